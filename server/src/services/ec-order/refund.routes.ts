/*
 * Registers the seller's refund endpoints: a filtered page, status counts, detail, log, and the
 * steps that reject, pass or confirm a refund. The page and the counts are scoped by shop, while
 * whatever is addressed by refund id is scoped by company. Handlers resolve that scope, call the
 * repository or the rules, and wrap the result with ok; state checks and transactions are left to
 * the rules.
 */
import type { FastifyInstance } from 'fastify';
import type { IdQuery, PageQuery, PassRefundBody, RefundIdQuery, RefundPageFilter, RejectRefundBody } from '@qelvo/contract';
import { ENTRIES } from '@qelvo/contract/endpoints';
import { companyOf, shopOf } from '../../sessions/access.ts';
import { shopDateTimeText } from '../../db/time.ts';
import { denied, ok, refuse } from '../../http/envelope.ts';
import { serve } from '../../http/catalogue.ts';
import { PAGE_QUERY_PROPERTIES, toPage } from '../../http/paging.ts';
import { cachedListReply } from '../../caches/list-replies.ts';
import { ID, ID_OR_TEXT, text } from '../../http/schemas.ts';
import {
  AUDIT_STATUSES,
  findCompanyRefund,
  findRefundPage,
  RETURN_STATUSES,
  refundCounts,
  refundLog,
  toRefundDetail,
} from './refund.repository.ts';
import { confirmRefund, passRefund, rejectRefund } from './refund.rules.ts';

// Refund and return requests, under /v1/ec-order/refund.

const REFUND_GONE = '退款单不存在或无权查看';

/**
 * Fills missing fields with "" and refuses a status outside the known lists. A blank status passes
 * and means no restriction; the match is exact after trimming, so " PASS " is accepted and "pass"
 * refused.
 */
function checkedFilter(body: Partial<RefundPageFilter> | undefined): RefundPageFilter {
  const filter = { auditStatus: body?.auditStatus ?? '', refundStatus: body?.refundStatus ?? '', nameLike: body?.nameLike ?? '' };
  const audit = filter.auditStatus.trim();
  const returned = filter.refundStatus.trim();
  if (audit !== '' && !(AUDIT_STATUSES as readonly string[]).includes(audit)) throw refuse('审核状态不正确');
  if (returned !== '' && !(RETURN_STATUSES as readonly string[]).includes(returned)) throw refuse('退货状态不正确');
  // The values go back untrimmed, so whoever uses them trims again, as the cache key and
  // refundPageQueries do.
  return filter;
}

export default async function refundRoutes(app: FastifyInstance) {
  // Called inside the handlers, so a step is stamped with the time of its own request, not of
  // route registration.
  const now = () => shopDateTimeText(app.sessionOptions.now());

  serve<{ Querystring: PageQuery; Body: Partial<RefundPageFilter> | undefined }>(
    app,
    ENTRIES.EC_ORDER.FIND_REFUND_PAGE_FOR_SELLER,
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
      // Trimming lets " PASS" and "PASS" share a key. With PASS, DELIVERY, page 1 and size 20 it
      // is "refunds PASS DELIVERY 1 20". A name search gets null instead, so free text never
      // enters a key.
      const key =
        filter.nameLike.trim() === '' ? `refunds ${filter.auditStatus.trim()} ${filter.refundStatus.trim()} ${page} ${size}` : null;
      return cachedListReply(request, reply, shopId, key, async () => {
        const { rows, total } = await findRefundPage(app.db, shopId, filter, request.query);
        return ok(toPage(rows, total, request.query));
      });
    },
  );

  serve(app, ENTRIES.EC_ORDER.FIND_REFUND_STATUS_COUNT_FOR_SELLER_NEW, {}, async (request) =>
    ok(await refundCounts(app.db, await shopOf(app.db, request))),
  );

  serve<{ Querystring: IdQuery }>(
    app,
    ENTRIES.EC_ORDER.FIND_REFUND_BY_ID,
    { schema: { querystring: { type: 'object', required: ['id'], properties: { id: ID } } } },
    async (request) => {
      const row = await findCompanyRefund(app.db, companyOf(request), request.query.id);
      if (!row) throw denied(REFUND_GONE);
      return ok(await toRefundDetail(app.db, row));
    },
  );

  serve<{ Querystring: RefundIdQuery }>(
    app,
    ENTRIES.EC_ORDER.FIND_REFUND_FORM_LOG,
    { schema: { querystring: { type: 'object', required: ['refundId'], properties: { refundId: ID } } } },
    async (request) => {
      // refundLog filters by refund id alone, so this lookup is what ties the log to the caller's
      // company.
      const row = await findCompanyRefund(app.db, companyOf(request), request.query.refundId);
      if (!row) throw denied(REFUND_GONE);
      return ok(await refundLog(app.db, row.id));
    },
  );

  serve<{ Body: RejectRefundBody }>(
    app,
    ENTRIES.EC_ORDER.REJECT_REFUND,
    {
      schema: {
        body: { type: 'object', required: ['refundId'], properties: { refundId: ID, remark: text(200) } },
      },
    },
    async (request) => {
      // rejectRefund trims the remark and refuses more than 50 characters, whatever length the
      // schema let through; an empty one is accepted.
      await rejectRefund(app.db, companyOf(request), request.body.refundId, request.body.remark ?? '', now());
      return ok(null, '审核成功');
    },
  );

  serve<{ Body: PassRefundBody }>(
    app,
    ENTRIES.EC_ORDER.PASS_REFUND,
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
      // The schema requires just refundId because a money-only request needs no address;
      // passRefund refuses a return that lacks sellerAddressId.
      await passRefund(app.db, companyOf(request), request.body, now());
      return ok(null, '审核成功');
    },
  );

  // COMFIRM_REFUND is the same path under the catalogue's misspelt key: one route serves both.
  serve<{ Querystring: RefundIdQuery }>(
    app,
    ENTRIES.EC_ORDER.CONFIRM_REFUND,
    { schema: { querystring: { type: 'object', required: ['refundId'], properties: { refundId: ID } } } },
    async (request) => {
      // A repeated call finds the refund at RETURNING/RECEIVE instead of PASS/DELIVERY and is
      // refused, so the receipt is logged once.
      await confirmRefund(app.db, companyOf(request), request.query.refundId, now());
      return ok(null, '确认收货成功');
    },
  );
}
