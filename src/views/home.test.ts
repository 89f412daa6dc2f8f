/*
 * Runs `Home` inside the accounts test world: the cases store lamps and groups, call the
 * controller, then compare `Home.state`, the recorded screen events, the stored data and the
 * requests sent. Synchronisation continues after the call that started it, so the http port is
 * wrapped to count open requests, and the teardown waits until none is left. The block on counts
 * also wraps the database, so that statements and drawings land in one ordered list, `steps`.
 * Delays are checked by moving faked timers to one millisecond before the limit and then over it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { dataApp, vorlanaApp } from '../app/app-state';
import { getLastUpdate, hasToken, setLastUpdate, setToken } from '../cloud/settings';
import { Sync } from '../cloud/sync';
import { Group } from '../models/group';
import { Lamp } from '../models/lamp';
import { storedLamp } from '../../test/support/database-kit';
import { installPlatform } from '../platform/platform';
import { getDb, setDb } from '../models/database';
import type { SqlValue } from '../platform/ports';
import { en, untilAnswered, until, useAccountWorld } from '../../test/support/accounts-kit';
import { Home } from './home';

/**
 * The history starts with `intro`, so a page pushed on it can be stepped back from, while a page
 * shown with reload true takes its place.
 */
const world = useAccountWorld('intro');
const screen = () => world.phone.screen;
/**
 * Reads as name, reload, animate: `home false true` is home pushed with animation. Steps back and
 * confirm questions are other kinds of event and are dropped here, so cases about those read
 * `screen().events` themselves.
 */
const views = () =>
  screen().events.flatMap((event) =>
    event.kind === 'showView' ? [`${event.name} ${event.reload} ${event.animate}`] : [],
  );
// Synchronisations run on after the step that started them: each test waits for their answers.
let outstanding = 0;
beforeEach(() => {
  const http = world.phone.http;
  // `finally` also lowers the count when a request fails; otherwise one rejected answer would keep
  // the teardown waiting for a zero that never comes.
  const counted = <T>(answer: Promise<T>) => {
    outstanding += 1;
    return answer.finally(() => (outstanding -= 1));
  };
  installPlatform({
    http: {
      get: (url, timeoutMs) => counted(http.get(url, timeoutMs)),
      postJson: (url, body, timeoutMs) => counted(http.postJson(url, body, timeoutMs)),
    },
  });
});
// The order matters: the repeating synchronisation is stopped first, so it cannot add requests
// during the wait. The count falls just before the caller receives its answer, so a second wait
// lets the work after that answer finish.
afterEach(async () => {
  Sync.stopSync();
  await until(() => outstanding === 0, 'the synchronisations to end');
  await untilAnswered();
});

const syncPosts = () => world.phone.http.sent.filter((request) => request.method === 'POST');

/**
 * The id arrives through the callback of `save`; -1 is returned if it never reports one.
 * `Object.assign` onto a real `Group` keeps the methods, which a plain object with a name would
 * lack.
 */
async function newGroup(name: string): Promise<number> {
  let id = -1;
  await Object.assign(new Group(), { name }).save((saved) => {
    id = saved;
  });
  return id;
}

