/*
 * Runs the browser database in Node, with a map in place of IndexedDB and the pre-built file read
 * from disk. A page reload is played by opening the database again on the same storage, so the
 * second opening sees what was stored and not what the first engine held in memory. Opening a new
 * database stores a file too, so tests take the `writes` count afterwards and compare against
 * that. The second group adds a page worked by hand and a faked clock, to tell which event caused
 * a write.
 */
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setDb } from '../../models/database';
import { Lamp } from '../../models/lamp';
import { NOTHING, reported } from '../../../test/support/database-kit';
import { installPlatform, resetPlatform } from '../platform';
import { capturingLog } from '../../../test/support/fakes/phone-fakes';
import { PREBUILT_DIRECTORY } from '../node/sqlite';
import { describeTransactions } from '../sql-transactions-contract';
import type { ByteStore } from './indexed-db-bytes';
import { webSqlite, type WebSqliteOptions } from './sqlite';

const wasmLocation = createRequire(import.meta.url).resolve('sql.js/dist/sql-wasm.wasm');

/** The browser's storage as it outlives a page: a map of names to file bytes. */
function pageStorage(failWrites = false): ByteStore & { files: Map<string, Uint8Array>; writes: number } {
  const files = new Map<string, Uint8Array>();
  const store = {
    files,
    writes: 0,
    read: async (name: string) => files.get(name) ?? null,
    write: async (name: string, bytes: Uint8Array) => {
      // A failing store throws before it counts or keeps anything, so `writes` holds successful
      // writes only.
      if (failWrites) throw new Error('QuotaExceededError');
      store.writes += 1;
      // The copy keeps a stored file as it was at this write, even if the caller's array changes
      // later.
      files.set(name, bytes.slice());
    },
  };
  return store;
}

/** One page load: a fresh engine and opener on the same storage. */
function pageLoad(store: ByteStore, options: WebSqliteOptions = {}) {
  const prebuilt = async (name: string) =>
    new Uint8Array(await readFile(path.join(PREBUILT_DIRECTORY, name)));
  // The options are spread last, so a test can replace `prebuilt` or add its own `saving`.
  return webSqlite({ store, prebuilt, wasmLocation, ...options }).open('vorlana11.db');
}

beforeEach(() => installPlatform({ log: capturingLog() }));
afterEach(() => {
  setDb(undefined);
  resetPlatform();
});

