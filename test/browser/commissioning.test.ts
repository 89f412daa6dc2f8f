/**
 * Commissioning in a real Chromium, in the demo world with its three factory lamps: station
 * set-up from the scan to the home screen and the lamp answering at its new address, the WiFi
 * dialog's cases, the network list that never comes, leaving the screen, and access-point set-up
 * with the phone put on the lamp's own network from the lamp view.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { NO_ACCESS_POINT_HOST } from '../../sim/lamp/lamp-hub';
import type { VirtualLamp } from '../../sim/lamp/virtual-lamp';
import type { DemoApp } from '../../sim/world/demo-app';
import { TOKEN_KEY, TOS_KEY } from '../../src/cloud/settings';
import { SECRETS_PREFIX, SETTINGS_PREFIX } from '../../src/platform/web/local-storage';
import { seriousViolations } from './a11y';
import { closeMessage, en, waitForPage } from './account-pages';
import { chromiumOrSkip, launchBrowser, screenshot, startTestWorld, type Browser } from './harness';

/**
 * Read while the module loads, because describe.skipIf needs the answer when the tests are
 * collected; without a path the whole suite is skipped.
 */
const chromiumPath = chromiumOrSkip();

/**
 * The six fields storedLamps copies out of the app's lamp objects. page.evaluate hands back
 * serialised data, so the test sees plain values and not the app's own instances.
 */
interface StoredLamp {
  name: string;
  ip: string;
  mac: string;
  type: string;
  blename: string;
  id_group: number;
}

/** A journey waits for real scans (5 s each), the lamp joining and the Ionic animations. */
const JOURNEY_MS = 90000;

