/**
 * The account screens' controller: the way from the intro to the home screen, with or without an
 * account, and the login, sign-up, password recovery and password change forms. The screens hand
 * over what the user typed; every rule, message and step is decided here.
 */
import { vorlanaApp } from '../app/app-state';
import { config } from '../app/config';
import { hasInternetConnection } from '../app/connectivity';
import { COMMISSIONING_TEMPLATE, showView } from '../app/navigation';
import { ServerCall } from '../cloud/server-call';
import { isJsonObject } from '../platform/json-text';
import { hasToken } from '../cloud/settings';
import { Sync } from '../cloud/sync';
import { databaseSettled } from '../models/database';
import { Lamp } from '../models/lamp';
import { log, port } from '../platform/platform';
import { busy } from './busy';
import { oneRequest } from './one-request';
import { Home } from './home';
import { tell } from './tell';
import { ShowingScope, Showings } from './showing';
import { MIN_PASSWORD_LENGTH, signupError, type SignupForm } from './signup-rules';

/** After a login, before leaving for the home screen. */
export const LOGIN_HOME_DELAY_MS = 500;
/** After a recovery, before its message. */
export const RECOVERY_MESSAGE_DELAY_MS = 500;
/** After a sign-up, before leaving for the home screen. */
export const SIGNUP_HOME_DELAY_MS = 100;
/** After a sign-up, before its message (shown over the next screen). */
export const SIGNUP_MESSAGE_DELAY_MS = 800;
/** After a password change, before stepping back. */
export const PASSWORD_BACK_DELAY_MS = 100;

export interface LoginFields {
  email: string;
  password: string;
}

export interface PasswordFields {
  oldPassword: string;
  newPassword: string;
  repeatPassword: string;
}

export type { SignupForm };

/**
 * Home when a lamp is stored, else commissioning; both replace the current screen. The lamps are
 * counted, not read: home reads what it shows itself.
 */
function continueHome(): void {
  void Lamp.count((lamps) => {
    // Stryker disable next-line BooleanLiteral: with a reload forced, home is shown afresh either way
    if (lamps > 0) Home.show(false, true);
    else showView(COMMISSIONING_TEMPLATE, true, true);
  });
}

function goHome(force: boolean): void {
  // The intro comes before the database is open, and the download merges into it.
  void databaseSettled().then(() => continueWithSync(force));
}

function continueWithSync(force: boolean): void {
  if (force) {
    busy(true);
    Sync.fromServer(() => {
      busy(false);
      continueHome();
    });
    return;
  }
  Sync.fromServer();
  continueHome();
}

/** The e-mail typed on Login or Forgot password, filled in on the other when the user moves on. */
let carriedEmail = '';

function goLogin(email?: string): void {
  if (email !== undefined) carriedEmail = email;
  showView('login', true, true);
}

function goSignup(): void {
  showView('register', true, true);
}

function forgotPassword(email?: string): void {
  if (email !== undefined) carriedEmail = email;
  showView('forgotpassword', true, true);
}

/** The e-mail to fill in on the account screen being drawn. */
function emailCarried(): string {
  return carriedEmail;
}

/**
 * The account screens that replace the one before them have no history to step back in: while
 * one is shown, the top bar's back arrow and the phone's back key run its on-page Back.
 */
let accountBack: (() => void) | undefined;

function accountScreenShown(back: () => void): void {
  accountBack = back;
  vorlanaApp.goBackFunction = back;
}

function accountScreenLeft(): void {
  if (accountBack && vorlanaApp.goBackFunction === accountBack) vorlanaApp.goBackFunction = undefined;
  accountBack = undefined;
}

function backHome(): void {
  port('screen').back(true);
}

/** The sign-up screen's "Back". */
function goIntro(): void {
  showView('intro', true, true);
}

/** The intro screen, first built: a stored login token goes straight on. */
function introShown(): void {
  if (hasToken()) goHome(false);
}

/** A rule checked before sending: when `failed` holds, `message` is shown and nothing is sent. */
type Check = readonly [failed: () => boolean, message: string];
const OFFLINE: Check = [() => !hasInternetConnection(), 'no_internet'];

/** Shows the message of the first failing check, in order, and ends the request unsent. */
function refused(checks: readonly Check[], done: () => void): boolean {
  const failing = checks.find(([failed]) => failed());
  if (!failing) return false;
  tell(failing[1]);
  done();
  return true;
}

