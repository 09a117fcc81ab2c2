import { beforeAll, describe, expect, it } from 'vitest';
import { issueTokenRaw, type Subject } from '../auth.js';
import type { RawDb as Db } from '../db/database.js';
import { SEED_MERCHANT_USERNAME } from '../seed/index.js';
import { buildTestApp, loginBuyer, post, testClock, type TestResponse } from '../testing/app.js';
import { OWNED_RECORDS, ROUTES, sharedCatalogue, type Ids, type Owner } from './routes.js';

/**
 * Two accounts of a kind, A and B, each with one record of every kind an
 * account owns (B's made afresh for each path, since a path may use them up).
 * B calls every path of its kind three times: with A's ids (and
 * A's account id in every field that could name an owner), with ids that do
 * not exist, and with its own ids. A's rows (found through the schema: every
 * row that names A, A's shop or such a row) must stay as they were, B must
 * never be shown A's texts, A's ids must get the same answer as ids that do
 * not exist, and B's own ids must work (so the body really reaches the record).
 */

const app = await buildTestApp({ limits: { tokensPerAccount: 1_000_000 } });
const shared = sharedCatalogue(app);
const ABSENT = 987_654_321;
/** An id of the same form that names nothing: a number, or a text with its digits but a leading one turned to 9s. */
const absentLike = (value: number | string) => (typeof value === 'number' ? ABSENT : value.replace(/\d/g, (digit, at) => (at === 0 ? digit : '9')));

async function buyer(phone: string): Promise<Owner> {
  const token = await loginBuyer(app, phone);
  const id = app.mall.raw.prepare('SELECT id FROM users WHERE phone = ?').pluck().get(phone) as number;
  return { kind: 'buyer', token, id, phone };
}

function merchant(username: string, shopId: number): Owner {
  const db = app.mall.raw;
  let row = db.prepare('SELECT id, phone, shop_id FROM merchants WHERE username = ?').get(username) as
    | { id: number; phone: string; shop_id: number }
    | undefined;
  if (!row) {
    const at = testClock(app).now();
    const id = Number(
      db.prepare("INSERT INTO merchants (username, password_hash, phone, shop_id, created_at) VALUES (?, 'unused', '', ?, ?)").run(username, shopId, at)
        .lastInsertRowid,
    );
    row = { id, phone: '', shop_id: shopId };
  }
  return { kind: 'merchant', token: '', id: row.id, phone: row.phone, shopId: row.shop_id };
}

const OWNERS: Record<'buyer' | 'merchant', [Owner, Owner]> = {
  buyer: [await buyer('13700000001'), await buyer('13700000002')],
  merchant: [merchant(SEED_MERCHANT_USERNAME, 1), merchant('second-shop-merchant', 2)],
};
const MARKERS = { A: '甲方独有', B: '乙方独有' };

const subjectOf = (owner: Owner): Subject =>
  owner.kind === 'buyer' ? { kind: 'buyer', userId: owner.id } : { kind: 'merchant', merchantId: owner.id };
const tokenOf = (owner: Owner) => issueTokenRaw(app.mall.raw, subjectOf(owner), testClock(app).now(), undefined, app.mall.limits);

/** Fields a path could read an owner from, set to A's account on B's calls. */
const ownerFields = (owner: Owner): Record<string, unknown> =>
  owner.kind === 'buyer'
    ? { user_id: owner.id, userId: owner.id, uid: owner.id }
    : { shop_id: owner.shopId, merchant_id: owner.id, user_id: owner.id };

