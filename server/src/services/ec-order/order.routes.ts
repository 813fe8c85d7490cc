import type { FastifyInstance } from 'fastify';
import { type LogisticsReply, ORDER_LIST_FILTERS, type OrderDeliveryBody, type OrderListFilter, type PageQuery } from '@qelvo/contract';
import { companyOf, shopOf } from '../../sessions/access.ts';
import { shopDateTimeText } from '../../db/time.ts';
import { denied, ok } from '../../http/envelope.ts';
import { PAGE_QUERY_PROPERTIES, toPage } from '../../http/paging.ts';
import { cachedListReply } from '../../caches/list-replies.ts';
import { ID, text } from '../../http/schemas.ts';
import { createTracker } from '../../tracking/index.ts';
import { findShipment, shipOrder } from './shipping.rules.ts';
import { findCompanyOrder, findOrderPage, itemsOfOrders, toOrderDetail } from './order.repository.ts';

// The seller's orders, under /v1/ec-order/order: lists, detail, shipping and the parcel trace.

export const TRACE_NOT_FOUND = '没有查到该单号的物流信息';

export default async function orderRoutes(app: FastifyInstance) {
  const tracker = createTracker();

  app.post<{ Querystring: PageQuery; Body: { orderStatus?: OrderListFilter; nameLike?: string } | undefined }>(
    '/order/findOrderListForSeller',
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
      const filter = { status: request.body?.orderStatus ?? '', nameLike: request.body?.nameLike ?? '' };
      const { page, size } = request.query;
      // A text search is not kept: its replies are many and seldom asked for twice.
      const key = filter.nameLike.trim() === '' ? `orders ${filter.status} ${page} ${size}` : null;
      return cachedListReply(request, reply, shopId, key, async () => {
        const { rows, total } = await findOrderPage(app.db, shopId, filter, request.query);
        return ok(toPage(rows, total, request.query));
      });
    },
  );

  app.get<{ Querystring: { orderId: number } }>(
    '/order/viewOrderDetailForSeller',
    { schema: { querystring: { type: 'object', required: ['orderId'], properties: { orderId: ID } } } },
    async (request) => {
      const order = await findCompanyOrder(app.db, companyOf(request), request.query.orderId);
      if (!order) throw denied('订单不存在或无权查看');
      const items = await itemsOfOrders(app.db, [order.id]);
      return ok(toOrderDetail(order, items.get(order.id) ?? []));
    },
  );

  app.post<{ Body: OrderDeliveryBody }>(
    '/order/orderDelivery',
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
      await shipOrder(
        app.db,
        companyOf(request),
        { orderId: Number(orderId), deliveryCompany, deliveryNo },
        shopDateTimeText(app.sessionOptions.now()),
      );
      return ok(null, '发货成功');
    },
  );

  app.get<{ Querystring: { no: string } }>(
    '/order/getLogisticsInfoByNo',
    {
      schema: {
        querystring: { type: 'object', required: ['no'], properties: { no: text(50, 1) } },
      },
    },
    async (request) => {
      const shipment = await findShipment(app.db, companyOf(request), request.query.no.trim());
      const reply: LogisticsReply = shipment
        ? { msg: 'ok', result: await tracker.trace(shipment, app.sessionOptions.now()) }
        : { msg: TRACE_NOT_FOUND, result: null };
      return ok(reply);
    },
  );
}
