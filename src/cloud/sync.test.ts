/*
 * Runs the two-way synchronisation of lamps, groups and presets against a cloud server started in
 * this process. A test fills the database of a simulated phone, calls Sync and then compares the
 * requests sent, the phone's rows and at times the cloud's own records. The app works for one
 * current phone at a time, so newPhone or use has to come before a call to Sync, ServerCall or a
 * model. The tests share one cloud and its records, which is why those that sign up use an email
 * of their own. Where a test needs a reply of its own wording, a small canned HTTP server answers
 * instead.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { config } from '../app/config';
import { setDb } from '../models/database';
import { Group } from '../models/group';
import { Lamp } from '../models/lamp';
import { Preset } from '../models/preset';
import { Utility } from '../models/utility';
import { resetPlatform } from '../platform/platform';
import type { SqlDatabase } from '../platform/ports';
import { openTempDatabase, type TempDatabase } from '../../test/support/temp-database';
import { startCloud, type RunningCloud } from '../../sim/cloud/server';
import { ServerCall, type LoginContent } from './server-call';
import { getLastUpdate, getToken } from './settings';
import { Sync } from './sync';
import {
  outcome,
  phoneServices,
  pointAppAt,
  usePhone,
  type PhoneServices,
} from '../../test/support/cloud-kit';

/**
 * Shared by signUp and logIn, so an account made on one phone can be entered from another.
 */
const PASSWORD = 'lamp-owner-1';
/**
 * Stored as the info of the test presets and expected to reach the other phone character for
 * character.
 */
const FRAME = '1affc30000000000000000000000000000ffff';

interface Phone extends PhoneServices {
  temp: TempDatabase;
  db: SqlDatabase;
}

let cloud: RunningCloud;
/**
 * Holds the phones made during a test, so that the databases of both phones are disposed of and
 * not just the current one's.
 */
const phones: Phone[] = [];

beforeAll(async () => {
  cloud = await startCloud();
  pointAppAt(cloud);
});
afterAll(() => cloud.close());
afterEach(async () => {
  // Has to run before the real timers return: an interval made by the fake setInterval can be
  // cleared only by the fake clearInterval.
  Sync.stopSync();
  vi.useRealTimers();
  // The app lets go of the database before the loop below disposes of it.
  setDb(undefined);
  resetPlatform();
  // The splice also empties the list, so the next test does not dispose of the same databases
  // again.
  for (const phone of phones.splice(0)) await phone.temp.dispose();
});

/** A phone with its own database, settings, secrets and log; it becomes the current one. */
async function newPhone(): Promise<Phone> {
  const temp = await openTempDatabase();
  const phone = { ...phoneServices(), temp, db: temp.db };
  // Registered before the switch, so the database is disposed of even if use fails.
  phones.push(phone);
  await use(phone);
  return phone;
}

/** Switches the app over to this phone: its adapters, its settings and its database. */
async function use(phone: Phone): Promise<void> {
  // Services and database switch together; otherwise the login of one phone would be used with the
  // rows of another.
  await usePhone(phone);
  setDb(phone.db);
}

/**
 * Turns a completion callback into a promise. It never resolves if the callback is not called,
 * which shows as a test timeout. The function is called without its object, so Sync.fromServer
 * passed this way has to work without "this".
 */
const done = <T>(start: (completion: (value: T) => void) => void) =>
  new Promise<T>((resolve) => start(resolve));

/**
 * Signing up also logs the current phone in: tests synchronise right after it without calling
 * logIn.
 */
async function signUp(email: string) {
  const result = await outcome<LoginContent>((ok, fail) =>
    ServerCall.signup('Ada', 'Rossi', email, PASSWORD, '', ok, fail),
  );
  // Stops the test at its set-up, where the cause is plain, and not at some later comparison.
  if (!result.ok) throw new Error('sign-up failed');
}

async function logIn(email: string) {
  const result = await outcome<LoginContent>((ok, fail) => ServerCall.login(email, PASSWORD, ok, fail));
  if (!result.ok) throw new Error('login failed');
}

/**
 * Resolves with the row id that save reports, which tests then use as the id_group of lamps and
 * presets.
 */
async function addGroup(name: string): Promise<number> {
  return done<number>((reported) => void Object.assign(new Group(), { name }).save(reported));
}

