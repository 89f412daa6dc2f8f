/**
 * The browser's SQLite in a real Chromium: sql.js with its WebAssembly file as Vite serves it, the
 * pre-built database fetched from the app's assets, and IndexedDB keeping the lamps across a
 * page reload.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { createServer, type ViteDevServer } from 'vite';
import { chromiumOrSkip, launchBrowser, type Browser } from './harness';

const chromiumPath = chromiumOrSkip();

/** A page of the dev server's origin with nothing of the app on it. */
const BLANK = '/sqlite-test.html';

interface Stored {
  groups: string[];
  lamps: [string, number][];
}

/**
 * Opens the database in the page; with `add`, stores a lamp of that name first. The page's code
 * is handed over as text, so that the test runner does not rewrite its imports.
 */
const IN_PAGE = `async (name) => {
  const { webSqlite } = await import('/src/platform/web/sqlite.ts');
  const { indexedDbBytes } = await import('/src/platform/web/indexed-db-bytes.ts');
  const db = await webSqlite({ store: indexedDbBytes('velt-sqlite-test') }).open('vorlana11.db');
  if (name) {
    await db.run(
      'INSERT INTO lamps (name, sort) VALUES (?, (SELECT IFNULL(MAX(sort), 0) + 1 FROM lamps WHERE deleted = 0))',
      [name],
    );
  }
  const groups = await db.query('SELECT name FROM "groups"');
  const lamps = await db.query('SELECT name, sort FROM lamps ORDER BY sort');
  await db.close();
  return { groups: groups.map((g) => g.name), lamps: lamps.map((l) => [l.name, l.sort]) };
}`;

/**
 * Opens the database with a quiet period of a minute, sends one write without waiting for it and
 * hands back at once: only the page's going away can keep that write in time.
 */
const WRITE_AND_LEAVE = `async (name) => {
  const { webSqlite } = await import('/src/platform/web/sqlite.ts');
  const { indexedDbBytes } = await import('/src/platform/web/indexed-db-bytes.ts');
  const db = await webSqlite({
    store: indexedDbBytes('velt-sqlite-test'),
    saving: { quietMs: 60000, longestMs: 60000 },
  }).open('vorlana11.db');
  void db.run(
    'INSERT INTO lamps (name, sort) VALUES (?, (SELECT IFNULL(MAX(sort), 0) + 1 FROM lamps WHERE deleted = 0))',
    [name],
  );
}`;

function useDatabase(page: Page, add?: string): Promise<Stored> {
  return page.evaluate(`(${IN_PAGE})(${JSON.stringify(add ?? null)})`) as Promise<Stored>;
}

describe.skipIf(!chromiumPath)('SQLite in Chromium', () => {
  let server: ViteDevServer;
  let browser: Browser;
  let page: Page;
  let base = '';

  beforeAll(async () => {
    server = await createServer({
      configFile: false,
      logLevel: 'silent',
      server: { host: '127.0.0.1', port: 0, strictPort: false },
    });
    await server.listen();
    const address = server.httpServer?.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    browser = await launchBrowser(chromiumPath ?? '');
    page = await browser.newPage();
    await page.route(`**${BLANK}`, (route) =>
      route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>sqlite</title>' }),
    );
    base = `http://127.0.0.1:${port}${BLANK}`;
    await page.goto(base);
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  it('starts from the pre-built database and keeps the lamps across a page reload', async () => {
    expect(await useDatabase(page)).toEqual({ groups: ['Default'], lamps: [] });
    expect(await useDatabase(page, 'Studio 💡')).toEqual({ groups: ['Default'], lamps: [['Studio 💡', 1]] });
    await page.reload();
    expect(await useDatabase(page, `Kitchen "north"; --`)).toEqual({
      groups: ['Default'],
      lamps: [
        ['Studio 💡', 1],
        ['Kitchen "north"; --', 2],
      ],
    });
  });

  it.each([
    ['left for another page', (p: Page) => p.reload()],
    [
      'closed',
      async (p: Page) => {
        // With its unload handlers run, a page's close is only asked for: wait until it is done.
        const gone = p.waitForEvent('close');
        await p.close({ runBeforeUnload: true });
        await gone;
      },
    ],
  ])('keeps a write made just before the page is %s', async (_, leave) => {
    const before = (await useDatabase(page)).lamps.length;
    await page.evaluate(`(${WRITE_AND_LEAVE})(${JSON.stringify('Hall')})`);
    await leave(page);
    if (page.isClosed()) {
      page = await browser.newPage();
      await page.route(`**${BLANK}`, (route) =>
        route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>sqlite</title>' }),
      );
      await page.goto(base);
    }
    const { lamps } = await useDatabase(page);
    expect(lamps.length).toBe(before + 1);
    expect(lamps.at(-1)?.[0]).toBe('Hall');
  });
});
