/*
 * Checks the Chinese message made from one schema validation issue and the part of the request it
 * concerns, one table row per case.
 */
import { describe, expect, it } from 'vitest';
import { validationMessage } from '../../src/http/errors.ts';

describe('validationMessage', () => {
  // An empty instancePath means the issue lies at the root: "required" then takes its name from
  // missingProperty, while "type" speaks of the request content as a whole. Nested paths become
  // dotted, so /items/0/status reads items.0.status, and a type list such as "string,integer" is
  // joined with 或.
  it.each([
    [{ keyword: 'required', instancePath: '', params: { missingProperty: 'orderId' } }, 'body', '缺少参数 orderId'],
    [{ keyword: 'type', instancePath: '/page', params: { type: 'integer' } }, 'querystring', '参数 page 应为整数'],
    [{ keyword: 'type', instancePath: '/type', params: { type: 'string,integer' } }, 'body', '参数 type 应为文本或整数'],
    [{ keyword: 'type', instancePath: '', params: { type: 'array' } }, 'body', '请求内容应为列表'],
    [{ keyword: 'minLength', instancePath: '/shopName', params: { limit: 1 } }, 'body', '参数 shopName 不能为空'],
    [{ keyword: 'maxLength', instancePath: '/summary', params: { limit: 50 } }, 'body', '参数 summary 最多 50 个字符'],
    [{ keyword: 'minimum', instancePath: '/size', params: { limit: 1 } }, 'querystring', '参数 size 不能小于 1'],
    [{ keyword: 'enum', instancePath: '/items/0/status', params: {} }, 'body', '参数 items.0.status 取值不正确'],
    [{ keyword: 'pattern', instancePath: '/mobile', params: {} }, 'body', '参数 mobile 格式不正确'],
    [{ keyword: 'uniqueItems', instancePath: '/ids', params: {} }, 'body', '参数 ids 不正确'],
  ])('names the field of %j', (issue, context, message) => {
    expect(validationMessage([issue], context)).toBe(message);
  });
});
