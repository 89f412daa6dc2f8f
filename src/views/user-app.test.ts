/*
 * Drives UserApp as the account screens do and judges it by what the recording platform saw:
 * requests, messages, busy events and views. Accounts needed beforehand are made directly through
 * ServerCall, so the recorded busy events and views belong to the call under test. A typical case
 * presses, waits for the reply with until, then moves the timers to one millisecond before a delay
 * and then across it. The tests share the address counter and module state such as the carried
 * e-mail and the back handler, so some of them clear requests or handlers themselves.
 */
import { describe, expect, it, vi } from 'vitest';
import { vorlanaApp } from '../app/app-state';
import { config } from '../app/config';
import { goBackEvent } from '../app/navigation';
import { ServerCall } from '../cloud/server-call';
import { getToken, hasToken } from '../cloud/settings';
import { Sync } from '../cloud/sync';
import { outcome } from '../../test/support/cloud-kit';
import { Lamp } from '../models/lamp';
import { setDb } from '../models/database';
import { installPlatform } from '../platform/platform';
import { openTempDatabase } from '../../test/support/temp-database';
import type { SignupForm } from './signup-rules';
import { en, heldHttp, untilAnswered, until, useAccountWorld } from '../../test/support/accounts-kit';
import {
  LOGIN_HOME_DELAY_MS,
  PASSWORD_BACK_DELAY_MS,
  RECOVERY_MESSAGE_DELAY_MS,
  SIGNUP_HOME_DELAY_MS,
  SIGNUP_MESSAGE_DELAY_MS,
  UserApp,
} from './user-app';

const world = useAccountWorld();
const PASSWORD = 'lamp-owner-1';
/**
 * Raised by freshAddress and also by the double-press tests, which build their own address from
 * its current value.
 */
let addresses = 0;

/** An address no other test has signed up with (the stand-in lives for the whole file). */
const freshAddress = () => `owner${++addresses}.${process.pid}@example.com`;

/**
 * A form that passes the sign-up checks unless a field says otherwise. The given fields are spread
 * last and win; emailRepeat follows a given email, but passwordRepeat does not follow a given
 * password, so a test of a short password has to pass both.
 */
const form = (fields: Partial<SignupForm> = {}): SignupForm => {
  const email = fields.email ?? freshAddress();
  return {
    name: 'Ada',
    surname: 'Rossi',
    email,
    emailRepeat: email,
    password: PASSWORD,
    passwordRepeat: PASSWORD,
    privacyAccepted: true,
    ...fields,
  };
};

/**
 * A function, so that world.phone is read while a test runs and not while the file loads.
 */
const screen = () => world.phone.screen;
/**
 * The commands of the POST requests in the order sent. Login and download both use 'get', so a
 * test that must tell them apart looks at the URL too.
 */
const posts = () =>
  world.phone.http.sent
    .filter((request) => request.method === 'POST')
    .map((request) => (request.body as { cmd: string }).cmd);
/**
 * The views shown, as "name reload animate": 'home true true' is home, replacing the current
 * screen, animated. Events of other kinds give an empty array, which flatMap drops.
 */
const views = () =>
  screen().events.flatMap((event) =>
    event.kind === 'showView' ? [`${event.name} ${event.reload} ${event.animate}`] : [],
  );
/**
 * One full turn of the busy indicator reads [true, false], so a length of 2 means that it was
 * shown and hidden again.
 */
const busyEvents = () => screen().events.flatMap((event) => (event.kind === 'busy' ? [event.shown] : []));

/**
 * Signs up without passing through UserApp: no busy event or view is recorded, but the request is,
 * and the new login token stays stored. Tests that need a clean request list or a logged-out phone
 * undo these two themselves.
 */
async function accountFor(email: string): Promise<void> {
  const result = await outcome((ok, fail) =>
    ServerCall.signup('Ada', 'Rossi', email, PASSWORD, '', ok, fail),
  );
  // Stops here when the preparation fails, so that a later expectation is not blamed for it.
  if (!result.ok) throw new Error('sign-up failed');
}

/** Waits until the screen has left the account screens. */
const leftForHome = () => until(() => views().length > 0, 'the next screen');

