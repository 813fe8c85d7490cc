import { COMPANY_USER_TYPE, type CompanyUserRecord, type PageQuery } from '@qelvo/contract';
import type { Kysely } from 'kysely';
import type { Database, User } from '../../db/types.ts';
import { offsetOf, readPage } from '../../http/paging.ts';

// The members of a company: its owner (type "0", who manages it) and its staff (type "1"). A
// membership is the account's place in the company, so its id is the account's id.

type MemberRow = Pick<User, 'id' | 'name' | 'mobile' | 'head_pic_url' | 'is_manager'>;

export function toCompanyUser(row: MemberRow): CompanyUserRecord {
  return {
    id: row.id,
    type: row.is_manager === 1 ? COMPANY_USER_TYPE.OWNER : COMPANY_USER_TYPE.STAFF,
    user: { id: row.id, name: row.name, mobile: row.mobile, headPicUrl: row.head_pic_url },
  };
}

/** The two queries of a member page: the owner first, then the staff, the latest account first. */
export function companyUserPageQueries(db: Kysely<Database>, companyId: number, paging: PageQuery) {
  const query = db.selectFrom('users').where('company_id', '=', companyId);
  return {
    count: query.select((eb) => eb.fn.countAll<number>().as('count')),
    rows: query
      .select(['id', 'name', 'mobile', 'head_pic_url', 'is_manager'])
      .orderBy('is_manager', 'desc')
      .orderBy('id', 'desc')
      .limit(paging.size)
      .offset(offsetOf(paging)),
  };
}

export function findCompanyUserPage(db: Kysely<Database>, companyId: number, paging: PageQuery) {
  return readPage(companyUserPageQueries(db, companyId, paging), paging, async (rows) => rows.map(toCompanyUser));
}
