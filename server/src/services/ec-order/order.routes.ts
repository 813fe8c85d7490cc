/*
 * Registers four seller endpoints on the Fastify app: a paged order list, one order's detail,
 * shipping an order and tracing a parcel. Each handler first takes its scope from the request, a
 * shop for the list and a company for the other three, and passes it to the lookup or rule it
 * calls. Fastify checks the input against the route's schema before the handler runs. Replies are
 * wrapped by `ok`, and shipping and tracing read the time from the same `app.sessionOptions.now()`
 * clock.
 */
import type { FastifyInstance } from 'fastify';
import {
  type LogisticsQuery,
  type LogisticsReply,
  ORDER_LIST_FILTERS,
  type OrderDeliveryBody,
  type OrderIdQuery,
  type OrderPageFilter,
  type PageQuery,
} from '@qelvo/contract';
import { ENTRIES } from '@qelvo/contract/endpoints';
import { companyOf, shopOf } from '../../sessions/access.ts';
import { shopDateTimeText } from '../../db/time.ts';
import { denied, ok } from '../../http/envelope.ts';
import { serve } from '../../http/catalogue.ts';
import { PAGE_QUERY_PROPERTIES, toPage } from '../../http/paging.ts';
import { cachedListReply } from '../../caches/list-replies.ts';
import { ID, text } from '../../http/schemas.ts';
import { createTracker } from '../../tracking/index.ts';
import { findShipment, shipOrder } from './shipping.rules.ts';
import { findCompanyOrder, findOrderPage, itemsOfOrders, toOrderDetail } from './order.repository.ts';

// The seller's orders, under /v1/ec-order/order: lists, detail, shipping and the parcel trace.

export const TRACE_NOT_FOUND = '没有查到该单号的物流信息';

export default async function orderRoutes(app: FastifyInstance) {
  // Created once per registration, so every trace request handled by this app shares the one
  // tracker.
  const tracker = createTracker();

  serve<{ Querystring: PageQuery; Body: OrderPageFilter | undefined }>(
    app,
    ENTRIES.EC_ORDER.FIND_ORDER_LIST_FOR_SELLER,
    {
      schema: {
        querystring: { type: 'object', properties: PAGE_QUERY_PROPERTIES },
        body: {
          type: ['object', 'null'],
          properties: {
            orderStatus: { type: 'string', enum: ORDER_LIST_FILTERS },
            nameLike: text(50),
          },
        },
      },
    },
    async (request, reply) => {
      const shopId = await shopOf(app.db, request);
      // The schema lets the body be null, so both fields fall back to an empty string, which means
      // no filter on that field.
      const filter = { status: request.body?.orderStatus ?? '', nameLike: request.body?.nameLike ?? '' };
      const { page, size } = request.query;
      // A text search is not kept: its replies are many and seldom asked for twice.
      const key = filter.nameLike.trim() === '' ? `orders ${filter.status} ${page} ${size}` : null;
      // The key leaves out the shop, which is passed beside it. Status DELIVERY, page 2, size 20
      // gives "orders DELIVERY 2 20"; anything new that changes the rows must join the key too.
      return cachedListReply(request, reply, shopId, key, async () => {
        const { rows, total } = await findOrderPage(app.db, shopId, filter, request.query);
        return ok(toPage(rows, total, request.query));
      });
    },
  );

  serve<{ Querystring: OrderIdQuery }>(
    app,
    ENTRIES.EC_ORDER.VIEW_ORDER_DETAIL_FOR_SELLER,
    { schema: { querystring: { type: 'object', required: ['orderId'], properties: { orderId: ID } } } },
    async (request) => {
      const order = await findCompanyOrder(app.db, companyOf(request), request.query.orderId);
      // One message covers a missing order and one the company may not see, so the reply doesn't
      // tell which it was.
      if (!order) throw denied('订单不存在或无权查看');
      const items = await itemsOfOrders(app.db, [order.id]);
      // An order without lines has no entry in the map, hence the empty list.
      return ok(toOrderDetail(order, items.get(order.id) ?? []));
    },
  );

  serve<{ Body: OrderDeliveryBody }>(
    app,
    ENTRIES.EC_ORDER.ORDER_DELIVERY,
    {
      schema: {
        body: {
          type: 'object',
          required: ['deliveryCompany', 'deliveryNo', 'orderId'],
          properties: { deliveryCompany: ID, deliveryNo: text(50), orderId: ID },
        },
      },
    },
    async (request) => {
      const { deliveryCompany, deliveryNo, orderId } = request.body;
      // Awaited before the success reply, so a rejection from the shipping rules reaches the
      // caller instead of the success message.
      await shipOrder(
        app.db,
        companyOf(request),
        { orderId: Number(orderId), deliveryCompany, deliveryNo },
        shopDateTimeText(app.sessionOptions.now()),
      );
      return ok(null, '发货成功');
    },
  );

  serve<{ Querystring: LogisticsQuery }>(
    app,
    ENTRIES.EC_ORDER.GET_LOGISTICS_INFO_BY_NO,
    {
      schema: {
        querystring: { type: 'object', required: ['no'], properties: { no: text(50, 1) } },
      },
    },
    async (request) => {
      const shipment = await findShipment(app.db, companyOf(request), request.query.no.trim());
      // An unknown parcel number is a normal answer, not an error: the envelope is still `ok`,
      // `result` is null and the tracker isn't called.
      const reply: LogisticsReply = shipment
        ? { msg: 'ok', result: await tracker.trace(shipment, app.sessionOptions.now()) }
        : { msg: TRACE_NOT_FOUND, result: null };
      return ok(reply);
    },
  );
}
