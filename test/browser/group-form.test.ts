/**
 * The group control screen in a real Chromium against the demo world: three virtual lamps of each
 * test's own behind the TCP bridge, the cloud stand-in, the app's own records.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { fullPattern, type VirtualLamp, type VirtualLampOptions } from '../../sim/lamp';
import { uniqueLoopbackAddress } from '../../sim/lamp/loopback';
import type { DemoApp } from '../../sim/world/demo-app';
import { encodeFrame } from '../../src/models/light-points';
import { DEMO_NETWORK_KEY } from '../../src/platform/web/network';
import { en, startClean, waitForPage } from './account-pages';
import { chromiumOrSkip } from './harness';
import { checkShown, settled, useScreenWorld } from './screens';
import {
  answer,
  busyHidden,
  closeMessageWith,
  cloudForgets,
  commandsOf,
  dialogWith,
  groupSearchEnded,
  homeLamp,
  flick,
  timedLevels,
} from './lamp-pages';

const chromiumPath = chromiumOrSkip();
/**
 * The full-light command: level `fe` and a pattern of zeros. It names no points, so the same text
 * serves a velt1000 and a velt800.
 */
const FULL_ON = `TPdata[fe${'0'.repeat(36)}]`;

/**
 * One lamp of a test. The position in the list matters: it becomes the stored sort order, and it
 * pairs the spec with its virtual lamp.
 */
interface MemberSpec {
  name: string;
  options?: VirtualLampOptions;
  /** Stored where nothing answers, and unknown to the cloud. */
  unreachable?: boolean;
  offset?: number;
  /**
   * The status the lamp reports. In the energy-saving test below `'0'` counts as saving and `'1'`
   * does not. When it is left out, the virtual lamp keeps its own value.
   */
  st?: string;
}

interface GroupSpec {
  /** "Default" opens the default group. */
  name?: string;
  /**
   * Encoded frames by slot name, such as `preset3`. Slots not named here stay free.
   */
  presets?: Record<string, string>;
  logged?: boolean;
}

/** The lamps' virtual side, lit, with their faults; the unreachable ones are forgotten by the cloud. */
async function membersOf(app: DemoApp, specs: readonly MemberSpec[]): Promise<VirtualLamp[]> {
  // Filled in the order of the specs, one lamp at a time, as `openGroupScreen` matches lamps and
  // specs by index.
  const lamps: VirtualLamp[] = [];
  for (const spec of specs) {
    const lamp = await homeLamp(app, spec.options);
    // Lit with the full pattern of the lamp's own model, since the models differ in their number
    // of points.
    lamp.frame = `20${fullPattern(lamp.model)}`;
    if (spec.st !== undefined) lamp.st = spec.st;
    if (spec.unreachable) cloudForgets(app, lamp);
    lamps.push(lamp);
  }
  return lamps;
}

/**
 * Starts the app afresh, stores the group, its lamps and presets with the app's own records, and
 * opens the group screen on it as the group list does (`Group.openForm` on the loaded list).
 */
async function openGroupScreen(
  page: Page,
  lamps: readonly VirtualLamp[],
  specs: readonly MemberSpec[],
  group: GroupSpec = {},
): Promise<Locator> {
  // The records as the app will store them. An unreachable lamp keeps its real mac but gets a
  // loopback address of its own where nothing listens, so the search for it has to fail.
  const stored = lamps.map((lamp, sort) => ({
    name: specs[sort]?.name,
    mac: lamp.mac,
    type: lamp.model,
    ip: specs[sort]?.unreachable ? uniqueLoopbackAddress() : lamp.host,
    offset: specs[sort]?.offset ?? 0,
    sort,
  }));
  // Passed as text, which keeps the test runner from rewriting the page's imports.
  // `JSON.stringify` writes each value as a literal, so quotes or markup in a lamp name stay plain
  // data. For "Default" no group is saved and the id stays 0, which is also the id the lamps and
  // presets then get. The group is looked up by id, as its place in the loaded list can vary.
  await page.evaluate(`(async () => {
    const { Lamp } = await import('/src/models/lamp.ts');
    const { Group } = await import('/src/models/group.ts');
    const { Preset } = await import('/src/models/preset.ts');
    const { User } = await import('/src/cloud/user.ts');
    localStorage.setItem(${JSON.stringify(DEMO_NETWORK_KEY)}, 'wifi');
    const name = ${JSON.stringify(group.name ?? 'Living')};
    let id = 0;
    if (name !== 'Default') await Object.assign(new Group(), { name }).save((saved) => { id = saved; });
    for (const fields of ${JSON.stringify(stored)}) await Object.assign(new Lamp(), { ...fields, id_group: id }).save();
    for (const [slot, info] of Object.entries(${JSON.stringify(group.presets ?? {})})) {
      await Object.assign(new Preset(), { id_group: id, name: slot, info }).save();
    }
    User.isLogged = () => ${group.logged ? 'true' : 'false'};
    await Group.load((groups) => Group.openForm(groups.findIndex((found) => found.id === id)));
  })()`);
  return waitForPage(page, 'groupForm');
}

