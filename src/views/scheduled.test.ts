/*
 * Drives the schedule list and form through a simulated phone and a test cloud, then judges them
 * by what leaves the app: request URLs, screen events, messages and the schedules the cloud holds.
 * A typical test stores a current lamp, seeds the cloud under its MAC, opens the list, perhaps
 * opens the form, and saves or deletes. Timeouts and delays run on a clock the tests move by hand,
 * while answers are awaited with `until`. Scheduled and dataApp are shared by the tests, so
 * targets and cloud faults are cleared after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createServer } from 'node:http';
import { config } from '../app/config';
import { dataApp } from '../app/app-state';
import { ServerCall } from '../cloud/server-call';
import { Sync } from '../cloud/sync';
import { outcome } from '../../test/support/cloud-kit';
import { Group } from '../models/group';
import { Lamp } from '../models/lamp';
import { Preset } from '../models/preset';
import { Scheduled } from './scheduled';
import { untilAnswered, until, useAccountWorld } from '../../test/support/accounts-kit';

/**
 * Tests expect exact event and request lists, so the phone's logs have to start empty for each
 * test, while lamps and schedules stored in the cloud carry over from one test to the next.
 */
const world = useAccountWorld('lampForm');
/**
 * Presets are matched by comparing frames as text, so for these tests it matters only that the two
 * differ.
 */
const FRAME_A = '20ffffffffffffffffffffffffffffffffff00';
const FRAME_B = '2000ff00ff00ff00ff00ff00ff00ff00ff0000';
/**
 * Numbers the lamps so that no two share a MAC. The cloud files schedules by MAC, and a repeated
 * one would bring an earlier test's entries into the list.
 */
let lamps = 0;

/**
 * The phone is looked up at each call instead of being held in a constant, so the helpers below
 * read the phone that the world has at that moment.
 */
const screen = () => world.phone.screen;
/**
 * Saves and deletes go out as GET requests too, so this holds them along with the list requests,
 * in sending order. After a list has been opened for a lamp the length is 1, and a count still at
 * 1 later proves that nothing more was sent.
 */
const gets = () => world.phone.http.sent.filter((request) => request.method === 'GET').map((r) => r.url);
/**
 * The busy indicator's history as booleans: one finished request reads true, false.
 */
const busyEvents = () => screen().events.flatMap((event) => (event.kind === 'busy' ? [event.shown] : []));
/**
 * Keeps the three kinds of event that move between screens and drops messages, confirmations and
 * busy changes. The flag after back tells whether the step was animated, which separates an
 * ordinary step back (true) from closing after a failed request (false).
 */
const navigation = () =>
  screen().events.flatMap((event) =>
    event.kind === 'back'
      ? [`back ${event.animate}`]
      : event.kind === 'backTo'
        ? [`backTo ${event.page}`]
        : event.kind === 'showView'
          ? [`show ${event.name}`]
          : [],
  );
/** Starts a request and waits until its answer is handled (the busy indicator shown and hidden). */
async function answered(start: () => unknown): Promise<void> {
  // After an opened list the history is [true, false], so `before` is 2 and the wait ends at four
  // events with false as the last. A start that shows no busy indicator, such as an offline save,
  // would leave this waiting and must not be passed in.
  const before = busyEvents().length;
  void start();
  // Checking the last event as well as the count matters: the indicator must be hidden at the end,
  // not merely have changed twice.
  await until(() => busyEvents().length >= before + 2 && busyEvents().at(-1) === false, 'the answer');
}

/** A stored lamp of its own (the stand-in lives for the whole file), made the current lamp. */
async function currentLamp(
  presets: { name: string; info: string; server_id?: number }[] = [],
): Promise<Lamp> {
  lamps += 1;
  const mac = `AA:BB:CC:00:17:${String(lamps).padStart(2, '0')}`;
  // The lamp is saved and then read back, because the presets below need the id that the stored
  // lamp has.
  await Object.assign(new Lamp(), { mac, name: `Lamp ${lamps}` }).save();
  let lamp: Lamp | undefined;
  await Lamp.getLampWithMac(mac, (found) => {
    lamp = found;
  });
  if (!lamp) throw new Error('lamp not stored');
  // Saved one after the other rather than together, so the presets are stored in the order given;
  // tests rely on that order when they take the first and second of tmpPresets.
  for (const preset of presets) await Object.assign(new Preset(), { ...preset, id_lamp: lamp.id }).save();
  // These two members choose the target of later requests: with the type lamp the URL carries the
  // lamp's MAC, with group it carries the group's server id.
  dataApp.currentLamp = lamp;
  dataApp.timerType = 'lamp';
  return lamp;
}

/**
 * Puts schedules straight into the cloud for a lamp without an account, hence the null. The
 * defaults stand before the spread, so an entry's own action_info replaces the empty object.
 */
function seed(
  mac: string,
  entries: { action: string; action_info?: string; days: string; execute_at: string }[],
) {
  for (const entry of entries) {
    world.cloud.store.addSchedule(null, 'lamp', mac, { action_info: '{}', utc: '0', ...entry });
  }
}

/** The list screen as the lamp screen opens it, answered. */
async function openList(): Promise<void> {
  // Showing the view and calling the shown hook are two steps here, as the test plays the part of
  // the screen. A successful call leaves one GET, the busy pair and one show event, the baseline
  // that later counts build on.
  screen().showView('action_list', false, true);
  await answered(() => Scheduled.listShown());
}

/** The form on an entry (-1: a new one), built. */
async function openForm(id: string | number): Promise<void> {
  // openForm chooses the entry and moves to the form's view; formShown loads the presets and fills
  // the form, so state.form may be read only after it has been awaited.
  Scheduled.openForm(id);
  await Scheduled.formShown();
}

/**
 * The token is the text null while no one is logged in, and the colons of the MAC are escaped as
 * %3A.
 */
const listUrl = (mac: string) =>
  `${world.cloud.url}action.php?action=getList&utc=0&token=null&MAC=${encodeURIComponent(mac)}`;
/**
 * The expected lamp_action_info. The JSON is compared through its Base64, so the members must be
 * given in the order the app writes them: server_id, local_id, info.
 */
const base64 = (value: unknown) => encodeURIComponent(Buffer.from(JSON.stringify(value)).toString('base64'));

afterEach(() => {
  // The form's step back after an answer, so no request of this test stays pending.
  vi.runOnlyPendingTimers();
  // The faults sit on a cloud that outlives the test; one left on would silence or spoil the
  // requests of the next test.
  world.cloud.faults.silent = [];
  delete world.cloud.faults.body;
  // Cleared after the pending timers have run, so those still find their target. The tests for a
  // target that is gone depend on both members being undefined here.
  dataApp.currentLamp = undefined;
  dataApp.currentGroup = undefined;
  dataApp.timerType = 'lamp';
});

