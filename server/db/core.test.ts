import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { ApiError } from '../http/envelope.js';
import { execFixture, openTestDatabase } from '../testing/database.js';
import { onPostgres } from '../testing/postgres.js';
import { engineOf, isConnectionError, isUniqueViolation } from './database.js';
import { isRetryableConflict, transact, TRANSACTION_ATTEMPTS } from './transaction.js';

// The store layer's core, on the engine of this run (SQLite, or PostgreSQL with MALL_TEST_DB=postgres).

const noWait = { backoffMs: () => 0 };

function conflict(code: string): Error {
  return Object.assign(new Error(`conflict ${code}`), { code });
}

describe('the database handle', () => {
  it('gives integers past 32 bits, counts and sums back as JS numbers', async () => {
    const db = await openTestDatabase();
    // 2024-05-01 in ms: more than a 32-bit integer holds.
    await db.insertInto('users').values([{ phone: '13800000001', created_at: 1714528800000 }, { phone: '13800000002', created_at: 1714528800001 }]).execute();
    const row = await db
      .selectFrom('users')
      .select((eb) => [eb.fn.countAll().as('n'), eb.fn.sum('created_at').as('total'), eb.fn.max('created_at').as('latest')])
      .executeTakeFirstOrThrow();
    expect(row).toEqual({ n: 2, total: 3429057600001, latest: 1714528800001 });
    const user = await db.selectFrom('users').selectAll().where('phone', '=', '13800000001').executeTakeFirstOrThrow();
    expect(typeof user.id).toBe('number');
    expect(user.created_at).toBe(1714528800000);
  });

  it('hands out ids on insert through returning, and tells a broken UNIQUE apart', async () => {
    const db = await openTestDatabase();
    const first = await db.insertInto('users').values({ phone: '13800000001', created_at: 1 }).returning('id').executeTakeFirstOrThrow();
    const second = await db.insertInto('users').values({ phone: '13800000002', created_at: 1 }).returning('id').executeTakeFirstOrThrow();
    expect(second.id).toBe(first.id + 1);
    const duplicate = await db.insertInto('users').values({ phone: '13800000001', created_at: 2 }).execute().catch((err: unknown) => err);
    expect(isUniqueViolation(duplicate)).toBe(true);
    const broken = await db.insertInto('users').values({ phone: null as unknown as string, created_at: 2 }).execute().catch((err: unknown) => err);
    expect(broken).toBeInstanceOf(Error);
    expect(isUniqueViolation(broken)).toBe(false);
  });

  it('knows its engine', async () => {
    const db = await openTestDatabase();
    expect(engineOf(db)).toBe(onPostgres() ? 'postgres' : 'sqlite');
    await transact(db, async (trx) => {
      expect(engineOf(trx)).toBe(engineOf(db));
    });
  });
});

describe('transact', () => {
  it('commits what the function wrote, and undoes all of it when the function throws', async () => {
    const db = await openTestDatabase();
    const id = await transact(db, async (trx) => {
      const row = await trx.insertInto('users').values({ phone: '13800000001', created_at: 1 }).returning('id').executeTakeFirstOrThrow();
      await trx.insertInto('search_history').values({ user_id: row.id, key: '板', searched_at: 1 }).execute();
      return row.id;
    });
    const failed = await transact(db, async (trx) => {
      await trx.insertInto('users').values({ phone: '13800000002', created_at: 1 }).execute();
      await trx.updateTable('users').set({ nickname: '改过' }).where('id', '=', id).execute();
      throw new Error('refused');
    }).catch((err: unknown) => err);
    expect((failed as Error).message).toBe('refused');
    const users = await db.selectFrom('users').select(['phone', 'nickname']).execute();
    expect(users).toEqual([{ phone: '13800000001', nickname: '' }]);
    expect(await db.selectFrom('search_history').select('key').execute()).toEqual([{ key: '板' }]);
  });

  it('joins the transaction it is called with instead of opening another', async () => {
    const db = await openTestDatabase();
    await transact(db, async (outer) => {
      await transact(outer, async (inner) => {
        expect(inner).toBe(outer);
        await inner.insertInto('users').values({ phone: '13800000001', created_at: 1 }).execute();
      });
      throw new Error('outer refuses');
    }).catch(() => undefined);
    expect(await db.selectFrom('users').select('id').execute()).toEqual([]);
  });

  it.each([['40001'], ['40P01'], ['SQLITE_BUSY'], ['SQLITE_BUSY_SNAPSHOT']])('runs the whole transaction again after a conflict %s', async (code) => {
    const db = await openTestDatabase();
    let runs = 0;
    const result = await transact(
      db,
      async (trx) => {
        runs++;
        await trx.insertInto('users').values({ phone: `1380000000${runs}`, created_at: 1 }).execute();
        if (runs < TRANSACTION_ATTEMPTS) throw conflict(code);
        return 'done';
      },
      noWait,
    );
    expect(result).toBe('done');
    expect(runs).toBe(3);
    // Only the last run's write stays.
    expect(await db.selectFrom('users').select('phone').execute()).toEqual([{ phone: '13800000003' }]);
  });

  it('answers 503 "系统繁忙，请稍后再试" once the conflicts go on past the last try', async () => {
    const db = await openTestDatabase();
    let runs = 0;
    const err = await transact(db, async () => {
      runs++;
      throw conflict('40001');
    }, noWait).catch((e: unknown) => e);
    expect(runs).toBe(3);
    expect(err).toBeInstanceOf(ApiError);
    expect(err).toMatchObject({ code: 503, message: '系统繁忙，请稍后再试' });
  });

  it('does not run again after any other failure', async () => {
    const db = await openTestDatabase();
    let runs = 0;
    const err = await transact(db, async (trx) => {
      runs++;
      await trx.insertInto('users').values({ phone: '13800000001', created_at: 1 }).execute();
      await trx.insertInto('users').values({ phone: '13800000001', created_at: 1 }).execute();
    }, noWait).catch((e: unknown) => e);
    expect(runs).toBe(1);
    expect(isUniqueViolation(err)).toBe(true);
  });
});