/** Every row that is A's: naming A (or A's shop), or hanging off such a row through a foreign key. */
function ownedRows(db: Db, owner: Owner): Record<string, unknown[]> {
  const tables = (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").pluck().all() as string[]).sort();
  const columns = (table: string) => (db.prepare(`PRAGMA table_info("${table}")`).all() as { name: string }[]).map((c) => c.name);
  const roots: [string, string, number][] =
    owner.kind === 'buyer'
      ? [['users', 'id', owner.id], ...tables.filter((t) => columns(t).includes('user_id')).map((t): [string, string, number] => [t, 'user_id', owner.id])]
      : [
          ['merchants', 'id', owner.id],
          ['shops', 'id', owner.shopId!],
          ...tables.filter((t) => columns(t).includes('merchant_id')).map((t): [string, string, number] => [t, 'merchant_id', owner.id]),
          ...tables.filter((t) => columns(t).includes('shop_id')).map((t): [string, string, number] => [t, 'shop_id', owner.shopId!]),
        ];
  const owned = new Map<string, Map<number, unknown>>();
  const add = (table: string, rows: Record<string, unknown>[]) => {
    const kept = owned.get(table) ?? new Map<number, unknown>();
    let grew = false;
    for (const row of rows) {
      const key = Number(row.id ?? row.rowid);
      if (!kept.has(key)) {
        kept.set(key, row);
        grew = true;
      }
    }
    owned.set(table, kept);
    return grew;
  };
  for (const [table, column, value] of roots) add(table, db.prepare(`SELECT rowid, * FROM "${table}" WHERE "${column}" = ?`).all(value) as Record<string, unknown>[]);
  // Rows of A's rows (order lines of A's orders...), as deep as they go.
  for (let grew = true; grew; ) {
    grew = false;
    for (const table of tables) {
      const links = db.prepare(`PRAGMA foreign_key_list("${table}")`).all() as { table: string; from: string; to: string | null }[];
      for (const link of links) {
        const parents = [...(owned.get(link.table)?.values() ?? [])] as Record<string, unknown>[];
        const values = parents.map((p) => p[link.to ?? 'id']).filter((v) => v !== null && v !== undefined);
        if (!values.length) continue;
        const rows = db
          .prepare(`SELECT rowid, * FROM "${table}" WHERE "${link.from}" IN (${values.map(() => '?').join(',')})`)
          .all(...values) as Record<string, unknown>[];
        if (add(table, rows)) grew = true;
      }
    }
  }
  return Object.fromEntries([...owned].filter(([, rows]) => rows.size).map(([table, rows]) => [table, [...rows.entries()].sort(([x], [y]) => x - y).map(([, r]) => r)]));
}

const envelopeOf = (res: TestResponse) => ({ status: res.status, code: res.body.code, message: res.body.message });

describe.each(['buyer', 'merchant'] as const)('records of a %s', (kind) => {
  const [a, b] = OWNERS[kind];
  let idsA: Ids;
  let before: Record<string, unknown[]>;
  const paths = app.mall.routes.filter((route) => {
    const row = ROUTES[route.path];
    if (row?.auth === 'optional') return !!row.body && (row.as ?? 'buyer') === kind;
    return row?.auth === kind;
  });

  const make = async (owner: Owner, marker: string) => {
    const ids: Ids = {};
    const withToken = { ...owner, token: tokenOf(owner) };
    for (const maker of OWNED_RECORDS[kind]) Object.assign(ids, await maker(app, withToken, marker, shared, ids));
    return ids;
  };

  beforeAll(async () => {
    idsA = await make(a, MARKERS.A);
    before = ownedRows(app.mall.raw, a);
  });

  it('finds A\'s account and records among A\'s rows, and nothing of B\'s', () => {
    const text = JSON.stringify(before);
    expect(Object.keys(before)).toContain(kind === 'buyer' ? 'users' : 'merchants');
    if (kind === 'buyer') expect(text).toContain(MARKERS.A);
    expect(text).not.toContain(MARKERS.B);
  });

  it.each(paths.map((route) => [route.path]))('%s neither shows nor changes A\'s records, whatever ids B sends', async (path) => {
    const row = ROUTES[path] as { body: (own: Ids, s: typeof shared) => Record<string, unknown> };
    const idsB = await make(b, MARKERS.B);
    const absent = Object.fromEntries(Object.entries(idsA).map(([k, v]) => [k, absentLike(v)]));
    const call = async (body: Record<string, unknown>) => {
      testClock(app).advance(61_000);
      return post(app, path, body, tokenOf(b));
    };
    const withA = await call({ ...ownerFields(a), ...row.body(idsA, shared) });
    const withAbsent = await call({ ...ownerFields({ ...a, id: ABSENT, shopId: ABSENT }), ...row.body(absent, shared) });
    const withOwn = await call(row.body(idsB, shared));

    const secrets = [MARKERS.A, a.phone, ...Object.values(idsA).filter((v): v is string => typeof v === 'string')].filter(Boolean);
    for (const res of [withA, withAbsent, withOwn]) {
      for (const secret of secrets) expect(res.text, `${path} shows B "${secret}" of A's`).not.toContain(secret);
    }
    expect(envelopeOf(withA)).toEqual(envelopeOf(withAbsent));
    expect(withOwn.body, `${path} with B's own ids: ${withOwn.text.slice(0, 200)}`).toMatchObject({ success: 1 });
    expect(ownedRows(app.mall.raw, a)).toEqual(before);
  });
});