describe('goHome', () => {
  it.each([
    { stored: false, expected: 'bleconfiguration true true' },
    { stored: true, expected: 'home true true' },
  ])(
    'without an account goes to $expected (lamp stored: $stored), sending nothing',
    async ({ stored, expected }) => {
      // One stored lamp is enough to turn the destination from bleconfiguration to home.
      if (stored) await Object.assign(new Lamp(), { mac: 'AA:BB:CC:00:00:01', name: 'Desk' }).save();
      UserApp.goHome(true);
      await leftForHome();
      expect(views()).toEqual([expected]);
      // With force the indicator is shown and hidden even when there is no account and so nothing
      // to download.
      expect(busyEvents()).toEqual([true, false]);
      expect(world.phone.http.sent).toEqual([]);
    },
  );

  // Three lamps are stored, yet the one statement expected is a COUNT. The recorded list is
  // compared whole, so an extra query that loads lamps would fail the test.
  it('counts the lamps on its way home without reading one', async () => {
    for (const n of [1, 2, 3])
      await Object.assign(new Lamp(), { mac: `AA:BB:CC:00:01:0${n}`, name: `Lamp ${n}` }).save();
    const db = world.phone.temp.db;
    const read: string[] = [];
    // A copy of the database whose query notes the statement and then passes it on to the real
    // one, so the result is unchanged.
    setDb({
      ...db,
      query: (sql, params) => {
        read.push(sql);
        return db.query(sql, params);
      },
    });
    UserApp.goHome(false);
    await leftForHome();
    expect(views()).toEqual(['home true true']);
    expect(read).toEqual([
      'SELECT COUNT(*) AS count FROM lamps l WHERE (l.last_sync > ? OR l.server_id IS NULL) AND l.deleted = 0',
    ]);
  });

  it('with force waits for the download, and lands home with the lamps it brought', async () => {
    const email = freshAddress();
    await accountFor(email);
    await Object.assign(new Lamp(), { mac: 'AA:BB:CC:00:00:02', name: 'Hall', type: 'velt800' }).save();
    // Uploads the lamp to the account, so that there is something for the other phone to download.
    expect(await new Promise((done) => Sync.toServer(done))).toBe(true);
    // The same account logged in on a phone whose database is still empty.
    const other = await openTempDatabase();
    setDb(other.db);
    ServerCall.setLastUpdate('');
    // Logs in through ServerCall and not UserApp.login, which would go home by itself and start a
    // download before the requests are held.
    expect((await outcome((ok, fail) => ServerCall.login(email, PASSWORD, ok, fail))).ok).toBe(true);
    // From here on requests wait until release is called, which lets the test look at the screen
    // in the middle of the download.
    const held = heldHttp(world.phone.http);
    installPlatform({ http: held });
    try {
      UserApp.goHome(true);
      await until(() => held.held() === 1, 'the download request');
      // Gives a premature navigation time to happen; without this wait the empty view list below
      // would prove little.
      await untilAnswered();
      expect(views()).toEqual([]);
      expect(screen().busy).toBe(true);

      held.release();
      await leftForHome();
      // The second database started empty, so home instead of bleconfiguration shows that the
      // lamps were counted after the download had stored its lamp.
      expect(views()).toEqual(['home true true']);
      expect(busyEvents()).toEqual([true, false]);
    } finally {
      // The first database is put back before the second is disposed of, also when an expectation
      // above has thrown.
      setDb(world.phone.temp.db);
      await other.dispose();
    }
  });

  it('without force goes on at once while the download runs', async () => {
    await accountFor(freshAddress());
    const held = heldHttp(world.phone.http);
    installPlatform({ http: held });
    UserApp.goHome(false);
    await leftForHome();
    // The download is still held at this point, so the choice rests on the local database alone:
    // no lamp there, hence bleconfiguration.
    expect(views()).toEqual(['bleconfiguration true true']);
    expect(held.held()).toBe(1);
    expect(busyEvents()).toEqual([]);
    // Lets the held download finish, so that it is not left waiting when the test ends.
    held.release();
  });

  it('is where the intro forwards to when a login token is stored, and only then', async () => {
    UserApp.introShown();
    // Without a token nothing should happen, so there is no event to wait for; the pause leaves
    // room for a wrong navigation to show up.
    await untilAnswered();
    expect(views()).toEqual([]);

    await accountFor(freshAddress());
    UserApp.introShown();
    await leftForHome();
    expect(views()).toEqual(['bleconfiguration true true']);
    // No busy events means that the intro goes home without force and does not wait for the
    // download.
    expect(busyEvents()).toEqual([]);
  });
});