describe('Home.reloadData', () => {
  it('with no lamp stored shows no menu and hands over to commissioning after 500 ms', async () => {
    // Set to false beforehand, so that the true expected below can only come from `reloadData`.
    vorlanaApp.canGoBack = false;
    await Home.reloadData();
    expect(vorlanaApp.canGoBack).toBe(true);
    expect(Home.state.menu).toBe(false);
    vi.advanceTimersByTime(499);
    expect(views()).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(views()).toEqual(['bleconfiguration true false']);
  });

  it('with one lamp shows the menu, and the lamp entry opens that lamp directly', async () => {
    const lamp = await storedLamp({ mac: 'AA:00', name: 'Desk' });
    await Home.reloadData();
    expect(Home.state.menu).toBe(true);
    expect(dataApp.lamps.map((stored) => stored.name)).toEqual(['Desk']);
    // No group was stored here, yet the group count is 1, because the default group is counted
    // too.
    expect([Home.state.lampCount, Home.state.groupCount]).toEqual([1, 1]);

    Home.openLamps();
    expect(views()).toEqual(['lampForm false true']);
    expect(dataApp.currentLamp?.id).toBe(lamp.id);
  });

  it('with two lamps counts lamps and groups (the default group too) and opens the lamp list', async () => {
    const kitchen = await newGroup('Kitchen');
    await storedLamp({ mac: 'AA:01', name: 'Desk' });
    await storedLamp({ mac: 'AA:02', name: 'Hob', id_group: kitchen });
    await Home.reloadData();
    expect([Home.state.lampCount, Home.state.groupCount]).toEqual([2, 2]);
    Home.openLamps();
    Home.openGroups();
    expect(views()).toEqual(['lamps false true', 'groups false true']);
  });

  it('for a logged-out user shows no user icon and synchronises nothing', async () => {
    await storedLamp({ mac: 'AA:03' });
    await Home.reloadData();
    await untilAnswered();
    expect(Home.state.userIcon).toBe(false);
    expect(world.phone.http.sent).toEqual([]);
  });

  it('for a logged-in user shows the user icon and synchronises now and every five minutes', async () => {
    // Only the timeout and interval functions are faked; `Date` and the rest stay real. Five
    // minutes can then be skipped while promises still settle as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    try {
      setToken('token-of-ada');
      await storedLamp({ mac: 'AA:04' });
      await Home.reloadData();
      expect(Home.state.userIcon).toBe(true);
      await until(() => syncPosts().length >= 1, 'the download');
      const first = syncPosts().length;
      Home.reloadData();
      // The timer already runs: a second show starts no second one.
      vi.advanceTimersByTime(300000);
      // Asks for at least two posts beyond the first ones, because the second showing may send one
      // itself. With `first` at 1 the wait ends at the third post, so a single extra post does not
      // pass for the timer's.
      await until(() => syncPosts().length > first + 1, 'the next synchronisation');
    } finally {
      Sync.stopSync();
    }
  });
});

