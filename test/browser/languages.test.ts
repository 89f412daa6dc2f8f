/**
 * The app in each of its five languages, on a phone set to that language: every text that once
 * stood in Italian or English whatever the language is read off the screen that shows it, and the
 * labels the first release left blank in French, Spanish and German (the schedule screens, the
 * password screen) are there, with screenshots of those screens to look at.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import type { DemoApp } from '../../sim/world/demo-app';
import { LANGUAGES, PHONE_LOCALE, formerText, type LanguageCode } from '../support/former-fixed-texts';
import { closeMessage, startClean } from './account-pages';
import { chromiumOrSkip, launchBrowser, startTestWorld, type Browser } from './harness';
import { homeLamp, openLampScreen } from './lamp-pages';
import { checkShown, openScreen, shownPage, storeLamps } from './screens';

/**
 * Reads the app's texts off its screens in Chromium and compares them with the wording expected
 * for the language the phone is set to. One demo world serves the whole run, while each language
 * gets a browser launched with its own locale and one page that its tests share. Expected wording
 * comes from two places: formerText for texts that used to be fixed, and the table below, read
 * through gap, for labels that used to be blank. A test brings the app to a known screen, waits
 * until that screen is drawn, compares its texts and then takes a screenshot named after the
 * language. Without a Chromium path the whole suite is skipped.
 */
const chromiumPath = chromiumOrSkip();
const FRAME = '20ffffffffffffffffffffffffffffffffff00';

/** Labels of the schedule and password screens, which the first release had only in Italian and English. */
const FIRST_RELEASE_GAPS: Record<string, Record<LanguageCode, string>> = {
  timer_add: { it: 'Aggiungi nuovo', en: 'Add new', fr: 'Ajouter', es: 'Añadir nueva', de: 'Neu hinzufügen' },
  timer_filter: {
    it: 'Filtro giorni',
    en: 'Day filter',
    fr: 'Filtre par jour',
    es: 'Filtro por día',
    de: 'Tagesfilter',
  },
  timer_type: { it: 'Tipo', en: 'Type', fr: 'Type', es: 'Tipo', de: 'Typ' },
  timer_select_day: { it: 'Giorni', en: 'Days', fr: 'Jours', es: 'Días', de: 'Tage' },
  timer_time: { it: 'Ora', en: 'Time', fr: 'Heure', es: 'Hora', de: 'Uhrzeit' },
  timer_action_on: { it: 'Accendi', en: 'Turn On', fr: 'Allumer', es: 'Encender', de: 'Einschalten' },
  change_password: {
    it: 'Cambia password',
    en: 'Change password',
    fr: 'Modifier le mot de passe',
    es: 'Cambiar contraseña',
    de: 'Passwort ändern',
  },
  old_password: {
    it: 'Vecchia password',
    en: 'Old password',
    fr: 'Ancien mot de passe',
    es: 'Contraseña actual',
    de: 'Altes Passwort',
  },
  new_password: {
    it: 'Nuova password',
    en: 'New password',
    fr: 'Nouveau mot de passe',
    es: 'Nueva contraseña',
    de: 'Neues Passwort',
  },
  repeat_password: {
    it: 'Ripeti password',
    en: 'Repeat password',
    fr: 'Répéter le mot de passe',
    es: 'Repetir contraseña',
    de: 'Passwort wiederholen',
  },
};

/** The buttons of a chooser's dialog, which the toolkit would otherwise give in English. */
const CHOOSER_BUTTONS: Record<LanguageCode, string[]> = {
  it: ['Annulla', 'OK'],
  en: ['Cancel', 'OK'],
  fr: ['Annuler', 'OK'],
  es: ['Cancelar', 'OK'],
  de: ['Abbrechen', 'OK'],
};

/**
 * The table is typed with plain string keys, so the compiler does not catch a mistyped one. Such a
 * key gives an empty string here instead of throwing, and the test then fails on the comparison
 * with the label on screen.
 */