describe('browser database', () => {
  it('starts as the pre-built database and keeps it in storage at once', async () => {
    const store = pageStorage();
    const db = await pageLoad(store);
    expect(await db.query('SELECT id, name, server_id FROM "groups"')).toEqual([
      { id: 0, name: 'Default', server_id: -1 },
    ]);
    expect(store.files.has('vorlana11.db')).toBe(true);
  });

  it('keeps the lamps across a page reload', async () => {
    const store = pageStorage();
    setDb(await pageLoad(store));
    const lamp = Object.assign(new Lamp(), { mac: 'AA', name: 'Studio 💡' });
    expect(await reported((done) => lamp.save(done))).toBe(true);

    // A pre-built source that rejects shows that the second load takes the stored file.
    setDb(await pageLoad(store, { prebuilt: () => Promise.reject(new Error('not fetched again')) }));
    const lamps = (await reported<Lamp[]>((done) => Lamp.load(done))) as Lamp[];
    // The test set only the address and the name; the sort position and group name were filled in
    // on the way through save and load.
    expect(lamps.map((l) => [l.mac, l.name, l.sort, l.groupName])).toEqual([
      ['AA', 'Studio 💡', 1, 'Default'],
    ]);
  });

  it('runs statements with bound values, row ids and all-or-nothing transactions', async () => {
    const store = pageStorage();
    const db = await pageLoad(store);
    const writes = store.writes;
    // The bound value looks like SQL, but must be stored as plain text and leave the table
    // standing.
    expect(await db.run('INSERT INTO lamps (name) VALUES (?)', ["'); DROP TABLE lamps; --"])).toEqual({
      changes: 1,
      lastId: 1,
    });
    // The first statement is valid and the second fails, so the row "b" has to be undone with it.
    await expect(
      db.transaction([
        { sql: 'INSERT INTO lamps (name) VALUES (?)', params: ['b'] },
        { sql: 'INSERT INTO nowhere (name) VALUES (?)', params: ['c'] },
      ]),
    ).rejects.toThrow(/no such table/);
    expect(await db.query('SELECT name FROM lamps')).toEqual([{ name: "'); DROP TABLE lamps; --" }]);
    // The one new write belongs to the single insert above; the failed transaction adds none.
    expect(store.writes).toBe(writes + 1);
    await db.run('INSERT INTO lamps (name, ip) VALUES (?, ?)', ['Desk', '10.0.0.9']);
    expect(await db.query('SELECT name, ip, id_group FROM lamps WHERE name = ?', ['Desk'])).toEqual([
      { name: 'Desk', ip: '10.0.0.9', id_group: 0 },
    ]);
    // Desk has id 2, the id that "b" gave back in the rollback. Two columns share the alias here,
    // and the later one wins in the row object.
    expect(await db.query('SELECT name AS a, ip AS a FROM lamps WHERE id = ?', [2])).toEqual([
      { a: '10.0.0.9' },
    ]);
  });

  it('keeps a change sent as a query, as it keeps a run', async () => {
    const store = pageStorage();
    const db = await pageLoad(store);
    // An UPDATE gives no rows, yet it changes the file, so it has to be stored even when it comes
    // in through `query`.
    expect(await db.query('UPDATE "groups" SET name = ? WHERE id = 0', ['Home'])).toEqual([]);
    const reloaded = await pageLoad(store);
    expect(await reloaded.query('SELECT name FROM "groups" WHERE id = 0')).toEqual([{ name: 'Home' }]);
  });

  it('keeps the file once when a transaction of work commits, and not at all when it rolls back', async () => {
    const store = pageStorage();
    const db = await pageLoad(store);
    const writes = store.writes;
    await db.inTransaction(async () => {
      for (const name of ['a', 'b', 'c']) await db.run('INSERT INTO lamps (name) VALUES (?)', [name]);
    });
    // Three inserts, one write: the runs inside the transaction leave the storing to its commit.
    expect(store.writes).toBe(writes + 1);
    await expect(
      db.inTransaction(async () => {
        await db.run('INSERT INTO lamps (name) VALUES (?)', ['d']);
        await db.run('INSERT INTO nowhere (name) VALUES (?)', ['e']);
      }),
    ).rejects.toThrow(/no such table/);
    expect(store.writes).toBe(writes + 1);
    const reloaded = await pageLoad(store);
    expect(await reloaded.query('SELECT name FROM lamps ORDER BY id')).toEqual([
      { name: 'a' },
      { name: 'b' },
      { name: 'c' },
    ]);
  });

  it('reports a write as failed when the browser cannot keep it', async () => {
    const store = pageStorage();
    const db = await pageLoad(store);
    const failing = pageStorage(true);
    // The file is put straight into the map because this store's `write` throws. With a file
    // already there, the database opens and the failure first shows at the save.
    failing.files.set('vorlana11.db', store.files.get('vorlana11.db') as Uint8Array);
    setDb(await pageLoad(failing));
    expect(await reported((done) => new Lamp().save(done))).toBe(NOTHING);
    await db.close();
  });

  it('refuses stored bytes that are not a database and leaves them as they are', async () => {
    const store = pageStorage();
    const junk = new TextEncoder().encode('x'.repeat(4096));
    store.files.set('vorlana11.db', junk);
    await expect(pageLoad(store)).rejects.toThrow(/not a database/);
    // `toBe` compares identity: a rewrite would have put a copy in the map, so even equal bytes
    // would fail here.
    expect(store.files.get('vorlana11.db')).toBe(junk);
  });

  it('says so when the pre-built database cannot be had', async () => {
    await expect(
      pageLoad(pageStorage(), { prebuilt: () => Promise.reject(new Error('404')) }),
    ).rejects.toThrow('404');
  });
});

/** A page that can be hidden and closed by hand. */
function handPage() {
  const window = new EventTarget();
  const document = Object.assign(new EventTarget(), { visibilityState: 'visible' });
  return {
    page: { window, document },
    hide: () => {
      // The state has to change before the event, because the listener acts only when it reads
      // "hidden".
      document.visibilityState = 'hidden';
      document.dispatchEvent(new Event('visibilitychange'));
    },
    close: () => window.dispatchEvent(new Event('pagehide')),
  };
}