describe('navigation between the account screens', () => {
  it.each([
    ['goLogin', () => UserApp.goLogin(), 'login true true'],
    ['goSignup', () => UserApp.goSignup(), 'register true true'],
    ['forgotPassword', () => UserApp.forgotPassword(), 'forgotpassword true true'],
    ['goIntro', () => UserApp.goIntro(), 'intro true true'],
  ])('%s loads its screen, animated, replacing the current one', (_name, go, expected) => {
    go();
    expect(views()).toEqual([expected]);
    // A history of one entry shows that the new screen took the place of the intro and was not
    // stacked on top of it.
    expect(screen().history).toEqual([expected.split(' ')[0]]);
  });

  it('backHome steps back one screen, animated', () => {
    // Shown with reload false, the screen is stacked: the history becomes intro, user, which gives
    // backHome something to step back from.
    screen().showView('user', false, true);
    UserApp.backHome();
    expect(screen().history).toEqual(['intro']);
    expect(screen().events.at(-1)).toEqual({ kind: 'back', animate: true });
  });

  it('opens the privacy notice in the in-app browser', async () => {
    UserApp.openPrivacyPolicy();
    await untilAnswered();
    expect(world.phone.browser.opened).toEqual([{ url: config.privacyPage, toolbar: false }]);
  });
});

describe('login', () => {
  // The second row is both offline and without a password, and expects login_mandatory: the fields
  // are checked before the network.
  it.each([
    { email: '', password: PASSWORD, online: true, message: 'login_mandatory' },
    { email: 'a@example.com', password: '', online: false, message: 'login_mandatory' },
    { email: 'a@example.com', password: PASSWORD, online: false, message: 'no_internet' },
  ])('refuses $message without sending anything', async ({ email, password, online, message }) => {
    world.phone.network.type = online ? 'wifi' : 'none';
    UserApp.login({ email, password });
    await untilAnswered();
    expect(screen().messages()).toEqual([en(message)]);
    expect(world.phone.http.sent).toEqual([]);
    expect(busyEvents()).toEqual([]);
  });

  it('shows error_login for a wrong password and stores no token', async () => {
    const email = freshAddress();
    await accountFor(email);
    // Signing up has stored a token; without this purge the final hasToken check could not tell
    // whether the refused login had stored one.
    ServerCall.purgeToken();
    UserApp.login({ email, password: 'not-the-password' });
    await until(() => screen().messages().length > 0, 'the message');
    expect(screen().messages()).toEqual([en('error_login')]);
    expect(busyEvents()).toEqual([true, false]);
    expect(hasToken()).toBe(false);
  });

  it('stores the token and, 500 ms later, goes home with the download', async () => {
    const email = freshAddress();
    await accountFor(email);
    ServerCall.purgeToken();
    // Drops the sign-up request, so that the first 'get' counted below is the login itself.
    world.phone.http.sent.length = 0;
    UserApp.login({ email, password: PASSWORD });
    await until(() => busyEvents().length === 2, 'the login reply');
    expect(hasToken()).toBe(true);

    // One millisecond short of the delay the login is still the single request. The next
    // millisecond brings the second 'get', which goes to /sync and is therefore the download.
    vi.advanceTimersByTime(LOGIN_HOME_DELAY_MS - 1);
    await untilAnswered();
    expect(posts()).toEqual(['get']);
    vi.advanceTimersByTime(1);
    await leftForHome();
    expect(posts()).toEqual(['get', 'get']);
    expect(world.phone.http.sent.at(-1)?.url).toBe(`${config.cloudApi}/sync`);
    expect(views()).toEqual(['bleconfiguration true true']);
    // The first pair belongs to the login request, the second to the forced way home that waits
    // for the download.
    expect(busyEvents()).toEqual([true, false, true, false]);
    expect(screen().messages()).toEqual([]);
  });
});

