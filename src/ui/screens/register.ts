/** Sign-up: name, address and password (each typed twice), the privacy notice and its checkbox. */
import { html } from 'lit-html';
import { UserApp } from '../../views/user-app';
import { t } from '../markup';
import type { ScreenDefinition } from '../screen-definition';
import { field, fieldValue, isTicked, label, whileSending } from './account-form';
import './accounts.css';

/** The link inside the privacy_policy text. */
const PRIVACY_LINK = '#showPrivacyPolicy';

/**
 * Each pair goes over as typed, first entry and repeat alike; nothing is compared here, so a
 * mismatch has to be handled behind UserApp.signup. The names read here are those set in the
 * template, including 'privacy' on the checkbox, and both sides must be renamed together.
 */
function signup(event: Event): void {
  whileSending(event, (page) =>
    UserApp.signup({
      name: fieldValue(page, 'name'),
      surname: fieldValue(page, 'surname'),
      email: fieldValue(page, 'email'),
      emailRepeat: fieldValue(page, 'emailRepeat'),
      password: fieldValue(page, 'password'),
      passwordRepeat: fieldValue(page, 'passwordRepeat'),
      privacyAccepted: isTicked(page, 'privacy'),
    }),
  );
}

/**
 * The link arrives inside a translated text, so it cannot carry a handler of its own; the
 * paragraph listens for it. With closest, a tap on an element nested in the link still counts,
 * while a tap on the surrounding words does nothing. Cancelling the event keeps the browser from
 * following the link itself.
 */
function privacyText(event: Event): void {
  if (event.target instanceof Element && event.target.closest(PRIVACY_LINK)) {
    event.preventDefault();
    UserApp.openPrivacyPolicy();
  }
}

export const registerScreen: ScreenDefinition = {
  template: ({ navbar }) =>
    html`${navbar}
      <ion-content class="ion-padding velt-account">
        <h1 class="velt-account-title">${t('form_signup')}</h1>
        <ion-list class="velt-account-fields">
          ${field('name', label('form_name'))} ${field('surname', label('form_surname'))}
          ${field('email', label('form_email'), 'email')}
          ${field('emailRepeat', label('form_email_repeat'), 'email')}
          ${field('password', label('form_password'), 'password')}
          ${field('passwordRepeat', label('form_password_repeat'), 'password')}
        </ion-list>
        <p class="velt-privacy-text" @click=${privacyText}>${t('privacy_policy')}</p>
        <ion-checkbox name="privacy" label-placement="end" justify="start" class="velt-privacy-checkbox"
          >${t('accept')}</ion-checkbox
        >
        <div class="velt-account-buttons">
          <ion-button expand="block" class="register-button" @click=${signup}
            >${t('home_register')}</ion-button
          >
          <ion-button expand="block" fill="clear" class="back-button" @click=${() => UserApp.goIntro()}
            >${t('button_back')}</ion-button
          >
        </div>
      </ion-content>`,
  // The callback leads to the intro, the same place as this screen's back button.
  init: () => UserApp.accountScreenShown(() => UserApp.goIntro()),
  leave: () => UserApp.accountScreenLeft(),
  components: ['ion-content', 'ion-list', 'ion-item', 'ion-input', 'ion-checkbox', 'ion-button'],
};