describe('the schedule list', () => {
  it('asks for the lamp by MAC within 1000 ms and labels every entry', async () => {
    const lamp = await currentLamp([
      { name: 'preset2', info: FRAME_A, server_id: 900 },
      { name: 'preset5', info: FRAME_B },
    ]);
    seed(lamp.mac, [
      { action: 'on', action_info: '{"dimmer":"40"}', days: '1,2,3,4', execute_at: '07:30' },
      { action: 'off', days: '0', execute_at: '23:00' },
      // Matched by frame although the cloud ids differ.
      {
        action: 'preset',
        action_info: JSON.stringify({ server_id: 1, local_id: 99, info: FRAME_A }),
        days: '6',
        execute_at: '9:05',
      },
      {
        action: 'preset',
        action_info: '{"server_id":5,"local_id":77,"info":"20aa"}',
        days: '5',
        execute_at: '10:00',
      },
      { action: 'preset', action_info: 'not json', days: '5', execute_at: '10:05' },
      { action: 'animation', days: '0,6', execute_at: '20:15' },
      { action: 'disco', days: '3', execute_at: '21:00' },
    ]);
    // The spy is set before the list opens, since the time limit is the second argument of the
    // call and does not show in the URL.
    const get = vi.spyOn(world.phone.http, 'get');
    await openList();

    expect(gets()).toEqual([listUrl(lamp.mac)]);
    expect(get.mock.calls[0]?.[1]).toBe(1000);
    expect(busyEvents()).toEqual([true, false]);
    expect(navigation()).toEqual(['show action_list']);
    expect(Scheduled.state.filterShown).toBe(true);
    // i18n.get hands back the key itself here, so the labels read as keys. Preset2 is a stored
    // name with its first letter raised, whereas preset is the key of the action's own name, used
    // when no preset matches. The fourth entry fails to match by cloud id and frame, and local id
    // 77 belongs to no preset of this lamp; the fifth cannot be read at all. The time 9:05 stays
    // as received, since only the form pads it.
    expect(
      Scheduled.currentData.map(({ label, info, label_days, execute_at }) => [
        label,
        info,
        label_days,
        execute_at,
      ]),
    ).toEqual([
      ['timer_action_on', '', ' timer_day1 timer_day2 timer_day3\n timer_day4', '07:30'],
      ['timer_action_off', '', ' timer_day0', '23:00'],
      ['Preset2', '', ' timer_day6', '9:05'],
      ['preset', 'timer_preset_missing\n', ' timer_day5', '10:00'],
      ['preset', 'timer_preset_missing\n', ' timer_day5', '10:05'],
      ['timer_action_animation', '', ' timer_day0 timer_day6', '20:15'],
      ['disco', '', ' timer_day3', '21:00'],
    ]);
  });

  it('filters by day: Sunday shows the entries with 0, All shows every one', async () => {
    const lamp = await currentLamp();
    seed(lamp.mac, [
      { action: 'on', days: '0,3', execute_at: '07:00' },
      { action: 'off', days: '1,2', execute_at: '08:00' },
      { action: 'off', days: '0', execute_at: '09:00' },
    ]);
    await openList();
    // Day 0 is looked for in the text of days: it is found in 0,3 and in 0 but not in 1,2, which
    // leaves the entries at 07:00 and 09:00. The value -1 stands for no filter.
    Scheduled.loadData(0);
    expect(Scheduled.shownEntries().map((entry) => entry.execute_at)).toEqual(['07:00', '09:00']);
    Scheduled.loadData(2);
    expect(Scheduled.shownEntries().map((entry) => entry.execute_at)).toEqual(['08:00']);
    Scheduled.loadData(-1);
    expect(Scheduled.shownEntries()).toHaveLength(3);
  });

  it('hides the day filter when the lamp has no schedule', async () => {
    // Nothing is seeded, so the cloud answers with an empty list. That is a success: the list
    // stays open and just loses its filter, unlike a reply that cannot be read.
    await currentLamp();
    await openList();
    expect(Scheduled.currentData).toEqual([]);
    expect(Scheduled.state.filterShown).toBe(false);
  });

  it('offline steps back at once and tells no_internet_function after 500 ms, sending nothing', async () => {
    await currentLamp();
    world.phone.network.type = 'none';
    screen().showView('action_list', false, true);
    await Scheduled.listShown();
    expect(navigation()).toEqual(['show action_list', 'back true']);
    // Moving 499 ms and then 1 ms pins the delay to exactly 500: a message that came sooner would
    // show in the first check, a later one would fail the second.
    vi.advanceTimersByTime(499);
    expect(screen().messages()).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(screen().messages()).toEqual(['no_internet_function']);
    expect(gets()).toEqual([]);
  });

  it('gives up after 1000 ms: closes the list without animation, then no_internet_function', async () => {
    await currentLamp();
    world.cloud.faults.silent = ['getList'];
    screen().showView('action_list', false, true);
    await Scheduled.listShown();
    // The clock may move only once the request is out; moved earlier, the time would pass before
    // the limit of 1000 ms had begun to count.
    await until(() => gets().length === 1, 'the list request');
    vi.advanceTimersByTime(999);
    await untilAnswered();
    expect(navigation()).toEqual(['show action_list']);
    vi.advanceTimersByTime(1);
    // The timer starts the closing, but the step back follows asynchronously, so it is waited for
    // rather than checked straight after the clock moves.
    await until(() => navigation().length === 2, 'the list to close');
    expect(navigation()).toEqual(['show action_list', 'back false']);
    expect(busyEvents()).toEqual([true, false]);
    vi.advanceTimersByTime(500);
    expect(screen().messages()).toEqual(['no_internet_function']);
  });

  it.each([
    ['an error envelope', '{"error":[],"content":[]}'],
    ['a cut-off list', '[{"id":1,"action":"on"'],
    ['a list of texts', '["on","off"]'],
    ['an HTML page', '<html><body>Service unavailable</body></html>'],
  ])('takes %s as a failure, not as an empty list', async (_what, body) => {
    // parseEntries gives undefined for each of these bodies: the envelope is an object, the
    // cut-off text and the page are no JSON, and the texts are items that are no objects. The list
    // then closes the way it does after a timeout, unanimated and with the message 500 ms later.
    await currentLamp();
    world.cloud.faults.body = body;
    screen().showView('action_list', false, true);
    await Scheduled.listShown();
    await until(() => navigation().length === 2, 'the list to close');
    expect(navigation()).toEqual(['show action_list', 'back false']);
    vi.advanceTimersByTime(500);
    expect(screen().messages()).toEqual(['no_internet_function']);
  });
});