// The tests share one world, one browser and both pages, and run in order. A lamp keeps its state
// from test to test: the wrong-password test expects velt1000 number 0 still in factory mode, so
// only the last test lets that lamp join the home network. The timeout holds for each test.
describe.skipIf(!chromiumPath)('commissioning in Chromium', { timeout: JOURNEY_MS }, () => {
  let app: DemoApp;
  let browser: Browser;
  let page: Page;
  // The lamp view, open beside the app for the whole suite. Reloading it would lose the set of
  // blinked lamps that lives on its window.
  let view: Page;
  // Both logs collect from the start, before the first password is typed, so that the first test
  // can search them for it.
  const worldLog: string[] = [];
  const consoleLines: string[] = [];

  // Picks the n-th lamp of a model in hub order, counted from 0. The cast hides a miss: an unknown
  // model or index gives undefined, which fails only when a property is read.
  const lamp = (model: string, n = 0) =>
    app.world.hub.lamps.filter((candidate) => candidate.model === model)[n] as VirtualLamp;
  // The lamp's BLE end in the simulation: `received` holds the commands it got, `faults` changes
  // how it replies.
  const side = (target: VirtualLamp) => app.world.ble.of(target);

  beforeAll(async () => {
    app = await startTestWorld({ log: (line) => worldLog.push(line) });
    browser = await launchBrowser(chromiumPath ?? '');
    view = await browser.newPage();
    view.on('console', (message) => consoleLines.push(message.text()));
    await view.goto(app.lampViewUrl);
    await view.locator('#feed-state[data-state="live"]').waitFor();
    // Every lamp the view has drawn blinking, kept even after the blink (1000 ms) is over.
    await view.evaluate(() => {
      // The set hangs on window because `blinked` reads it in a later evaluate call. Attributes
      // are observed since blinking is a class on the card, and child changes since cards can be
      // added. Each mutation looks at all blinking cards again; the set swallows the repeats.
      const seen = new Set<string>();
      Object.assign(window, { veltBlinked: seen });
      new MutationObserver(() => {
        for (const card of document.querySelectorAll<HTMLElement>('article.lamp.blinking')) {
          seen.add(card.dataset.mac ?? '');
        }
      }).observe(document.body, { subtree: true, childList: true, attributes: true });
    });
    // The phone's page last, so that it is the front tab: a background tab's animations wait.
    page = await browser.newPage();
    page.on('console', (message) => consoleLines.push(message.text()));
  });
  // The optional calls matter when beforeAll failed half-way: whatever was started is still
  // closed, and the first error is not buried under a second one.
  afterAll(async () => {
    await browser?.close();
    await app?.close();
  });

  /** A phone with the terms accepted, nothing stored, optionally logged in; on the intro or further. */
  async function freshPhone(token?: string): Promise<void> {
    await page.bringToFront();
    // localStorage and IndexedDB belong to an origin, so the page has to be on the app's address
    // before they can be cleared.
    if (page.url() !== app.appUrl) await page.goto(app.appUrl);
    await page.evaluate(
      ([tos, tokenKey, token]) => {
        // Clearing comes first, or it would wipe the accepted terms and the token again. A call
        // without a token passes a falsy value, so no token is written and the phone is logged
        // out.
        localStorage.clear();
        localStorage.setItem(tos, '1');
        if (token) localStorage.setItem(tokenKey, token);
        // The deletion is requested but not awaited. An open connection holds a deletion back, so
        // the reload that follows matters twice: it ends the old document with its connections,
        // and it starts the app without its old state in memory.
        indexedDB.deleteDatabase('velt-app');
      },
      [SETTINGS_PREFIX + TOS_KEY, SECRETS_PREFIX + TOKEN_KEY, token ?? ''] as const,
    );
    await page.reload();
  }

  /** From a fresh phone, "skip registration" on the intro leads to commissioning. */
  async function openCommissioning(): Promise<Locator> {
    await freshPhone();
    const intro = await waitForPage(page, 'intro');
    // The same button leads to home once a lamp is stored, as the last test shows, so this path
    // depends on the emptied database.
    await intro.locator('.skip-button').click();
    return waitForPage(page, 'lampconfiguration');
  }

  // The steps share the screen and differ by `data-view`; those not in use carry the hidden
  // attribute, so the selector matches a step only while it is the current one.
  const shownStep = (screen: Locator, name: string) =>
    screen.locator(`[data-view="${name}"]:not([hidden])`).waitFor();

  /** Next on the help step and on the prepare step: the scan, then the lamp dialog. */
  async function scanToLampDialog(screen: Locator): Promise<Locator> {
    await screen.locator('.next-button').click();
    await shownStep(screen, 'prepare');
    await screen.locator('.next-button').click();
    await shownStep(screen, 'searching');
    const dialog = page.locator('.velt-page-dialog.lamp-dialog');
    await dialog.waitFor({ timeout: 15000 });
    return dialog;
  }

  async function pick(dialog: Locator, target: VirtualLamp): Promise<void> {
    const select = dialog.locator('.lamp-select');
    // A new selection makes the lamp blink and hides the dialog's content meanwhile, so Next has
    // to wait until the content is back. If the target is already selected, nothing is changed and
    // Next is pressed at once.
    if ((await select.inputValue()) !== target.mac) {
      await select.selectOption(target.mac);
      await dialog.locator('.lamp-dialog-content:not([hidden])').waitFor({ timeout: 10000 });
    }
    await dialog.locator('.lamp-next-button').click();
  }

  const wifiDialog = () => page.locator('.velt-page-dialog.wifi-dialog');

  // Waits for the alert with exactly this message, presses the button, then waits until the alert
  // has left the page; otherwise a following step could still find the old one.
  async function answer(text: string, button: string): Promise<void> {
    const alert = page.locator('ion-alert');
    await alert.locator('.alert-message').getByText(text, { exact: true }).waitFor({ timeout: 15000 });
    await alert.locator('button.alert-button', { hasText: button }).click();
    await alert.waitFor({ state: 'detached' });
  }

  async function storedLamps(): Promise<StoredLamp[]> {
    // The script is passed as a string so that the browser itself resolves the import from the
    // app's server; in a function, the test runner would rewrite the import first. Lamp.load
    // reports through a callback, hence the promise around it.
    return (await page.evaluate(`(async () => {
      const { Lamp } = await import('/src/models/lamp.ts');
      return new Promise((resolve) => Lamp.load((lamps) => resolve(lamps.map((l) => ({
        name: l.name, ip: l.ip, mac: l.mac, type: l.type, blename: l.blename, id_group: l.id_group,
      })))));
    })()`)) as StoredLamp[];
  }

  /** Asks the lamp at `ip` for its status through the app's own TCP adapter (the bridge). */
  async function statusAt(ip: string): Promise<string> {
    // A TCP reply may arrive in pieces, so the text is gathered until it contains "}|", even if
    // those two characters come in different pieces. A connection or write error rejects. A close
    // before the end settles nothing, and the wait then ends with the test's timeout.
    return (await page.evaluate(`(async () => {
      const { port } = await import('/src/platform/platform.ts');
      return new Promise((resolve, reject) => {
        let text = '';
        const socket = port('tcp').open(${JSON.stringify(ip)}, 51000, {
          onOpen: () => socket.write(new TextEncoder().encode('SPdata')).catch(reject),
          onData: (bytes) => {
            text += new TextDecoder().decode(bytes);
            if (text.includes('}|')) { socket.close(); resolve(text); }
          },
          onError: (error) => reject(new Error(error.message)),
          onClose: () => undefined,
        });
      });
    })()`)) as string;
  }

  /** The accessibility check, once the press's ripple and the step's animation have settled. */
  async function expectAccessible(where: string): Promise<void> {
    // The pointer leaves the control just pressed so that its hover look is not what gets checked.
    // Polling lets a passing violation during an animation go by, while a lasting one fails with
    // `where` in the message.
    await page.mouse.move(1, 1);
    await expect.poll(() => seriousViolations(page), { message: where }).toEqual([]);
  }

  /** Waits until the lamp view has drawn the lamp blinking (it may be over by now). */
  const blinked = (target: VirtualLamp) =>
    expect
      .poll(() => view.evaluate(() => [...(window as unknown as { veltBlinked: Set<string> }).veltBlinked]), {
        timeout: 10000,
      })
      .toContain(target.mac);

  it('station set-up: from the scan to home with the new lamp, which answers at its new address', async () => {
    const velt800 = lamp('velt800');
    const other = lamp('velt1000', 1);
    const screen = await openCommissioning();
    await shownStep(screen, 'help');
    await expect.poll(() => screen.locator('.back-control').isHidden()).toBe(true);
    const help = await screen.locator('.conf-help').innerText();
    const order = [
      'wifi_conf_important',
      'wifi_conf_intro1',
      'wifi_conf_step1',
      'ble_check',
      'wifi_conf_step3_1',
    ];
    const positions = order.map((key) => help.indexOf(en(key)));
    // indexOf gives -1 for a missing text, and the order check alone would miss that at the front:
    // -1, 40, 90 is already sorted.
    expect(positions.every((at) => at >= 0)).toBe(true);
    // Sorts a copy, with a numeric comparison because the default one compares as text and would
    // put 100 before 20.
    expect([...positions].sort((a, b) => a - b)).toEqual(positions);
    await expectAccessible('commissioning, help');
    await screenshot(page, 'commissioning-step-help');

    await screen.locator('.next-button').click();
    await shownStep(screen, 'prepare');
    await expectAccessible('commissioning, prepare');
    await screenshot(page, 'commissioning-step-0');

    await screen.locator('.next-button').click();
    await shownStep(screen, 'searching');
    const progress = screen.locator('.conf-scan-progress');
    // A missing attribute counts as 0, so polling simply goes on. The two samples prove that the
    // bar moves: with 8 read first, the next wait ends only above 28.
    const done = async () => Number(await progress.getAttribute('aria-valuenow'));
    await expect.poll(done).toBeGreaterThan(5);
    const early = await done();
    await expect.poll(done).toBeGreaterThan(early + 20);
    await expect.poll(() => screen.locator('.cancel-button').getAttribute('aria-hidden')).toBe('true');
    await expectAccessible('commissioning, searching');
    await screenshot(page, 'commissioning-searching');

    const dialog = page.locator('.velt-page-dialog.lamp-dialog');
    await dialog.waitFor({ timeout: 15000 });
    const names = await dialog.locator('.lamp-select option').allTextContents();
    // Nothing is stored on this phone, so every lamp of the world is offered, in the hub's order.
    expect(names).toEqual(app.world.hub.lamps.map((candidate) => candidate.bleName));
    await expectAccessible('commissioning, lamp dialog');
    await screenshot(page, 'commissioning-lamp-dialog');

    // A change of selection blinks that lamp on the lamp view, the dialog's list and buttons hidden.
    await dialog.locator('.lamp-select').selectOption(other.mac);
    await dialog.locator('.lamp-dialog-content[hidden]').waitFor({ state: 'attached' });
    await expect.poll(() => dialog.locator('.lamp-next-button').isVisible()).toBe(false);
    await page.locator('ion-loading').waitFor();
    // Checked once and not polled, because a retry could pass on the dialog after the short-lived
    // loading box has gone.
    expect(await seriousViolations(page)).toEqual([]);
    await blinked(other);
    await dialog.locator('.lamp-dialog-content:not([hidden])').waitFor({ timeout: 10000 });
    await dialog.locator('.lamp-select').selectOption(velt800.mac);
    await blinked(velt800);
    // velt800 is already selected here, so `pick` goes straight to Next; the click itself waits
    // until the button is visible again after the blink.
    await pick(dialog, velt800);

    await wifiDialog().waitFor({ timeout: 15000 });
    expect(await wifiDialog().locator('.wifi-network-select option').allTextContents()).toEqual([
      'Casa',
      'Neighbour 5G',
      'Cafe Guest',
    ]);
    await wifiDialog().locator('.wifi-password').fill(app.world.home.password);
    await expectAccessible('commissioning, WiFi dialog');
    await screenshot(page, 'commissioning-wifi-dialog');
    await wifiDialog().locator('.wifi-save-button').click();
    await page.locator('ion-loading').getByText('Casa').waitFor();

    const registration = page.locator('.velt-page-dialog.registration-dialog');
    await registration.waitFor({ timeout: 20000 });
    // Looks at the simulated lamp itself, so the set-up is proved at the lamp and not just by the
    // dialog that follows.
    expect(velt800.wifi).toMatchObject({ mode: 'station', ssid: 'Casa' });
    // With no other lamp stored, no group is asked for; the last test covers the case where the
    // field is shown.
    expect(await registration.locator('.registration-group').isHidden()).toBe(true);
    await registration.locator('.registration-name').fill('Living room');
    await expectAccessible('commissioning, registration dialog');
    await screenshot(page, 'commissioning-registration');
    await registration.locator('.registration-save').click();

    await waitForPage(page, 'home');
    await screenshot(page, 'commissioning-home');
    expect(await storedLamps()).toEqual([
      {
        name: 'Living room',
        ip: velt800.host,
        mac: velt800.mac,
        type: 'velt800',
        blename: velt800.bleName,
        id_group: 0,
      },
    ]);
    expect(await statusAt(velt800.host)).toContain(`"MAC":"${velt800.mac}"`);

    const password = app.world.home.password;
    // An empty log would pass the password search without proving anything, so this line and the
    // 'Commissioning' check show that both logs really caught something.
    expect(worldLog.length).toBeGreaterThan(0);
    expect(worldLog.filter((line) => line.includes(password))).toEqual([]);
    expect(consoleLines.filter((line) => line.includes(password))).toEqual([]);
    expect(consoleLines.some((line) => line.includes('Commissioning'))).toBe(true);
  });

  it('a wrong password gives ble_lamp_wifi_ko and the prepare step', async () => {
    const target = lamp('velt1000', 0);
    const screen = await openCommissioning();
    await pick(await scanToLampDialog(screen), target);
    await shownStep(screen, 'waiting');
    await expectAccessible('commissioning, waiting for the lamp');
    await wifiDialog().waitFor({ timeout: 15000 });
    await wifiDialog().locator('.wifi-password').fill('not-the-password');
    await wifiDialog().locator('.wifi-save-button').click();
    await closeMessage(page, en('ble_lamp_wifi_ko'));
    await shownStep(screen, 'prepare');
    // The failed join must leave the lamp as it was, which also keeps it usable for the tests that
    // follow.
    expect(target.wifi.mode).toBe('factory');
  });

  it('an empty password is confirmed, and No reopens the dialog with the same list', async () => {
    const target = lamp('velt1000', 0);
    const screen = await openCommissioning();
    await pick(await scanToLampDialog(screen), target);
    await wifiDialog().waitFor({ timeout: 15000 });
    const list = await wifiDialog().locator('.wifi-network-select option').allTextContents();
    // Enter in the password field submits, as Save does.
    await wifiDialog().locator('.wifi-password').fill('   ');
    await wifiDialog().locator('.wifi-password').press('Enter');
    await answer(en('check_empty_password'), en('form_no'));
    await wifiDialog().waitFor();
    expect(await wifiDialog().locator('.wifi-network-select option').allTextContents()).toEqual(list);
    expect(await wifiDialog().locator('.wifi-password').inputValue()).toBe('');
    await wifiDialog().locator('.wifi-cancel-button').click();
    await waitForPage(page, 'intro');
  });

  it('a "LIST:" reply with blanks and repeats offers each name once, in order', async () => {
    const target = lamp('velt1000', 0);
    // Split at the commas this gives seven entries: Casa, an empty one, a blank, Attic, Casa, Cafe
    // Guest, Attic. Without the two blank ones and the second Casa and Attic, three names remain
    // in order of first appearance.
    side(target).faults.listReply = 'Casa,, ,Attic,Casa,Cafe Guest,Attic';
    try {
      const screen = await openCommissioning();
      await pick(await scanToLampDialog(screen), target);
      await wifiDialog().waitFor({ timeout: 15000 });
      expect(await wifiDialog().locator('.wifi-network-select option').allTextContents()).toEqual([
        'Casa',
        'Attic',
        'Cafe Guest',
      ]);
      // "Non trovi la rete?" gives a free name field instead.
      await wifiDialog().locator('.wifi-other-network').click();
      await wifiDialog().locator('input.wifi-network-name').waitFor();
      expect(await wifiDialog().locator('.wifi-network-select').count()).toBe(0);
      // A lamp that takes its time to join: the wait says what it is for.
      side(target).faults.silent = ['END'];
      await wifiDialog().locator('input.wifi-network-name').fill('Attic');
      await wifiDialog().locator('.wifi-password').fill('attic-password');
      await wifiDialog().locator('.wifi-save-button').click();
      // With "END" left unanswered the join does not complete, so the loading box stays up for the
      // accessibility check and the screenshot.
      await page.locator('ion-loading').getByText('Attic').waitFor();
      await expectAccessible('commissioning, the lamp joining');
      await screenshot(page, 'commissioning-joining');
    } finally {
      // The faults sit on a lamp that other tests use too, so they are reset even when an
      // expectation fails.
      side(target).faults.listReply = undefined;
      side(target).faults.silent = [];
    }
  });

  it('with every lamp in range stored, the scan finds no new lamp', async () => {
    const screen = await openCommissioning();
    // The lamps are stored after the screen has opened but before the scan, so the app has to
    // compare with the database as it is at scan time. Each save is awaited, so none is missing
    // when the scan starts.
    await page.evaluate(`(async () => {
      const { Lamp } = await import('/src/models/lamp.ts');
      for (const mac of ${JSON.stringify(app.world.hub.lamps.map((l) => l.mac))}) {
        await Object.assign(new Lamp(), { mac, name: mac }).save();
      }
    })()`);
    await screen.locator('.next-button').click();
    await screen.locator('.next-button').click();
    await closeMessage(page, en('ble_no_lamps'));
    await shownStep(screen, 'prepare');
  });

  it('Cancel with no lamp stored while logged in signs out and empties the database', async () => {
    await freshPhone('demo-token');
    const screen = await waitForPage(page, 'lampconfiguration');
    // Gives the sign-out something to erase: afterwards 'Kitchen' must be gone and only 'Default'
    // be there.
    await page.evaluate(`(async () => {
      const { Group } = await import('/src/models/group.ts');
      await Object.assign(new Group(), { name: 'Kitchen' }).save();
    })()`);
    await screen.locator('.cancel-button').click();
    await waitForPage(page, 'intro');
    expect(await page.evaluate((key) => localStorage.getItem(key), SECRETS_PREFIX + TOKEN_KEY)).toBeNull();
    const groups = (await page.evaluate(`(async () => {
      const { Group } = await import('/src/models/group.ts');
      return new Promise((resolve) => Group.load((groups) => resolve(groups.map((g) => g.name))));
    })()`)) as string[];
    expect(groups).toEqual(['Default']);
  });

  it('access-point set-up: hold Next, the lamp runs its own network, the phone joins it, registered at 192.168.4.1', async () => {
    const target = lamp('velt1000', 1);
    const screen = await openCommissioning();
    await shownStep(screen, 'help');
    const next = screen.locator('.next-button');
    // A click would release at once, so the hold is made with raw mouse events at the button's
    // centre. The button is let go only after the question has appeared, which shows that holding
    // alone triggers it.
    const box = await next.boundingBox();
    if (!box) throw new Error('no Next button');
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.locator('.alert-message').getByText(en('ble_lamp_ap_req')).waitFor({ timeout: 8000 });
    await page.mouse.up();
    await answer(en('ble_lamp_ap_req'), en('form_yes'));
    await shownStep(screen, 'prepare');

    await screen.locator('.next-button').click();
    const dialog = page.locator('.velt-page-dialog.lamp-dialog');
    await dialog.waitFor({ timeout: 15000 });
    await pick(dialog, target);
    await shownStep(screen, 'accessPointSetup');
    // The step appears before the lamp is ready; Next loses its hiding class later, and only then
    // are the lamp's mode and commands checked.
    await screen.locator('.next-button:not(.conf-button-hidden)').waitFor({ timeout: 10000 });
    expect(target.wifi).toMatchObject({ mode: 'ap', ssid: target.bleName });
    expect(side(target).received.slice(-2)).toEqual(['IP?', 'STARTAP']);
    await page.locator('ion-loading').waitFor({ state: 'detached' });
    await expectAccessible('commissioning, step 4');
    await screenshot(page, 'commissioning-step-4');

    // Until the phone is on the lamp's network, "192.168.4.1" leads nowhere.
    expect(app.world.resolve('192.168.4.1')).toBe(NO_ACCESS_POINT_HOST);
    await view.getByLabel(`Lamp network ${target.bleName}`).check();
    await expect.poll(() => app.world.phone.ssid).toBe(target.bleName);
    await page.bringToFront();
    expect(app.world.resolve('192.168.4.1')).toBe(target.host);

    await screen.locator('.next-button').click();
    const registration = page.locator('.velt-page-dialog.registration-dialog');
    await registration.waitFor({ timeout: 20000 });
    // The last three commands show that after STARTAP the app asked for the hardware address and
    // then made the lamp blink, all before registration.
    expect(side(target).received.slice(-3)).toEqual(['STARTAP', 'MAC?', 'BLINK1']);
    await registration.locator('.registration-name').fill('Garden');
    await registration.locator('.registration-save').click();
    await waitForPage(page, 'home');
    // The stored address is the one the phone uses on the lamp's own network, not the lamp's host
    // in the simulation as in station set-up.
    expect(await storedLamps()).toEqual([
      {
        name: 'Garden',
        ip: '192.168.4.1',
        mac: target.mac,
        type: 'velt1000',
        blename: target.bleName,
        id_group: 0,
      },
    ]);
    expect(await statusAt('192.168.4.1')).toContain(`"MAC":"${target.mac}"`);

    // The phone's network is part of the shared world, so it goes back to the home network for the
    // tests that follow.
    await view.getByLabel('WiFi', { exact: true }).check();
    await expect.poll(() => app.world.phone.ssid).toBe(app.world.home.ssid);
  });

  it('no "LIST:" reply: "LIST?" three times, then a name field 47 s after the "IP:" reply', async () => {
    const target = lamp('velt1000', 0);
    side(target).faults.silent = ['LIST?'];
    try {
      const screen = await openCommissioning();
      const dialog = await scanToLampDialog(screen);
      // Installed only after the scan, which needs real time. The pause is set 1 s ahead because
      // the clock can only be paused at a moment still to come.
      await page.clock.install();
      // Time in the page now moves only when the test moves it.
      await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
      // The lamp's command list still holds entries from earlier tests, so only what comes after
      // this point is counted.
      const before = side(target).received.length;
      await pick(dialog, target);
      await expect.poll(() => side(target).received.slice(before)).toEqual(['IP?']);
      const lists = () =>
        side(target)
          .received.slice(before)
          .filter((command) => command === 'LIST?').length;
      // The steps add up to the 47 s: "LIST?" goes out 2 s after the "IP:" reply and again after
      // 15 s and another 15 s. The lamp runs outside the page's clock, so each arrival is polled
      // in real time.
      await page.clock.runFor(2000);
      await expect.poll(lists).toBe(1);
      await page.clock.runFor(15000);
      await expect.poll(lists).toBe(2);
      await page.clock.runFor(15000);
      await expect.poll(lists).toBe(3);
      // The third wait lasts 15,400 ms: at 47,399 ms in all there is no dialog yet, and the single
      // millisecond that follows brings it.
      await page.clock.runFor(15000 + 399);
      expect(await wifiDialog().count()).toBe(0);
      await page.clock.runFor(1);
      // Waits for the field to be in the page, not to be visible, since animations may stand still
      // while the clock is paused.
      await wifiDialog().locator('input.wifi-network-name').waitFor({ state: 'attached' });
      expect(lists()).toBe(3);
      // The message box's animation needs time to flow again.
      await page.clock.resume();
      await closeMessage(page, en('ble_wifi_not_available'));
      await wifiDialog().locator('input.wifi-network-name').waitFor();
    } finally {
      side(target).faults.silent = [];
    }
  });

  it('from home with a lamp stored: "+" opens commissioning, Cancel returns home, a second lamp goes to a new group', async () => {
    const first = lamp('velt800');
    const second = lamp('velt1000', 0);
    await freshPhone();
    await waitForPage(page, 'intro');
    await page.evaluate(`(async () => {
      const { Lamp } = await import('/src/models/lamp.ts');
      await Object.assign(new Lamp(), { mac: ${JSON.stringify(first.mac)}, name: 'Living room', ip: ${JSON.stringify(first.host)}, type: 'velt800' }).save();
    })()`);
    await (await waitForPage(page, 'intro')).locator('.skip-button').click();
    const home = await waitForPage(page, 'home');
    await home.locator('.add-lamp-entry').click();
    let screen = await waitForPage(page, 'lampconfiguration');
    // With a lamp stored Cancel goes back to home; without one, as in the tests above, it ends on
    // the intro.
    await screen.locator('.cancel-button').click();
    await (await waitForPage(page, 'home')).locator('.add-lamp-entry').click();

    screen = await waitForPage(page, 'lampconfiguration');
    const dialog = await scanToLampDialog(screen);
    // The stored lamp is in range as well but is not offered a second time.
    expect(await dialog.locator('.lamp-select option').allTextContents()).not.toContain(first.bleName);
    await pick(dialog, second);
    await wifiDialog().waitFor({ timeout: 15000 });
    await wifiDialog().locator('.wifi-password').fill(app.world.home.password);
    await wifiDialog().locator('.wifi-save-button').click();
    const registration = page.locator('.velt-page-dialog.registration-dialog');
    await registration.waitFor({ timeout: 20000 });
    expect(await registration.locator('.registration-group').inputValue()).toBe('Default');
    await registration.locator('.registration-name').fill('Kitchen lamp');
    // The field comes filled with 'Default'; typing a name that does not exist yet makes the app
    // create that group on saving.
    await registration.locator('.registration-group').fill('Kitchen');
    await expectAccessible('commissioning, registration dialog with a group');
    await screenshot(page, 'commissioning-registration-group');
    await registration.locator('.registration-save').click();
    await waitForPage(page, 'home');
    const stored = await storedLamps();
    const kitchen = (await page.evaluate(`(async () => {
      const { Group } = await import('/src/models/group.ts');
      return new Promise((resolve) => Group.load((groups) => resolve(groups.map((g) => [g.id, g.name]))));
    })()`)) as [number, string][];
    const kitchenId = kitchen.find(([, name]) => name === 'Kitchen')?.[0];
    // Fails if the group was not found, and also if its id were 0, the value the first lamp
    // carries; the two lamps could not be told apart by group then.
    expect(kitchenId).toBeGreaterThan(0);
    expect(stored.map((l) => [l.name, l.id_group])).toEqual([
      ['Living room', 0],
      ['Kitchen lamp', kitchenId],
    ]);
  });
});