describe('sign-up', () => {
  it('creates the account, goes home after 100 ms and says so after 800 ms', async () => {
    const sent = form();
    UserApp.signup(sent);
    await until(() => busyEvents().length === 2, 'the sign-up reply');
    expect(getToken()).toMatch(/^[0-9a-f]{64}$/);
    expect(world.phone.http.sent[0]?.body).toMatchObject({
      cmd: 'insert',
      payload: { name: 'Ada', surname: 'Rossi', email: sent.email, facebook_token: '' },
    });

    vi.advanceTimersByTime(SIGNUP_HOME_DELAY_MS);
    await leftForHome();
    expect(views()).toEqual(['bleconfiguration true true']);
    // Both delays count from the reply. After the 100 ms already passed, 800 - 100 - 1 = 699 ms
    // more lead to 799 ms, where the message must still be missing; one more millisecond shows it.
    vi.advanceTimersByTime(SIGNUP_MESSAGE_DELAY_MS - SIGNUP_HOME_DELAY_MS - 1);
    expect(screen().messages()).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(screen().messages()).toEqual([en('register_ok')]);
  });

  it('tells an address already registered from a server that gave no answer', async () => {
    const email = freshAddress();
    await accountFor(email);
    UserApp.signup(form({ email, emailRepeat: email }));
    await until(() => screen().messages().length === 1, 'the refusal');
    expect(screen().messages()).toEqual([en('register_error_email_exists')]);

    // Points the calls at a path that does not serve the API, so the second sign-up fails as a
    // call and not as an answer about the address.
    config.cloudApi = `${world.cloud.url}nowhere/app/api`;
    UserApp.signup(form());
    await until(() => screen().messages().length === 2, 'the failure');
    expect(screen().messages()[1]).toBe('server_error');
    expect(busyEvents()).toEqual([true, false, true, false]);
    // Lets the longer of the two sign-up delays pass: a refused or failed sign-up must not have
    // planned a way home.
    vi.advanceTimersByTime(SIGNUP_MESSAGE_DELAY_MS);
    expect(views()).toEqual([]);
  });

  // The first row breaks two rules at once and expects the privacy message, which fixes that check
  // ahead of the one on the address. The second uses seven characters in both password fields, so
  // the length is at fault and not a mismatch.
  it.each([
    {
      fields: { privacyAccepted: false, email: 'not an address' },
      online: true,
      message: 'register_error_privacy',
    },
    {
      fields: { password: 'seven77', passwordRepeat: 'seven77' },
      online: true,
      message: 'register_error_password',
    },
    { fields: {}, online: false, message: 'no_internet' },
  ])('shows $message and sends nothing', async ({ fields, online, message }) => {
    world.phone.network.type = online ? 'wifi' : 'none';
    UserApp.signup(form(fields));
    await untilAnswered();
    expect(screen().messages()).toEqual([en(message)]);
    expect(world.phone.http.sent).toEqual([]);
  });
});

describe('password recovery', () => {
  // An empty address gives recover_mandatory online and offline alike, so the address is checked
  // before the network.
  it.each([
    { email: '', online: true, message: 'recover_mandatory' },
    { email: '', online: false, message: 'recover_mandatory' },
    { email: 'a@example.com', online: false, message: 'no_internet' },
  ])('refuses $message without sending anything', async ({ email, online, message }) => {
    world.phone.network.type = online ? 'wifi' : 'none';
    UserApp.recover(email);
    await untilAnswered();
    expect(screen().messages()).toEqual([en(message)]);
    expect(world.phone.http.sent).toEqual([]);
  });

  it('says so after 500 ms, goes home once the message is closed, and logs nobody in', async () => {
    UserApp.recover('someone@example.com');
    await until(() => busyEvents().length === 2, 'the recovery reply');
    vi.advanceTimersByTime(RECOVERY_MESSAGE_DELAY_MS - 1);
    expect(screen().messages()).toEqual([]);
    // The recording screen closes each message at once.
    vi.advanceTimersByTime(1);
    expect(screen().messages()).toEqual([en('password_recovered')]);
    // The way home hangs on the message being closed, not on a further delay, so no timer is
    // advanced here.
    await leftForHome();
    expect(views()).toEqual(['bleconfiguration true true']);
    expect(hasToken()).toBe(false);
  });

  // A failed recovery shows the same message key as a refused login.
  it('shows error_login when the cloud gives no answer', async () => {
    config.cloudApi = `${world.cloud.url}nowhere/app/api`;
    UserApp.recover('someone@example.com');
    await until(() => screen().messages().length === 1, 'the failure');
    expect(screen().messages()).toEqual([en('error_login')]);
    expect(busyEvents()).toEqual([true, false]);
  });
});