describe('group schedules', () => {
  it('ask with the group server id for the account that holds the group', async () => {
    // The process id keeps the account name apart from that of another run going on at the same
    // time.
    const email = `groups.${process.pid}@example.com`;
    const signed = await outcome((ok, fail) =>
      ServerCall.signup('Ada', 'Rossi', email, 'lamp-owner-1', '', ok, fail),
    );
    expect(signed.ok).toBe(true);
    let id = -1;
    await Object.assign(new Group(), { name: 'Living' }).save((saved) => {
      id = saved;
    });
    await Object.assign(new Preset(), { name: 'preset1', info: FRAME_B, id_group: id }).save();
    // Signing up first gives the sync an account to work for. The sync uploads the group and its
    // preset, and their server ids exist only after it has finished.
    expect(await new Promise((done) => Sync.toServer(done))).toBe(true);
    // Both the group and the preset are read back from the database, because the objects built
    // above are not where this test looks for the server ids.
    await Group.getById(id, (group) => {
      dataApp.currentGroup = group;
    });
    let stored: Preset[] = [];
    await Preset.loadByGroup(id, (presets) => {
      stored = presets;
    });
    const [preset] = stored;
    expect(preset?.server_id).toBeTruthy();
    const serverId = dataApp.currentGroup?.server_id;
    expect(serverId).toBeTruthy();
    dataApp.timerType = 'group';
    await openList();
    const token = ServerCall.getToken() ?? '';
    // The last request is taken instead of the whole list, so requests made while signing up and
    // syncing do not matter. A logged-in group request carries the real token and group_id in
    // place of the MAC.
    expect(gets().at(-1)).toBe(
      `${world.cloud.url}action.php?action=getList&utc=0&token=${token}&group_id=${String(serverId)}`,
    );
    expect(Scheduled.state.filterShown).toBe(false);

    await openForm(-1);
    Scheduled.refreshAction('preset');
    Scheduled.setDay(5, true);
    await answered(() => Scheduled.save());
    // A form left at its defaults sends 12:00, escaped as 12%3A00. There is no task_id because the
    // entry is new, and the details name the preset by server id, local id and frame.
    expect(gets().at(-1)).toBe(
      `${world.cloud.url}action.php?action=add&utc=0&token=${token}&group_id=${String(serverId)}` +
        `&execute_at=12%3A00&days=5&lamp_action=preset&lamp_action_info=${base64({ server_id: preset?.server_id, local_id: preset?.id, info: FRAME_B })}`,
    );
    // The cloud answers a save with the new list. With someone logged in local ids are ignored, so
    // the row finds its name through the cloud id or the frame.
    expect(Scheduled.currentData.map((entry) => entry.label)).toEqual(['Preset1']);
  });

  it('ask for a group without server id with the text null, and close on the refusal', async () => {
    // The group was not saved or synced and has no server id, so the URL carries the text null.
    // The cloud refuses it, and the list closes as after other failures.
    dataApp.currentGroup = Object.assign(new Group(), { id: 4, name: 'New' });
    dataApp.timerType = 'group';
    screen().showView('action_list', false, true);
    await Scheduled.listShown();
    await until(() => navigation().length === 2, 'the list to close');
    expect(gets()).toEqual([`${world.cloud.url}action.php?action=getList&utc=0&token=null&group_id=null`]);
    expect(navigation()).toEqual(['show action_list', 'back false']);
  });
});