describe("home's counts", () => {
  /** What reached the database, by kind, and when the tiles were drawn, in order. */
  let steps: string[] = [];
  /** The same from the first statement: a showing first draws the tiles of the last one. */
  const fromCounts = () => steps.slice(steps.indexOf('count lamps'));
  const page = { element: { isConnected: true }, render: () => {} };
  // The count patterns must come first: a count of groups also contains `FROM "groups"` and would
  // otherwise be taken for a load. The `s` flag lets the dot cross line breaks in a statement.
  // Unrecognised SQL is returned as it is, so an unexpected statement shows up in the failed
  // comparison.
  const kindOf = (sql: string) =>
    /COUNT\(\*\).* FROM lamps/s.test(sql)
      ? 'count lamps'
      : /COUNT\(\*\).* FROM "groups"/s.test(sql)
        ? 'count groups'
        : /FROM lamps l LEFT JOIN/s.test(sql)
          ? 'load lamps'
          : /FROM "groups"/.test(sql)
            ? 'load groups'
            : sql;

  beforeEach(() => {
    steps = [];
    const db = world.phone.temp.db;
    // Each statement is noted before it is passed on, so `steps` holds the order of asking, not of
    // answering. Writes are noted too, which is why cases comparing the whole list empty it after
    // storing their lamps and groups.
    setDb({
      ...db,
      query: (sql, params) => {
        steps.push(kindOf(sql));
        return db.query(sql, params);
      },
      run: (sql, params) => {
        steps.push(kindOf(sql));
        return db.run(sql, params);
      },
    });
    page.element.isConnected = true;
    // A drawing without the menu leaves no entry, so `tiles 2 1` stands for a drawing that showed
    // two lamps and one group.
    page.render = () => {
      if (Home.state.menu) steps.push(`tiles ${Home.state.lampCount} ${Home.state.groupCount}`);
    };
    Home.attach(page);
  });
  afterEach(() => {
    page.element.isConnected = false;
  });

  // Returns the ids of the live groups first, then those of the deleted ones. A caller taking the
  // first id therefore gets a live group whenever `live` is above zero, and undefined when nothing
  // was stored.
  async function storedGroups(live: number, deleted = 0): Promise<number[]> {
    const ids: number[] = [];
    for (let n = 0; n < live + deleted; n += 1) ids.push(await newGroup(`Group ${n}`));
    for (const id of ids.slice(live)) {
      const group = Object.assign(new Group(), { id });
      await group.delete();
    }
    return ids;
  }

  // The expected pair is the live lamps and the live groups plus one for the default group. In the
  // third row two lamps and two groups remain after the deletions, giving 2 and 3.
  it.each([
    { lamps: 1, deletedLamps: 0, groups: 0, deletedGroups: 0, counts: [1, 1] },
    { lamps: 2, deletedLamps: 0, groups: 0, deletedGroups: 0, counts: [2, 1] },
    { lamps: 2, deletedLamps: 1, groups: 2, deletedGroups: 1, counts: [2, 3] },
    { lamps: 1, deletedLamps: 2, groups: 1, deletedGroups: 0, counts: [1, 2] },
  ])(
    'with $lamps lamps (and $deletedLamps deleted), $groups groups (and $deletedGroups deleted) counts $counts',
    async ({ lamps, deletedLamps, groups, deletedGroups, counts }) => {
      const [group] = await storedGroups(groups, deletedGroups);
      for (let n = 0; n < lamps + deletedLamps; n += 1) {
        const lamp = await storedLamp({ mac: `AB:${n}`, name: `Lamp ${n}`, id_group: group ?? 0 });
        // The first `lamps` rows stay and the later ones are deleted: with 1 and 2 in the last
        // row, lamp 0 remains while lamps 1 and 2 go.
        if (n >= lamps) await lamp.delete();
      }
      await Home.reloadData();
      expect([Home.state.menu, Home.state.lampCount, Home.state.groupCount]).toEqual([true, ...counts]);
    },
  );

  /** The screen's "what was drawn is painted", held until the test paints a frame. */
  function heldFrames() {
    // Resolvers of the waits in progress, oldest first. Each `paint` releases exactly one, so a
    // case can look at what happened between two frames.
    const waiting: (() => void)[] = [];
    return {
      shown: () => new Promise<void>((resolve) => waiting.push(resolve)),
      /** Paints a frame, once one is waited for; then lets the work it let go run. */
      async paint(): Promise<void> {
        // Painting before the code has asked for a frame would release nothing and leave the later
        // wait hanging, so this waits for a request first.
        await until(() => waiting.length > 0, 'a wait for the next frame');
        waiting.shift()?.();
        await untilAnswered();
      },
    };
  }

  it.each([
    { lamps: ['Desk'], groups: ['Kitchen'], tiles: 'tiles 1 2' },
    { lamps: ['Desk', 'Hob'], groups: ['Kitchen'], tiles: 'tiles 2 2' },
    { lamps: ['Desk', 'Hob', 'Sofa'], groups: [], tiles: 'tiles 3 1' },
  ])(
    'with $lamps draws $tiles from two counts, and reads the lists only once they are painted',
    async ({ lamps, groups, tiles }) => {
      for (const name of groups) await newGroup(name);
      for (const [n, name] of lamps.entries()) await storedLamp({ mac: `AB:${n}`, name });
      const frames = heldFrames();
      steps = [];
      // Not awaited here: the promise settles only after both frames have been painted further
      // down.
      const reloaded = Home.reloadData(frames.shown);
      await until(() => steps.includes(tiles), 'the tiles');
      // Gives a list read that started too early the time to appear in `steps`, so the exact
      // comparison that follows would catch it.
      await untilAnswered();
      expect(fromCounts()).toEqual(['count lamps', 'count groups', tiles]);
      // The tiles painted: every lamp, read once; the next frame painted: the groups, given those lamps.
      await frames.paint();
      expect(fromCounts()).toEqual(['count lamps', 'count groups', tiles, 'load lamps']);
      expect(dataApp.lamps.map((lamp) => lamp.name)).toEqual(lamps);
      await frames.paint();
      await reloaded;
      expect(fromCounts()).toEqual(['count lamps', 'count groups', tiles, 'load lamps', 'load groups']);
      // The lamps were stored without a group, so the default group holds them all and each named
      // group has none.
      expect(dataApp.groups.map((group) => [group.name, group.lamps.length])).toEqual([
        ['Default', lamps.length],
        ...groups.map((name) => [name, 0]),
      ]);
    },
  );

  // A single lamp is opened directly, so the entry needs the lists and reads them before any frame
  // is painted; with two lamps the count alone decides. `paints` must match the frame waits still
  // to be released: one too few and the reload never ends, one too many and `paint` waits in vain.
  it.each([
    {
      lamps: ['Desk'],
      expected: ['lampForm false true'],
      reads: ['count lamps', 'count groups', 'load lamps', 'load groups'],
      paints: 1,
    },
    {
      lamps: ['Desk', 'Hob'],
      expected: ['lamps false true'],
      reads: ['count lamps', 'count groups'],
      paints: 2,
    },
  ])(
    'a tap on the lamp entry as the tiles show, with $lamps, opens $expected after reading $reads',
    async ({ lamps, expected, reads, paints }) => {
      for (const [n, name] of lamps.entries()) await storedLamp({ mac: `AB:${n}`, name });
      const frames = heldFrames();
      steps = [];
      let opened: Promise<void> | undefined;
      // Replaces the drawing that notes tiles, so `steps` holds only statements in this case. The
      // tap needs the groups counted, which rules out a drawing made before the counts, and
      // `opened` keeps later drawings from tapping again.
      page.render = () => {
        if (Home.state.menu && steps.includes('count groups') && !opened) opened = Home.openLamps();
      };
      const reloaded = Home.reloadData(frames.shown);
      await until(() => opened !== undefined, 'the tap');
      await opened;
      await untilAnswered();
      expect(views()).toEqual(expected);
      expect(steps).toEqual(reads);
      if (lamps.length === 1) expect(dataApp.currentLamp?.name).toBe('Desk');
      // The lists once the tiles are painted, each read once in all.
      for (let n = 0; n < paints; n += 1) await frames.paint();
      await reloaded;
      expect(steps).toEqual(['count lamps', 'count groups', 'load lamps', 'load groups']);
    },
  );

  it('after a lamp is deleted, home again counts one lamp, opens it directly, and with none hands over', async () => {
    const desk = await storedLamp({ mac: 'AB:01', name: 'Desk' });
    const hob = await storedLamp({ mac: 'AB:02', name: 'Hob' });
    await Home.reloadData();
    expect([Home.state.lampCount, Home.state.groupCount]).toEqual([2, 1]);

    await desk.delete();
    await Home.reloadData();
    expect([Home.state.menu, Home.state.lampCount]).toEqual([true, 1]);
    await Home.openLamps();
    expect(views()).toEqual(['lampForm false true']);
    expect(dataApp.currentLamp?.id).toBe(hob.id);

    await hob.delete();
    await Home.reloadData();
    expect(Home.state.menu).toBe(false);
    vi.advanceTimersByTime(500);
    // The views add up over the whole case, so the lamp screen opened earlier still stands before
    // the commissioning screen.
    expect(views()).toEqual(['lampForm false true', 'bleconfiguration true false']);
  });

  it('a lamp added after the count of one: the entry follows the lamps stored and opens the list', async () => {
    await storedLamp({ mac: 'AB:01', name: 'Desk' });
    await Home.reloadData();
    await storedLamp({ mac: 'AB:02', name: 'Hob' });
    // The next showing counts again; a tap before it still sees one lamp counted.
    Home.attach(page);
    await Home.reloadData();
    await Home.openLamps();
    expect(views()).toEqual(['lamps false true']);
  });

  it("ignores an earlier showing's counts that answer after a later showing's", async () => {
    await storedLamp({ mac: 'AB:01', name: 'Desk' });
    // The first showing's count of lamps is read now and answers only when let go.
    const db = getDb();
    if (!db) throw new Error('no database');
    let letGo = () => {};
    const held = new Promise<void>((resolve) => (letGo = resolve));
    let first = true;
    // Wraps the database that already notes its statements, so `steps` goes on filling. The rows
    // are read before the wait: the held answer still says one lamp after the second has been
    // stored.
    setDb({
      ...db,
      query: async <Row>(sql: string, params?: readonly SqlValue[]) => {
        const rows = await db.query<Row>(sql, params);
        if (first && sql.includes('COUNT')) {
          first = false;
          await held;
        }
        return rows;
      },
    });
    const earlier = Home.reloadData();
    await storedLamp({ mac: 'AB:02', name: 'Hob' });
    await Home.reloadData();
    expect([Home.state.lampCount, Home.state.groupCount]).toEqual([2, 1]);
    const drawn = steps.length;
    letGo();
    await earlier;
    // Neither a drawing nor a statement may follow the release, so the outdated showing must stop
    // before it reads any list.
    expect(steps.slice(drawn)).toEqual([]);
    expect([Home.state.lampCount, Home.state.groupCount]).toEqual([2, 1]);
  });
});

