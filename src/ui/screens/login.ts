/** Login with e-mail and password; Enter in the password field presses the login button. */
import { html } from 'lit-html';
import { UserApp } from '../../views/user-app';
import { t } from '../markup';
import type { ScreenDefinition } from '../screen-definition';
import { field, fieldValue, isEnterKey, label, leaveFields, pageOf, whileSending } from './account-form';
import './accounts.css';

/**
 * The values are read from the page that whileSending passes to the callback, so the fields need
 * no copies kept in this module. The keys 'email' and 'password' are the names given to the fields
 * in the template and must change together with them.
 */
function login(event: Event): void {
  whileSending(event, (page) =>
    UserApp.login({ email: fieldValue(page, 'email'), password: fieldValue(page, 'password') }),
  );
}

/**
 * Any key but Enter returns untouched, so normal typing is not disturbed.
 */
function passwordKey(event: KeyboardEvent): void {
  if (!isEnterKey(event)) return;
  event.preventDefault();
  const page = pageOf(event);
  leaveFields(page);
  // Clicking the button instead of calling login gives Enter the same path as a tap, with an event
  // that comes from the button. The fields are left first, before their values are read.
  page.querySelector<HTMLElement>('.login-button')?.click();
}

export const loginScreen: ScreenDefinition = {
  // The address starts out as whatever UserApp.emailCarried returns at the time of drawing. The
  // forgotten-password button reads the address field when tapped, so it passes on what is typed
  // there by then.
  template: ({ navbar }) =>
    html`${navbar}
      <ion-content class="ion-padding velt-account">
        <h1 class="velt-account-title">${t('login_title')}</h1>
        <ion-list class="velt-account-fields">
          ${field('email', label('form_email'), 'email', undefined, UserApp.emailCarried())}
          ${field('password', label('form_password'), 'password', passwordKey)}
        </ion-list>
        <div class="velt-account-buttons">
          <ion-button expand="block" class="login-button" @click=${login}>${t('login')}</ion-button>
          <ion-button
            expand="block"
            fill="clear"
            class="forgot-password-button"
            @click=${(event: Event) => UserApp.forgotPassword(fieldValue(pageOf(event), 'email'))}
            >${t('forgot_password')}</ion-button
          >
          <ion-button
            expand="block"
            fill="outline"
            class="register-now-button"
            @click=${() => UserApp.goSignup()}
            >${t('register_now')}</ion-button
          >
          <ion-button expand="block" fill="clear" class="skip-button" @click=${() => UserApp.goHome(false)}
            >${t('skip_registration')}</ion-button
          >
        </div>
      </ion-content>`,
  components: ['ion-content', 'ion-list', 'ion-item', 'ion-input', 'ion-button'],
  init: () => UserApp.accountScreenShown(() => UserApp.goIntro()),
  leave: () => UserApp.accountScreenLeft(),
};