describe('the schedule form', () => {
  /** The lamp's list, opened, and the form on `id`. */
  async function formOn(
    id: string | number,
    presets: { name: string; info: string; server_id?: number }[] = [],
  ) {
    const lamp = await currentLamp(presets);
    return lamp;
  }

  // Saves share this beginning; the query holds the rest in the order the app writes it, since
  // whole URLs are compared as text.
  const saveUrl = (mac: string, query: string) =>
    `${world.cloud.url}action.php?action=add&utc=0&token=null&MAC=${encodeURIComponent(mac)}&${query}`;

  it('starts a new entry at 12:00, On at 100, no day, without Delete', async () => {
    await formOn(-1);
    await openList();
    await openForm(-1);
    expect(navigation()).toEqual(['show action_list', 'show action_list_form']);
    // tmpData holds the entry being edited; its absence marks the form as new, and Delete is
    // hidden accordingly.
    expect(Scheduled.tmpData).toBeUndefined();
    expect(Scheduled.state.form).toMatchObject({
      type: 'on',
      dimmer: 100,
      time: '12:00',
      days: [false, false, false, false, false, false, false],
      sliderShown: true,
      presetsShown: false,
      deleteShown: false,
    });
  });

  it('with no day switched on says a day is needed and sends nothing', async () => {
    await formOn(-1);
    await openList();
    await openForm(-1);
    await Scheduled.save();
    expect(screen().messages()).toEqual(['timer_no_day']);
    // The single GET is the list request made on opening, so the refused save sent nothing.
    expect(gets()).toHaveLength(1);
    expect(screen().busy).toBe(false);
  });

  it('a preset entry of a lamp without presets says a preset is needed and sends nothing', async () => {
    await formOn(-1);
    await openList();
    await openForm(-1);
    Scheduled.refreshAction('preset');
    // A day is switched on so that the absent preset is the one thing wrong with the form;
    // otherwise the message about the day could hide it.
    Scheduled.setDay(2, true);
    await Scheduled.save();
    expect(screen().messages()).toEqual(['timer_no_preset']);
    expect(gets()).toHaveLength(1);
  });

  // The slider is set to 40 in all three cases, but only the on entry has a use for it. It goes
  // out as the text 40, not as a number, and the other two send an empty object.
  it.each([
    { type: 'on', dimmer: 40, details: { dimmer: '40' } },
    { type: 'off', dimmer: 40, details: {} },
    { type: 'animation', dimmer: 40, details: {} },
  ])(
    'sends a new $type entry: Monday, Wednesday and Sunday as 0,1,3, no task_id',
    async ({ type, dimmer, details }) => {
      const lamp = await formOn(-1);
      await openList();
      await openForm(-1);
      Scheduled.refreshAction(type);
      Scheduled.setDimmer(dimmer);
      // Switched on as 1, 3, 0 yet sent as 0,1,3: dayList goes through the seven switches by
      // index, so the order of tapping is lost.
      for (const day of [1, 3, 0]) Scheduled.setDay(day, true);
      // A full date and time as a picker may return it. The pattern in timeOf starts after the T,
      // and the seconds and the date are dropped, giving 07:35.
      Scheduled.setTime('2026-12-24T07:35:00');
      const get = vi.spyOn(world.phone.http, 'get');
      await answered(() => Scheduled.save());
      // saveUrl is given plain commas for legibility, and the replacement then escapes them to %2C
      // as the app does.
      expect(gets().at(-1)).toBe(
        saveUrl(
          lamp.mac,
          `execute_at=07%3A35&days=0,1,3&lamp_action=${type}&lamp_action_info=${base64(details)}`,
        ).replace('days=0,1,3', `days=${encodeURIComponent('0,1,3')}`),
      );
      expect(get.mock.calls.at(-1)?.[1]).toBe(5000);
      expect(Scheduled.currentData.map((entry) => [entry.action, entry.days, entry.execute_at])).toEqual([
        [type, '0,1,3', '07:35'],
      ]);
      // The cloud decodes the Base64 and keeps the JSON text, so this compares the details after
      // the full way there.
      expect(world.cloud.store.schedules(null, 'lamp', lamp.mac)[0]?.action_info).toBe(
        JSON.stringify(details),
      );
      // The form lingers for 500 ms after the answer. At 499 ms it is still open, and 1 ms later
      // it steps back with animation.
      vi.advanceTimersByTime(499);
      expect(navigation()).toEqual(['show action_list', 'show action_list_form']);
      vi.advanceTimersByTime(1);
      expect(navigation()).toEqual(['show action_list', 'show action_list_form', 'back true']);
    },
  );

  it('"off" sends the Base64 of {} as lamp_action_info', async () => {
    const lamp = await formOn(-1);
    await openList();
    await openForm(-1);
    Scheduled.refreshAction('off');
    Scheduled.setDay(6, true);
    await answered(() => Scheduled.save());
    // The two characters of an empty object encode to e30=, and the padding sign becomes %3D in
    // the URL.
    expect(gets().at(-1)).toContain('&lamp_action=off&lamp_action_info=e30%3D');
    expect(gets().at(-1)?.startsWith(saveUrl(lamp.mac, ''))).toBe(true);
  });

  it('opens an existing entry with its time, days, type and dimmer, and sends task_id with the change', async () => {
    const lamp = await formOn(-1);
    seed(lamp.mac, [
      { action: 'off', days: '2', execute_at: '06:00' },
      { action: 'on', action_info: '{"dimmer":"40"}', days: '1,5', execute_at: '7:30' },
    ]);
    await openList();
    const entry = Scheduled.currentData[1];
    if (!entry) throw new Error('no entry');
    await openForm(entry.id);
    expect(Scheduled.tmpData?.id).toBe(entry.id);
    // The stored 7:30 is padded to 07:30 for the form, days 1,5 switch on indexes 1 and 5, and the
    // dimmer text 40 becomes a number.
    expect(Scheduled.state.form).toMatchObject({
      type: 'on',
      dimmer: 40,
      time: '07:30',
      days: [false, true, false, false, false, true, false],
      sliderShown: true,
      deleteShown: true,
    });
    Scheduled.setDimmer(65);
    Scheduled.setDay(5, false);
    Scheduled.setTime('21:45');
    await answered(() => Scheduled.save());
    // task_id comes last and tells the cloud to change the entry instead of adding one. Switching
    // off day 5 leaves days as 1.
    expect(gets().at(-1)).toBe(
      saveUrl(
        lamp.mac,
        `execute_at=21%3A45&days=1&lamp_action=on&lamp_action_info=${base64({ dimmer: '65' })}&task_id=${entry.id}`,
      ),
    );
    expect(Scheduled.currentData.map((row) => [row.id, row.days, row.execute_at])).toEqual([
      [Scheduled.currentData[0]?.id, '2', '06:00'],
      [entry.id, '1', '21:45'],
    ]);
  });

  it('a preset entry selects the matching preset and sends its server id, local id and frame', async () => {
    const lamp = await formOn(-1, [
      { name: 'preset1', info: FRAME_A },
      { name: 'preset3', info: FRAME_B, server_id: 31 },
    ]);
    // Local id 500 and the frame named other match nothing, so cloud id 31 alone leads to preset3.
    seed(lamp.mac, [
      {
        action: 'preset',
        action_info: JSON.stringify({ server_id: 31, local_id: 500, info: 'other' }),
        days: '3',
        execute_at: '18:00',
      },
    ]);
    await openList();
    expect(Scheduled.currentData[0]?.label).toBe('Preset3');
    const [first, second] = Scheduled.tmpPresets;
    await openForm(Scheduled.currentData[0]?.id ?? '');
    expect(Scheduled.state.form).toMatchObject({
      type: 'preset',
      presetId: second?.id,
      presetsShown: true,
      sliderShown: false,
    });
    Scheduled.setPreset(first?.id ?? -1);
    await answered(() => Scheduled.save());
    // preset1 was stored without a server id, so null goes out. The three members come from the
    // newly chosen preset, and nothing of the entry's former details is kept.
    expect(gets().at(-1)).toContain(
      `&lamp_action=preset&lamp_action_info=${base64({ server_id: null, local_id: first?.id, info: FRAME_A })}&task_id=`,
    );
  });

  it('unreadable details leave the slider and the preset chooser as they were', async () => {
    const lamp = await formOn(-1);
    // The JSON breaks off and readDetails gives undefined, so the dimmer stays at the 100 of a new
    // form. The type and the time are separate members of the entry and are still taken over.
    seed(lamp.mac, [{ action: 'on', action_info: '{dimmer', days: '0', execute_at: '05:00' }]);
    await openList();
    await openForm(Scheduled.currentData[0]?.id ?? '');
    expect(Scheduled.state.form).toMatchObject({ type: 'on', dimmer: 100, time: '05:00' });
  });

  it('deletes the open entry after asking, and shows the list the cloud answers', async () => {
    const lamp = await formOn(-1);
    seed(lamp.mac, [
      { action: 'off', days: '2', execute_at: '06:00' },
      { action: 'on', days: '0', execute_at: '08:00' },
    ]);
    await openList();
    const [keep, gone] = Scheduled.currentData;
    await openForm(gone?.id ?? '');
    Scheduled.deleteAction();
    expect(screen().events.at(-1)).toEqual({ kind: 'confirm', text: 'form_sure' });
    // Asking alone sends nothing; the request goes out when Yes is called on the confirmation.
    expect(gets()).toHaveLength(1);
    await answered(() => screen().lastConfirm?.onYes());
    // The delete URL differs from the others: task_id comes before the token, and there is no utc.
    expect(gets().at(-1)).toBe(
      `${world.cloud.url}action.php?action=delete&task_id=${gone?.id}&token=null&MAC=${encodeURIComponent(lamp.mac)}`,
    );
    expect(Scheduled.currentData.map((entry) => entry.id)).toEqual([keep?.id]);
    vi.advanceTimersByTime(500);
    expect(navigation().at(-1)).toBe('back true');
  });

  it('keeps the filter after a delete and resets it to All after a save', async () => {
    const lamp = await formOn(-1);
    seed(lamp.mac, [
      { action: 'off', days: '2', execute_at: '06:00' },
      { action: 'on', days: '2', execute_at: '08:00' },
    ]);
    await openList();
    Scheduled.loadData(2);
    await openForm(Scheduled.currentData[0]?.id ?? '');
    Scheduled.deleteAction();
    await answered(() => screen().lastConfirm?.onYes());
    expect(Scheduled.state.filterDay).toBe(2);
    // The form's step back is still waiting on the clock after the delete. It is let through
    // first, so that it cannot close the new form opened next.
    vi.advanceTimersByTime(500);
    await openForm(-1);
    Scheduled.setDay(4, true);
    await answered(() => Scheduled.save());
    expect(Scheduled.currentData).toHaveLength(2);
    // A new entry may fall on a day the filter hides: here the filter was on 2 and the entry is on
    // 4. With the filter back at All the saved entry is visible.
    expect(Scheduled.state.filterDay).toBe(-1);
  });

  it('offline, Save tells no_internet_function after 500 ms and sends nothing', async () => {
    await formOn(-1);
    await openList();
    await openForm(-1);
    Scheduled.setDay(1, true);
    // The network goes away only now, because without it the list itself would have closed before
    // the form could open.
    world.phone.network.type = 'none';
    await Scheduled.save();
    vi.advanceTimersByTime(500);
    expect(screen().messages()).toEqual(['no_internet_function']);
    expect(gets()).toHaveLength(1);
  });

  it('a save the cloud never answers ends after 5000 ms: back to the list, then no_internet_function', async () => {
    await formOn(-1);
    await openList();
    await openForm(-1);
    Scheduled.setDay(1, true);
    world.cloud.faults.silent = ['add'];
    // The save is kept as a promise and not awaited, since it cannot end before the clock has
    // moved 5000 ms.
    const saved = Scheduled.save();
    await until(() => gets().length === 2, 'the save request');
    // A second tap while the first save is out sends nothing.
    await Scheduled.save();
    expect(gets()).toHaveLength(2);
    vi.advanceTimersByTime(4999);
    await untilAnswered();
    // At 4999 ms the save is still running and the indicator still shown; the last millisecond
    // ends it.
    expect(screen().busy).toBe(true);
    vi.advanceTimersByTime(1);
    await saved;
    expect(screen().busy).toBe(false);
    expect(navigation()).toEqual(['show action_list', 'show action_list_form', 'back false']);
    vi.advanceTimersByTime(500);
    expect(screen().messages()).toEqual(['no_internet_function']);
  });

  it('a delete the cloud refuses ends in the same failure path', async () => {
    const lamp = await formOn(-1);
    seed(lamp.mac, [{ action: 'off', days: '2', execute_at: '06:00' }]);
    await openList();
    await openForm(Scheduled.currentData[0]?.id ?? '');
    // The schedules are removed behind the app's back, so the form holds an id the cloud no longer
    // knows and its delete is refused.
    world.cloud.store.cleanSchedules(null, 'lamp', lamp.mac);
    Scheduled.deleteAction();
    screen().lastConfirm?.onYes();
    await until(() => navigation().at(-1) === 'back false', 'the form to close');
    vi.advanceTimersByTime(500);
    expect(screen().messages()).toEqual(['no_internet_function']);
  });
});