describe('password change', () => {
  // Repeats the new password unless told otherwise, and returns the promise of newPassword so that
  // a test can wait for the whole change.
  const change = (oldPassword: string, newPassword: string, repeatPassword = newPassword) =>
    UserApp.newPassword({ oldPassword, newPassword, repeatPassword });

  // Unlike login and recovery, the network comes first here: the first row is offline and has a
  // password of five characters, yet expects no_internet. Then seven characters are too few, and
  // eight pass the length check but differ from the repeat in the last digit.
  it.each([
    { online: false, next: 'short', message: 'no_internet' },
    { online: true, next: 'seven77', message: 'password_error1' },
    { online: true, next: 'eight888', repeat: 'eight889', message: 'password_error4' },
  ])('refuses $message before sending anything', async ({ online, next, repeat, message }) => {
    world.phone.network.type = online ? 'wifi' : 'none';
    change(PASSWORD, next, repeat ?? next);
    await untilAnswered();
    expect(screen().messages()).toEqual([en(message)]);
    expect(world.phone.http.sent).toEqual([]);
  });

  it('changes an eight-character password, then steps back after 100 ms', async () => {
    const email = freshAddress();
    await accountFor(email);
    // Stacks the user screen on the intro, so that the step back can be read from the history.
    screen().showView('user', false, true);
    change(PASSWORD, 'eight888');
    await until(() => screen().messages().length === 1, 'the reply');
    expect(screen().messages()).toEqual([en('password_updated')]);
    // The sign-up request comes earlier in the list, so the change is looked up as the last one.
    expect(world.phone.http.sent.at(-1)?.body).toMatchObject({
      cmd: 'change-password',
      payload: { password: PASSWORD, newpassword: 'eight888' },
    });
    vi.advanceTimersByTime(PASSWORD_BACK_DELAY_MS - 1);
    expect(screen().history).toEqual(['intro', 'user']);
    vi.advanceTimersByTime(1);
    expect(screen().history).toEqual(['intro']);

    // Logging in with the new password proves that the cloud took it over and that the message was
    // not the whole effect.
    const again = await outcome((ok, fail) => ServerCall.login(email, 'eight888', ok, fail));
    expect(again.ok).toBe(true);
  });

  it('tells a wrong old password (status false) from a failed call', async () => {
    await accountFor(freshAddress());
    change('', 'eight888');
    await until(() => screen().messages().length === 1, 'the reply');
    expect(screen().messages()).toEqual([en('password_error2')]);

    // Without a token the call itself is refused, which leads to password_error3, where a wrong
    // old password gives password_error2.
    ServerCall.purgeToken();
    change(PASSWORD, 'eight888');
    await until(() => screen().messages().length === 2, 'the refusal');
    expect(screen().messages()[1]).toBe(en('password_error3'));
    expect(busyEvents()).toEqual([true, false, true, false]);
    // Passes the delay after which a successful change steps back, to show that neither failure
    // planned that step.
    vi.advanceTimersByTime(PASSWORD_BACK_DELAY_MS);
    expect(screen().events.some((event) => event.kind === 'back')).toBe(false);
  });

  it('answered after Back: told, but no second step back from the screen below', async () => {
    const email = freshAddress();
    await accountFor(email);
    // Home lies between the intro and the user screen, so a second step back would be visible: the
    // history would shrink to the intro alone.
    screen().showView('home', false, true);
    screen().showView('user', false, true);
    const changed = change(PASSWORD, 'eight888');
    // The user presses Back before the reply is in. The screen change and passwordScreenLeft go
    // together, since the latter is what tells UserApp that the step back is no longer wanted.
    screen().back(true);
    UserApp.passwordScreenLeft();
    await until(() => screen().messages().length === 1, 'the reply');
    vi.advanceTimersByTime(PASSWORD_BACK_DELAY_MS);
    await changed;
    expect(screen().messages()).toEqual([en('password_updated')]);
    expect(screen().history).toEqual(['intro', 'home']);
    // The one back event is the user's own; the change adds none.
    expect(screen().events.filter((event) => event.kind === 'back')).toHaveLength(1);

    // The screen shown again: its next change steps back as before.
    screen().showView('user', false, true);
    // The old password is now the one set by the first change. This time the screen is still open
    // when the reply comes, so the delay removes it and leaves intro and home.
    const again = change('eight888', 'nine9999');
    await until(() => screen().messages().length === 2, 'the second reply');
    vi.advanceTimersByTime(PASSWORD_BACK_DELAY_MS);
    await again;
    expect(screen().history).toEqual(['intro', 'home']);
  });
});

