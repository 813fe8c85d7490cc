import type { FastifyInstance } from 'fastify';
import type { PageQuery, PassRefundBody } from '@qelvo/contract';
import { companyOf, shopOf } from '../../sessions/access.ts';
import { shopDateTimeText } from '../../db/time.ts';
import { denied, ok, refuse } from '../../http/envelope.ts';
import { PAGE_QUERY_PROPERTIES, toPage } from '../../http/paging.ts';
import { cachedListReply } from '../../caches/list-replies.ts';
import { ID, ID_OR_TEXT, text } from '../../http/schemas.ts';
import {
  AUDIT_STATUSES,
  findCompanyRefund,
  findRefundPage,
  type RefundFilter,
  RETURN_STATUSES,
  refundCounts,
  refundLog,
  toRefundDetail,
} from './refund.repository.ts';
import { confirmRefund, passRefund, rejectRefund } from './refund.rules.ts';

// Refund and return requests, under /v1/ec-order/refund.

const REFUND_GONE = '退款单不存在或无权查看';

function checkedFilter(body: Partial<RefundFilter> | undefined): RefundFilter {
  const filter = { auditStatus: body?.auditStatus ?? '', refundStatus: body?.refundStatus ?? '', nameLike: body?.nameLike ?? '' };
  const audit = filter.auditStatus.trim();
  const returned = filter.refundStatus.trim();
  if (audit !== '' && !(AUDIT_STATUSES as readonly string[]).includes(audit)) throw refuse('审核状态不正确');
  if (returned !== '' && !(RETURN_STATUSES as readonly string[]).includes(returned)) throw refuse('退货状态不正确');
  return filter;
}

export default async function refundRoutes(app: FastifyInstance) {
  const now = () => shopDateTimeText(app.sessionOptions.now());

  app.post<{ Querystring: PageQuery; Body: Partial<RefundFilter> | undefined }>(
    '/refund/findRefundPageForSeller',
    {
      schema: {
        querystring: { type: 'object', properties: PAGE_QUERY_PROPERTIES },
        body: {
          type: ['object', 'null'],
          properties: {
            auditStatus: text(20),
            refundStatus: text(20),
            nameLike: text(50),
          },
        },
      },
    },
    async (request, reply) => {
      const filter = checkedFilter(request.body);
      const shopId = await shopOf(app.db, request);
      const { page, size } = request.query;
      const key =
        filter.nameLike.trim() === '' ? `refunds ${filter.auditStatus.trim()} ${filter.refundStatus.trim()} ${page} ${size}` : null;
      return cachedListReply(request, reply, shopId, key, async () => {
        const { rows, total } = await findRefundPage(app.db, shopId, filter, request.query);
        return ok(toPage(rows, total, request.query));
      });
    },
  );

  app.get('/refund/findRefundStatusCountForSellerNew', async (request) =>
    ok(await refundCounts(app.db, await shopOf(app.db, request))),
  );

  app.get<{ Querystring: { id: number } }>(
    '/refund/findRefundById',
    { schema: { querystring: { type: 'object', required: ['id'], properties: { id: ID } } } },
    async (request) => {
      const row = await findCompanyRefund(app.db, companyOf(request), request.query.id);
      if (!row) throw denied(REFUND_GONE);
      return ok(await toRefundDetail(app.db, row));
    },
  );

  app.get<{ Querystring: { refundId: number } }>(
    '/refund/findRefundFormLogByRefundId',
    { schema: { querystring: { type: 'object', required: ['refundId'], properties: { refundId: ID } } } },
    async (request) => {
      const row = await findCompanyRefund(app.db, companyOf(request), request.query.refundId);
      if (!row) throw denied(REFUND_GONE);
      return ok(await refundLog(app.db, row.id));
    },
  );

  app.post<{ Body: { refundId: number; remark?: string } }>(
    '/refund/rejectRefund',
    {
      schema: {
        body: { type: 'object', required: ['refundId'], properties: { refundId: ID, remark: text(200) } },
      },
    },
    async (request) => {
      await rejectRefund(app.db, companyOf(request), request.body.refundId, request.body.remark ?? '', now());
      return ok(null, '审核成功');
    },
  );

  app.post<{ Body: PassRefundBody }>(
    '/refund/passRefund',
    {
      schema: {
        body: {
          type: 'object',
          required: ['refundId'],
          properties: {
            refundId: ID_OR_TEXT,
            distributeSellerId: ID_OR_TEXT,
            sellerAddressId: ID_OR_TEXT,
          },
        },
      },
    },
    async (request) => {
      await passRefund(app.db, companyOf(request), request.body, now());
      return ok(null, '审核成功');
    },
  );

  app.post<{ Querystring: { refundId: number } }>(
    '/refund/confirmRefund',
    { schema: { querystring: { type: 'object', required: ['refundId'], properties: { refundId: ID } } } },
    async (request) => {
      await confirmRefund(app.db, companyOf(request), request.query.refundId, now());
      return ok(null, '确认收货成功');
    },
  );
}