describe('nothing after Back', () => {
  /** The user steps back from a screen: the page leaves the history and its leave hook runs. */
  function stepBack(left: () => void): void {
    // The order is that of a real step back: the page goes first, then its leave hook runs. This
    // adds one back true of its own, so an expected list with a single one means that the app
    // added none.
    screen().back(true);
    left();
  }
  /** The list page as the screen attaches it, counting its redraws. */
  function drawnList() {
    const page = { renders: 0, render: () => (page.renders += 1), element: { isConnected: true } };
    Scheduled.attach(page);
    return page;
  }
  const dialogs = () =>
    screen().events.filter((event) => event.kind === 'message' || event.kind === 'confirm');

  it.each([
    ['answered', []],
    ['never answered', ['getList']],
  ])('a list request %s after Back draws nothing, steps nowhere and tells nothing', async (_how, silent) => {
    const lamp = await currentLamp();
    seed(lamp.mac, [{ action: 'off', days: '2', execute_at: '06:00' }]);
    world.cloud.faults.silent = silent;
    const page = drawnList();
    screen().showView('action_list', false, true);
    void Scheduled.listShown();
    await until(() => gets().length === 1, 'the list request');
    // Redraws made while opening are counted here, before leaving, so that a difference later can
    // come only from the late answer.
    const drawn = page.renders;
    stepBack(() => Scheduled.listLeft());
    const before = screen().events.length;
    // The first 1000 ms run out the list's time limit and the 500 ms below run out the message
    // delay, so a closing step or a message left waiting would have to show by then.
    vi.advanceTimersByTime(1000);
    await untilAnswered();
    vi.advanceTimersByTime(500);
    expect(screen().events.slice(before)).toEqual([]);
    expect(page.renders).toBe(drawn);
    expect(Scheduled.currentData).toEqual([]);
  });

  // The second member of a case breaks the cloud, the third lets the failure happen: a refused
  // save fails by itself when the answer comes, while an unanswered one needs the clock moved to
  // its limit.
  it.each<[string, () => void, () => void]>([
    [
      'refused',
      () => (world.cloud.faults.body = '<html><body>Service unavailable</body></html>'),
      () => undefined,
    ],
    ['timed out', () => (world.cloud.faults.silent = ['add']), () => vi.advanceTimersByTime(5000)],
  ])(
    'a save %s after Back steps nowhere and tells nothing; the next form saves again',
    async (_how, fault, fails) => {
      await currentLamp();
      await openList();
      await openForm(-1);
      Scheduled.setDay(1, true);
      // The fault is set after the list has opened, because a spoiled body would have made the
      // list request fail as well.
      fault();
      const first = Scheduled.save();
      stepBack(() => Scheduled.formLeft());
      const before = screen().events.length;
      fails();
      await first;
      vi.advanceTimersByTime(500);
      expect(screen().events.slice(before)).toEqual([]);
      expect(navigation()).toEqual(['show action_list', 'show action_list_form', 'back true']);
      // A request the stand-in has not read yet when it is given up may still be stored: forget it.
      await untilAnswered();
      delete world.cloud.faults.body;
      world.cloud.faults.silent = [];
      world.cloud.store.cleanSchedules(null, 'lamp', dataApp.currentLamp?.mac ?? '');

      // The second time through: the form opened again sends its save and steps back once.
      await openForm(-1);
      Scheduled.setDay(3, true);
      await answered(() => Scheduled.save());
      // The list, the failed save and the second save. Had the first save still counted as
      // running, the second would have been held back like a repeated tap.
      expect(gets()).toHaveLength(3);
      vi.advanceTimersByTime(500);
      // The first three events were checked above, so what remains is the form's second opening
      // and its own single step back.
      expect(navigation().slice(3)).toEqual(['show action_list_form', 'back true']);
      expect(Scheduled.currentData.map((entry) => entry.days)).toEqual(['3']);
      expect(dialogs()).toEqual([]);
    },
  );

  it.each([
    ['before the answer', true],
    ['in the 500 ms before the form steps back', false],
  ])('a save answered with Back %s steps back once and brings the list up to date', async (_when, early) => {
    await currentLamp();
    const page = drawnList();
    await openList();
    await openForm(-1);
    Scheduled.setDay(5, true);
    const saved = Scheduled.save();
    // Leaving now puts the user's step ahead of the answer. In the other case it happens once the
    // answer is in and the form's own step back is waiting, which must then be dropped.
    if (early) stepBack(() => Scheduled.formLeft());
    await until(() => gets().length === 2, 'the save request');
    await untilAnswered();
    if (!early) stepBack(() => Scheduled.formLeft());
    // Runs out the delay before the form's own step back. A step still planned would show as a
    // second back true and would take the user out of the list too.
    vi.advanceTimersByTime(500);
    await saved;
    expect(navigation()).toEqual(['show action_list', 'show action_list_form', 'back true']);
    expect(Scheduled.currentData.map((entry) => entry.days)).toEqual(['5']);
    expect(page.renders).toBeGreaterThan(0);
    expect(dialogs()).toEqual([]);
  });

  it('"Are you sure?" answered Yes after Back deletes nothing', async () => {
    const lamp = await currentLamp();
    seed(lamp.mac, [{ action: 'off', days: '2', execute_at: '06:00' }]);
    await openList();
    await openForm(Scheduled.currentData[0]?.id ?? '');
    Scheduled.deleteAction();
    // Held in a variable because it is answered only after the form has been left. The
    // confirmation outlives the form, so its Yes has to find out that the form is gone.
    const sure = screen().lastConfirm;
    stepBack(() => Scheduled.formLeft());
    sure?.onYes();
    await untilAnswered();
    vi.advanceTimersByTime(500);
    expect(gets()).toHaveLength(1);
    expect(world.cloud.store.schedules(null, 'lamp', lamp.mac)).toHaveLength(1);
    expect(navigation()).toEqual(['show action_list', 'show action_list_form', 'back true']);
  });
});

