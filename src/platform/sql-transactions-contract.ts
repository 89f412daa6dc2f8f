/**
 * What every SQLite adapter's `inTransaction` must do, as a set of tests that each adapter's test
 * file runs on its own engine. `open` gives a fresh copy of the pre-built database.
 */
import { describe, expect, it } from 'vitest';
import type { SqlDatabase } from './ports';

const INSERT = 'INSERT INTO lamps (name) VALUES (?)';
/**
 * Reads in id order, so the exact arrays expected below also check the order in which the rows
 * were inserted.
 */
const names = async (db: SqlDatabase) =>
  (await db.query<{ name: string }>('SELECT name FROM lamps ORDER BY id')).map((row) => row.name);

export function describeTransactions(open: () => Promise<SqlDatabase>): void {
  describe('a transaction of work', () => {
    it('commits what the work wrote, which it reads back inside, and reports its result', async () => {
      const db = await open();
      const result = await db.inTransaction(async () => {
        await db.run(INSERT, ['a']);
        // The id 2 expected for this second insert needs a lamps table that starts out empty, with
        // ids counting from 1.
        const { lastId } = await db.run(INSERT, ['b']);
        return { lastId, inside: await names(db) };
      });
      expect(result).toEqual({ lastId: 2, inside: ['a', 'b'] });
      expect(await names(db)).toEqual(['a', 'b']);
    });

    it.each([
      [
        'a statement fails, even when the work catches it',
        async (db: SqlDatabase) => {
          await db.run(INSERT, ['a']);
          // The failure is caught here, so the work itself resolves; the transaction must still
          // reject with this error and drop both 'a' and 'c'.
          await db.run('INSERT INTO nowhere (name) VALUES (?)', ['b']).catch(() => undefined);
          await db.run(INSERT, ['c']);
        },
        /no such table: nowhere/,
      ],
      [
        'the work fails',
        async (db: SqlDatabase) => {
          await db.run(INSERT, ['a']);
          throw new Error('the download was cut off');
        },
        /cut off/,
      ],
    ])('rolls everything back when %s', async (_, work, failure) => {
      const db = await open();
      // Committed before the transaction starts, so it must survive the rollback; the 'after'
      // insert further down shows that the handle still takes statements once a transaction has
      // failed.
      await db.run(INSERT, ['before']);
      await expect(db.inTransaction(() => work(db))).rejects.toThrow(failure);
      expect(await names(db)).toEqual(['before']);
      await db.run(INSERT, ['after']);
      expect(await names(db)).toEqual(['before', 'after']);
    });

    it('takes turns: a second transaction starts when the first has committed', async () => {
      const db = await open();
      const seen: string[][] = [];
      const first = db.inTransaction(async () => {
        await db.run(INSERT, ['1a']);
        // Keeps the first transaction open across a timer, which gives the second one a chance to
        // start too early if turns were not kept; it would then read only '1a'.
        await new Promise((resolve) => setTimeout(resolve, 5));
        await db.run(INSERT, ['1b']);
      });
      const second = db.inTransaction(async () => {
        seen.push(await names(db));
        await db.run(INSERT, ['2']);
      });
      // Queued without awaiting the other two, so the statement-list form has to wait its turn as
      // well: '3' comes last.
      const batch = db.transaction([{ sql: INSERT, params: ['3'] }]);
      await Promise.all([first, second, batch]);
      expect(seen).toEqual([['1a', '1b']]);
      expect(await names(db)).toEqual(['1a', '1b', '2', '3']);
    });
  });
}