/**
 * Gives no id back, so a test that needs the lamp's row id reads it from the table afterwards.
 */
async function addLamp(fields: Partial<Lamp>): Promise<void> {
  await Object.assign(new Lamp(), fields).save();
}

async function addPreset(fields: Partial<Preset>): Promise<number> {
  return done<number>((reported) => void Object.assign(new Preset(), fields).save(reported));
}

/**
 * A table name cannot be a bound parameter, so it is quoted into the text; callers pass fixed
 * names. Ordering by id keeps whole-table comparisons stable.
 */
const rows = (phone: Phone, table: string) => phone.db.query(`SELECT * FROM "${table}" ORDER BY id`);

/**
 * Takes whole rows, so comparing two snapshots shows a changed column as well as an added or lost
 * row.
 */
async function snapshot(phone: Phone) {
  return {
    lamps: await rows(phone, 'lamps'),
    groups: await rows(phone, 'groups'),
    presets: await rows(phone, 'preset'),
  };
}

/** The "objects" of every upload this phone sent. */
function uploads(phone: Phone) {
  // Other requests have a different payload or none, so the filter runs before the payload is
  // read. The order of sending is kept: the first element is the earliest upload and at(-1) the
  // latest.
  return phone.http.sent
    .filter((request) => (request.body as { cmd?: string } | undefined)?.cmd === 'sync')
    .map(
      (request) =>
        (request.body as { payload: { objects: Record<string, Record<string, unknown>[]> } }).payload.objects,
    );
}

describe('when it cannot run', () => {
  it.each([
    ['logged out', false, 'wifi'],
    ['offline', true, 'none'],
  ] as const)('%s: no request, and both directions complete with false', async (_, loggedIn, network) => {
    const phone = await newPhone();
    // No request leaves the phone in this test, so the token need not belong to an account.
    if (loggedIn) ServerCall.setToken('some-token');
    phone.network.type = network;
    // With a new lamp waiting, an upload that ignored the login or the network would show up in
    // the sent requests.
    await addLamp({ mac: 'AA:00:00:00:00:01', name: 'Desk' });

    expect(await done<boolean>(Sync.fromServer)).toBe(false);
    expect(await done<boolean>(Sync.toServer)).toBe(false);
    // Has to complete as well although both directions fail; a doSync that waited for a success
    // would hang here.
    await done<void>(Sync.doSync);
    expect(phone.http.sent).toEqual([]);
  });

  it('completes the upload with true without a request when nothing changed since the mark', async () => {
    const phone = await newPhone();
    await signUp('quiet@example.com');
    // Forgets the sign-up request, so the list holds only what Sync sends from here on.
    phone.http.sent.length = 0;
    // Here true means that nothing went wrong, not that something was sent; false is kept for
    // uploads that could not be made.
    expect(await done<boolean>(Sync.toServer)).toBe(true);
    expect(phone.http.sent).toEqual([]);
  });
});

