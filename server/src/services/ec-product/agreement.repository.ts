import type { Kysely } from 'kysely';
import type { AgreementRecord } from '@qelvo/contract';
import type { Database } from '../../db/types.ts';

/** The agreement text kept under a code; undefined when there is none. */
export async function findAgreement(db: Kysely<Database>, code: string): Promise<AgreementRecord | undefined> {
  return db.selectFrom('agreements').select(['code', 'name', 'content']).where('code', '=', code).executeTakeFirst();
}
