/**
 * The light-point editor in a real Chromium at a phone's landscape size, against the demo world's
 * virtual lamps: painting live on the lamp, the mode switches, clearing, orientation, presets,
 * group mode, and undo and redo. The editor is entered through its own entry: a lamp (or group)
 * stored with the app's own save operations, connected, and `currentEditor` run in the page.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { fullPattern, type VirtualLamp } from '../../sim/lamp/virtual-lamp';
import type { DemoApp } from '../../sim/world/demo-app';
import { encodeFrame } from '../../src/models/light-points';
import type * as LampModule from '../../src/models/lamp';
import type * as GroupModule from '../../src/models/group';
import type * as AppStateModule from '../../src/app/app-state';
import type * as LampPointsModule from '../../src/views/lamp-points';
import type * as PresetModule from '../../src/models/preset';
import { expectAccessible } from './a11y';
import { en, startClean, waitForPage } from './account-pages';
import { chromiumOrSkip, PHONE_VIEWPORT, screenshot, settled } from './harness';
import { useScreenWorld } from './screens';

declare global {
  interface Window {
    /** The app's own module at this path, as the dev server serves it to the page. */
    appModule(path: string): Promise<unknown>;
  }
}

const chromiumPath = chromiumOrSkip();
/** The phone turned on its side: the editor locks the screen to landscape. */
const LANDSCAPE = { width: PHONE_VIEWPORT.height, height: PHONE_VIEWPORT.width };
/**
 * A frame is 38 characters: two for the level and 36 for the pattern. This one fills the pattern
 * part after a level such as `fe`, while `ZEROS_38` is a whole dark frame, level included.
 */
const ZEROS_36 = '0'.repeat(36);
const ZEROS_38 = '0'.repeat(38);

/**
 * Copied onto the app's `Lamp` record with `Object.assign`, so the field names must be the
 * record's own. A `lightness` left out leaves whatever the record already holds.
 */
interface StoredLamp {
  mac: string;
  ip: string;
  type: string;
  name: string;
  offset: number;
  lightness?: number;
}

