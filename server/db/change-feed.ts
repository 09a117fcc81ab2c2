import type { RawDb as Db } from './database.js';

/** One changed row: its table, and for the tables that own logins or belong to one owner, the ids the caches key on. */
export interface RowChange {
  table: string;
  /** login_tokens: the token's id; users / merchants: the account's id; orders, order_lines, cart_items: the row's id. */
  id: number | null;
  /**
   * login_tokens: the owner's user id / merchant id (one of them is null). orders, order_lines,
   * cart_items: the buyer's user id (null when an order line's order is gone).
   */
  userId: number | null;
  merchantId: number | null;
  /** orders, order_lines: the shop the order was placed with (null when an order line's order is gone). */
  shopId: number | null;
}

export type ChangeListener = (change: RowChange | null) => void;

/**
 * Tells the in-memory caches of answers and logins when the data under them changes, whoever
 * wrote it. Every table gets temporary triggers (this connection only; nothing is added to the
 * file) that report each inserted, updated or deleted row as it happens, inside the writing
 * statement, so no code path can forget to invalidate. A write made through another connection
 * (a second process on the same file, a test opening the file) is seen by `PRAGMA data_version`,
 * checked by `sync()` before a cache is read; it reports `null`: everything may have changed.
 */
export class ChangeFeed {
  private readonly listeners = new Set<ChangeListener>();
  private readonly dataVersion;
  private seenVersion: number;
  private checkedThisTurn = false;
  private readonly nextTurn = () => {
    this.checkedThisTurn = false;
  };

  constructor(private readonly db: Db) {
    db.function('mall_row_changed', { varargs: true }, (table, id, userId, merchantId, shopId) => {
      this.emit({ table: String(table), id: num(id), userId: num(userId), merchantId: num(merchantId), shopId: num(shopId) });
      return null;
    });
    const tables = db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
      .pluck()
      .all() as string[];
    for (const table of tables) {
      for (const [event, row] of [['INSERT', 'NEW'], ['UPDATE', 'OLD'], ['DELETE', 'OLD']] as const) {
        // An update that moves a row to other owners is reported for the new ones as well.
        const moved = event === 'UPDATE' && rowIds(table, 'NEW') !== rowIds(table, 'OLD')
          ? ` SELECT mall_row_changed('${table}', ${rowIds(table, 'NEW')}) WHERE (${rowIds(table, 'NEW')}) IS NOT (${rowIds(table, 'OLD')});`
          : '';
        db.exec(
          `CREATE TEMP TRIGGER IF NOT EXISTS "mall_feed_${table}_${event.toLowerCase()}" AFTER ${event} ON main."${table}"
           BEGIN SELECT mall_row_changed('${table}', ${rowIds(table, row)});${moved} END`,
        );
      }
    }
    this.dataVersion = db.prepare('PRAGMA data_version').pluck();
    this.seenVersion = this.dataVersion.get() as number;
  }

  /** Listens until the returned function is called. */
  listen(listener: ChangeListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * Reports writes made through other connections since the last check (no table is read). Checked
   * once per turn of the event loop: the requests answered in one turn see the data as of its start,
   * as if each had come a few microseconds earlier.
   */
  sync(): void {
    if (this.checkedThisTurn) return;
    this.checkedThisTurn = true;
    setImmediate(this.nextTurn);
    const version = this.dataVersion.get() as number;
    if (version === this.seenVersion) return;
    this.seenVersion = version;
    this.emit(null);
  }

  private emit(change: RowChange | null): void {
    for (const listener of this.listeners) listener(change);
  }
}

function num(value: unknown): number | null {
  return typeof value === 'number' || typeof value === 'bigint' ? Number(value) : null;
}

/** The arguments after the table name: id, user id, merchant id, shop id. */
function rowIds(table: string, row: 'NEW' | 'OLD'): string {
  if (table === 'login_tokens') return `${row}.id, ${row}.user_id, ${row}.merchant_id, NULL`;
  if (table === 'users' || table === 'merchants') return `${row}.id, NULL, NULL, NULL`;
  if (table === 'orders') return `${row}.id, ${row}.user_id, NULL, ${row}.shop_id`;
  if (table === 'cart_items') return `${row}.id, ${row}.user_id, NULL, NULL`;
  if (table === 'order_lines') {
    const order = (column: string) => `(SELECT o.${column} FROM main.orders o WHERE o.id = ${row}.order_id)`;
    return `${row}.id, ${order('user_id')}, NULL, ${order('shop_id')}`;
  }
  return 'NULL, NULL, NULL, NULL';
}

/** A getter of one `T` per database, made on its first use and gone with the database. */
export function onePerDatabase<T>(make: (db: Db) => T): (db: Db) => T {
  const made = new WeakMap<Db, T>();
  return (db) => {
    let one = made.get(db);
    if (one === undefined) {
      one = make(db);
      made.set(db, one);
    }
    return one;
  };
}

/** The database's feed, made on first use. */
export const changeFeed = onePerDatabase((db) => new ChangeFeed(db));