describe('two phones, one account', () => {
  it("brings what phone A made to phone B, mapped to B's own rows", async () => {
    // Phone A: a group with two lamps and a preset, a lamp preset, and a group made and deleted.
    const a = await newPhone();
    await signUp('family@example.com');
    const living = await addGroup('Living');
    await addLamp({
      mac: 'AA:00:00:00:00:01',
      name: 'Kitchen',
      id_group: living,
      type: 'velt800',
      ip: '127.0.0.2',
    });
    await addLamp({ mac: 'AA:00:00:00:00:02', name: 'Sofa', id_group: living, ip: '127.0.0.3' });
    await addPreset({ name: 'preset1', id_group: living, info: FRAME, lightness: 80 });
    const aKitchenId = (await rows(a, 'lamps')).find((lamp) => lamp.mac === 'AA:00:00:00:00:01')?.id;
    await addPreset({ name: 'preset2', id_lamp: aKitchenId as number, info: FRAME, lightness: 60 });
    const old = await addGroup('Old');
    // Only the id is set, which is enough for delete. The row is marked and not removed, since the
    // upload below still carries Old with deleted 1.
    await Object.assign(new Group(), { id: old }).delete();

    // Download first and upload second, the order that doSync keeps too.
    expect(await done<boolean>(Sync.fromServer)).toBe(true);
    expect(await done<boolean>(Sync.toServer)).toBe(true);

    const [upload] = uploads(a);
    expect(upload?.groups?.map((group) => [group.name, group.deleted])).toEqual([
      ['Living', 0],
      ['Old', 1],
    ]);
    // Row 0 is the Default group, which a phone's database starts with, so it stays out of
    // uploads.
    expect(
      uploads(a)
        .flatMap((objects) => objects.groups ?? [])
        .some((group) => group.id === 0),
    ).toBe(false);
    // The query is not limited to one account, so it holds only while no earlier test has uploaded
    // a group. A new test that does so belongs after this one.
    const accountGroups = cloud.store.db
      .prepare("SELECT name, deleted FROM records WHERE kind = 'group' ORDER BY server_id")
      .all();
    expect(accountGroups).toEqual([
      { name: 'Living', deleted: 0 },
      { name: 'Old', deleted: 1 },
    ]);
    const aState = await snapshot(a);
    // The upload writes the ids given by the cloud back into the phone's rows; later
    // synchronisations recognise records by them.
    expect(aState.lamps.every((lamp) => typeof lamp.server_id === 'number')).toBe(true);
    // Row 0 is left out because it was not uploaded and so is not promised a server id here.
    expect(
      aState.groups.filter((group) => group.id !== 0).every((group) => typeof group.server_id === 'number'),
    ).toBe(true);
    // A mark of -1 asks for the whole account, so it must have moved on after a completed
    // synchronisation.
    expect(getLastUpdate()).not.toBe(-1);

    // Phone B already knows the kitchen lamp, under its own name and without a server id.
    const b = await newPhone();
    await addLamp({ mac: 'AA:00:00:00:00:01', name: 'Cucina', ip: '127.0.0.9' });
    await logIn('family@example.com');
    expect(getToken()).not.toBe(null);
    expect(await done<boolean>(Sync.fromServer)).toBe(true);
    const known = (await rows(b, 'lamps')).find((lamp) => lamp.mac === 'AA:00:00:00:00:01');
    const inCloud = cloud.store.db
      .prepare("SELECT changed FROM records WHERE kind = 'lamp' AND mac = ?")
      .get('AA:00:00:00:00:01') as { changed: number };
    // The merged lamp is stamped one past the cloud's record: a change at 1000 gives 1001. The row
    // thus counts as newer than the account's, and the upload below sends phone B's name for it.
    expect(known?.last_sync).toBe(inCloud.changed + 1);
    expect(await done<boolean>(Sync.toServer)).toBe(true);

    const bState = await snapshot(b);
    const bLiving = bState.groups.find((group) => group.name === 'Living');
    const aLiving = aState.groups.find((group) => group.name === 'Living');
    // Row ids belong to one phone, so the server id is what shows that both rows are the same
    // group.
    expect(bLiving?.server_id).toBe(aLiving?.server_id);
    // Old was deleted before phone B first asked, and it does not appear among B's groups.
    expect(bState.groups.map((group) => group.name)).toEqual(['Default', 'Living']);

    const kitchen = bState.lamps.find((lamp) => lamp.mac === 'AA:00:00:00:00:01');
    const aKitchen = aState.lamps.find((lamp) => lamp.mac === 'AA:00:00:00:00:01');
    // A lamp already known by its mac keeps its local name, group and address and takes over only
    // the link to the account.
    expect(kitchen).toMatchObject({
      name: 'Cucina',
      id_group: 0,
      ip: '127.0.0.9',
      server_id: aKitchen?.server_id,
    });
    const sofa = bState.lamps.find((lamp) => lamp.mac === 'AA:00:00:00:00:02');
    // Sofa was saved without a type, so velt1000 is the value it got by default. Its group is
    // phone B's row id for Living, not the id phone A used.
    expect(sofa).toMatchObject({ name: 'Sofa', id_group: bLiving?.id, ip: '127.0.0.3', type: 'velt1000' });

    // An owner of -1 means none: preset1 belongs to a group and has no lamp, preset2 the other way
    // round.
    expect(bState.presets).toEqual([
      expect.objectContaining({ name: 'preset1', info: FRAME, id_group: bLiving?.id, id_lamp: -1 }),
      // The kitchen lamp's preset joins phone B's own row of that lamp.
      expect.objectContaining({ name: 'preset2', info: FRAME, id_group: -1, id_lamp: kitchen?.id }),
    ]);
    const kitchenPreset = cloud.store.db
      .prepare("SELECT lamp_sid FROM records WHERE kind = 'preset' AND name = 'preset2'")
      .get() as { lamp_sid: number };
    // After phone B's upload the cloud still ties the preset to the lamp by server id, not by a
    // row id of either phone.
    expect(kitchenPreset.lamp_sid).toBe(aKitchen?.server_id);

    // After logout and a new login, the first download asks from the beginning.
    await Utility.cleanDatabase();
    ServerCall.purgeToken();
    await logIn('family@example.com');
    b.http.sent.length = 0;
    expect(await done<boolean>(Sync.fromServer)).toBe(true);
    // A mark left over from before the logout would limit this download to later changes, whereas
    // -1 asks for everything.
    expect(b.http.sent[0]?.body).toMatchObject({ cmd: 'get', payload: { last_sync: -1 } });
    // Phone B's upload after its first sync gave the account its name for the kitchen lamp.
    expect((await rows(b, 'lamps')).map((lamp) => lamp.name).sort()).toEqual(['Cucina', 'Sofa']);
    const cucina = (await rows(b, 'lamps')).find((lamp) => lamp.name === 'Cucina');
    // The lamp may have a new row id after the clean-up, so it is looked up by name before the
    // preset's link is compared.
    expect((await rows(b, 'preset')).find((preset) => preset.name === 'preset2')).toMatchObject({
      id_lamp: cucina?.id,
    });
  });

  it('carries names of the longest length a typed name may have to the other phone, as they were', async () => {
    // 64 code units: accented letters, a character outside the BMP (two units) and markup-like text.
    const lampName = `Lámpara «sala» 💡 <b>&amp;</b> ${'x'.repeat(64)}`.slice(0, 64);
    const groupName = `Wohnzimmer ${'ü'.repeat(64)}`.slice(0, 64);
    // The lamp name has 31 units before its padding, so 33 x follow; the group name has 11, then
    // 53 ü. The cut at 64 therefore does not split the two-unit character.
    expect([lampName.length, groupName.length]).toEqual([64, 64]);
    await newPhone();
    await signUp('long-names@example.com');
    const group = await addGroup(groupName);
    await addLamp({ mac: 'AA:00:00:00:00:64', name: lampName, id_group: group, ip: '192.168.1.64' });
    expect(await done<boolean>(Sync.fromServer)).toBe(true);
    expect(await done<boolean>(Sync.toServer)).toBe(true);

    const b = await newPhone();
    await logIn('long-names@example.com');
    expect(await done<boolean>(Sync.fromServer)).toBe(true);
    // Looking the row up by its full name is already the check that the name came through
    // unchanged.
    const bGroup = (await rows(b, 'groups')).find((row) => row.name === groupName);
    expect(bGroup).toBeDefined();
    expect(await rows(b, 'lamps')).toEqual([
      expect.objectContaining({ mac: 'AA:00:00:00:00:64', name: lampName, id_group: bGroup?.id }),
    ]);
  });

  it('lands a downloaded lamp whose group the phone does not hold in the default group', async () => {
    await newPhone();
    await signUp('lonely@example.com');
    const away = await addGroup('Away');
    await addLamp({ mac: 'BB:00:00:00:00:01', name: 'Porch', id_group: away });
    await done<boolean>(Sync.toServer);

    const b = await newPhone();
    await logIn('lonely@example.com');
    // Phone B hears of the lamp before the group: only the lamps list of the account.
    const content = await outcome<Record<string, unknown>>((ok, fail) =>
      ServerCall.syncDataFromServer(-1, ok, fail),
    );
    if (!content.ok) throw new Error('download failed');
    // Merges the lamps alone and one after another, so the group they refer to has no row on this
    // phone yet.
    for (const record of content.value.lamps as Parameters<typeof Sync.saveDataWithLamp>[0][]) {
      await Sync.saveDataWithLamp(record);
    }
    // The cloud's id for Away matches no local group, so the lamp gets 0, an existing group, and
    // does not point at a row that is not there.
    expect(await rows(b, 'lamps')).toEqual([expect.objectContaining({ name: 'Porch', id_group: 0 })]);
  });
});