describe('a second press while a request is out', () => {
  // Built from the counter at the time of the call. The counter stands still within a row, because
  // form calls freshAddress just when no email is given, so setup and presses use the same
  // address.
  const email = () => `double.${process.pid}.${addresses}@example.com`;
  it.each([
    { form: 'Sign up', route: 'login', cmd: 'insert', press: () => UserApp.signup(form({ email: email() })) },
    {
      form: 'Login',
      route: 'login',
      cmd: 'get',
      press: () => UserApp.login({ email: email(), password: 'not-the-password' }),
    },
    { form: 'Submit', route: 'login', cmd: 'restore', press: () => UserApp.recover(email()) },
    {
      form: 'Save',
      route: 'sync',
      cmd: 'change-password',
      press: () =>
        UserApp.newPassword({ oldPassword: 'wrong', newPassword: 'eight888', repeatPassword: 'eight888' }),
    },
  ])('$form sends one request, and a press after the answer sends again', async ({ route, cmd, press }) => {
    addresses += 1;
    await accountFor(email());
    // The account made for the row sent an 'insert' to the login route itself, which would
    // otherwise be counted in the Sign up row.
    world.phone.http.sent.length = 0;
    // Counts by route and command together, since a login and a download share the command 'get'.
    const sentOf = () =>
      world.phone.http.sent.filter(
        (request) => request.url.endsWith(`/${route}`) && (request.body as { cmd: string }).cmd === cmd,
      ).length;
    const answered = async () => {
      await until(() => busyEvents().at(-1) === false, 'the answer');
      // The steps that follow an answer (a message, leaving the screen) wait on timers.
      await vi.runAllTimersAsync();
      // Running the timers can start the way home, which shows the indicator again; the answer is
      // complete once that turn has ended too.
      await until(() => !screen().busy, 'what follows the answer');
      await untilAnswered();
    };

    // Both presses are made with no await between them, so the second falls while the first
    // request is still out.
    const first = press();
    const second = press();
    await second;
    await answered();
    await first;
    expect(sentOf()).toBe(1);

    const again = press();
    await answered();
    await again;
    // One request from the double press and one from this press: the block ends with the answer
    // and does not outlast it.
    expect(sentOf()).toBe(2);
  });
});

describe('back on the account screens that replace the one before', () => {
  it("runs the shown screen's own back once, and nothing of a screen that was left", () => {
    // On Login, where the back key does not leave the app.
    UserApp.goLogin();
    const loginBack = vi.fn();
    const forgotBack = vi.fn();
    // Installs the screen's back function, which goBackEvent then runs.
    UserApp.accountScreenShown(loginBack);
    goBackEvent();
    expect(loginBack).toHaveBeenCalledOnce();

    // Login replaced by Forgot password: the old screen leaves first, the new one then installs its own.
    UserApp.accountScreenShown(loginBack);
    // Leaving comes before the next screen is shown, as leaving takes away the back function of
    // the screen that goes. The counts stay at one each, so the second back press did not reach
    // Login's function.
    UserApp.accountScreenLeft();
    UserApp.accountScreenShown(forgotBack);
    goBackEvent();
    expect([loginBack.mock.calls.length, forgotBack.mock.calls.length]).toEqual([1, 1]);

    // A screen left for one that installs nothing takes its back along.
    UserApp.accountScreenShown(forgotBack);
    UserApp.accountScreenLeft();
    expect(vorlanaApp.goBackFunction).toBeUndefined();

    // Leaving never takes away a back handler that is not its own (the editor's, say).
    const editorBack = vi.fn();
    UserApp.accountScreenShown(forgotBack);
    vorlanaApp.goBackFunction = editorBack;
    UserApp.accountScreenLeft();
    // The function installed last is not the one accountScreenLeft had been given, so it must stay
    // in place, the very same function.
    expect(vorlanaApp.goBackFunction).toBe(editorBack);
    // vorlanaApp is shared by the tests of this file, so the editor's function must not stay
    // behind.
    vorlanaApp.goBackFunction = undefined;
  });

  it('carries the e-mail typed on Login to Forgot password and back', () => {
    UserApp.forgotPassword('ada@example.com');
    expect(UserApp.emailCarried()).toBe('ada@example.com');
    UserApp.goLogin('ada.rossi@example.com');
    expect(UserApp.emailCarried()).toBe('ada.rossi@example.com');
    // Opened from elsewhere without an e-mail, the last one typed stays.
    UserApp.goLogin();
    expect(UserApp.emailCarried()).toBe('ada.rossi@example.com');
    // The e-mail travels beside the navigation: the views are shown with the same arguments
    // whether one is given or not.
    expect(views().slice(-3)).toEqual(['forgotpassword true true', 'login true true', 'login true true']);
  });
});

