/** Password recovery: the account's address, and the cloud mails a new password. */
import { html } from 'lit-html';
import { UserApp } from '../../views/user-app';
import { t } from '../markup';
import type { ScreenDefinition } from '../screen-definition';
import { field, fieldValue, label, pageOf, whileSending } from './account-form';
import './accounts.css';

/** Back to Login, with the e-mail as it is typed here. */
function backToLogin(page: HTMLElement): void {
  // The field is read at the moment of the call, so Login gets what the user has typed by then,
  // not the address this screen was opened with.
  UserApp.goLogin(fieldValue(page, 'email'));
}

/**
 * The address travels both ways: the field starts with the one UserApp carries, and going back
 * hands over the one typed here. The submit button runs through whileSending, which passes the
 * page to its callback, so the address sent is the one in the field at the tap.
 */
export const forgotpasswordScreen: ScreenDefinition = {
  template: ({ navbar }) =>
    html`${navbar}
      <ion-content class="ion-padding velt-account">
        <h1 class="velt-account-title">${t('forgot_password_title')}</h1>
        <ion-list class="velt-account-fields"
          >${field('email', label('form_email'), 'email', undefined, UserApp.emailCarried())}</ion-list
        >
        <div class="velt-account-buttons">
          <ion-button
            expand="block"
            class="submit-button"
            @click=${(event: Event) => whileSending(event, (page) => UserApp.recover(fieldValue(page, 'email')))}
            >${t('forgot_password_submit')}</ion-button
          >
          <ion-button
            expand="block"
            fill="clear"
            class="back-button"
            @click=${(event: Event) => backToLogin(pageOf(event))}
            >${t('button_back')}</ion-button
          >
        </div>
      </ion-content>`,
  components: ['ion-content', 'ion-list', 'ion-item', 'ion-input', 'ion-button'],
  // The controller gets the same way back as the Back button takes. It is a closure over the page,
  // so the field is read when it is called.
  init: (page) => UserApp.accountScreenShown(() => backToLogin(page.element)),
  leave: () => UserApp.accountScreenLeft(),
};