describe('a reply that cannot be used', () => {
  let canned: Server;
  // Read anew for each request, so a test sets it before it starts the synchronisation.
  let body = '';
  beforeAll(async () => {
    // The status is 200 for every reply, so a failure has to come from the content.
    canned = createServer((_, response) => response.writeHead(200).end(body));
    // Port 0 lets the system pick a free port, which the tests read back through address().
    await new Promise<void>((resolve) => canned.listen(0, '127.0.0.1', resolve));
  });
  afterAll(() => new Promise<void>((resolve) => canned.close(() => resolve())));

  // The lamp and the preset below name this group by its server id 900, while the id of -1 stands
  // for no row of the phone.
  const group = { id: -1, name: 'G', server_id: 900, last_sync: 1 };
  const lamp = {
    id: -1,
    mac: 'CC:01',
    server_id: 901,
    name: 'L',
    type: 'velt800',
    ip: '127.0.0.5',
    last_sync: 1,
    id_group: 900,
  };
  const preset = {
    id: -1,
    server_id: 902,
    name: 'preset1',
    info: FRAME,
    id_group: 900,
    id_lamp: null,
    last_sync: 1,
  };
  const envelope = (content: unknown) => JSON.stringify({ error: [], content });
  // A well-formed list whose size alone has to make the download fail. Macs and server ids are all
  // different, running from 1000 to 100999 and so clear of 900 to 902.
  const many = Array.from({ length: 100000 }, (_, index) => ({
    ...lamp,
    mac: `CC:${index}`,
    server_id: 1000 + index,
  }));

  // The replies without a list, or with an object in its place, are valid JSON and fail on their
  // shape; the last one stops after 120 characters and cannot be parsed.
  it.each([
    ['without a groups list', envelope({ lamps: [lamp], presets: [preset], last_sync: 5 })],
    ['without a presets list', envelope({ groups: [group], lamps: [lamp], last_sync: 5 })],
    [
      'with a lamps list that is not a list',
      envelope({ groups: [group], lamps: {}, presets: [], last_sync: 5 }),
    ],
    ['with 100,000 lamps', envelope({ groups: [group], lamps: many, presets: [], last_sync: 5 })],
    ['cut off', envelope({ groups: [group], lamps: [lamp], presets: [preset], last_sync: 5 }).slice(0, 120)],
  ])('%s fails cleanly and leaves the database and the mark as they were', async (_, reply) => {
    const phone = await newPhone();
    ServerCall.setToken('token-of-a-broken-cloud');
    // Lower than the 5 in the replies, so a mark taken from a refused reply would be noticed.
    ServerCall.setLastUpdate('4');
    const mine = await addGroup('Mine');
    // Has the same mac as the lamp in the replies, so even a partial merge would change this row
    // and show in the snapshot.
    await addLamp({ mac: 'CC:01', name: 'Mine too', id_group: mine });
    await addPreset({ name: 'preset2', id_group: mine, info: FRAME });
    const before = await snapshot(phone);

    body = reply;
    // The address is shared by the whole app, so the finally block must set it back or later tests
    // would reach the canned server.
    config.cloudApi = `http://127.0.0.1:${(canned.address() as AddressInfo).port}/app/api`;
    try {
      expect(await done<boolean>(Sync.fromServer)).toBe(false);
      // The upload gets the same unusable reply and must not write anything from it into the rows
      // it sent.
      expect(await done<boolean>(Sync.toServer)).toBe(false);
    } finally {
      pointAppAt(cloud);
    }
    expect(await snapshot(phone)).toEqual(before);
    expect(getLastUpdate()).toBe('4');
  });

  it('that the database refuses in part is merged not at all, and the mark stays', async () => {
    const phone = await newPhone();
    ServerCall.setToken('token-of-a-broken-cloud');
    ServerCall.setLastUpdate('4');
    await addLamp({ mac: 'DD:01', name: 'Mine' });
    // Makes the preset table alone refuse inserts. ABORT undoes just the failing statement, so the
    // group and the lamp disappear only if the merge rolls back its whole transaction.
    await phone.db.run(
      "CREATE TRIGGER refuse_presets BEFORE INSERT ON preset BEGIN SELECT RAISE(ABORT, 'disk full'); END",
    );
    const before = await snapshot(phone);
    body = envelope({ groups: [group], lamps: [lamp], presets: [preset], last_sync: 5 });
    config.cloudApi = `http://127.0.0.1:${(canned.address() as AddressInfo).port}/app/api`;
    try {
      // The download itself went through; its merge is what the database refused.
      expect(await done<boolean>(Sync.fromServer)).toBe(true);
    } finally {
      pointAppAt(cloud);
    }
    // The group and the lamp, which the database took, went back with the refused preset.
    expect(await snapshot(phone)).toEqual(before);
    // With the mark still at 4, the next download covers the refused records again.
    expect(getLastUpdate()).toBe('4');
    // The completion said true, so the log is where the failed merge can be seen.
    expect(phone.log.lines).toContainEqual(
      expect.stringMatching(/merging the sync download \(rolled back\).*disk full/),
    );
  });

  it('merges a record marked deleted like any other; the local record stays visible', async () => {
    const phone = await newPhone();
    ServerCall.setToken('token-of-a-broken-cloud');
    body = envelope({ groups: [{ ...group, deleted: 1 }], lamps: [], presets: [], last_sync: 5 });
    config.cloudApi = `http://127.0.0.1:${(canned.address() as AddressInfo).port}/app/api`;
    try {
      expect(await done<boolean>(Sync.fromServer)).toBe(true);
    } finally {
      pointAppAt(cloud);
    }
    // The reply says deleted 1 but the new row holds 0: the merge does not take the flag over.
    expect(await rows(phone, 'groups')).toContainEqual(
      expect.objectContaining({ name: 'G', server_id: 900, deleted: 0 }),
    );
    // The mark does move here, from none to the 5 of the reply, and is kept as a string.
    expect(getLastUpdate()).toBe('5');
  });
});

