/*
 * Checks how the statement helpers bind values, report failures, roll back transactions and count
 * changes. Failures are not thrown at the caller: they come back as undefined or false, or, for a
 * change sent without waiting, appear only in the log, so most tests compare both the result and
 * the error lines. Most cases run on the test kit's database; one opens a database through the
 * Capacitor adapter, where changes sent inside a transaction fail as a set. Tests that need
 * another handle, or none, swap it with `setDb`.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { CapacitorSQLitePlugin } from '@capacitor-community/sqlite';
import { describe, expect, it } from 'vitest';
import { capacitorSqlite } from '../platform/capacitor/sqlite';
import { nativePlugin } from '../../test/support/fakes/sqlite-plugin-stand-in';
import { useTestDatabase } from '../../test/support/database-kit';
import { setDb } from './database';
import { changesSentSoFar, execute, inTransaction, select, send, toSqlValue } from './statements';

const world = useTestDatabase();

/**
 * Reads the log afresh on each call, so it must be called after the statements under test have
 * settled.
 */
const errors = () => world.log.lines.filter((line) => line.startsWith('error '));

describe('statement parameters', () => {
  // The big integer is 2^53 - 1, the largest whole number up to which a JavaScript number is
  // exact, so its conversion loses nothing.
  it.each<[string, unknown, unknown]>([
    ['absent', undefined, null],
    ['null', null, null],
    ['text', 'Salotto', 'Salotto'],
    ['a number', 42.5, 42.5],
    ['true', true, 1],
    ['false', false, 0],
    ['a big integer', 9_007_199_254_740_991n, 9_007_199_254_740_991],
    ['a list', [1, 'a'], '[1,"a"]'],
    ['an object', { on: true }, '{"on":true}'],
  ])('binds %s as the database stores it', async (_name, value, stored) => {
    // Rows read back are compared with these values, so an absent field must be null here too.
    expect(toSqlValue(value)).toBe(stored);
    // The raw value is passed here, not the converted one, which shows that `select` converts its
    // parameters itself.
    expect(await select('reading a value', 'SELECT ? AS value', [value])).toEqual([{ value: stored }]);
    expect(errors()).toEqual([]);
  });
});

describe('with no database open', () => {
  it('reports each call as failed, runs no work and logs why', async () => {
    setDb(undefined);
    let worked = false;
    expect(await execute('saving a', 'DELETE FROM lamps')).toBeUndefined();
    expect(await select('loading b', 'SELECT 1')).toBeUndefined();
    // `send` gives no result to wait for, so a missing database must neither throw here nor go
    // unlogged.
    expect(() => send('saving c', 'DELETE FROM lamps')).not.toThrow();
    expect(
      await inTransaction('saving d', async () => {
        // Stays unreached: without a database the transaction must report false before calling its
        // work.
        worked = true;
      }),
    ).toBe(false);
    expect(worked).toBe(false);
    expect(errors()).toEqual([
      'error Database: saving a failed: the database is not open',
      'error Database: loading b failed: the database is not open',
      'error Database: saving c failed: the database is not open',
      'error Database: saving d failed: the database is not open',
    ]);
  });
});