describe('home, drawn and its entries', () => {
  it('shows home pushed and animated when asked without arguments; "+" opens commissioning afresh', () => {
    Home.show();
    Home.addLamp();
    expect(views()).toEqual(['home false true', 'bleconfiguration true false']);
  });

  it('going back without home in the history loads home afresh, animated', () => {
    // Replaces `intro`, which leaves a history without home to step back to.
    screen().showView('bleconfiguration', true, false);
    Home.show(true);
    expect(views().at(-1)).toBe('home true true');
  });

  it('is drawn as it starts and once the counts are in, or once with none stored', async () => {
    const page = { renders: 0, render: () => (page.renders += 1), element: { isConnected: true } };
    Home.attach(page);
    await Home.reloadData();
    // The number is never reset, so the 4 below means two more drawings for the second showing.
    expect(page.renders).toBe(2);
    await storedLamp({ mac: 'AA:21' });
    await Home.reloadData();
    expect(page.renders).toBe(4);
  });

  it('a logged-in user is synchronised again five minutes after one showing', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    try {
      setToken('token-of-ada');
      await storedLamp({ mac: 'AA:22' });
      await Home.reloadData();
      // Waiting for the open requests to end as well makes `first` cover the whole first
      // synchronisation; a late post of it would otherwise be mistaken for the timer's.
      await until(() => syncPosts().length >= 1 && outstanding === 0, 'the first synchronisation');
      const first = syncPosts().length;
      vi.advanceTimersByTime(299999);
      await untilAnswered();
      expect(syncPosts()).toHaveLength(first);
      vi.advanceTimersByTime(1);
      await until(() => syncPosts().length > first, 'the next synchronisation');
    } finally {
      Sync.stopSync();
    }
  });
});

