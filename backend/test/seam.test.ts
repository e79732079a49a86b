/** The data seam over SQLite's one connection: transactions take turns however many wait, and a statement from outside never slips into one. */
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../src/plugins/db.ts';
import { translatePlaceholders } from '../src/db/postgres.ts';

function deferred() {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

async function fresh() {
  const db = openDatabase(':memory:');
  await db.exec('CREATE TABLE t (n INTEGER NOT NULL)');
  return db;
}

describe('the SQLite seam', () => {
  it('runs transactions that wait together one after another, each whole', async () => {
    const db = await fresh();
    const gate = deferred();
    const first = db.transaction(async (tx) => {
      await tx.run('INSERT INTO t (n) VALUES (1)');
      await gate.promise;
      await tx.run('INSERT INTO t (n) VALUES (2)');
    });
    // Several wake at once when the first ends; each must still find the connection its own.
    const waiting = [3, 4, 5, 6].map((n) =>
      db.transaction(async (tx) => {
        await tx.run('INSERT INTO t (n) VALUES (?)', n);
        await Promise.resolve();
        await tx.run('INSERT INTO t (n) VALUES (?)', n * 10);
      }),
    );
    gate.resolve();
    await Promise.all([first, ...waiting]);
    const rows = await db.prepare('SELECT n FROM t ORDER BY rowid').column<number>();
    expect(rows).toEqual([1, 2, 3, 30, 4, 40, 5, 50, 6, 60]);
    await db.close();
  });

  it('keeps a statement from outside out of a running transaction, even one that is rolled back', async () => {
    const db = await fresh();
    const gate = deferred();
    const failing = db.transaction(async (tx) => {
      await tx.run('INSERT INTO t (n) VALUES (1)');
      await gate.promise;
      throw new Error('boom');
    });
    const read = db.prepare('SELECT COUNT(*) FROM t').value<number>();
    const outside = db.run('INSERT INTO t (n) VALUES (7)');
    gate.resolve();
    await expect(failing).rejects.toThrow('boom');
    await outside;
    // The read waited for the rollback: it never saw the row the transaction took back.
    expect(await read).toBe(0);
    expect(await db.prepare('SELECT n FROM t').column<number>()).toEqual([7]);
    await db.close();
  });
});

describe('the statement text PostgreSQL is sent', () => {
  it.each([
    ['SELECT * FROM t WHERE a = ? AND b = ?', 'SELECT * FROM t WHERE a = $1 AND b = $2', null],
    ['UPDATE t SET a = @a WHERE id = @id OR parent = @id', 'UPDATE t SET a = $1 WHERE id = $2 OR parent = $2', ['a', 'id']],
    // Inside literals, quoted names and comments a ? or @ is text, and a cast is not a parameter.
    ["SELECT '?', \"@odd?\", x::bigint FROM t WHERE a = ? -- who? @me\n", "SELECT '?', \"@odd?\", x::bigint FROM t WHERE a = $1 -- who? @me\n", null],
    ['SELECT CAST(@kind AS TEXT) IS NULL OR kind = @kind', 'SELECT CAST($1 AS TEXT) IS NULL OR kind = $1', ['kind']],
  ])('%s', (sql, text, names) => {
    expect(translatePlaceholders(sql)).toEqual({ text, names });
  });

  it('refuses a statement that mixes ? and @name', () => {
    expect(() => translatePlaceholders('SELECT ? , @a')).toThrow(/not both/);
  });
});
