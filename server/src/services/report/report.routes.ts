import type { FastifyInstance } from 'fastify';
import { REPORT_CODES, REPORT_COLUMN_TYPES, type ReportCode, type ReportColumnType, type ReportData, type ReportQuery } from '@qelvo/contract';
import { ENTRIES } from '@qelvo/contract/endpoints';
import { SHOP_DENIED, shopOf } from '../../sessions/access.ts';
import { denied, ok, refuse } from '../../http/envelope.ts';
import { serve } from '../../http/catalogue.ts';
import { ID, text } from '../../http/schemas.ts';
import { dayOfText, MAX_COLUMNS, reportColumns } from './columns.ts';
import { type ColumnSums, columnSums, EMPTY_SUMS } from './report.repository.ts';

// A shop's report, under /v1/report/report: its figures per day, week or month, read from the
// daily roll-up (rollup.repository.ts), so a report over a year reads at most a year of day rows.

const UNIT: Record<ReportColumnType, string> = { day: '天', week: '周', month: '个月' };

/** Each figure from a column's sums. A rate is paying buyers per visitor, in per cent. */
const FIGURES: Record<ReportCode, (sums: ColumnSums) => number> = {
  ORDER_PAID_SUM: (sums) => sums.paid_cents / 100,
  ORDER_PAID_COUNT: (sums) => sums.paid_orders,
  MEMBER_VISITOR_COUNT: (sums) => sums.visitors,
  MEMBER_NUMBER_ALL: (sums) => sums.new_members,
  ORDER_BUY_COUNT: (sums) => sums.units,
  // A buyer pays after opening the shop; capped so that a payer without a recorded visit never
  // reads as more than everyone.
  MEMBER_PAY_TRANS_RATE: (sums) => (sums.visitors > 0 ? Math.min(100, Math.round((sums.paying_buyers * 10_000) / sums.visitors) / 100) : 0),
};

function codesOf(list: string): ReportCode[] {
  const codes = list.split(',').map((code) => code.trim());
  for (const code of codes) {
    if (!(REPORT_CODES as readonly string[]).includes(code)) throw refuse(`不支持的报表代码：${code}`);
  }
  return codes as ReportCode[];
}

export default async function reportRoutes(app: FastifyInstance) {
  serve<{ Querystring: ReportQuery }>(
    app,
    ENTRIES.REPORT.FIND_REPORT_BY_CODE_LIST,
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['columnType', 'beginTime', 'endTime', 'codeList'],
          properties: {
            columnType: { type: 'string', enum: REPORT_COLUMN_TYPES },
            userIdList: { type: 'array', items: ID, maxItems: 10 },
            beginTime: text(19, 1),
            endTime: text(19, 1),
            year: { type: 'integer', minimum: 1970, maximum: 9999 },
            codeList: text(200, 1),
            // Every value keeps its decimals (amounts and rates have two); the types are read as sent.
            valueTypeList: text(200),
          },
        },
      },
    },
    async (request) => {
      const shopId = await shopOf(app.db, request);
      const query = request.query;
      if (query.userIdList?.some((id) => id !== shopId)) throw denied(SHOP_DENIED);
      const codes = codesOf(query.codeList);
      const first = dayOfText(query.beginTime);
      const last = dayOfText(query.endTime);
      if (!first) throw refuse('开始时间格式不正确');
      if (!last) throw refuse('结束时间格式不正确');
      if (first > last) throw refuse('开始时间不能晚于结束时间');
      const columns = reportColumns(query.columnType, first, last);
      if (!columns) throw refuse(`报表最多查询 ${MAX_COLUMNS} ${UNIT[query.columnType]}`);

      const sums = await columnSums(app.db, shopId, query.columnType, first, last);
      const data: ReportData = {
        columnList: columns.map((column) => column.label),
        dataList: codes.map((code) => columns.map((column) => FIGURES[code](sums.get(column.key) ?? EMPTY_SUMS))),
      };
      return ok(data);
    },
  );
}