describe('the form takes only what a schedule can hold', () => {
  // The dimmer is rounded and held between 5 and 100: 40.6 gives 41, 2 and 4.4 end at 5, 150 at
  // 100. What cannot be read as a number leaves the default of 100.
  it.each([
    ['a dimmer under 5', '{"dimmer":"2"}', 5],
    ['a dimmer of 5', '{"dimmer":"5"}', 5],
    ['a dimmer of 100', '{"dimmer":"100"}', 100],
    ['a dimmer over 100', '{"dimmer":"150"}', 100],
    ['a dimmer with a fraction', '{"dimmer":"40.6"}', 41],
    ['a dimmer as a number', '{"dimmer":4.4}', 5],
    ['a dimmer that is no number', '{"dimmer":"bright"}', 100],
    ['no dimmer', '{}', 100],
    ['empty details', '', 100],
  ])('an "on" entry with %s opens at %i', async (_what, actionInfo, dimmer) => {
    const lamp = await currentLamp();
    seed(lamp.mac, [{ action: 'on', action_info: actionInfo, days: '3', execute_at: '06:15' }]);
    await openList();
    await openForm(Scheduled.currentData[0]?.id ?? '');
    expect(Scheduled.state.form).toMatchObject({ type: 'on', dimmer, time: '06:15', deleteShown: true });
  });

  // A single hour digit is padded, so 0:00 becomes 00:00. Hour 24, minute 60 and a word are
  // refused by timeOf, and the form keeps its default of 12:00.
  it.each([
    ['23:59', '23:59'],
    ['0:00', '00:00'],
    ['24:00', '12:00'],
    ['08:60', '12:00'],
    ['late', '12:00'],
  ])('an entry at "%s" opens at %s', async (executeAt, time) => {
    const lamp = await currentLamp();
    seed(lamp.mac, [{ action: 'off', days: '1', execute_at: executeAt }]);
    await openList();
    await openForm(Scheduled.currentData[0]?.id ?? '');
    expect(Scheduled.state.form.time).toBe(time);
  });

  it('an entry on day numbers past the week opens with only its real days', async () => {
    const lamp = await currentLamp();
    // daysOf splits at the commas and reads whole numbers, so 10 is out of range and not taken for
    // 1 and 0. 7, -1 and 10 fall outside 0 to 6, x is no number, and the blanks around 2 and 6 do
    // no harm, leaving 0, 2 and 6.
    seed(lamp.mac, [{ action: 'off', days: '7, 2,-1,0,6 ,x,10', execute_at: '06:00' }]);
    await openList();
    await openForm(Scheduled.currentData[0]?.id ?? '');
    expect(Scheduled.state.form.days).toEqual([true, false, true, false, false, false, true]);
  });

  it('the slider, the day switches and the time picker keep to their ranges', async () => {
    const lamp = await currentLamp();
    await openList();
    await openForm(-1);
    const dimmers = [2, 5, 100, 101, 57.5, Number.NaN, Number.POSITIVE_INFINITY].map((value) => {
      Scheduled.setDimmer(value);
      return Scheduled.state.form.dimmer;
    });
    // Finite values are rounded and clamped, so 57.5 gives 58. NaN and Infinity change nothing,
    // which is why 58 stands three times.
    expect(dimmers).toEqual([5, 5, 100, 100, 58, 58, 58]);
    // Days -1 and 7 must be ignored. Written into the array, they would lengthen it or hang a
    // stray member on it, and toEqual would then fail.
    for (const day of [-1, 7, 0, 6]) Scheduled.setDay(day, true);
    expect(Scheduled.state.form.days).toEqual([true, false, false, false, false, false, true]);
    const times = ['7:05', '24:00', '12:60', 1230, '23:59'].map((value) => {
      Scheduled.setTime(value);
      return Scheduled.state.form.time;
    });
    // A value that timeOf cannot read leaves the former time in place: 07:05 survives hour 24,
    // minute 60 and the number 1230, which is not text.
    expect(times).toEqual(['07:05', '07:05', '07:05', '07:05', '23:59']);
    await answered(() => Scheduled.save());
    expect(gets().at(-1)).toBe(
      `${world.cloud.url}action.php?action=add&utc=0&token=null&MAC=${encodeURIComponent(lamp.mac)}` +
        `&execute_at=23%3A59&days=${encodeURIComponent('0,6')}&lamp_action=on&lamp_action_info=${base64({ dimmer: '58' })}`,
    );
  });

  // The filter takes whole days from 0 to 6; 7, -2 and 1.5 fall back to All and show the three
  // entries. Days 6 and 0 are the ends of the range, with one entry each.
  it.each([
    [7, 3],
    [-2, 3],
    [1.5, 3],
    [6, 1],
    [0, 1],
  ])('the day filter at %s shows %i entries', async (day, shown) => {
    const lamp = await currentLamp();
    seed(lamp.mac, [
      { action: 'on', days: '0', execute_at: '07:00' },
      { action: 'off', days: '6', execute_at: '08:00' },
      { action: 'off', days: '3', execute_at: '09:00' },
    ]);
    await openList();
    Scheduled.loadData(day);
    expect(Scheduled.shownEntries()).toHaveLength(shown);
    expect(Scheduled.state.filterDay).toBe(shown === 3 ? -1 : day);
  });

  it('a chosen preset that is gone sends the first preset instead', async () => {
    await currentLamp([
      { name: 'preset1', info: FRAME_A },
      { name: 'preset2', info: FRAME_B },
    ]);
    await openList();
    await openForm(-1);
    const [first] = Scheduled.tmpPresets;
    // A new form already has the first preset chosen, even though its type is On and the chooser
    // is hidden.
    expect(Scheduled.state.form.presetId).toBe(first?.id);
    Scheduled.refreshAction('preset');
    expect(Scheduled.state.form).toMatchObject({ sliderShown: false, presetsShown: true });
    // No stored preset has this id, as if the preset had been deleted in the meantime. The save
    // falls back to the first one instead of sending details without a preset.
    Scheduled.setPreset(9999);
    Scheduled.setDay(2, true);
    await answered(() => Scheduled.save());
    expect(gets().at(-1)).toContain(
      `&lamp_action_info=${base64({ server_id: null, local_id: first?.id, info: FRAME_A })}`,
    );
  });
});