/**
 * The account screens' scope. Their waits lead on to the next screen (home, or the message shown
 * over it), so they outlast the form that asked for them on purpose: nothing ends this scope.
 */
const accounts = new ShowingScope();

const loginRequest = oneRequest();
const signupRequest = oneRequest();
const recoverRequest = oneRequest();
const passwordRequest = oneRequest();

/** Resolves once the answer is handled, so the screen can keep its button disabled till then. */
function login(fields: LoginFields): Promise<void> {
  return loginRequest.run((done) => {
    if (refused([[() => fields.email === '' || fields.password === '', 'login_mandatory'], OFFLINE], done)) {
      return;
    }
    busy(true);
    ServerCall.login(
      fields.email,
      fields.password,
      () => {
        busy(false);
        accounts.after(LOGIN_HOME_DELAY_MS, () => {
          done();
          goHome(true);
        });
      },
      () => {
        busy(false);
        done();
        tell('error_login');
      },
    );
  });
}

function signup(form: SignupForm): Promise<void> {
  return signupRequest.run((done) => {
    const error = signupError(form, hasInternetConnection());
    if (error) {
      tell(error);
      done();
      return;
    }
    busy(true);
    ServerCall.signup(
      form.name,
      form.surname,
      form.email,
      form.password,
      '',
      () => {
        busy(false);
        accounts.after(SIGNUP_HOME_DELAY_MS, () => {
          done();
          goHome(true);
        });
        accounts.after(SIGNUP_MESSAGE_DELAY_MS, () => tell('register_ok'));
      },
      (errors) => {
        busy(false);
        done();
        if (errors.length > 0) tell('register_error_email_exists');
        else tell('server_error');
      },
    );
  });
}

function recover(email: string): Promise<void> {
  return recoverRequest.run((done) => {
    if (refused([[() => email === '', 'recover_mandatory'], OFFLINE], done)) return;
    busy(true);
    ServerCall.recover(
      email,
      () => {
        busy(false);
        accounts.after(RECOVERY_MESSAGE_DELAY_MS, () => {
          done();
          tell('password_recovered', () => goHome(true));
        });
      },
      () => {
        busy(false);
        done();
        tell('error_login');
      },
    );
  });
}

/** The password screen's showings: stepped back from, its change does not step back again. */
const passwordShowings = new Showings();

/** The password screen left the history. */
function passwordScreenLeft(): void {
  passwordShowings.next();
}

/**
 * The `user` screen's save: the old password goes out as typed, unchecked. Its answer is told
 * even when the screen was left meanwhile (the password is changed or not); the step back only
 * while the screen is shown.
 */
function newPassword(fields: PasswordFields): Promise<void> {
  const shown = passwordShowings.current;
  return passwordRequest.run((done) => {
    const short = () => fields.newPassword.length < MIN_PASSWORD_LENGTH;
    const different = () => fields.newPassword !== fields.repeatPassword;
    if (refused([OFFLINE, [short, 'password_error1'], [different, 'password_error4']], done)) return;
    busy(true);
    ServerCall.changePassword(
      fields.oldPassword,
      fields.newPassword,
      (content) => {
        busy(false);
        if (isJsonObject(content) && content.status === true) {
          tell('password_updated');
          accounts.after(PASSWORD_BACK_DELAY_MS, () => {
            done();
            if (!shown.over) backHome();
          });
        } else {
          done();
          tell('password_error2');
        }
      },
      () => {
        busy(false);
        done();
        tell('password_error3');
      },
    );
  });
}

/** The privacy notice of the sign-up screen, in the in-app browser. */
function openPrivacyPolicy(): void {
  port('browser')
    .open(config.privacyPage, { toolbar: false })
    // Stryker disable next-line ArrowFunction: the failure is only logged
    .catch((error: unknown) => log().warn(`Privacy notice not opened: ${String(error)}`));
}

export const UserApp = {
  goHome,
  goLogin,
  goSignup,
  forgotPassword,
  emailCarried,
  accountScreenShown,
  accountScreenLeft,
  backHome,
  newPassword,
  passwordScreenLeft,
  goIntro,
  introShown,
  login,
  signup,
  recover,
  openPrivacyPolicy,
};
