import { describe, expect, it } from 'vitest';
import { openRawDatabase as openDatabase } from './database.js';
import { prepared } from './statements.js';

describe('prepared statements', () => {
  it('prepares a text once per database and runs it with new values each time', () => {
    const db = openDatabase(':memory:');
    const other = openDatabase(':memory:');
    db.exec('CREATE TABLE t (n INTEGER)');
    other.exec('CREATE TABLE t (n INTEGER)');
    const insert = 'INSERT INTO t (n) VALUES (?)';
    expect(prepared(db, insert)).toBe(prepared(db, insert));
    expect(prepared(other, insert)).not.toBe(prepared(db, insert));
    for (const n of [1, 2, 3]) prepared(db, insert).run(n);
    prepared(other, insert).run(9);
    const select = 'SELECT n FROM t WHERE n >= ? ORDER BY n';
    expect(prepared(db, select).all(2)).toEqual([{ n: 2 }, { n: 3 }]);
    expect(prepared(db, select).all(1)).toEqual([{ n: 1 }, { n: 2 }, { n: 3 }]);
    expect(prepared(other, select).all(0)).toEqual([{ n: 9 }]);
    db.close();
    other.close();
  });
});
