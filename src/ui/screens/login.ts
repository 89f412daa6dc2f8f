/** Login with e-mail and password; Enter in the password field presses the login button. */
import { html } from 'lit-html';
import { UserApp } from '../../views/user-app';
import { t } from '../markup';
import type { ScreenDefinition } from '../screen-definition';
import {
  EMAIL_LABEL,
  PASSWORD_LABEL,
  field,
  fieldValue,
  isEnterKey,
  leaveFields,
  pageOf,
  whileSending,
} from './account-form';
import './accounts.css';

/** The screen's title, as it stands in every language. */
export const LOGIN_TITLE = 'Login';

function login(event: Event): void {
  whileSending(event, (page) =>
    UserApp.login({ email: fieldValue(page, 'email'), password: fieldValue(page, 'password') }),
  );
}

function passwordKey(event: KeyboardEvent): void {
  if (!isEnterKey(event)) return;
  event.preventDefault();
  const page = pageOf(event);
  leaveFields(page);
  page.querySelector<HTMLElement>('.login-button')?.click();
}

export const loginScreen: ScreenDefinition = {
  template: ({ navbar }) =>
    html`${navbar}
      <ion-content class="ion-padding velt-account">
        <h1 class="velt-account-title">${LOGIN_TITLE}</h1>
        <ion-list class="velt-account-fields">
          ${field('email', EMAIL_LABEL, 'email')}
          ${field('password', PASSWORD_LABEL, 'password', passwordKey)}
        </ion-list>
        <div class="velt-account-buttons">
          <ion-button expand="block" class="login-button" @click=${login}>${t('login')}</ion-button>
          <ion-button
            expand="block"
            fill="clear"
            class="forgot-password-button"
            @click=${() => UserApp.forgotPassword()}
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
};