describe('the cloud answers with an HTTP status', () => {
  /** A cloud host of its own on loopback: every request answered with `status` and one entry. */
  async function answeringWith(status: number): Promise<() => Promise<void>> {
    // The body is a proper list whatever the status, so the status alone decides whether the list
    // is shown.
    const server = createServer((_request, response) => {
      response
        .writeHead(status, { 'Content-Type': 'application/json' })
        .end('[{"id":"4","action":"off","action_info":"{}","days":"2","execute_at":"06:00"}]');
    });
    // Port 0 lets the system pick a free one, which is why the port has to be read from the server
    // afterwards.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const address = server.address();
    if (address === null || typeof address === 'string') throw new Error('no port');
    const before = config.cloudHost;
    config.cloudHost = `http://127.0.0.1:${address.port}/`;
    return async () => {
      config.cloudHost = before;
      // server.close waits for open connections to end, and a client may keep one alive, so they
      // are closed first.
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    };
  }

  // Statuses from 200 to 299 count as an answer. From 300 on the reply is a failure even though
  // its body could be read.
  it.each([
    [200, true],
    [299, true],
    [300, false],
    [404, false],
    [500, false],
  ])('%i: the list is %s', async (status, shown) => {
    await currentLamp();
    const restore = await answeringWith(status);
    // config is shared with the other tests, so the host is put back even when an expectation
    // throws.
    try {
      screen().showView('action_list', false, true);
      await Scheduled.listShown();
      await until(() => busyEvents().at(-1) === false, 'the answer');
      expect(Scheduled.currentData.map((entry) => entry.id)).toEqual(shown ? ['4'] : []);
      expect(navigation()).toEqual(shown ? ['show action_list'] : ['show action_list', 'back false']);
    } finally {
      await restore();
    }
  });
});

describe('a target that is gone', () => {
  it.each([
    ['lamp', 'lamp'],
    ['group', 'group'],
  ] as const)(
    'no current %s: the list closes and tells no_internet_function, asking nothing',
    async (_what, type) => {
      // No lamp or group is set here, so there is nothing to ask for. The list still shows and
      // hides the busy indicator and then closes like a failed request, not with the animated step
      // of the offline case.
      dataApp.timerType = type;
      screen().showView('action_list', false, true);
      await Scheduled.listShown();
      expect(navigation()).toEqual(['show action_list', 'back false']);
      expect(busyEvents()).toEqual([true, false]);
      vi.advanceTimersByTime(500);
      expect(screen().messages()).toEqual(['no_internet_function']);
      expect(gets()).toEqual([]);
    },
  );

  it('Delete on a new entry asks nothing; offline, Yes tells no_internet_function and deletes nothing', async () => {
    const lamp = await currentLamp();
    seed(lamp.mac, [{ action: 'off', days: '2', execute_at: '06:00' }]);
    await openList();
    await openForm(-1);
    Scheduled.deleteAction();
    expect(screen().events.filter((event) => event.kind === 'confirm')).toEqual([]);
    Scheduled.back();
    await openForm(Scheduled.currentData[0]?.id ?? '');
    Scheduled.deleteAction();
    // The network is lost between the question and the answer, so the check has to be made at Yes;
    // one made when Delete was tapped would have passed.
    world.phone.network.type = 'none';
    screen().lastConfirm?.onYes();
    vi.advanceTimersByTime(499);
    expect(screen().messages()).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(screen().messages()).toEqual(['no_internet_function']);
    expect(gets()).toHaveLength(1);
    expect(world.cloud.store.schedules(null, 'lamp', lamp.mac)).toHaveLength(1);
    // Online again, the same Delete goes out: the refused one left nothing pending.
    world.phone.network.type = 'wifi';
    Scheduled.deleteAction();
    await answered(() => screen().lastConfirm?.onYes());
    expect(world.cloud.store.schedules(null, 'lamp', lamp.mac)).toEqual([]);
  });
});

