import { beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { issueToken, type Subject } from '../auth.js';
import { engineOf, type Executor } from '../db/database.js';
import { SEED_MERCHANT_USERNAME } from '../seed/index.js';
import { buildTestApp, loginBuyer, post, testClock, type TestResponse } from '../testing/app.js';
import { rows, value, values } from '../testing/sql.js';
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
const shared = await sharedCatalogue(app);
const ABSENT = 987_654_321;
/** An id of the same form that names nothing: a number, or a text with its digits but a leading one turned to 9s. */
const absentLike = (value: number | string) => (typeof value === 'number' ? ABSENT : value.replace(/\d/g, (digit, at) => (at === 0 ? digit : '9')));

async function buyer(phone: string): Promise<Owner> {
  const token = await loginBuyer(app, phone);
  const id = await value<number>(app.mall.db, 'SELECT id FROM users WHERE phone = ?', phone);
  return { kind: 'buyer', token, id, phone };
}

async function merchant(username: string, shopId: number): Promise<Owner> {
  const db = app.mall.db;
  let row = await db.selectFrom('merchants').select(['id', 'phone', 'shop_id']).where('username', '=', username).executeTakeFirst();
  if (!row) {
    const at = testClock(app).now();
    const { id } = await db
      .insertInto('merchants')
      .values({ username, password_hash: 'unused', phone: '', shop_id: shopId, created_at: at })
      .returning('id')
      .executeTakeFirstOrThrow();
    row = { id, phone: '', shop_id: shopId };
  }
  return { kind: 'merchant', token: '', id: row.id, phone: row.phone, shopId: row.shop_id };
}

const OWNERS: Record<'buyer' | 'merchant', [Owner, Owner]> = {
  buyer: [await buyer('13700000001'), await buyer('13700000002')],
  merchant: [await merchant(SEED_MERCHANT_USERNAME, 1), await merchant('second-shop-merchant', 2)],
};
const MARKERS = { A: '甲方独有', B: '乙方独有' };

const subjectOf = (owner: Owner): Subject =>
  owner.kind === 'buyer' ? { kind: 'buyer', userId: owner.id } : { kind: 'merchant', merchantId: owner.id };
const tokenOf = (owner: Owner) => issueToken(app.mall.db, subjectOf(owner), testClock(app).now(), undefined, app.mall.limits);

/** Fields a path could read an owner from, set to A's account on B's calls. */
const ownerFields = (owner: Owner): Record<string, unknown> =>
  owner.kind === 'buyer'
    ? { user_id: owner.id, userId: owner.id, uid: owner.id }
    : { shop_id: owner.shopId, merchant_id: owner.id, user_id: owner.id };

interface Link {
  table: string;
  from: string;
  parent: string;
  to: string;
}
interface Schema {
  /** Every table with its columns and primary key. */
  tables: Map<string, { columns: string[]; key: string[] }>;
  links: Link[];
}

/** Tables, columns, primary keys and foreign keys, as the engine's own catalogue tells them. */
async function schemaOf(db: Executor): Promise<Schema> {
  const tables = new Map<string, { columns: string[]; key: string[] }>();
  const links: Link[] = [];
  if (engineOf(db) === 'sqlite') {
    for (const table of await values<string>(db, "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")) {
      const info = await rows<{ name: string; pk: number }>(db, 'SELECT name, pk FROM pragma_table_info(?)', table);
      const key = info.filter((c) => c.pk > 0).sort((x, y) => x.pk - y.pk).map((c) => c.name);
      tables.set(table, { columns: info.map((c) => c.name), key });
      for (const fk of await rows<{ table: string; from: string; to: string | null }>(db, 'SELECT "table", "from", "to" FROM pragma_foreign_key_list(?)', table)) {
        links.push({ table, from: fk.from, parent: fk.table, to: fk.to ?? 'id' });
      }
    }
  } else {
    const columns = await rows<{ table_name: string; column_name: string }>(
      db,
      'SELECT table_name, column_name FROM information_schema.columns WHERE table_schema = current_schema() ORDER BY table_name, ordinal_position',
    );
    for (const c of columns) {
      if (!tables.has(c.table_name)) tables.set(c.table_name, { columns: [], key: [] });
      tables.get(c.table_name)!.columns.push(c.column_name);
    }
    const keys = await rows<{ table_name: string; contype: string; cols: string; parent: string | null; parent_cols: string | null }>(
      db,
      `SELECT rel.relname AS table_name, con.contype,
              (SELECT string_agg(a.attname, ',' ORDER BY k.ord) FROM unnest(con.conkey) WITH ORDINALITY AS k(attnum, ord)
                 JOIN pg_attribute a ON a.attrelid = con.conrelid AND a.attnum = k.attnum) AS cols,
              prel.relname AS parent,
              (SELECT string_agg(a.attname, ',' ORDER BY k.ord) FROM unnest(con.confkey) WITH ORDINALITY AS k(attnum, ord)
                 JOIN pg_attribute a ON a.attrelid = con.confrelid AND a.attnum = k.attnum) AS parent_cols
         FROM pg_constraint con
         JOIN pg_class rel ON rel.oid = con.conrelid
         JOIN pg_namespace ns ON ns.oid = rel.relnamespace AND ns.nspname = current_schema()
         LEFT JOIN pg_class prel ON prel.oid = con.confrelid
        WHERE con.contype IN ('p', 'f')`,
    );
    for (const k of keys) {
      if (k.contype === 'p') tables.get(k.table_name)!.key = k.cols.split(',');
      else links.push({ table: k.table_name, from: k.cols, parent: k.parent!, to: k.parent_cols! });
    }
  }
  return { tables, links };
}

/** Every row that is A's: naming A (or A's shop), or hanging off such a row through a foreign key. */
async function ownedRows(db: Executor, owner: Owner): Promise<Record<string, unknown[]>> {
  const schema = await schemaOf(db);
  const tables = [...schema.tables.keys()].sort();
  const columns = (table: string) => schema.tables.get(table)!.columns;
  const roots: [string, string, number][] =
    owner.kind === 'buyer'
      ? [['users', 'id', owner.id], ...tables.filter((t) => columns(t).includes('user_id')).map((t): [string, string, number] => [t, 'user_id', owner.id])]
      : [
          ['merchants', 'id', owner.id],
          ['shops', 'id', owner.shopId!],
          ...tables.filter((t) => columns(t).includes('merchant_id')).map((t): [string, string, number] => [t, 'merchant_id', owner.id]),
          ...tables.filter((t) => columns(t).includes('shop_id')).map((t): [string, string, number] => [t, 'shop_id', owner.shopId!]),
        ];
  // A row is known by its primary key: a number where the key is one integer, else the key's values as text.
  const keyOf = (table: string, row: Record<string, unknown>): number | string => {
    const key = schema.tables.get(table)!.key;
    return key.length === 1 && typeof row[key[0]] === 'number' ? (row[key[0]] as number) : JSON.stringify(key.map((c) => row[c]));
  };
  const owned = new Map<string, Map<number | string, unknown>>();
  const add = (table: string, found: Record<string, unknown>[]) => {
    const kept = owned.get(table) ?? new Map<number | string, unknown>();
    let grew = false;
    for (const row of found) {
      const key = keyOf(table, row);
      if (!kept.has(key)) {
        kept.set(key, row);
        grew = true;
      }
    }
    owned.set(table, kept);
    return grew;
  };
  const select = async (table: string, column: string, matches: unknown[]) =>
    (await sql<Record<string, unknown>>`SELECT * FROM ${sql.table(table)} WHERE ${sql.ref(column)} IN (${sql.join(matches)})`.execute(db)).rows;
  for (const [table, column, id] of roots) add(table, await select(table, column, [id]));
  // Rows of A's rows (order lines of A's orders...), as deep as they go.
  for (let grew = true; grew; ) {
    grew = false;
    for (const link of schema.links) {
      const parents = [...(owned.get(link.parent)?.values() ?? [])] as Record<string, unknown>[];
      const matches = parents.map((p) => p[link.to]).filter((v) => v !== null && v !== undefined);
      if (!matches.length) continue;
      if (add(link.table, await select(link.table, link.from, matches))) grew = true;
    }
  }
  const order = (x: number | string, y: number | string) => (typeof x === 'number' && typeof y === 'number' ? x - y : String(x).localeCompare(String(y)));
  return Object.fromEntries(
    [...owned].filter(([, kept]) => kept.size).map(([table, kept]) => [table, [...kept.entries()].sort(([x], [y]) => order(x, y)).map(([, r]) => r)]),
  );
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
    const withToken = { ...owner, token: await tokenOf(owner) };
    for (const maker of OWNED_RECORDS[kind]) Object.assign(ids, await maker(app, withToken, marker, shared, ids));
    return ids;
  };

  beforeAll(async () => {
    idsA = await make(a, MARKERS.A);
    before = await ownedRows(app.mall.db, a);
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
      return post(app, path, body, await tokenOf(b));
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
    expect(await ownedRows(app.mall.db, a)).toEqual(before);
  });
});