const gap = (key: string, code: LanguageCode): string => FIRST_RELEASE_GAPS[key]?.[code] ?? '';

/** The label an `ion-input` shows. */
const inputLabel = (screen: Locator, name: string) =>
  screen.locator(`ion-input[name="${name}"] .label-text`).textContent();

/**
 * Playwright's allTextContents does not wait: it returns whatever matches at that moment, even an
 * empty list. Callers therefore wait for an element of the screen first. Trimming drops the white
 * space that markup leaves around a label.
 */
const texts = async (locator: Locator) => (await locator.allTextContents()).map((text) => text.trim());

// The 60 seconds are the limit for a single test, not for the suite as a whole.
describe.skipIf(!chromiumPath)('the five languages in Chromium', { timeout: 60000 }, () => {
  let app: DemoApp;
  // Counts over all languages, not per language, because the cloud store belongs to the one shared
  // world. Starting again at 1 for the next language would bring back a MAC that already has
  // schedules there.
  let lamps = 0;
  beforeAll(async () => {
    app = await startTestWorld();
  });
  afterAll(async () => {
    // If the world failed to start, app is still undefined; the optional call keeps the teardown
    // from adding a second error to the real one.
    await app?.close();
  });

  describe.each(LANGUAGES)('on a phone set to %s', (code) => {
    let browser: Browser;
    let page: Page;
    beforeAll(async () => {
      // The locale is fixed when the browser is launched, which is why each language needs its own
      // browser. The empty fallback just satisfies the type, since the suite is skipped when there
      // is no path.
      browser = await launchBrowser(chromiumPath ?? '', { locale: PHONE_LOCALE[code] });
      page = await browser.newPage();
    });
    afterAll(async () => {
      await browser?.close();
    });

    /** A lamp of its own stored (no presets), its schedule list open; the cloud holds `entries`. */
    async function scheduleList(entries: { action: string; action_info: string }[]): Promise<Locator> {
      lamps += 1;
      // The counter is raised first and padded to two digits, so the first call gives
      // AA:31:00:00:00:01 and the tenth AA:31:00:00:00:10.
      const mac = `AA:31:00:00:00:${String(lamps).padStart(2, '0')}`;
      for (const entry of entries) {
        // Schedules go into the cloud under the lamp's MAC before the app opens the list. They
        // share days and time and differ just in what the entry spreads in.
        app.world.cloud.store.addSchedule(null, 'lamp', mac, {
          days: '5',
          execute_at: '19:00',
          utc: '0',
          ...entry,
        });
      }
      await startClean(page, app.appUrl, true);
      await storeLamps(page, [{ name: 'Desk', mac, type: 'velt1000' }]);
      // Sets the current lamp and the timer type by hand before showing the list, in place of the
      // taps that would lead there. The function runs inside the page and cannot see this scope,
      // so the MAC is handed over as an argument.
      await page.evaluate(async (lampMac) => {
        const velt = window.velt;
        if (!velt) throw new Error('the demo console is not installed');
        await velt.records.Lamp.getLampWithMac(lampMac, (found) => {
          velt.dataApp.currentLamp = found;
        });
        velt.dataApp.timerType = 'lamp';
        velt.showView('action_list', false, true);
      }, mac);
      const list = await shownPage(page, 'scheduled');
      await list.locator('.schedule-add').waitFor();
      // As long as the loading overlay is in the DOM it lies over the list and would catch clicks
      // and spoil screenshots. If there is none, the wait ends at once.
      await page.locator('ion-loading').waitFor({ state: 'detached' });
      return list;
    }

    // Picks an option in one of the form's choosers and confirms it. Each use also checks the
    // dialog's button labels in the current language, while the dialog is open.
    async function choose(form: Locator, chooser: string, text: string): Promise<void> {
      await form.locator(chooser).click();
      // Ionic attaches an alert outside the screen that opened it, so it is looked up on the page
      // and not inside the form.
      const alert = page.locator('ion-alert');
      await alert.locator('button.alert-radio-button', { hasText: text }).waitFor();
      expect(await texts(alert.locator('.alert-button-group button.alert-button'))).toEqual(
        CHOOSER_BUTTONS[code],
      );
      // hasText matches part of a text, and Playwright refuses to click when several elements
      // match, so the wording passed in must fit a single option.
      await alert.locator('button.alert-radio-button', { hasText: text }).click();
      // The confirming button is taken by position: the comparison above has just proved that OK
      // comes last.
      await alert.locator('button.alert-button').last().click();
      // A dialog still closing would intercept the caller's next click.
      await alert.waitFor({ state: 'detached' });
    }

    it('Login, Forgot password and Sign up: title and field labels', async () => {
      const intro = await startClean(page, app.appUrl, true);
      await intro.locator('.login-button').click();
      const login = await shownPage(page, 'login');
      // Shows that the app took its language from the phone's locale. A failure here means the
      // wrong language was chosen, not that one label is wrong.
      expect(await page.locator('html').getAttribute('lang')).toBe(code);
      expect(await login.locator('.velt-account-title').textContent()).toBe(formerText('login_title', code));
      expect([await inputLabel(login, 'email'), await inputLabel(login, 'password')]).toEqual([
        formerText('form_email', code),
        formerText('form_password', code),
      ]);
      await login.locator('.forgot-password-button').click();
      const forgot = await shownPage(page, 'forgotpassword');
      expect(await inputLabel(forgot, 'email')).toBe(formerText('form_email', code));

      const signup = await openScreen(page, 'register');
      const labels = [];
      for (const name of ['email', 'emailRepeat', 'password', 'passwordRepeat']) {
        labels.push(await inputLabel(signup, name));
      }
      expect(labels).toEqual([
        formerText('form_email', code),
        formerText('form_email_repeat', code),
        formerText('form_password', code),
        formerText('form_password_repeat', code),
      ]);
      await checkShown(page, `sign-up in ${code}`, `lang-${code}-register`);
    });

    it('the password screen: its title and three labelled fields', async () => {
      await startClean(page, app.appUrl, true);
      const user = await openScreen(page, 'user');
      expect(await user.locator('.velt-account-title').textContent()).toBe(gap('change_password', code));
      const labels = [];
      for (const name of ['oldPassword', 'newPassword', 'repeatPassword'])
        labels.push(await inputLabel(user, name));
      expect(labels).toEqual([
        gap('old_password', code),
        gap('new_password', code),
        gap('repeat_password', code),
      ]);
      await checkShown(page, `the password screen in ${code}`, `lang-${code}-user`);
    });

    it('the lamp screen: On, Off, Min, Max and the presets heading', async () => {
      const lamp = await homeLamp(app);
      const screen = await openLampScreen(page, app, lamp, { presets: { preset1: FRAME } });
      await screen.locator('.preset-used').waitFor();
      // A combined selector returns elements in document order, whatever the order of its parts,
      // so this also expects On to stand before Off on the screen.
      expect(await texts(screen.locator('.on-button, .off-button'))).toEqual([
        formerText('lamp_on', code),
        formerText('lamp_off', code),
      ]);
      expect(await texts(screen.locator('.dimmer-label'))).toEqual([
        formerText('dimmer_min', code),
        formerText('dimmer_max', code),
      ]);
      expect(await screen.locator('#lamp-presets-title').textContent()).toBe(
        formerText('presets_title', code),
      );
      await checkShown(page, `the lamp screen in ${code}`, `lang-${code}-lamp`);
    });

    it('the schedule list: the add row, the day filter and a preset not on this phone', async () => {
      // The first entry names local preset 91 while the phone stores no presets, so its row has to
      // show the text for a missing preset. The second is an ordinary switch-on.
      const list = await scheduleList([
        { action: 'preset', action_info: '{"server_id":7,"local_id":91,"info":"00"}' },
        { action: 'on', action_info: '{"dimmer":"40"}' },
      ]);
      expect((await list.locator('.schedule-add').textContent())?.trim()).toBe(gap('timer_add', code));
      expect(await list.locator('.schedule-filter').getAttribute('label')).toBe(gap('timer_filter', code));
      expect(await texts(list.locator('.schedule-label'))).toEqual([
        formerText('preset', code),
        gap('timer_action_on', code),
      ]);
      // Read without trimming, so the line break at the end is part of what is expected. The first
      // row is the preset entry, as it was added first.
      expect(await list.locator('.schedule-info').first().textContent()).toBe(
        `${formerText('timer_preset_missing', code)}\n`,
      );
      await checkShown(page, `the schedule list in ${code}`, `lang-${code}-schedules-list`);
    });

    it('the schedule form: its headings, Min and Max, "Preset:", and both refusals', async () => {
      const list = await scheduleList([]);
      await list.locator('.schedule-add').click();
      const form = await shownPage(page, 'scheduled_form');
      await form.locator('.schedule-type').waitFor();
      expect(await form.locator('.schedule-type').getAttribute('label')).toBe(gap('timer_type', code));
      expect(await texts(form.locator('.velt-section-title'))).toEqual([
        gap('timer_select_day', code),
        gap('timer_time', code),
      ]);
      expect(await texts(form.locator('.schedule-range-end'))).toEqual([
        formerText('dimmer_min', code),
        formerText('dimmer_max', code),
      ]);
      await checkShown(page, `the schedule form in ${code}`, `lang-${code}-schedule-form`);
      // ion-content scrolls an element of its own, so scrolling the window would not move the
      // form. A duration of 0 jumps without animation, and the next screenshot shows the lower
      // part.
      await form
        .locator('ion-content')
        .evaluate((content) => (content as HTMLIonContentElement).scrollToBottom(0));
      await checkShown(
        page,
        `the schedule form's time and buttons in ${code}`,
        `lang-${code}-schedule-form-bottom`,
      );

      // The two refusals are reached one after the other. Saving the untouched form fails for want
      // of a day; with the preset type and a day chosen but no preset, the same button gives the
      // second message. Each message is closed before the form is used again.
      await form.locator('.schedule-save').click();
      await closeMessage(page, formerText('timer_no_day', code));
      await choose(form, '.schedule-type', formerText('preset', code));
      expect(await form.locator('.schedule-preset').getAttribute('label')).toBe(
        formerText('timer_preset_label', code),
      );
      await form.locator('.schedule-day-2').click();
      await form.locator('.schedule-save').click();
      await closeMessage(page, formerText('timer_no_preset', code));
    });

    it('the WiFi dialog: Network, Password and the other-network button', async () => {
      await startClean(page, app.appUrl, true);
      // The name the screen is opened by differs from the name its page carries; the script below
      // finds it by the latter.
      await openScreen(page, 'bleconfiguration', 'lampconfiguration');
      // Passed as a string so that the browser itself resolves the import against the app's
      // server; a function would first go through the test runner's module transform. Opening the
      // dialog directly with two network names avoids having to scan for networks through a lamp.
      await page.evaluate(`(async () => {
        const { openWifiDialog } = await import('/src/ui/screens/commissioning-dialogs.ts');
        const page = document.querySelector('.ion-page[data-page="lampconfiguration"]');
        openWifiDialog(page, ['Casa', 'Cafe Guest']);
      })()`);
      const wifi = page.locator('.velt-page-dialog.wifi-dialog');
      await wifi.waitFor();
      expect(await texts(wifi.locator('.wifi-row-label'))).toEqual([
        formerText('wifi_network', code),
        formerText('wifi_password', code),
      ]);
      expect((await wifi.locator('.wifi-other-network').textContent())?.trim()).toBe(
        formerText('wifi_other_network', code),
      );
      await checkShown(page, `the WiFi dialog in ${code}`, `lang-${code}-wifi-dialog`);
      // Cancel leaves the screen, for home (the lamps stored above) or the intro.
      await wifi.locator('.wifi-cancel-button').click();
      await wifi.waitFor({ state: 'detached' });
    });
  });
});