/** Waits until the search has ended: the busy indicator is gone and no "Searching" is shown. */
async function litButton(screen: Locator): Promise<string> {
  // Reads the label of the highlighted button. Playwright waits for a match and refuses more than
  // one, so this suits only a screen where either On or Off is highlighted. Where neither should
  // be, the tests count `.active` instead.
  return screen.locator('.velt-lamp-switch .active').innerText();
}

describe.skipIf(!chromiumPath)('the group control screen in Chromium', () => {
  const world = useScreenWorld(chromiumPath ?? '');
  let page: Page;
  // Taken before each test and not in the describe body, which runs during collection, before the
  // world's hooks.
  beforeEach(() => {
    page = world.page;
  });

  /** The members of the group last opened. */
  let members = 0;
  // Reads `members` at the time of the call, so it fits the group that `open` stored last.
  const searchEnded = (screen: Locator) => groupSearchEnded(page, screen, members);

  // Starts from a clean app, then creates the lamps and only then the records, which need each
  // lamp's mac and address. The options go to the group, the specs to the lamps.
  async function open(specs: MemberSpec[], group: GroupSpec = {}) {
    members = specs.length;
    await startClean(page, world.app.appUrl, true);
    const lamps = await membersOf(world.app, specs);
    const screen = await openGroupScreen(page, lamps, specs, group);
    return { lamps, screen };
  }

  it('finds three lamps: no strip, On highlighted, every control of a named group', async () => {
    // Two slots out of order, 1 and 4, so the check below shows that the used slots keep their own
    // numbers and are not counted through.
    const presets = { preset1: encodeFrame('velt1000', [1, 1, 1]), preset4: encodeFrame('velt1000', [1]) };
    const { screen } = await open([{ name: 'Desk' }, { name: 'Shelf' }, { name: 'Window' }], {
      presets,
      logged: true,
    });
    await searchEnded(screen);
    expect(await screen.locator('.velt-lamp-status').count()).toBe(0);
    expect(await litButton(screen)).toBe('On');
    expect(await screen.locator('.group-name').innerText()).toBe('Living');
    expect(await screen.locator('.delete-control').count()).toBe(1);
    expect(await screen.locator('.calendar-row').count()).toBe(1);
    expect(await screen.locator('.preset-used').allInnerTexts()).toEqual(['1', '4']);
    await checkShown(page, 'groupForm online', 'group-form-online');
  });

  it('names the one lamp it did not reach', async () => {
    const { screen } = await open([
      { name: 'Desk' },
      { name: 'Shelf', unreachable: true },
      { name: 'Window' },
    ]);
    // The message can come only after the search has given up on the silent address, hence the
    // long timeout.
    await dialogWith(page, 'The lamp Shelf is offline').waitFor({ timeout: 20000 });
    await checkShown(page, 'groupForm with the offline message', 'group-form-lamp-offline');
    await closeMessageWith(page, 'The lamp Shelf is offline');
    await searchEnded(screen);
    expect(await screen.locator('.velt-lamp-status').count()).toBe(0);
  });

  it('shows a lamp name that looks like markup as text in the offline message', async () => {
    const hostile = '<img src=x onerror=alert(1)>';
    const browserDialogs: string[] = [];
    // If the name were parsed as markup, its handler would open a browser dialog, which is
    // recorded here. It must also be dismissed: with a listener attached, Playwright leaves the
    // dialog to the test, and the page would hang on it.
    page.on('dialog', (shown) => {
      browserDialogs.push(shown.message());
      void shown.dismiss();
    });
    await open([{ name: 'Desk' }, { name: hostile, unreachable: true }]);
    const text = `The lamp ${hostile} is offline`;
    await dialogWith(page, text).waitFor({ timeout: 20000 });
    // Checks the same thing in the document: the name must have made no image element, even if no
    // dialog came up.
    expect(await page.locator('ion-alert .alert-message img').count()).toBe(0);
    expect(browserDialogs).toEqual([]);
    await checkShown(page, 'groupForm offline message with a markup name', 'group-form-offline-markup-name');
    await closeMessageWith(page, text);
  });

  it('names two lamps it did not reach, joined by " , "', async () => {
    const { screen } = await open([
      { name: 'Desk', unreachable: true },
      { name: 'Shelf' },
      { name: 'Window', unreachable: true },
    ]);
    // The names come in their stored order and leave out the lamp that answered, so Shelf is
    // missing between Desk and Window.
    const text = 'The following lamps Desk , Window are offline';
    await dialogWith(page, text).waitFor({ timeout: 20000 });
    await checkShown(page, 'groupForm partly offline', 'group-form-partly-offline');
    await closeMessageWith(page, text);
    await searchEnded(screen);
    // Some lamps answered: the strip is hidden.
    expect(await screen.locator('.velt-lamp-status').count()).toBe(0);
  });

  it('with no lamp reached names them all, shows Offline with Try again and highlights neither On nor Off', async () => {
    const { screen } = await open([
      { name: 'Desk', unreachable: true },
      { name: 'Shelf', unreachable: true },
      { name: 'Window', unreachable: true },
    ]);
    const text = 'The following lamps Desk , Shelf , Window are offline';
    await dialogWith(page, text).waitFor({ timeout: 20000 });
    await closeMessageWith(page, text);
    const strip = screen.locator('.velt-lamp-status.velt-status-offline');
    await strip.waitFor();
    expect(await strip.locator('.status-text').innerText()).toBe(en('lamp_status_offline'));
    expect(await strip.locator('.retry-link').innerText()).toBe(en('lamp_status_retry'));
    expect(await screen.locator('.velt-lamp-switch .active').count()).toBe(0);
    // Both buttons are unpressed but still enabled, unlike in an empty group, where they are
    // disabled.
    expect(await screen.locator('.velt-lamp-switch [aria-pressed="false"]:enabled').count()).toBe(2);
    // A dash stands in for the number, as no lamp has reported a level.
    expect(await screen.locator('.dimmer-readout').innerText()).toBe('– %');
    await checkShown(page, 'groupForm all offline', 'group-form-offline');
    // "Try again" searches once more, and ends the same way.
    await strip.locator('.retry-link').click();
    await dialogWith(page, text).waitFor({ timeout: 20000 });
  });

  // Each row holds the title, the status of the three lamps, and whether the question is expected.
  // Two saving lamps of three bring it up, one of three does not.
  it.each([
    ['asks group_es when two of three lamps are in energy saving', ['0', '1', '0'], 1],
    ['does not ask when one of three is', ['1', '0', '1'], 0],
  ])('%s', async (_name, sts, asked) => {
    const { screen, lamps } = await open(sts.map((st, i) => ({ name: `Lamp ${i + 1}`, st })));
    // Taken before the search ends. The lists keep growing as commands arrive, which is why the
    // poll below can read them again and again.
    const read = lamps.map(commandsOf);
    await searchEnded(screen);
    const question = dialogWith(page, en('group_es'));
    if (asked) {
      await question.waitFor();
      await checkShown(page, 'the energy-saving question', 'group-form-energy-saving');
      await answer(page, en('group_es'), 'Yes');
      // Looks for the command anywhere in each list, as other commands may have arrived at the
      // lamp during the search.
      await expect.poll(() => read.every((commands) => commands.includes(FULL_ON))).toBe(true);
    } else {
      // Absence cannot be waited for, so the page is left to settle before the question is
      // counted.
      await settled(page);
      expect(await question.count()).toBe(0);
    }
  });

  it('On writes the full-light command to every lamp', async () => {
    const { screen, lamps } = await open([
      { name: 'A' },
      { name: 'B', options: { model: 'velt800' } },
      { name: 'C' },
    ]);
    await searchEnded(screen);
    // Recording starts after the search, so its traffic is not counted and the tap on Off must
    // bring exactly one command per lamp.
    const read = lamps.map(commandsOf);
    await screen.locator('.off-button').click();
    await expect.poll(() => read.every((commands) => commands.length === 1)).toBe(true);
    expect(await litButton(screen)).toBe('Off');
    await screen.locator('.on-button').click();
    // The last command of each list is compared. Lamp B is a velt800 and still gets the same text
    // as the other two.
    await expect.poll(() => read.map((commands) => commands.at(-1))).toEqual([FULL_ON, FULL_ON, FULL_ON]);
    expect(await litButton(screen)).toBe('On');
  });

  it('the default group has no trash icon, no calendar row, and its name cannot be edited', async () => {
    // Logged in, as in the test of the named group, so a missing calendar row here cannot be put
    // down to being logged out.
    const { screen } = await open([{ name: 'Desk' }], { name: 'Default', logged: true });
    await searchEnded(screen);
    expect(await screen.locator('.group-name').innerText()).toBe('Default');
    expect(await screen.locator('.delete-control').count()).toBe(0);
    expect(await screen.locator('.calendar-row').count()).toBe(0);
    expect(await screen.locator('.group-name button').count()).toBe(0);
    await screen.locator('.group-name').click();
    await settled(page);
    expect(await page.locator('ion-alert').count()).toBe(0);
    await checkShown(page, 'groupForm of the default group', 'group-form-default');
  });

  it('for mixed models fades the editor row with group_different and shows group_different_presets', async () => {
    const { screen } = await open([{ name: 'Big' }, { name: 'Small', options: { model: 'velt800' } }], {
      presets: { preset2: encodeFrame('velt1000', [1]) },
    });
    await searchEnded(screen);
    const editor = screen.locator('.editor-row');
    expect(await editor.getAttribute('class')).toContain('faded');
    expect(await editor.locator('.velt-lamp-row-note').innerText()).toBe(en('group_different'));
    expect(await screen.locator('.presets-different').innerText()).toBe(en('group_different_presets'));
    // A preset is stored for this group, yet no slot is shown: the note takes the place of the
    // whole row of slots.
    expect(await screen.locator('.preset-slot').count()).toBe(0);
    // The row is marked disabled; a tap on it does nothing.
    await editor.click({ force: true });
    await settled(page);
    expect(await page.evaluate(() => window.velt?.activePage())).toBe('groupForm');
    await checkShown(page, 'groupForm with mixed models', 'group-form-mixed-models');
  });

  it('applies a preset to lamps with offsets 0 and 3, each turned by its own', async () => {
    const points = new Array<number>(132).fill(0);
    points[0] = 1;
    // Row 1, column 5 in rows of 12, which is index 17.
    points[12 + 5] = 1;
    const { screen, lamps } = await open(
      [
        { name: 'A', offset: 0 },
        { name: 'B', offset: 3 },
      ],
      { presets: { preset3: encodeFrame('velt1000', points) } },
    );
    await searchEnded(screen);
    await screen.locator('.preset-slot[data-slot="preset3"]').click();
    const litPoints = (lamp: VirtualLamp) => lamp.points().flatMap((on, index) => (on ? [index] : []));
    // Each lamp moves the columns by its own offset. With offset 3, point 0 becomes 3, and point
    // 17 moves from column 5 to column 8 of the same row, which is 12 + 8 = 20.
    await expect
      .poll(() => lamps.map(litPoints))
      .toEqual([
        [0, 17],
        [3, 20],
      ]);
    // The busy indicator of the first preset has to go before the next slot is tapped. That slot
    // is free, so the tap brings only a message.
    await busyHidden(page);
    await screen.locator('.preset-slot[data-slot="preset1"]').click();
    await closeMessageWith(page, en('preset_not_used'));
  });

  it('opens the editor 6000 ms after the tap while one lamp does not answer', async () => {
    const { screen, lamps } = await open([{ name: 'A' }, { name: 'Mute' }, { name: 'C' }]);
    await searchEnded(screen);
    // Silenced only after the search, so the group screen has found all three lamps and the delay
    // comes from the tap on the editor row alone.
    lamps[1]!.faults.silent = true;
    await page.clock.install();
    // Time in the page now moves only when the test moves it, however long the steps take.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    try {
      await screen.locator('.editor-row').click();
      // 100 ms short of the limit: the group screen must still be there, which shows that the
      // editor waits for the silent lamp.
      await page.clock.runFor(5900);
      expect(await page.evaluate(() => window.velt?.activePage())).toBe('groupForm');
      // The status request gives up at 6000 ms; the editor follows its own short opening delay.
      await page.clock.runFor(100 + 250);
      // Still polled in real time, because the fake clock governs the page's timers but not its
      // loading and other asynchronous work.
      await expect.poll(() => page.evaluate(() => window.velt?.activePage())).toBe('lamppoints');
    } finally {
      // The page is used by the later tests too, and with a stopped clock their timers would never
      // fire.
      await page.clock.resume();
    }
  });

  it('is reached from the group list, and its "Manage lamps" opens the membership screen', async () => {
    const { screen, lamps } = await open([{ name: 'Desk' }]);
    const lamp = lamps[0]!;
    await searchEnded(screen);
    await page.evaluate(() => window.velt?.showView('groups', false, false));
    const groups = await waitForPage(page, 'groups');
    // The stored group is expected in the last row. The member list read further down, with Desk
    // alone in it, confirms that the right group was opened.
    await groups.locator('.group-row').last().click();
    const again = await waitForPage(page, 'groupForm');
    await searchEnded(again);
    // Starts after the second search has ended. The list must still be empty at the end, as a new
    // search on the way back would have sent the lamp commands.
    const read = commandsOf(lamp);
    await again.locator('.manage-lamps').click();
    // Hides the outer `members` count within this test only; `searchEnded` goes on using the outer
    // one.
    const members = await waitForPage(page, 'groupLamps');
    expect(await members.locator('.member-row .velt-row-name').allInnerTexts()).toEqual(['Desk']);
    // Back on the group screen: no new search.
    await page.locator('.ion-page[data-page="groupLamps"] .back-control').click();
    const back = await waitForPage(page, 'groupForm');
    await settled(page);
    expect(await back.locator('.velt-lamp-status').count()).toBe(0);
    expect(read).toEqual([]);
  });
  it('an empty group says so: On, Off, the slider, the editor and Cycle unusable, a button to add lamps', async () => {
    const { screen } = await open([]);
    // With no lamps there is no search to wait for, so the text of the empty group is the sign
    // that the screen is ready.
    await screen.locator('.velt-group-empty').getByText(en('group_empty'), { exact: true }).waitFor();
    expect(await screen.locator('.on-button').isDisabled()).toBe(true);
    expect(await screen.locator('.off-button').isDisabled()).toBe(true);
    // Only the presence of the attribute counts, whatever its value, so the check is for not null.
    expect(await screen.locator('ion-range.dimmer').getAttribute('disabled')).not.toBeNull();
    expect(await screen.locator('.editor-row').getAttribute('aria-disabled')).toBe('true');
    expect(await screen.locator('.cycle-row').getAttribute('aria-disabled')).toBe('true');
    expect(await screen.locator('.velt-lamp-switch .active').count()).toBe(0);
    await checkShown(page, 'groupForm of an empty group', 'group-form-empty');
    await screen.locator('.group-empty-add').click();
    await waitForPage(page, 'groupLamps');
  });

  it('a quick flick to 40 leaves both lamps at 40 %, no two levels closer than 100 ms, a second flick too', async () => {
    const { screen, lamps } = await open([{ name: 'Desk' }, { name: 'Shelf' }]);
    await searchEnded(screen);
    await settled(page);
    // One list per lamp, kept through both rounds, so the gap between the last level of the first
    // flick and the first level of the second is measured too.
    const reads = lamps.map(timedLevels);
    for (const round of [1, 2]) {
      await flick(page, screen, 0.37);
      await screen.locator('.dimmer-readout').getByText('40 %', { exact: true }).waitFor();
      // The first two characters of a frame are its level, and `5f` is what the lamps hold at 40
      // %.
      for (const lamp of lamps)
        await expect.poll(() => lamp.frame.slice(0, 2), { message: `round ${round}` }).toBe('5f');
      // Leaves time for a late level to arrive. Only then does the last command in the list show
      // where the lamp has come to rest.
      await page.waitForTimeout(300);
      for (const read of reads) expect(read.at(-1)?.command).toBe(`TPdata[5f${'0'.repeat(36)}]`);
    }
    for (const read of reads) {
      // `slice(1)` shifts the list by one, so `read[index]` is the level sent just before `sent`.
      // Arrivals at 0, 100 and 205 ms give gaps of 100 and 105.
      const gaps = read.slice(1).map((sent, index) => sent.at - (read[index]?.at ?? 0));
      // Sent 100 ms apart; the arrival times at the lamps keep a little of the loopback's jitter.
      expect(gaps.every((gap) => gap >= 70)).toBe(true);
    }
  });
});
