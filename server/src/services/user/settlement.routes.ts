/*
 * Serves the read-only bill screens of a company, with the queries kept in the repository. Each
 * handler settles whose data is asked for before reading it: two check a company id from the
 * query, one takes the caller's company, and the order list goes through the settlement that owns
 * it. Lists come back as one page of rows with the total.
 */
import type {
  PageQuery,
  ProcessedAmountQuery,
  SettlementAccount,
  SettlementItemPageBody,
  SettlementPageQuery,
} from '@qelvo/contract';
import { ENTRIES } from '@qelvo/contract/endpoints';
import type { FastifyInstance } from 'fastify';
import { companyOf, requireOwnCompany } from '../../sessions/access.ts';
import { serve } from '../../http/catalogue.ts';
import { denied, ok } from '../../http/envelope.ts';
import { PAGE_QUERY_PROPERTIES, toPage } from '../../http/paging.ts';
import { ID_OR_TEXT, idFrom, text } from '../../http/schemas.ts';
import {
  findCompanySettlement,
  findSettlementAccount,
  findSettlementItemPage,
  findSettlementPage,
  processedAmount,
} from './settlement.repository.ts';

// The bill: the company's settlements, a settlement's orders, the settlement account and the
// amount paid so far (under /v1/user). Company ids the app sends must be the caller's own.

const pageQuery = {
  type: 'object',
  properties: {
    ...PAGE_QUERY_PROPERTIES,
    cid: ID_OR_TEXT,
    // The app asks for "statusCode,desc" then "id,desc"; that is the only order the list has.
    sort: { type: 'array', maxItems: 4, items: text(30) },
  },
} as const;

export default async function settlementRoutes(app: FastifyInstance) {
  serve<{ Querystring: PageQuery & Partial<SettlementPageQuery> }>(
    app,
    ENTRIES.USER.FIND_SETTLEMENT_PAGE,
    { schema: { querystring: pageQuery } },
    async (request) => {
      // The schema doesn't require cid, so the query runs on the id requireOwnCompany returns, not
      // on the raw value.
      const companyId = requireOwnCompany(request, idFrom(request.query.cid, 'cid'));
      const { rows, total } = await findSettlementPage(app.db, companyId, request.query);
      return ok(toPage(rows, total, request.query));
    },
  );

  serve<{ Querystring: PageQuery; Body: SettlementItemPageBody }>(
    app,
    ENTRIES.USER.FIND_SETTLEMENT_ITEM_PAGE,
    {
      schema: {
        querystring: { type: 'object', properties: PAGE_QUERY_PROPERTIES },
        body: { type: 'object', required: ['id'], properties: { id: ID_OR_TEXT } },
      },
    },
    async (request) => {
      const id = idFrom(request.body.id, 'id');
      // The item query filters by settlement id alone, so this lookup is what ties the settlement
      // to the caller's company; without it, orders of other companies could be read by id. A null
      // id and another company's id get the same refusal.
      const settlement = id === null ? undefined : await findCompanySettlement(app.db, companyOf(request), id);
      if (!settlement) throw denied('结算单不存在或无权查看');
      const { rows, total } = await findSettlementItemPage(app.db, settlement.id, request.query);
      return ok(toPage(rows, total, request.query));
    },
  );

  // Null is a normal answer: no account is set up and no manager has bound WeChat. Account numbers
  // arrive masked, 123456 as **3456.
  serve(app, ENTRIES.USER.FIND_SETTLEMENT_ACCOUNT_BY_CID, {}, async (request) => {
    return ok<SettlementAccount | null>(await findSettlementAccount(app.db, companyOf(request)));
  });

  // Sums only settlements already paid; with none, the query's coalesce gives 0 instead of null.
  serve<{ Querystring: Partial<ProcessedAmountQuery> }>(
    app,
    ENTRIES.USER.FIND_PROCESSED_SETTLEMENT_AMOUNT,
    { schema: { querystring: { type: 'object', properties: { companyId: ID_OR_TEXT } } } },
    async (request) => ok(await processedAmount(app.db, requireOwnCompany(request, idFrom(request.query.companyId, 'companyId')))),
  );
}
