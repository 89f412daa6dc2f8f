/**
 * The terms and account screens in a real Chromium against the demo world's cloud stand-in:
 * the terms in Italian and in another language, their two acceptance steps, sign-up, login,
 * recovery and the password change, and the Internet check of every button that sends.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import type { DemoApp } from '../../sim/world/demo-app';
import { closeMessage, en, setNetwork, startClean, type, waitForPage } from './account-pages';
import { chromiumOrSkip, launchBrowser, screenshot, startTestWorld, type Browser } from './harness';

/**
 * Without a browser path the whole suite is skipped, hooks included, so the empty-string fallback
 * in beforeAll only satisfies the type.
 */
const chromiumPath = chromiumOrSkip();
/**
 * Every account made here starts with this password. The login test relies on it for ada, and the
 * password change tests type it as the old password.
 */
const PASSWORD = 'lamp-owner-1';

describe.skipIf(!chromiumPath)('the terms and account screens in Chromium', () => {
  let app: DemoApp;
  let browser: Browser;
  let page: Page;
  // Holds the URL of each request the page makes, to the cloud or elsewhere. The listener keeps a
  // reference to this array, so tests empty it with length = 0 instead of replacing it.
  const requests: string[] = [];

  beforeAll(async () => {
    app = await startTestWorld();
    browser = await launchBrowser(chromiumPath ?? '');
    page = await browser.newPage();
    page.on('request', (request) => requests.push(request.url()));
  });
  afterAll(async () => {
    // When beforeAll fails half way, either variable may still be unset; the optional calls keep
    // the clean-up from hiding the first error behind a second one.
    await browser?.close();
    await app?.close();
  });

  // Compares the path exactly and ignores the query, so a terms request counts whatever its
  // language. It reads app when called, because app is unset until beforeAll has run.
  const cloudRequests = (path: string) =>
    requests.filter((url) => url.startsWith(app.world.cloud.url) && new URL(url).pathname === path);

  async function fillSignup(
    screen: Locator,
    email: string,
    fields: { privacy?: boolean } = {},
  ): Promise<void> {
    await type(screen, 'name', 'Ada');
    await type(screen, 'surname', 'Rossi');
    await type(screen, 'email', email);
    await type(screen, 'emailRepeat', email);
    await type(screen, 'password', PASSWORD);
    await type(screen, 'passwordRepeat', PASSWORD);
    // The box is ticked unless privacy is false. The click toggles it, so filling the same form
    // twice would untick it again; tests that reuse a filled form change single fields instead.
    if (fields.privacy ?? true) await screen.locator('ion-checkbox[name="privacy"]').click();
  }

  /** From the intro, through the sign-up screen, to a new account; lands on commissioning. */
  async function signUp(email: string): Promise<void> {
    const intro = await startClean(page, app.appUrl, true);
    await intro.locator('.register-email-button').click();
    const register = await waitForPage(page, 'register');
    await fillSignup(register, email);
    await register.locator('.register-button').click();
    // The order follows the app's own delays: it leaves for the next screen 100 ms after the
    // answer, while the message comes 800 ms after it and may appear over commissioning. The
    // message must be closed here, or its box would cover what the next step wants to press.
    await waitForPage(page, 'lampconfiguration');
    await closeMessage(page, en('register_ok'));
  }

  describe('the terms', () => {
    // Set by the first test of this group and used by the next three, which carry on in the same
    // document without a restart.
    let terms: Locator;

    it('are asked for in Italian on the first start and shown as the screen', async () => {
      // Emptied before the start, so that the comparison below sees the requests of this start
      // alone. It expects exactly one, so asking for the terms twice would fail as well.
      requests.length = 0;
      terms = await startClean(page, app.appUrl, false);
      await terms.getByRole('heading', { name: 'Termini di utilizzo' }).waitFor();
      const asked = cloudRequests('/apps/vorlana/termsofuse.php').map((url) => new URL(url).search);
      expect(asked).toEqual(['?lang=it']);
      await screenshot(page, 'accounts-terms-it');
    });

    it('change language from the document', async () => {
      await terms.locator('.btlang[data-arg="en"]').click();
      await terms.getByRole('heading', { name: 'Terms of use' }).waitFor();
      // The last request is the one the button caused; the Italian one from the start is still in
      // the list before it.
      expect(cloudRequests('/apps/vorlana/termsofuse.php').at(-1)).toContain('lang=en');
    });

    it('refuse the first step while the box is not ticked', async () => {
      await terms.locator('#btpre').click();
      await closeMessage(page, en('register_error_tos'));
      // isHidden answers at once without waiting, so it is read only after the message has been
      // closed, when the press has already been dealt with.
      expect(await terms.locator('#tostext').isHidden()).toBe(true);
    });

    it('show the full text after the first step, with the box unticked and no language buttons', async () => {
      await terms.locator('#con_accet').check();
      await terms.locator('#btpre').click();
      // These two waits come first because the checks after them read the page as it is at that
      // moment.
      await terms.locator('#tostext').waitFor();
      await terms.locator('#btaccept').waitFor();
      expect(await terms.locator('#tostextpre').isHidden()).toBe(true);
      expect(await terms.locator('#btpre').isHidden()).toBe(true);
      // The tick given for the first step must not carry over: the second step needs its own,
      // which the next test depends on.
      expect(await terms.locator('#con_accet').isChecked()).toBe(false);
      // Counts visible buttons only, so language buttons that stay in the document but are hidden
      // pass.
      expect(await terms.locator('.btlang:visible').count()).toBe(0);
      await screenshot(page, 'accounts-terms-full');
    });

    it('are accepted only with the box ticked, and lead to the intro for good', async () => {
      // The box was left unticked by the step before, so this press has to be refused and the
      // terms have to stay on screen.
      await terms.locator('#btaccept').click();
      await closeMessage(page, en('register_error_tos'));
      expect(await page.evaluate(() => window.velt?.activePage())).toBe('tos');

      await terms.locator('#con_accet').check();
      await terms.locator('#btaccept').click();
      await waitForPage(page, 'intro');
      // Reloading keeps the local storage, so reaching the intro again shows that the acceptance
      // was stored and not just remembered by the running page.
      await page.reload();
      await waitForPage(page, 'intro');
      await screenshot(page, 'accounts-intro');
    });
  });

  describe('sign-up', () => {
    it('refuses an unticked privacy box before a bad address', async () => {
      const intro = await startClean(page, app.appUrl, true);
      await intro.locator('.register-email-button').click();
      const register = await waitForPage(page, 'register');
      // Two rules are broken at once, the address and the box. Only the privacy message may
      // appear, which fixes the order in which the rules are checked.
      await fillSignup(register, 'not an address', { privacy: false });
      await register.locator('.register-button').click();
      await closeMessage(page, en('register_error_privacy'));
      await screenshot(page, 'accounts-register');
      // The list was last emptied at the start of the terms tests, so this covers every request
      // since then.
      expect(cloudRequests('/app/api/login')).toEqual([]);
    });

    it('opens the privacy notice from its link in the in-app browser', async () => {
      // Goes on from the sign-up screen the previous test left open.
      const register = await waitForPage(page, 'register');
      // The wait for the new page starts together with the click. Started after it, the wait could
      // miss a page that had already opened.
      const [notice] = await Promise.all([
        browser.context.waitForEvent('page'),
        register.locator('#showPrivacyPolicy').click(),
      ]);
      await notice.waitForLoadState();
      expect(notice.url()).toBe(`${app.world.cloud.url}site/privacy`);
      await notice.close();
    });

    // The first address ends in a space and the second has a letter outside ASCII in its domain.
    // Neither is trimmed or converted: the form is refused and the cloud is not called.
    it.each([['ada@example.com '], ['ada@exämple.com']])(
      'checks the address %j as typed, and refuses it',
      async (email) => {
        const intro = await startClean(page, app.appUrl, true);
        await intro.locator('.register-email-button').click();
        const register = await waitForPage(page, 'register');
        await fillSignup(register, email);
        await register.locator('.register-button').click();
        await closeMessage(page, en('register_error_email'));
        expect(cloudRequests('/app/api/login')).toEqual([]);
      },
    );

    it('creates a new account and lands on commissioning, with no lamp stored', async () => {
      requests.length = 0;
      await signUp('ada@example.com');
      // One call creates the account. The single sync call checked below is the download, which
      // goHome(true) waits for before it picks the next screen, so it is already recorded here.
      expect(cloudRequests('/app/api/login')).toHaveLength(1);
      // The download ran before the screen changed.
      expect(cloudRequests('/app/api/sync')).toHaveLength(1);
    });

    it('refuses a second account with the same address', async () => {
      const intro = await startClean(page, app.appUrl, true);
      await intro.locator('.register-email-button').click();
      const register = await waitForPage(page, 'register');
      // Needs the account created by the test before. The cloud's reply then carries an error, and
      // signup shows the "e-mail exists" text only when its error list is not empty.
      await fillSignup(register, 'ada@example.com');
      await register.locator('.register-button').click();
      await closeMessage(page, en('register_error_email_exists'));
      expect(await page.evaluate(() => window.velt?.activePage())).toBe('register');
    });

    it('shows "Error server" when the cloud gives no usable answer', async () => {
      const register = await waitForPage(page, 'register');
      // The form is still filled in from the previous test, so only the two address fields change.
      // A 502 gives signup a failure with an empty error list, which leads to the general server
      // message.
      await page.route('**/app/api/login', (route) => route.fulfill({ status: 502, body: 'Bad gateway' }));
      await type(register, 'email', 'bea@example.com');
      await type(register, 'emailRepeat', 'bea@example.com');
      await register.locator('.register-button').click();
      await closeMessage(page, en('server_error'));
      // The page is shared, so a route left in place would make the later logins fail too.
      await page.unroute('**/app/api/login');
    });
  });

  describe('login and recovery', () => {
    it('shows error_login for a wrong password, sent with the Enter key', async () => {
      const intro = await startClean(page, app.appUrl, true);
      await intro.locator('.login-button').click();
      const login = await waitForPage(page, 'login');
      // This address has an account from the sign-up tests, so the password is the only thing
      // wrong.
      await type(login, 'email', 'ada@example.com');
      await type(login, 'password', 'wrong-password');
      await login.locator('ion-input[name="password"] input').press('Enter');
      await closeMessage(page, en('error_login'));
      await screenshot(page, 'accounts-login');
    });

    it('logs in with the right password and goes on to the next screen', async () => {
      const login = await waitForPage(page, 'login');
      // The address is still in the form after the refused login; only the password is replaced.
      await type(login, 'password', PASSWORD);
      await login.locator('.login-button').click();
      await waitForPage(page, 'lampconfiguration');
      // With a login stored, the intro goes straight on.
      await page.reload();
      await waitForPage(page, 'lampconfiguration');
    });

    it('recovers a password, then goes on once the message is closed', async () => {
      // Clearing the storage also drops the login of the previous test. With a token stored, the
      // intro would move on by itself before the button could be pressed.
      const intro = await startClean(page, app.appUrl, true);
      await intro.locator('.login-button').click();
      await (await waitForPage(page, 'login')).locator('.forgot-password-button').click();
      const forgot = await waitForPage(page, 'forgotpassword');
      // Sent with the field empty first: the mandatory rule has to stop it with its own message.
      await forgot.locator('.submit-button').click();
      await closeMessage(page, en('recover_mandatory'));
      await type(forgot, 'email', 'ada@example.com');
      await forgot.locator('.submit-button').click();
      // The next screen is opened by closing this message, not by a timer, so the message has to
      // be closed before waiting for commissioning.
      await closeMessage(page, en('password_recovered'));
      await waitForPage(page, 'lampconfiguration');
    });
  });

  describe('the password change', () => {
    it('refuses seven characters and takes eight, then steps back', async () => {
      // A separate account, so the change leaves ada's password as it was.
      await signUp('carla@example.com');
      // Emptied after the sign-up, whose own download already called the sync path; otherwise the
      // check for no sync calls below would fail.
      requests.length = 0;
      // Opened without replacing commissioning, which stays in the history for the step back at
      // the end of the test.
      await page.evaluate(() => window.velt?.showView('user', false, true));
      const user = await waitForPage(page, 'user');
      await type(user, 'oldPassword', PASSWORD);
      // "seven77" has 7 characters and "eight888" has 8, one on each side of the limit. Both
      // fields get the same text, so length is the only rule that can refuse it.
      await type(user, 'newPassword', 'seven77');
      await type(user, 'repeatPassword', 'seven77');
      await user.locator('.save-button').click();
      await closeMessage(page, en('password_error1'));
      expect(cloudRequests('/app/api/sync')).toEqual([]);

      await type(user, 'newPassword', 'eight888');
      await type(user, 'repeatPassword', 'eight888');
      await screenshot(page, 'accounts-user');
      await user.locator('.save-button').click();
      await closeMessage(page, en('password_updated'));
      await waitForPage(page, 'lampconfiguration');
    });
  });

  describe('without Internet', () => {
    // Takes the press as a function so that the requests can be counted before it happens. Only
    // requests made after that count are examined, and none may go to the cloud, whatever its
    // path. The message is awaited first, so the check runs once the press has been decided.
    const offlineMessage = async (press: () => Promise<void>) => {
      const before = requests.length;
      await press();
      await closeMessage(page, en('no_internet'));
      expect(requests.slice(before).filter((url) => url.startsWith(app.world.cloud.url))).toEqual([]);
    };

    it('every button that sends says so and sends nothing', async () => {
      const intro = await startClean(page, app.appUrl, true);
      // Must follow startClean, which empties the local storage where the demo network state is
      // kept.
      await setNetwork(page, false);

      await intro.locator('.register-email-button').click();
      const register = await waitForPage(page, 'register');
      await fillSignup(register, 'dora@example.com');
      await offlineMessage(() => register.locator('.register-button').click());

      await register.locator('.back-button').click();
      await (await waitForPage(page, 'intro')).locator('.login-button').click();
      const login = await waitForPage(page, 'login');
      // Both fields are filled because login checks for empty fields before the network; left
      // empty, they would bring up login_mandatory instead of no_internet. The recovery below
      // needs its address for the same reason.
      await type(login, 'email', 'ada@example.com');
      await type(login, 'password', PASSWORD);
      await offlineMessage(() => login.locator('.login-button').click());

      await login.locator('.forgot-password-button').click();
      const forgot = await waitForPage(page, 'forgotpassword');
      await type(forgot, 'email', 'ada@example.com');
      await offlineMessage(() => forgot.locator('.submit-button').click());

      // The password change checks the network first of all, even before a short password.
      await page.evaluate(() => window.velt?.showView('user', false, true));
      const user = await waitForPage(page, 'user');
      // The repeat field stays empty, so the length rule and the matching rule would both refuse
      // this form, yet the network message has to win.
      await type(user, 'newPassword', 'short');
      await offlineMessage(() => user.locator('.save-button').click());
      await screenshot(page, 'accounts-offline');
      await setNetwork(page, true);
    });
  });

  describe('a double tap on a sending button', () => {
    // Collects the cmd value of each POST to the cloud. The path alone cannot tell a login from
    // other account calls, and counting by command shows whether a second tap got through.
    const commands: string[] = [];
    const sentCommands = (cmd: string) => commands.filter((sent) => sent === cmd).length;

    // Runs after the outer beforeAll, so page and app are set. The listener stays on the page, and
    // each test empties the list just before its double tap.
    beforeAll(() => {
      page.on('request', (request) => {
        if (request.method() !== 'POST' || !request.url().startsWith(app.world.cloud.url)) return;
        const body = request.postDataJSON() as { cmd?: unknown } | null;
        if (typeof body?.cmd === 'string') commands.push(body.cmd);
      });
    });

    it('on Sign up sends one request and shows one answer', async () => {
      const intro = await startClean(page, app.appUrl, true);
      await intro.locator('.register-email-button').click();
      const register = await waitForPage(page, 'register');
      await fillSignup(register, 'erin@example.com');
      commands.length = 0;
      // Both clicks arrive before the first answer is handled. The second has to be swallowed,
      // leaving one insert and one message box.
      await register.locator('.register-button').dblclick();
      await waitForPage(page, 'lampconfiguration');
      await closeMessage(page, en('register_ok'));
      expect(sentCommands('insert')).toBe(1);
    });

    it('on Save sends one password change', async () => {
      await page.evaluate(() => window.velt?.showView('user', false, true));
      const user = await waitForPage(page, 'user');
      await type(user, 'oldPassword', PASSWORD);
      await type(user, 'newPassword', 'eight888');
      await type(user, 'repeatPassword', 'eight888');
      commands.length = 0;
      await user.locator('.save-button').dblclick();
      await closeMessage(page, en('password_updated'));
      await waitForPage(page, 'lampconfiguration');
      expect(sentCommands('change-password')).toBe(1);
    });

    it('on Login sends one login', async () => {
      const intro = await startClean(page, app.appUrl, true);
      await intro.locator('.login-button').click();
      const login = await waitForPage(page, 'login');
      await type(login, 'email', 'erin@example.com');
      await type(login, 'password', 'eight888');
      commands.length = 0;
      // A second login let through would add at least one more "get", making three or more instead
      // of two.
      await login.locator('.login-button').dblclick();
      await waitForPage(page, 'lampconfiguration');
      expect(sentCommands('get')).toBe(2); // the login, then the download that follows it
    });

    it('on Submit sends one recovery', async () => {
      const intro = await startClean(page, app.appUrl, true);
      await intro.locator('.login-button').click();
      await (await waitForPage(page, 'login')).locator('.forgot-password-button').click();
      const forgot = await waitForPage(page, 'forgotpassword');
      await type(forgot, 'email', 'erin@example.com');
      commands.length = 0;
      await forgot.locator('.submit-button').dblclick();
      // Closing this message lets the app move on. The count is read after that, so a late second
      // request would still have been recorded.
      await closeMessage(page, en('password_recovered'));
      await waitForPage(page, 'lampconfiguration');
      expect(sentCommands('restore')).toBe(1);
    });
  });
});