// A stroke through every point of a velt1000 is some 250 pointer moves, slow on a loaded machine.
describe.skipIf(!chromiumPath)('the light-point editor in Chromium', { timeout: 60000 }, () => {
  const world = useScreenWorld(chromiumPath ?? '');
  let app: DemoApp;
  let page: Page;
  let lamps: VirtualLamp[];

  // Picks the nth virtual lamp of a model, counting from 0, so `model('velt1000', 1)` is the
  // second one. The cast hides a missing lamp from the type checker: the world must hold enough
  // lamps of the model.
  const model = (name: string, nth = 0) => lamps.filter((lamp) => lamp.model === name)[nth] as VirtualLamp;
  const editor = () => page.locator('.ion-page[data-page="lamppoints"]');
  // The indexes of the lit points in ascending order: points on, off, on give `[0, 2]`. This reads
  // the virtual lamp, so it shows what arrived there and not what the page has drawn.
  const litAt = (lamp: VirtualLamp) => lamp.points().flatMap((on, index) => (on ? [index] : []));

  beforeAll(async () => {
    // Read inside the hook because the describe body already runs while the tests are being
    // collected, before any hook has.
    ({ app, page } = world);
    lamps = app.world.hub.lamps;
    for (const lamp of lamps) await lamp.joinNetwork(app.world.home.ssid);
    await page.setViewportSize(LANDSCAPE);
    // A string, so that the test runner leaves the page's own import alone.
    await page.addInitScript('window.appModule = (path) => import(path);');
  });
  // The lamps are taken once and shared by all the tests here, so each test begins by darkening
  // them. Otherwise the pattern left by one test would be what the next editor opens on.
  beforeEach(async () => {
    for (const lamp of lamps) {
      lamp.frame = ZEROS_38;
      lamp.changed();
    }
    await startClean(page, app.appUrl, true);
  });

  // `fields` is spread last, so a test can override any default, such as the offset of 0. The name
  // comes from the last two characters of the mac.
  const record = (lamp: VirtualLamp, fields: Partial<StoredLamp> = {}): StoredLamp => ({
    mac: lamp.mac,
    ip: lamp.host,
    type: lamp.model,
    name: `Lamp ${lamp.mac.slice(-2)}`,
    offset: 0,
    ...fields,
  });

  /** Stores the lamps (or updates them), connects them as the control screen does, and returns their ids. */
  async function storeLamps(stored: StoredLamp[], groupName?: string): Promise<number | undefined> {
    // Playwright sends this function to the page as source text, so it cannot see the test's
    // variables. `stored` and `groupName` therefore travel as the serialised argument, and the
    // modules are loaded inside the page.
    return page.evaluate(
      async ({ stored, groupName }) => {
        const { Lamp } = (await window.appModule('/src/models/lamp.ts')) as typeof LampModule;
        const { Group } = (await window.appModule('/src/models/group.ts')) as typeof GroupModule;
        const { dataApp } = (await window.appModule('/src/app/app-state.ts')) as typeof AppStateModule;
        // Stays 0 when no group name is given, and the lamps are then stored with `id_group` 0.
        let groupId = 0;
        if (groupName) {
          const group = Object.assign(new Group(), { name: groupName });
          // `save` hands the new id to its callback, and the promise waits for that. The lamps
          // below need the id, so the group has to be stored first.
          groupId = await new Promise<number>((resolve) => void group.save(resolve));
        }
        const records = [];
        for (const fields of stored) {
          // The callback delivers a stored lamp. If the lookup finishes without calling it, the
          // `then` settles the promise with undefined. After a hit that second `resolve` has no
          // effect, as a promise settles once.
          const found = await new Promise<InstanceType<typeof Lamp> | undefined>(
            (resolve) => void Lamp.getLampWithMac(fields.mac, resolve).then(() => resolve(undefined)),
          );
          // A lamp found by its mac is updated instead of being stored twice. `id_group` comes
          // last, so it wins over the value of an earlier record.
          const lamp = Object.assign(found ?? new Lamp(), fields, { id_group: groupId });
          await lamp.save();
          // From here on the record read back from storage is used, not the object that was just
          // saved. This lookup has no fallback, since the lamp must exist by now.
          const saved = await new Promise<InstanceType<typeof Lamp>>(
            (resolve) => void Lamp.getLampWithMac(fields.mac, resolve),
          );
          // Turns the two callbacks of `connect` into a promise. A failed connection rejects,
          // which makes `evaluate` throw and ends the test here instead of in a later wait for the
          // editor.
          await new Promise<void>((resolve, reject) =>
            saved.connect(resolve, (reason?: string) => reject(new Error(reason))),
          );
          records.push(saved);
        }
        // Without a group only the first lamp becomes the current one; further lamps would merely
        // be stored and connected. The result is undefined, as there is no group id to return.
        if (!groupName) {
          dataApp.currentLamp = records[0];
          return undefined;
        }
        const group = await new Promise<InstanceType<typeof Group> | undefined>(
          (resolve) => void Group.getById(groupId, resolve),
        );
        // The group gets the very objects connected above, so the editor works with lamps that
        // already have their connection.
        if (group) group.lamps = records;
        dataApp.currentGroup = group;
        return groupId;
      },
      { stored, groupName },
    );
  }

  /** Opens the editor through its own entry and waits until it paints. */
  async function openEditor(group = false): Promise<Locator> {
    // Sets the editor going through `currentEditor`, which takes no lamp or group. `storeLamps`
    // must have run before, as it sets `dataApp.currentLamp` or `dataApp.currentGroup`.
    await page.evaluate(async (group) => {
      const module = group
        ? ((await window.appModule('/src/models/group.ts')) as typeof GroupModule)
        : ((await window.appModule('/src/models/lamp.ts')) as typeof LampModule);
      if ('Group' in module) module.Group.currentEditor();
      else module.Lamp.currentEditor();
    }, group);
    const shown = await waitForPage(page, 'lamppoints');
    await shown.locator('.editor-area-shown').waitFor();
    // The page being visible is not enough: a stroke made before the editor is sending might never
    // reach the lamp. The loading overlay must be gone as well, since it could catch the mouse.
    await expect.poll(() => sending()).toBe(true);
    await page.locator('ion-loading').waitFor({ state: 'detached' });
    return shown;
  }

  // Importing the same module URL again yields the instance the page already has, so this reads
  // the running editor's state. Without an editor there is no state, and the answer is false.
  const sending = () =>
    page.evaluate(async () => {
      const { LampPoints } = (await window.appModule('/src/views/lamp-points.ts')) as typeof LampPointsModule;
      return LampPoints.state()?.sending ?? false;
    });

  /** The points' centres on the page, in index order. */
  const centres = () =>
    page.evaluate(async () => {
      const { LampPoints } = (await window.appModule('/src/views/lamp-points.ts')) as typeof LampPointsModule;
      const canvas = document.querySelector<HTMLCanvasElement>(
        '.ion-page[data-page="lamppoints"] .editor-canvas',
      );
      const box = canvas?.getBoundingClientRect();
      // A point's position counts from the lattice's origin, which the canvas publishes in its
      // data attributes. With a box left of 10, an origin of 5, a point left of 20 and a diameter
      // of 8, the centre lies at 10 + 5 + 20 + 4 = 39.
      const x0 = (box?.left ?? 0) + Number(canvas?.dataset.originX ?? 0);
      const y0 = (box?.top ?? 0) + Number(canvas?.dataset.originY ?? 0);
      return (LampPoints.state()?.map?.getPoints() ?? []).map((point) => ({
        x: x0 + point.left + point.diameter / 2,
        y: y0 + point.top + point.diameter / 2,
      }));
    });

  /**
   * Moves the mouse and waits for the page's next frame, by when the page has handled the move: a
   * busy page never merges two moves into one, which would skip the points between them.
   */
  async function moveTo(x: number, y: number): Promise<void> {
    await page.mouse.move(x, y);
    await page.evaluate(() => new Promise<void>((done) => requestAnimationFrame(() => done())));
  }

  /** One stroke with the mouse through the centres of these points, and half-way between each two. */
  async function stroke(indexes: number[]): Promise<void> {
    // Measured anew for each stroke, in page coordinates as the mouse needs them.
    const all = await centres();
    const [first, ...rest] = indexes.map((index) => all[index] as { x: number; y: number });
    // An empty list ends here, before the button is pressed. A single index presses and releases
    // on one point.
    if (!first) return;
    await moveTo(first.x, first.y);
    await page.mouse.down();
    let from = first;
    for (const point of rest) {
      // The stop half-way keeps the steps short. `[0, 13, 26]` makes five moves: the start, then a
      // midpoint and a centre for each of the two others. All 132 points of a velt1000 make 1 + 2
      // × 131 = 263.
      await moveTo((from.x + point.x) / 2, (from.y + point.y) / 2);
      await moveTo(point.x, point.y);
      from = point;
    }
    await page.mouse.up();
  }

  // The indexes from 0 up to but not including `count`, so `every(96)` is each point of a velt800.
  const every = (count: number) => Array.from({ length: count }, (_, index) => index);
  const tool = (name: string) => editor().locator(`.editor-${name}`);
  const pressed = (name: string) => tool(name).getAttribute('aria-pressed');
  // The number of lit points as the canvas reports it. It is an attribute and therefore text,
  // which is why the tests compare it with `'132'` and not with a number.
  const drawnLit = () => editor().locator('.editor-canvas').getAttribute('data-lit');

  it('draws a velt1000 at the layout table’s size, paints every point live and turns the eraser on', async () => {
    const lamp = model('velt1000');
    await storeLamps([record(lamp)]);
    const shown = await openEditor();
    const area = await shown.locator('.editor-area').boundingBox();
    expect([area?.width, area?.height]).toEqual([633, 331.5]);
    expect(await shown.locator('.editor-compass').count()).toBe(1);
    expect(await pressed('size-mid')).toBe('true');
    await expectAccessible(page, 'the editor');

    await stroke(every(132));
    // Full light travels as a `TPdata` command with level `fe` and a pattern of zeros. The lamp
    // turns that into a frame with every point lit, which the next line checks.
    await expect.poll(() => lamp.lastCommand).toBe(`TPdata[fe${ZEROS_36}]`);
    expect(lamp.frame).toBe(`fe${fullPattern('velt1000')}`);
    await expect.poll(() => pressed('eraser')).toBe('true');
    expect(await pressed('brush')).toBe('false');
    await expect.poll(drawnLit).toBe('132');
    await screenshot(page, 'editor-velt1000');

    // The same stroke again, now with the eraser that came on by itself when the last point was
    // lit. It darkens the lattice point by point, ends in an `LPdata` command, and brings the
    // brush back.
    await stroke(every(132));
    await expect.poll(() => lamp.lastCommand).toBe(`LPdata[${ZEROS_38}]`);
    await expect.poll(() => pressed('brush')).toBe('true');
  });

  it('opens on a fully lit lamp with every point lit and the eraser on', async () => {
    const lamp = model('velt800');
    // Lit before the editor opens, as the editor has to pick the pattern up from the lamp.
    lamp.frame = `fe${fullPattern('velt800')}`;
    await storeLamps([record(lamp)]);
    await openEditor();
    await expect.poll(drawnLit).toBe('96');
    await expect.poll(() => pressed('eraser')).toBe('true');
  });

  // The clearing command depends on what was lit: `TPdata` after a full lattice, `LPdata` after a
  // partial one. Both carry the same 38 zeros.
  it.each([
    { full: true, command: `TPdata[${ZEROS_38}]` },
    { full: false, command: `LPdata[${ZEROS_38}]` },
  ])('clears a lattice (full: $full) with $command', async ({ full, command }) => {
    const lamp = model('velt800');
    await storeLamps([record(lamp)]);
    await openEditor();
    await stroke(full ? every(96) : [0, 13, 26]);
    // The lamp starts dark, so the stroke must first be seen to arrive. Without this wait the
    // check after the click could pass on a command left from earlier.
    await expect.poll(() => lamp.frame).not.toBe(ZEROS_38);
    // The stroke's last frame at the lamp (full light for a full lattice) before the lattice is cleared.
    if (full) await expect.poll(() => lamp.lastCommand).toBe(`TPdata[fe${ZEROS_36}]`);
    await tool('clean').click();
    await expect.poll(() => lamp.lastCommand).toBe(command);
    await expect.poll(drawnLit).toBe('0');
  });

  it('marks the orientation on the lamp and turns it with the chevrons, wrapping', async () => {
    const lamp = model('velt1000', 1);
    await storeLamps([record(lamp, { offset: 7 })]);
    const shown = await openEditor();
    await tool('compass').click();
    const overlay = shown.locator('.orientation-overlay');
    await overlay.waitFor();
    // A row has 12 points, so the remainder by 12 is the column, and the set keeps each column
    // once. The sort compares numbers, because the default one compares text and would put 10
    // before 2.
    const columns = () => [...new Set(litAt(lamp).map((index) => index % 12))].sort((a, b) => a - b);
    // The marks start at lamp column (5 + offset) mod 12. Offset 7 gives 12, which wraps to 0, so
    // columns 0 and 1 are lit. Offset 0 gives 5 and 6, and offset 11 gives 16, which wraps to 4,
    // so 4 and 5.
    await expect.poll(columns).toEqual([0, 1]);
    expect(await overlay.locator('.orientation-value').textContent()).toBe('7');
    expect(await overlay.locator('.editor-card-text').textContent()).toBe(en('compass_message'));
    await expect.poll(drawnLit).toBe(String(11 + 6));
    await screenshot(page, 'editor-orientation');
    await expectAccessible(page, 'the orientation overlay');

    // Four turns go from 7 to 11, the highest offset. The fifth wraps to 0, and one turn to the
    // left wraps back to 11.
    for (let turn = 0; turn < 4; turn += 1) await overlay.locator('.orientation-right').click();
    await expect.poll(() => overlay.locator('.orientation-value').textContent()).toBe('11');
    await overlay.locator('.orientation-right').click();
    await expect.poll(() => overlay.locator('.orientation-value').textContent()).toBe('0');
    await expect.poll(columns).toEqual([5, 6]);
    await overlay.locator('.orientation-left').click();
    await expect.poll(() => overlay.locator('.orientation-value').textContent()).toBe('11');
    await expect.poll(columns).toEqual([4, 5]);

    await overlay.locator('.editor-overlay-close').click();
    await overlay.waitFor({ state: 'detached' });
    // Checked with `includes` and not for equality: this test leaves the brush at its default
    // size, so neighbouring points may light up too.
    await stroke([0]);
    // The screen's column 0 is the lamp's column 11 under orientation 11.
    await expect.poll(() => litAt(lamp).includes(11)).toBe(true);
  });

  const slotNumbers = async (overlay: Locator) =>
    (await overlay.locator('.preset-slot-used').allTextContents()).map((text) => text.trim());

  /** Stores a preset of the current lamp through the app's own record. */
  async function storePreset(name: string, info: string): Promise<void> {
    // Ties the preset to the current lamp, so `storeLamps` has to run first. With no current lamp
    // the preset would be stored under -1.
    await page.evaluate(
      async ({ name, info }) => {
        const { Preset } = (await window.appModule('/src/models/preset.ts')) as typeof PresetModule;
        const { dataApp } = (await window.appModule('/src/app/app-state.ts')) as typeof AppStateModule;
        const preset = Object.assign(new Preset(), { name, info, id_lamp: dataApp.currentLamp?.id ?? -1 });
        await preset.save();
      },
      { name, info },
    );
  }

  it('applies a used slot at the lamp’s level, then the lattice at full level; a free slot saves at once', async () => {
    const lamp = model('velt1000');
    await storeLamps([record(lamp, { lightness: 50 })]);
    // `slice(2)` cuts off the two level digits and leaves the bare pattern of three lit points.
    // The test can then put its own level in front: `20` for full level and `10` for the lamp's 50
    // %.
    const pattern = encodeFrame('velt1000', [1, 0, 1, 0, 1], 100).slice(2);
    await storePreset('preset2', `20${pattern}`);
    const shown = await openEditor();

    await tool('drawers').click();
    const overlay = shown.locator('.preset-overlay');
    await overlay.locator('.preset-slot-used').waitFor();
    expect(await overlay.locator('.editor-card-title').textContent()).toBe(en('conf_preset'));
    expect(await slotNumbers(overlay)).toEqual(['2']);
    expect(await overlay.locator('.preset-slot-empty').count()).toBe(5);
    await screenshot(page, 'editor-presets');
    await expectAccessible(page, 'the preset overlay');

    await overlay.locator('[data-slot="preset2"]').click();
    const question = page.locator('ion-alert.velt-dialog-stacked');
    await question.locator('.alert-message').getByText(en('preset')).waitFor();
    expect(await question.locator('button.alert-button').allTextContents()).toEqual([
      en('form_apply'),
      en('form_overwrite'),
      en('cancel'),
    ]);
    await settled(page);
    await expectAccessible(page, 'the preset question');
    await question.getByRole('button', { name: en('form_apply') }).click();
    await question.waitFor({ state: 'detached' });
    // The lamp's level (50) first, the overlay still open ...
    await expect.poll(() => lamp.lastCommand).toBe(`LPdata[10${pattern}]`);
    await expect.poll(drawnLit).toBe('3');
    expect(await overlay.isVisible()).toBe(true);
    // ... and the lattice's pattern at full level once it is closed.
    await overlay.locator('.editor-overlay-close').click();
    await expect.poll(() => lamp.lastCommand).toBe(`LPdata[20${pattern}]`);

    // The overlay opened again offers slot 5, which is free. No question comes this time: the
    // preset is saved at once, the overlay closes by itself, and the message has a single OK
    // button.
    await tool('drawers').click();
    await overlay.locator('[data-slot="preset5"]').click();
    const saved = page.locator('ion-alert');
    await saved.locator('.alert-message').getByText(en('new_preset_saved')).waitFor();
    expect(await saved.locator('button.alert-button').allTextContents()).toEqual([en('form_ok')]);
    await overlay.waitFor({ state: 'detached' });
    await settled(page);
    await screenshot(page, 'editor-preset-saved');
    await expectAccessible(page, 'the preset-saved message');
    await saved.locator('button.alert-button').click();
    await saved.waitFor({ state: 'detached' });
    await tool('drawers').click();
    await expect.poll(() => slotNumbers(overlay)).toEqual(['2', '5']);
  });

  it('in group mode hides the compass, starts empty and darkens every member lamp', async () => {
    const [first, second] = [model('velt1000'), model('velt1000', 1)];
    for (const lamp of [first, second]) {
      // Both lamps start with three lit points. Their going dark then proves that opening the
      // group editor sent each of them a command.
      lamp.frame = `20${encodeFrame(lamp.model, [1, 1, 1], 100).slice(2)}`;
      lamp.changed();
    }
    await storeLamps([record(first), record(second, { offset: 3 })], 'Living room');
    const shown = await openEditor(true);
    expect(await shown.locator('.editor-compass').count()).toBe(0);
    await expect
      .poll(() => [first.lastCommand, second.lastCommand])
      .toEqual([`LPdata[${ZEROS_38}]`, `LPdata[${ZEROS_38}]`]);
    expect(await drawnLit()).toBe('0');
    await expectAccessible(page, 'the group editor');

    await tool('size-tiny').click();
    await stroke([0]);
    // Each lamp adds its own offset to the painted column. Point 0 stays 0 on the first lamp and
    // becomes 3 on the second, whose offset is 3.
    await expect.poll(() => [litAt(first), litAt(second)]).toEqual([[0], [3]]);
  });

  it('undoes a stroke on the lamp and redoes it', async () => {
    const lamp = model('velt800');
    await storeLamps([record(lamp)]);
    await openEditor();
    await tool('size-tiny').click();
    expect(await tool('undo').isDisabled()).toBe(true);
    // With the tiny brush a stroke lights exactly the points it passes, so the lamp's list can be
    // compared as a whole.
    await stroke([0, 1]);
    await expect.poll(() => litAt(lamp)).toEqual([0, 1]);
    await stroke([24, 25]);
    await expect.poll(() => litAt(lamp)).toEqual([0, 1, 24, 25]);
    await screenshot(page, 'editor-velt800');

    // One undo takes back the whole second stroke, both of its points, and leaves the first stroke
    // alone.
    await tool('undo').click();
    await expect.poll(() => litAt(lamp)).toEqual([0, 1]);
    expect(await tool('redo').isDisabled()).toBe(false);
    await tool('redo').click();
    await expect.poll(() => litAt(lamp)).toEqual([0, 1, 24, 25]);
    expect(await tool('redo').isDisabled()).toBe(true);
  });

  it('says the lamp is not reached while its listener is down, and paints it once it is back', async () => {
    const lamp = model('velt800');
    await storeLamps([record(lamp)]);
    const shown = await openEditor();
    await tool('size-tiny').click();
    await stroke([0]);
    await expect.poll(() => litAt(lamp)).toEqual([0]);
    const notice = shown.locator('.editor-not-reached');
    expect(await notice.count()).toBe(0);

    await lamp.setFaults({ refuseConnections: true });
    // The lamps are shared with the other tests, so the listener has to come back even when a
    // check in between fails.
    try {
      await stroke([1]);
      await notice.waitFor();
      expect(await notice.textContent()).toBe(en('editor_lamp_not_reached'));
      expect(await shown.locator('.editor-link-status').getAttribute('role')).toBe('status');
      await stroke([2]);
      expect(litAt(lamp)).toEqual([0]);
      await screenshot(page, 'editor-lamp-not-reached');
      await expectAccessible(page, 'the editor with the lamp not reached');
    } finally {
      await lamp.setFaults({ refuseConnections: false });
    }
    // Points 1 and 2 were painted while the lamp refused connections, yet both show up once it
    // listens again. The longer timeout leaves the editor time to reach the lamp again.
    await expect.poll(() => litAt(lamp), { timeout: 10000 }).toEqual([0, 1, 2]);
    await notice.waitFor({ state: 'detached' });
  });

  it('leaves by its back icon for the screen below', async () => {
    const lamp = model('velt800');
    await storeLamps([record(lamp)]);
    await openEditor();
    await tool('back').click();
    await waitForPage(page, 'intro');
    expect(await page.evaluate(() => window.velt?.activePage())).toBe('intro');
  });
});
