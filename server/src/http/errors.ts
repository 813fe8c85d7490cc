import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { StatementTimeoutError } from '../db/readers.ts';
import { DatabaseBusyError } from '../db/sqlite.ts';
import { ApiError, fail } from './envelope.ts';
import { PasswordWorkBusyError } from '../sessions/password-work.ts';

// One error handler for the whole server. Callers never see internals in a 5xx reply.

interface AjvIssue {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
}

const TYPE_NAMES: Record<string, string> = {
  string: '文本',
  integer: '整数',
  number: '数字',
  boolean: '布尔值',
  object: '对象',
  array: '列表',
  null: '空值',
};

/** "参数 name " for a field, or the whole body / query when the root failed. */
function subjectOf(issue: AjvIssue, context: string | undefined): string {
  const parts = issue.instancePath.split('/').filter(Boolean);
  if (issue.keyword === 'required' && typeof issue.params.missingProperty === 'string') {
    parts.push(issue.params.missingProperty);
  }
  if (parts.length > 0) return `参数 ${parts.join('.')} `;
  return context === 'querystring' ? '查询参数' : '请求内容';
}

/** A Chinese message naming the field that failed its schema. */
export function validationMessage(issues: AjvIssue[], context?: string): string {
  const issue = issues[0];
  if (!issue) return '参数不正确';
  const subject = subjectOf(issue, context);
  const limit = issue.params.limit;
  switch (issue.keyword) {
    case 'required':
      return `缺少${subject.trimEnd()}`;
    case 'type': {
      const wanted = String(issue.params.type ?? '')
        .split(',')
        .map((type) => TYPE_NAMES[type] ?? type)
        .join('或');
      return `${subject}应为${wanted}`;
    }
    case 'minLength':
      return limit === 1 ? `${subject}不能为空` : `${subject}至少 ${limit} 个字符`;
    case 'maxLength':
      return `${subject}最多 ${limit} 个字符`;
    case 'minimum':
    case 'exclusiveMinimum':
      return `${subject}不能小于 ${limit}`;
    case 'maximum':
    case 'exclusiveMaximum':
      return `${subject}不能大于 ${limit}`;
    case 'minItems':
      return `${subject}至少 ${limit} 项`;
    case 'maxItems':
      return `${subject}最多 ${limit} 项`;
    case 'enum':
    case 'const':
      return `${subject}取值不正确`;
    case 'pattern':
    case 'format':
      return `${subject}格式不正确`;
    case 'finite':
      return `${subject}超出范围`;
    default:
      return `${subject}不正确`;
  }
}

/** The message of a field that failed a check made beside its schema (`keyword` names the check). */
export function fieldMessage(path: string[], keyword: string, context?: string): string {
  return validationMessage([{ keyword, instancePath: path.map((part) => `/${part}`).join(''), params: {} }], context);
}

const CLIENT_ERRORS: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: '请求内容不是有效的 JSON',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: '不支持的请求格式',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: '请求长度不正确',
  FST_ERR_CTP_BODY_TOO_LARGE: '请求内容过大',
};

/** A write that waited its bound for the database lock another process held; a sign-in beyond the password queue. */
export const TEXT_DATABASE_BUSY = '服务器繁忙，请稍后重试';

/** A statement that ran past the statement budget and was stopped. */
export const TEXT_STATEMENT_TIMEOUT = '查询超时，请稍后重试';

/** PostgreSQL's query_canceled: statement_timeout (the budget) or a cancel. */
const PG_QUERY_CANCELED = '57014';

function isStatementTimeout(error: unknown): boolean {
  return error instanceof StatementTimeoutError || (error as { code?: unknown } | null)?.code === PG_QUERY_CANCELED;
}

export function errorHandler(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  if (error instanceof ApiError) {
    return reply.code(error.status).send(fail(error.message, error.code));
  }
  if (error instanceof DatabaseBusyError || error instanceof PasswordWorkBusyError) {
    request.log.warn({ err: error }, error instanceof DatabaseBusyError ? 'database locked' : 'password work full');
    return reply.code(503).header('retry-after', '1').send(fail(TEXT_DATABASE_BUSY, 503));
  }
  if (isStatementTimeout(error)) {
    request.log.warn({ err: error }, 'statement past its budget');
    return reply.code(503).header('retry-after', '1').send(fail(TEXT_STATEMENT_TIMEOUT, 503));
  }
  if (error.validation) {
    return reply.code(200).send(fail(validationMessage(error.validation as AjvIssue[], error.validationContext)));
  }
  const status = error.statusCode ?? 500;
  if (status >= 400 && status < 500) {
    return reply.code(status).send(fail(CLIENT_ERRORS[error.code] ?? '请求不正确', status));
  }
  request.log.error({ err: error }, 'request failed');
  return reply.code(500).send(fail('服务器开小差了，请稍后重试', 500));
}

export function sendNotFound(reply: FastifyReply) {
  return reply.code(404).send(fail('接口不存在', 404));
}

export function registerErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler(errorHandler);
}