describe('Home.show', () => {
  // Only `intro` is in the history in these cases, so the row with `back` true finds no home to
  // return to and loads it.
  it.each([
    { back: false, forceReload: false, expected: 'home false true' },
    { back: false, forceReload: true, expected: 'home true true' },
    { back: true, forceReload: true, expected: 'home true true' },
  ])('loads home (back $back, forceReload $forceReload)', ({ back, forceReload, expected }) => {
    Home.show(back, forceReload);
    expect(views()).toEqual([expected]);
  });

  it('going back steps through the history to home', () => {
    for (const page of ['home', 'groups', 'groupForm']) screen().showView(page, false, true);
    // Empties the recorded events in place but leaves the history alone, so the single event
    // expected below is the step back itself.
    screen().events.length = 0;
    Home.show(true);
    expect(screen().history).toEqual(['intro', 'home']);
    expect(screen().events).toEqual([{ kind: 'backTo', page: 'home', animate: true }]);
  });

  it('going back without home in the history loads it in place of the current screen', () => {
    screen().showView('bleconfiguration', true, false);
    Home.show(true);
    expect(screen().history).toEqual(['home']);
  });
});

describe('login and logout', () => {
  // Both buttons lead to the same `Home.login`; the parameter only names the case.
  it.each([['login'], ['sign up']])('%s removes the token and shows the intro 300 ms later', (_button) => {
    setToken('token-of-ada');
    Home.login();
    expect(hasToken()).toBe(false);
    vi.advanceTimersByTime(299);
    expect(views()).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(views()).toEqual(['intro true true']);
  });

  it('asks first, and No keeps everything', async () => {
    setToken('token-of-ada');
    await storedLamp({ mac: 'AA:05' });
    Home.logout();
    expect(screen().events.at(-1)).toEqual({ kind: 'confirm', text: en('form_sure') });
    screen().lastConfirm?.onNo?.();
    // Well past the 300 ms after which the intro would show, so a hand-over that had been started
    // would be seen.
    vi.advanceTimersByTime(1000);
    expect(hasToken()).toBe(true);
    expect(views()).toEqual([]);
  });

  it('while the five-minute synchronisation runs: stops it, empties the database and the mark', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    setToken('token-of-ada');
    // A mark is stored first, so the -1 expected later shows that logging out reset it.
    setLastUpdate('1766500000');
    const kitchen = await newGroup('Kitchen');
    await storedLamp({ mac: 'AA:06', id_group: kitchen });
    await Home.reloadData();
    await until(() => syncPosts().length >= 1, 'the first synchronisation');

    Home.logout();
    screen().lastConfirm?.onYes();
    // These three are checked with no wait after Yes: the cached lamps, the menu and the token
    // must be gone before the database has been emptied.
    expect(Lamp.cachedLamps).toEqual([]);
    expect(Home.state.menu).toBe(false);
    expect(hasToken()).toBe(false);
    // The clean runs on its own; its last step puts the default group back.
    let groups: Group[] = [];
    // Each check starts a load and judges the result of an earlier one, so the condition becomes
    // true one or more rounds after the default group is back.
    await until(() => {
      void Group.load((loaded) => (groups = loaded));
      return groups.length === 1 && groups[0]?.id === 0;
    }, 'the default group alone');
    expect(groups.map((group) => [group.id, group.name, group.server_id])).toEqual([[0, 'Default', -1]]);
    expect(getLastUpdate()).toBe(-1);
    expect(await new Promise<Lamp[]>((done) => void Lamp.load(done))).toEqual([]);

    vi.advanceTimersByTime(300);
    expect(views()).toEqual(['intro true true']);
    const sent = world.phone.http.sent.length;
    // Two periods of five minutes: a synchronisation timer that survived the logout would have
    // fired twice by now and raised the number of requests.
    vi.advanceTimersByTime(600000);
    await untilAnswered();
    expect(world.phone.http.sent.length).toBe(sent);
  });
});