describe('the periodic synchronisation', () => {
  beforeEach(() => {
    // Only intervals are faked. Timeouts and network events keep running, so the request started
    // by a tick can still be answered.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  });

  it('runs one timer however often it is started, and a fresh one after a stop', async () => {
    const phone = await newPhone();
    await signUp('timer@example.com');
    phone.http.sent.length = 0;

    Sync.startSync();
    Sync.startSync();
    expect(vi.getTimerCount()).toBe(1);
    Sync.stopSync();
    expect(vi.getTimerCount()).toBe(0);
    // Shows that a stop does not block a later start, and that the second call again adds no
    // timer.
    Sync.startSync();
    Sync.startSync();
    expect(vi.getTimerCount()).toBe(1);

    // The period is five minutes, 300000 ms. At 299999 nothing has been sent, so starting does not
    // synchronise at once; one more millisecond sets off the first run.
    vi.advanceTimersByTime(299999);
    expect(phone.http.sent).toEqual([]);
    vi.advanceTimersByTime(1);
    // Advancing the clock does not wait for the requests a tick starts, so the test polls the log
    // until the upload step has reported.
    await vi.waitFor(() =>
      expect(phone.log.lines).toContain('info Sync upload: nothing changed since the last synchronisation'),
    );
    // A single get shows that the tick ran one synchronisation; with nothing to upload, no sync
    // request follows.
    expect(phone.http.sent.map((request) => (request.body as { cmd: string }).cmd)).toEqual(['get']);
  });
});

describe('a downloaded lamp whose address the cloud does not know', () => {
  type WireLamp = Record<string, unknown>;
  // Both rows of the table use the same cloud, so each gets an email of its own: no-address-1,
  // then no-address-2.
  let accounts = 0;

  it.each<[string, (lamp: WireLamp) => void]>([
    ['without an "ip" member', (lamp) => delete lamp.ip],
    ['with a null "ip"', (lamp) => (lamp.ip = null)],
  ])('is merged %s, with an empty address', async (_name, change) => {
    accounts += 1;
    const email = `no-address-${accounts}@example.com`;
    await newPhone();
    await signUp(email);
    await addLamp({ mac: 'DD:00:00:00:00:01', name: 'Hall', ip: '127.0.0.5' });
    await done<boolean>(Sync.toServer);

    const b = await newPhone();
    await logIn(email);
    // Phone B hears the stand-in's download with each lamp's "ip" member changed.
    const post = b.http.postJson;
    b.http.postJson = async (url, body, timeoutMs) => {
      const response = await post(url, body, timeoutMs);
      // The login is already done, and replies to anything but a download pass through unchanged.
      if ((body as { cmd?: string }).cmd !== 'get') return response;
      const reply = JSON.parse(response.body) as { content: { lamps: WireLamp[] } };
      // Each change edits the lamp in place; its return value is ignored.
      reply.content.lamps.forEach(change);
      return { ...response, body: JSON.stringify(reply) };
    };
    expect(await done<boolean>(Sync.fromServer)).toBe(true);
    // Both forms must end as an empty string in the row, not as null.
    expect(await rows(b, 'lamps')).toEqual([
      expect.objectContaining({ mac: 'DD:00:00:00:00:01', name: 'Hall', ip: '' }),
    ]);
  });
});

describe('what an upload carries', () => {
  // Pairs of mac and deleted flag from the latest upload; a phone that has uploaded nothing gives
  // an empty list.
  const sentMacs = (phone: Phone) =>
    (uploads(phone).at(-1)?.lamps ?? []).map((lamp) => [lamp.mac, lamp.deleted]);

  it('deleted lamps and presets as deleted, and leaves the lamp and group lists the screens opened', async () => {
    const phone = await newPhone();
    await signUp('deleting@example.com');
    await addLamp({ mac: 'EE:00:00:00:00:01', name: 'Desk' });
    await addLamp({ mac: 'EE:00:00:00:00:02', name: 'Hall' });
    // Relies on the first lamp of a fresh database having row id 1, since addLamp reports none.
    const preset = await addPreset({ id_lamp: 1, name: 'preset1', info: FRAME });
    // Written straight to the table, because the test needs a row that is marked deleted but still
    // there to be uploaded.
    await phone.db.run("UPDATE lamps SET deleted = 1 WHERE mac = 'EE:00:00:00:00:02'");
    await phone.db.run('UPDATE preset SET deleted = 1 WHERE id = ?', [preset]);
    await new Promise<void>((resolve) => void Group.load(() => resolve()));
    const openedGroups = Group.cachedGroups;
    expect(openedGroups.map((group) => group.name)).toEqual(['Default']);
    await new Promise<void>((resolve) => void Lamp.load(() => resolve()));
    const opened = Lamp.cachedLamps;
    // The screens' list leaves the deleted lamp out, while the upload below has to include it.
    expect(opened.map((lamp) => lamp.mac)).toEqual(['EE:00:00:00:00:01']);
    // Every record counts as changed: the first upload of this phone.
    ServerCall.setLastUpdate('');
    phone.http.sent.length = 0;

    expect(await done<boolean>(Sync.toServer)).toBe(true);
    expect(sentMacs(phone)).toEqual([
      ['EE:00:00:00:00:01', 0],
      ['EE:00:00:00:00:02', 1],
    ]);
    expect(
      uploads(phone)
        .at(-1)
        ?.presets?.map((sent) => [sent.name, sent.deleted]),
    ).toEqual([['preset1', 1]]);
    // toBe compares identity: the upload reads deleted rows too and must not put its own result in
    // place of the arrays the screens hold.
    expect(Lamp.cachedLamps).toBe(opened);
    expect(Group.cachedGroups).toBe(openedGroups);
  });

  it('a preset changed alone since the mark', async () => {
    const phone = await newPhone();
    await signUp('preset-alone@example.com');
    await addLamp({ mac: 'EE:00:00:00:00:03', name: 'Desk' });
    const preset = await addPreset({ id_lamp: 1, name: 'preset1', info: FRAME });
    // Lamps and groups get a server id and a time of 100, below the mark of 200, so they count as
    // sent. Only the preset, at 300, lies above it.
    await phone.db.run('UPDATE lamps SET last_sync = 100, server_id = 5');
    await phone.db.run('UPDATE groups SET last_sync = 100, server_id = 6 WHERE id <> 0');
    await phone.db.run('UPDATE preset SET last_sync = 300 WHERE id = ?', [preset]);
    ServerCall.setLastUpdate('200');
    phone.http.sent.length = 0;

    expect(await done<boolean>(Sync.toServer)).toBe(true);
    const sent = uploads(phone).at(-1);
    // Lists with nothing to send still travel as empty arrays and are not left out of the upload.
    expect([sent?.groups?.length, sent?.lamps?.length, sent?.presets?.map((p) => p.name)]).toEqual([
      0,
      0,
      ['preset1'],
    ]);
  });

  it('doSync downloads, then uploads, then completes', async () => {
    const phone = await newPhone();
    await signUp('both-ways@example.com');
    await addLamp({ mac: 'EE:00:00:00:00:04', name: 'Desk' });
    phone.http.sent.length = 0;
    await done<void>(Sync.doSync);
    // Both requests are there as soon as doSync completes, so it waits for the upload and does not
    // report after the download.
    expect(phone.http.sent.map((request) => (request.body as { cmd: string }).cmd)).toEqual(['get', 'sync']);
    expect(sentMacs(phone)).toEqual([['EE:00:00:00:00:04', 0]]);
  });
});

describe('a phone whose database was emptied while its login stayed', () => {
  it('gets every record back from the account, and a second download adds none', async () => {
    const a = await newPhone();
    await signUp('fresh-install@example.com');
    const living = await addGroup('Living');
    await addLamp({ mac: 'FF:00:00:00:00:01', name: 'Desk', id_group: living, ip: '127.0.0.2' });
    const desk = (await rows(a, 'lamps'))[0]?.id as number;
    await addPreset({ name: 'preset1', id_group: living, info: FRAME, lightness: 80 });
    await addPreset({ name: 'preset2', id_lamp: desk, info: FRAME, lightness: 60 });
    expect(await done<boolean>(Sync.toServer)).toBe(true);

    // The app comes back with the database it ships with; the login survived in the secret store,
    // so the cloud names the rows by the ids this phone gave them before.
    const temp = await openTempDatabase();
    // Takes over phone A's services, including login, settings and log, and replaces only the
    // database.
    const b: Phone = { ...a, temp, db: temp.db };
    phones.push(b);
    await use(b);
    // The settings came along with the old mark, which would hide the older records from the
    // emptied database.
    ServerCall.setLastUpdate('');
    const content = await outcome<Record<string, unknown>>((ok, fail) =>
      ServerCall.syncDataFromServer(-1, ok, fail),
    );
    if (!content.ok) throw new Error('download failed');
    // The cloud uses the id this phone once gave the group, though the new database has no such
    // row. A merge that took the id as proof of a local row would update nothing and lose the
    // group.
    expect((content.value.groups as { id: number }[]).map((group) => group.id)).toEqual([living]);

    // Leaves row ids out, because restored rows may be numbered differently.
    const restored = async () => {
      const state = await snapshot(b);
      return {
        groups: state.groups.map((group) => [group.name, group.server_id !== null]),
        lamps: state.lamps.map((lamp) => [lamp.name, lamp.mac, lamp.ip]),
        presets: state.presets.map((preset) => [preset.name, preset.lightness]),
      };
    };
    const expected = {
      groups: [
        ['Default', true],
        ['Living', true],
      ],
      lamps: [['Desk', 'FF:00:00:00:00:01', '127.0.0.2']],
      presets: [
        ['preset1', 100],
        ['preset2', 100],
      ],
    };
    expect(await done<boolean>(Sync.fromServer)).toBe(true);
    expect(await restored()).toEqual(expected);
    const state = await snapshot(b);
    const bLiving = state.groups.find((group) => group.name === 'Living')?.id;
    const bDesk = state.lamps[0]?.id;
    // Links must lead to the rows as they are numbered now, so the expected ids are read from the
    // new database.
    expect(state.lamps[0]?.id_group).toBe(bLiving);
    expect(state.presets.map((preset) => [preset.id_group, preset.id_lamp])).toEqual([
      [bLiving, -1],
      [-1, bDesk],
    ]);

    // Makes the cloud send the whole account once more. Every record now has its row, so a merge
    // that only inserted would leave duplicates in the lists.
    ServerCall.setLastUpdate('');
    expect(await done<boolean>(Sync.fromServer)).toBe(true);
    expect(await restored()).toEqual(expected);
  });
});