describe('failing statements', () => {
  it('come back as undefined with the cause logged, and the next statement runs', async () => {
    expect(await execute('saving a', 'INSERT INTO nowhere VALUES (1)')).toBeUndefined();
    expect(await select('loading b', 'SELECT * FROM nowhere')).toBeUndefined();
    expect(await select('loading c', 'SELECT 7 AS n')).toEqual([{ n: 7 }]);
    expect(errors()).toEqual([
      'error Database: saving a failed: no such table: nowhere',
      'error Database: loading b failed: no such table: nowhere',
    ]);
  });

  it('log a sent change that failed, each failure once', async () => {
    send('saving a', 'INSERT INTO nowhere VALUES (1)');
    send('saving b', 'INSERT INTO nowhere VALUES (2)');
    // Neither send is awaited; this awaited query is what lets both failures reach the log before
    // it is read.
    expect(await select('loading c', 'SELECT 7 AS n')).toEqual([{ n: 7 }]);
    expect(errors()).toEqual([
      'error Database: saving a failed: no such table: nowhere',
      'error Database: saving b failed: no such table: nowhere',
    ]);
  });

  it('roll a transaction back and report false, then a later one commits and reports true', async () => {
    const names = async () =>
      (await world.db.query('SELECT name FROM "groups" ORDER BY id')).map((r) => r.name);
    // A failed `execute` resolves to undefined instead of throwing, so the work ends normally
    // here. The transaction must still notice the failed statement and undo the rename that
    // succeeded before it.
    expect(
      await inTransaction('renaming', async () => {
        await execute('saving a', 'UPDATE "groups" SET name = ?', ['Changed']);
        await execute('saving b', 'INSERT INTO nowhere VALUES (1)');
      }),
    ).toBe(false);
    expect(await names()).toEqual(['Default']);
    expect(
      await inTransaction('renaming', async () => {
        await execute('saving a', 'UPDATE "groups" SET name = ?', ['Changed']);
      }),
    ).toBe(true);
    expect(await names()).toEqual(['Changed']);
    // The failed run logs two lines, one for the statement and one for the rollback; the later
    // successful run adds none.
    expect(errors()).toEqual([
      'error Database: saving b failed: no such table: nowhere',
      'error Database: renaming (rolled back) failed: no such table: nowhere',
    ]);
  });
});

describe('changes held for one call on the phone', () => {
  it('log the failure of a set of held changes once, not once per change', async () => {
    const folder = await mkdtemp(path.join(os.tmpdir(), 'velt-statements-'));
    const phone = await capacitorSqlite(nativePlugin(folder) as unknown as CapacitorSQLitePlugin).open(
      'vorlana11.db',
    );
    // From here the helpers use the adapter's handle, while `errors` still reads the kit's log.
    setDb(phone);
    try {
      expect(
        await inTransaction('saving the order', async () => {
          // Only the second change is faulty, yet the log below names the first, "saving a": the
          // three fail together and are reported under the first one's label, with the real cause
          // in the text.
          send('saving a', 'UPDATE lamps SET sort = 1');
          send('saving b', 'INSERT INTO nowhere VALUES (1)');
          send('saving c', 'UPDATE lamps SET sort = 3');
        }),
      ).toBe(false);
      // The connection must remain usable after the failed set, and waiting for this query comes
      // before reading the log.
      expect(await select('loading d', 'SELECT 7 AS n')).toEqual([{ n: 7 }]);
      const lines = errors();
      expect(lines).toHaveLength(2);
      expect(lines[0]).toMatch(/^error Database: saving a failed: .*no such table: nowhere/);
      expect(lines[1]).toMatch(
        /^error Database: saving the order \(rolled back\) failed: .*no such table: nowhere/,
      );
    } finally {
      // Cleared first so that no later statement reaches a closed handle; the folder goes last,
      // once the database in it is closed.
      setDb(undefined);
      await phone.close();
      await rm(folder, { recursive: true, force: true });
    }
  });
});

describe('the count of changes sent', () => {
  it('grows by one for each change run or sent, and not for a query', async () => {
    // The checks are relative to this value, so changes sent earlier do not matter.
    const before = changesSentSoFar();
    await execute('saving a', 'UPDATE lamps SET sort = 1');
    send('saving b', 'UPDATE lamps SET sort = 2');
    expect(changesSentSoFar()).toBe(before + 2);
    await select('loading c', 'SELECT 1');
    expect(changesSentSoFar()).toBe(before + 2);
    // A change that fails, or finds no database, was sent all the same.
    await execute('saving d', 'INSERT INTO nowhere VALUES (1)');
    setDb(undefined);
    await execute('saving e', 'UPDATE lamps SET sort = 1');
    send('saving f', 'UPDATE lamps SET sort = 1');
    // Five changes were sent: a, b, d, e and f. Failure does not lower the count, and the query c
    // never entered it.
    expect(changesSentSoFar()).toBe(before + 5);
  });
});