describe('a press after an answer of each kind', () => {
  // Each row gives the busy events of one press. Answers that lead home show two turns, one for
  // the request and one for the forced way home; the two failures stay on the screen and show one.
  it.each([
    {
      answer: 'a login that worked',
      route: 'login',
      cmd: 'get',
      busy: [true, false, true, false],
      // Prepares inside the test and returns the press, because the table itself is built before
      // the tests run.
      prepare: async () => {
        const email = freshAddress();
        await accountFor(email);
        ServerCall.purgeToken();
        return () => UserApp.login({ email, password: PASSWORD });
      },
    },
    {
      answer: 'a sign-up that worked',
      route: 'login',
      cmd: 'insert',
      busy: [true, false, true, false],
      // Calls form anew at each press and so gets a new address; with the same one the second
      // sign-up would be refused as already registered.
      prepare: async () => () => UserApp.signup(form()),
    },
    {
      answer: 'a recovery that worked',
      route: 'login',
      cmd: 'restore',
      busy: [true, false, true, false],
      prepare: async () => () => UserApp.recover('someone@example.com'),
    },
    {
      answer: 'a recovery the cloud did not answer',
      route: 'login',
      cmd: 'restore',
      busy: [true, false],
      prepare: async () => {
        world.phone.http.sent.length = 0;
        // The altered address still ends in /login once the route is added, so the failed requests
        // are counted like the others.
        config.cloudApi = `${world.cloud.url}nowhere/app/api`;
        return () => UserApp.recover('someone@example.com');
      },
    },
    {
      answer: 'a password change refused (status false)',
      route: 'sync',
      cmd: 'change-password',
      busy: [true, false],
      prepare: async () => {
        await accountFor(freshAddress());
        return () =>
          UserApp.newPassword({ oldPassword: '', newPassword: 'eight888', repeatPassword: 'eight888' });
      },
    },
  ])(
    '$answer: the request ends, the busy indicator goes, and a second press sends again',
    async ({ route, cmd, busy, prepare }) => {
      const press = await prepare();
      // Clears what prepare has sent, so that the counts of 1 and 2 refer to the presses.
      world.phone.http.sent.length = 0;
      const sentOf = () =>
        world.phone.http.sent.filter(
          (request) => request.url.endsWith(`/${route}`) && (request.body as { cmd: string }).cmd === cmd,
        ).length;
      /** Until the answer to a press made after `before` busy events, and what follows it, are done. */
      const answered = async (before: number) => {
        // Without the count of earlier events, the closing false of the first press would satisfy
        // this wait before the second answer had come.
        await until(() => busyEvents().length > before && busyEvents().at(-1) === false, 'the answer');
        await vi.runAllTimersAsync();
        await until(() => !screen().busy, 'what follows the answer');
        await untilAnswered();
      };
      let ended = false;
      // Not awaited but noted in a flag, so a promise that never settles fails the expectation
      // below instead of hanging the test.
      void press().then(() => (ended = true));
      await answered(0);
      expect(ended).toBe(true);
      expect(busyEvents().slice(0, busy.length)).toEqual(busy);

      // After a login that worked this is 4, so the second answer counts from the fifth busy event
      // on.
      const shown = busyEvents().length;
      const again = press();
      await until(() => sentOf() === 2, 'the second request');
      await answered(shown);
      await again;
    },
  );
});

describe('the e-mail carried between the account screens', () => {
  it('is empty before anything was typed', async () => {
    // The carried e-mail lives in the module and earlier tests have set it. Resetting the registry
    // makes the import below load a new copy, with its starting value.
    vi.resetModules();
    const fresh = await import('./user-app');
    expect(fresh.UserApp.emailCarried()).toBe('');
  });
});