describe('failure kinds', () => {
  it.each([
    [{ code: 'ECONNREFUSED' }, true],
    [Object.assign(new AggregateError([Object.assign(new Error('refused'), { code: 'ECONNREFUSED' })]), {}), true],
    [new Error('Connection terminated unexpectedly'), true],
    [new Error('timeout exceeded when trying to connect'), true],
    [{ code: '57P01' }, true],
    [{ code: '08006' }, true],
    [{ code: '23505' }, false],
    [{ code: 'SQLITE_CONSTRAINT_UNIQUE' }, false],
    [new Error('boom'), false],
  ])('%o is a lost database: %s', (err, expected) => {
    expect(isConnectionError(err)).toBe(expected);
  });

  it.each([
    ['40001', true],
    ['40P01', true],
    ['SQLITE_BUSY', true],
    ['23505', false],
    ['SQLITE_CONSTRAINT_CHECK', false],
  ])('%s is worth another try: %s', (code, expected) => {
    expect(isRetryableConflict({ code })).toBe(expected);
  });
});

describe.runIf(onPostgres())('transactions on PostgreSQL', () => {
  it('two transactions that lock the same rows in opposite order both end done: the deadlocked one is run again', async () => {
    const db = await openTestDatabase();
    await db.insertInto('users').values([{ phone: '13800000001', created_at: 1 }, { phone: '13800000002', created_at: 1 }]).execute();
    const ids = (await db.selectFrom('users').select('id').orderBy('id').execute()).map((r) => r.id);
    let runs = 0;
    let bothLocked!: () => void;
    const firstLocks = new Promise<void>((resolve) => (bothLocked = resolve));
    let locked = 0;
    const move = (order: number[]) =>
      transact(db, async (trx) => {
        runs++;
        await trx.updateTable('users').set((eb) => ({ created_at: eb('created_at', '+', 1) })).where('id', '=', order[0]).execute();
        if (++locked === 2) bothLocked();
        await firstLocks;
        await trx.updateTable('users').set((eb) => ({ created_at: eb('created_at', '+', 1) })).where('id', '=', order[1]).execute();
      });
    await Promise.all([move(ids), move([...ids].reverse())]);
    expect(runs).toBe(3);
    const times = await db.selectFrom('users').select('created_at').orderBy('id').execute();
    expect(times).toEqual([{ created_at: 3 }, { created_at: 3 }]);
  });

  it('runs a file of many statements as one migration', async () => {
    const db = await openTestDatabase();
    const { rows } = await sql<{ n: number }>`SELECT COUNT(*) AS n FROM schema_migrations`.execute(db);
    expect(rows[0].n).toBe(11);
  });
});

describe('fixtures on either engine', () => {
  it('runs several statements of fixture SQL text', async () => {
    const db = await openTestDatabase();
    await execFixture(db, `
      INSERT INTO users (phone, created_at) VALUES ('13800000001', 5);
      INSERT INTO users (phone, created_at) VALUES ('13800000002', 6);
      UPDATE users SET nickname = '甲' WHERE phone = '13800000001';`);
    expect(await db.selectFrom('users').select(['phone', 'nickname', 'created_at']).orderBy('phone').execute()).toEqual([
      { phone: '13800000001', nickname: '甲', created_at: 5 },
      { phone: '13800000002', nickname: '', created_at: 6 },
    ]);
  });
});
