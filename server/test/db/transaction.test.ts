import { describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { inTransaction, lockRow, lockRows, TRANSACTION_ATTEMPTS, type TransactionOptions } from '../../src/db/transaction.ts';
import { refuse } from '../../src/http/envelope.ts';
import { testEngines } from '../../src/testing.ts';
import { useServer } from '../support/server.ts';
import { addCompanyWithShop } from '../support/shop.ts';

/** An error as the drivers report them: PostgreSQL's SQLSTATE or SQLite's extended code in `code`. */
function dbError(code: string): Error {
  return Object.assign(new Error(`database error ${code}`), { code });
}

describe.each(testEngines())('transactions on %s', (engine) => {
  const server = useServer(engine, { seed: false });

  /** Runs a transaction that writes a company, then fails with `failure` on its first `failing` runs. */
  async function attempt(failure: () => Error, failing: number, options: TransactionOptions = {}) {
    const name = `重试公司${Math.random()}`;
    let runs = 0;
    const outcome = await inTransaction(
      server.db,
      async (trx) => {
        runs += 1;
        await trx.insertInto('companies').values({ name, created_at: '2026-12-01 09:00:00' }).execute();
        if (runs <= failing) throw failure();
        return 'done';
      },
      options,
    ).catch((error: Error) => error);
    const rows = await server.db.selectFrom('companies').select('id').where('name', '=', name).execute();
    return { outcome, runs, rows: rows.length };
  }

  it.each([
    ['a serialisation failure', '40001'],
    ['a deadlock', '40P01'],
    ['a unique index refusing a concurrent insert', '23505'],
    ["SQLite's stale snapshot", 'SQLITE_BUSY_SNAPSHOT'],
  ])('runs the work again after %s, and keeps one run of its writes', async (_what, code) => {
    expect(await attempt(() => dbError(code), 2)).toEqual({ outcome: 'done', runs: 3, rows: 1 });
  });

  it(`gives up after ${TRANSACTION_ATTEMPTS} runs and reports the failure`, async () => {
    const result = await attempt(() => dbError('40001'), Number.POSITIVE_INFINITY);
    expect(result).toMatchObject({ runs: TRANSACTION_ATTEMPTS, rows: 0 });
    expect(result.outcome).toMatchObject({ code: '40001' });
  });

  it.each([
    ['a refused business rule', () => refuse('不行')],
    ['a foreign key violation', () => dbError('23503')],
    ['a plain error', () => new Error('boom')],
  ])('runs once and rolls back after %s', async (_what, failure) => {
    const result = await attempt(failure, 1);
    expect(result).toMatchObject({ runs: 1, rows: 0 });
    expect(result.outcome).toBeInstanceOf(Error);
  });

  describe('a commit that does not wait for the disk', () => {
    /** Whether commits wait for the disk on the connection the handle runs on now. */
    async function waits(db: typeof server.db): Promise<boolean> {
      if (engine === 'postgres') {
        const { rows } = await sql<{ level: string }>`select current_setting('synchronous_commit') as level`.execute(db);
        return rows[0].level !== 'off';
      }
      const { rows } = await sql<{ synchronous: number }>`pragma synchronous`.execute(db);
      return Number(rows[0].synchronous) >= 2;
    }

    it('is run again, kept and rolled back like any other transaction', async () => {
      const durable = false;
      expect(await attempt(() => dbError('40001'), 2, { durable })).toEqual({ outcome: 'done', runs: 3, rows: 1 });
      expect(await attempt(() => refuse('不行'), 1, { durable })).toMatchObject({ runs: 1, rows: 0 });
    });

    it('holds only inside its own transaction: commits before and after it wait, after a failure too', async () => {
      expect(await waits(server.db)).toBe(true);
      const inside: boolean[] = [];
      await inTransaction(server.db, async (trx) => {
        inside.push(await waits(trx));
      }, { durable: false });
      await inTransaction(server.db, async (trx) => {
        inside.push(await waits(trx));
        throw new Error('boom');
      }, { durable: false }).catch(() => undefined);
      expect(inside).toEqual([false, false]);
      expect(await waits(server.db)).toBe(true);
      expect(await inTransaction(server.db, (trx) => waits(trx))).toBe(true);
    });
  });

  it('joins the transaction it is called in, and the outer one retries the whole', async () => {
    const name = `嵌套公司${Math.random()}`;
    let inner = 0;
    await inTransaction(server.db, async (trx) => {
      await inTransaction(trx, async (nested) => {
        inner += 1;
        await nested.insertInto('companies').values({ name, created_at: '2026-12-01 09:00:00' }).execute();
        if (inner === 1) throw dbError('40P01');
      });
    });
    expect(inner).toBe(2);
    expect(await server.db.selectFrom('companies').select('id').where('name', '=', name).execute()).toHaveLength(1);
  });

  it('locks the rows that exist and answers them', async () => {
    const { companyId, shopId } = await addCompanyWithShop(server);
    await inTransaction(server.db, async (trx) => {
      expect(await lockRow(trx, 'companies', companyId)).toBe(true);
      expect(await lockRow(trx, 'shops', 2_000_000_000)).toBe(false);
      expect(await lockRows(trx, 'shops', [shopId, 2_000_000_000, shopId])).toEqual(new Set([shopId]));
      expect(await lockRows(trx, 'shops', [])).toEqual(new Set());
    });
  });

  it('makes a second transaction wait for the lock until the first ends', async () => {
    const { companyId } = await addCompanyWithShop(server);
    const events: string[] = [];
    let locked!: () => void;
    const firstHoldsLock = new Promise<void>((resolve) => {
      locked = resolve;
    });
    const first = inTransaction(server.db, async (trx) => {
      await lockRow(trx, 'companies', companyId);
      locked();
      // Give the second transaction every chance to pass the lock while this one holds it.
      await new Promise((resolve) => setTimeout(resolve, 50));
      events.push('first ends');
    });
    await firstHoldsLock;
    const second = inTransaction(server.db, async (trx) => {
      await lockRow(trx, 'companies', companyId);
      events.push('second holds the lock');
    });
    await Promise.all([first, second]);
    expect(events).toEqual(['first ends', 'second holds the lock']);
  });
});