describe('what the screens are drawn from', () => {
  /** The list page as the screen attaches it, counting its redraws. */
  function drawnPage() {
    const page = { renders: 0, render: () => (page.renders += 1), element: { isConnected: true } };
    Scheduled.attach(page);
    return page;
  }

  it('a list opened again starts empty, without the filter, until the cloud answers', async () => {
    const lamp = await currentLamp();
    seed(lamp.mac, [{ action: 'off', days: '2', execute_at: '06:00' }]);
    const page = drawnPage();
    await openList();
    // One redraw for the empty list on opening and one for the answer.
    expect(page.renders).toBe(2);
    Scheduled.loadData(2);
    expect([page.renders, Scheduled.state.filterDay]).toEqual([3, 2]);
    expect(Scheduled.state.filterShown).toBe(true);
    world.cloud.faults.silent = ['getList'];
    Scheduled.listLeft();
    screen().showView('action_list', false, true);
    await Scheduled.listShown();
    await until(() => gets().length === 2, 'the second list request');
    // The third redraw was the filter's and the fourth is the second opening. The silent cloud
    // adds none, so the state checked next is the one from before an answer.
    expect(page.renders).toBe(4);
    expect(Scheduled.state).toMatchObject({ filterDay: -1, filterShown: false });
    expect(Scheduled.currentData).toEqual([]);
  });

  it('a list left while the presets load sends no request', async () => {
    await currentLamp();
    screen().showView('action_list', false, true);
    // Not awaited, so the list is left while listShown is still loading presets. On resuming it
    // has to notice this before it sends anything.
    const shown = Scheduled.listShown();
    Scheduled.listLeft();
    await shown;
    await untilAnswered();
    expect(gets()).toEqual([]);
    expect(busyEvents()).toEqual([true]);
  });

  it('the form opens pushed and animated, redraws on each change, and Back steps back animated', async () => {
    await currentLamp([{ name: 'preset1', info: FRAME_A }]);
    const page = drawnPage();
    await openList();
    const before = page.renders;
    await openForm(-1);
    expect(
      screen()
        .events.filter((event) => event.kind === 'showView')
        .at(-1),
    ).toEqual({
      kind: 'showView',
      name: 'action_list_form',
      reload: false,
      animate: true,
    });
    expect(page.renders).toBe(before + 1);
    Scheduled.refreshAction('preset');
    Scheduled.refreshAction('on');
    expect(Scheduled.state.form).toMatchObject({ type: 'on', sliderShown: true, presetsShown: false });
    // One redraw on opening and one for each of the two type changes.
    expect(page.renders).toBe(before + 3);
    Scheduled.back();
    expect(navigation().at(-1)).toBe('back true');
  });

  it('details of another action set neither the slider nor the preset', async () => {
    const lamp = await currentLamp([
      { name: 'preset1', info: FRAME_A },
      { name: 'preset2', info: FRAME_B },
    ]);
    // The details hold a dimmer and the frame of preset2, both of which could be read. As the
    // action is off, neither may be used, and the form keeps 100 and the first preset.
    seed(lamp.mac, [
      {
        action: 'off',
        action_info: JSON.stringify({ dimmer: '40', info: FRAME_B }),
        days: '2',
        execute_at: '06:00',
      },
    ]);
    await openList();
    await openForm(Scheduled.currentData[0]?.id ?? '');
    expect(Scheduled.state.form).toMatchObject({
      type: 'off',
      dimmer: 100,
      presetId: Scheduled.tmpPresets[0]?.id,
      sliderShown: false,
      presetsShown: false,
    });
  });

  it('a form left while its presets load does not fill the next form', async () => {
    const lamp = await currentLamp();
    seed(lamp.mac, [{ action: 'off', days: '2', execute_at: '06:00' }]);
    await openList();
    Scheduled.openForm(Scheduled.currentData[0]?.id ?? '');
    // Neither call is awaited on its own, so both loads are under way together. The first belongs
    // to the off entry on day 2, and its late result must not overwrite the new form.
    const first = Scheduled.formShown();
    Scheduled.formLeft();
    Scheduled.openForm(-1);
    const second = Scheduled.formShown();
    await Promise.all([first, second]);
    expect(Scheduled.state.form).toMatchObject({
      type: 'on',
      days: [false, false, false, false, false, false, false],
      sliderShown: true,
      deleteShown: false,
    });
  });

  it('the second of two presets chosen is the one sent', async () => {
    await currentLamp([
      { name: 'preset1', info: FRAME_A },
      { name: 'preset2', info: FRAME_B, server_id: 52 },
    ]);
    await openList();
    await openForm(-1);
    const second = Scheduled.tmpPresets[1];
    Scheduled.refreshAction('preset');
    Scheduled.setPreset(second?.id ?? -1);
    Scheduled.setDay(0, true);
    await answered(() => Scheduled.save());
    expect(gets().at(-1)).toContain(
      `&lamp_action_info=${base64({ server_id: 52, local_id: second?.id, info: FRAME_B })}`,
    );
  });

  it('a preset entry of a lamp without presets hides the busy indicator again', async () => {
    await currentLamp();
    await openList();
    await openForm(-1);
    Scheduled.refreshAction('preset');
    Scheduled.setDay(2, true);
    await Scheduled.save();
    // The first pair belongs to the list, the second to the refused save: the indicator comes on
    // before the preset is looked for, so the refusal has to switch it off again.
    expect(busyEvents()).toEqual([true, false, true, false]);
  });

  it('a delete shows the busy indicator until the cloud answers, then redraws the list', async () => {
    const lamp = await currentLamp();
    seed(lamp.mac, [{ action: 'off', days: '2', execute_at: '06:00' }]);
    const page = drawnPage();
    await openList();
    await openForm(Scheduled.currentData[0]?.id ?? '');
    Scheduled.deleteAction();
    // Taken after the question was asked, so the one redraw expected is the one for the cloud's
    // answer.
    const before = page.renders;
    await answered(() => screen().lastConfirm?.onYes());
    expect(busyEvents()).toEqual([true, false, true, false]);
    expect(page.renders).toBe(before + 1);
  });

  it('a save answered after Back redraws the list and frees Save for the next form at once', async () => {
    const lamp = await currentLamp();
    seed(lamp.mac, [{ action: 'off', days: '2', execute_at: '06:00' }]);
    const page = drawnPage();
    await openList();
    Scheduled.loadData(2);
    await openForm(-1);
    Scheduled.setDay(4, true);
    const saved = Scheduled.save();
    Scheduled.formLeft();
    const before = page.renders;
    await saved;
    expect(page.renders).toBe(before + 1);
    expect(Scheduled.currentData.map((entry) => entry.days)).toEqual(['2', '4']);
    // With the form already left, the user is looking at the list, and the filter chosen there
    // stays on 2. A save answered while its form is open resets it to All.
    expect(Scheduled.state.filterDay).toBe(2);
    // The last true is the save's. Once the form has been left, its answer no longer touches the
    // indicator.
    expect(busyEvents()).toEqual([true, false, true]);
    // No 500 ms wait: the next form's Save goes out at once.
    await openForm(-1);
    Scheduled.setDay(5, true);
    await answered(() => Scheduled.save());
    expect(gets()).toHaveLength(3);
    expect(Scheduled.currentData.map((entry) => entry.days)).toEqual(['2', '4', '5']);
  });
});