describe('browser database: when the file is kept', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  const insert = (db: Awaited<ReturnType<typeof pageLoad>>, name: string) =>
    db.run('INSERT INTO lamps (name) VALUES (?)', [name]);
  // Reads the names through a fresh page load, so rows that exist only in the first engine's
  // memory don't count.
  const names = async (store: ByteStore) =>
    (await (await pageLoad(store)).query<{ name: string }>('SELECT name FROM lamps ORDER BY id')).map(
      (row) => row.name,
    );

  it('keeps a burst of writes with one write after the quiet period, holding every row', async () => {
    const store = pageStorage();
    const { page } = handPage();
    const db = await pageLoad(store, { saving: { page, quietMs: 50, longestMs: 500 } });
    // The clock is faked only after the database is open, so loading runs in real time. `Date` is
    // faked too, because the schedule measures the longest wait with it.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const writes = store.writes;
    // The inserts are not awaited one by one: each settles only when its row is stored, which
    // needs the clock to move.
    const burst = ['a', 'b', 'c', 'd'].map((name) => insert(db, name));
    // The edge of the 50 ms quiet period: nothing at 49 ms, the write at 50 ms.
    await vi.advanceTimersByTimeAsync(49);
    expect(store.writes).toBe(writes);
    await vi.advanceTimersByTimeAsync(1);
    await Promise.all(burst);
    expect(store.writes).toBe(writes + 1);
    vi.useRealTimers();
    expect(await names(store)).toEqual(['a', 'b', 'c', 'd']);
  });

  it('keeps changes that never stop coming at least every 500 ms', async () => {
    const store = pageStorage();
    const db = await pageLoad(store, { saving: { page: handPage().page, quietMs: 50, longestMs: 500 } });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const writes = store.writes;
    // Changes come every 40 ms, so the 50 ms quiet period never runs out. At 480 ms only 20 ms of
    // the longest wait are left, and the write falls at 500 ms. The change at 520 ms starts a new
    // batch, due at 570 ms, after the loop has ended at 560 ms. That makes one write.
    for (let step = 0; step < 14; step += 1) {
      void insert(db, `n${step}`);
      await vi.advanceTimersByTimeAsync(40);
    }
    expect(store.writes).toBe(writes + 1);
  });

  it.each([
    ['the page is closed', 'close'],
    ['the page is hidden', 'hide'],
  ] as const)('keeps a write at once when %s', async (_, how) => {
    const store = pageStorage();
    const hand = handPage();
    const db = await pageLoad(store, { saving: { page: hand.page, quietMs: 50 } });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const writes = store.writes;
    const written = insert(db, 'kept');
    // The faked clock is not moved between the insert and the wait for it, so only the page event
    // can have caused the write.
    hand[how]();
    await written;
    expect(store.writes).toBe(writes + 1);
    vi.useRealTimers();
    expect(await names(store)).toEqual(['kept']);
    // Nothing waits any more: the quiet period's timer writes nothing new.
    hand.close();
    expect(store.writes).toBe(writes + 1);
  });

  it('leaves a write made before a transaction to the commit, and keeps it after a rollback', async () => {
    const store = pageStorage();
    const hand = handPage();
    const db = await pageLoad(store, { saving: { page: hand.page, quietMs: 50 } });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const writes = store.writes;
    const before = insert(db, 'before');
    let release = () => {};
    // Holds the transaction open until `release` is called, so the clock can run on in the middle
    // of it.
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const failing = db.inTransaction(async () => {
      await insert(db, 'inside');
      await held;
      throw new Error('given up');
    });
    // Four quiet periods pass. Each time the timer finds the transaction open, it arms itself for
    // another 50 ms.
    await vi.advanceTimersByTimeAsync(200);
    // The file is not read while the transaction is open.
    expect(store.writes).toBe(writes);
    release();
    await expect(failing).rejects.toThrow('given up');
    // The rollback itself stores nothing; the timer armed last finds the file free again and
    // writes the earlier insert.
    await vi.advanceTimersByTimeAsync(50);
    await before;
    expect(store.writes).toBe(writes + 1);
    vi.useRealTimers();
    // "inside" was rolled back before the file was read, so only the row from before the
    // transaction is there.
    expect(await names(store)).toEqual(['before']);
  });

  it('writes what still waits when the database is closed', async () => {
    const store = pageStorage();
    const db = await pageLoad(store, { saving: { page: handPage().page, quietMs: 50 } });
    const written = insert(db, 'last');
    // Closing must store the waiting row itself, and the insert's own promise settles with that
    // write.
    await db.close();
    await written;
    expect(await names(store)).toEqual(['last']);
  });
});

// Runs the shared transaction tests on this database too; each opening gets new storage, so no
// rows carry over.
describeTransactions(() => pageLoad(pageStorage()));
