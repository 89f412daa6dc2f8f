/** Change password: the old one, the new one and the new one again. */
import { html } from 'lit-html';
import { UserApp } from '../../views/user-app';
import { t } from '../markup';
import type { ScreenDefinition } from '../screen-definition';
import { field, fieldValue, label, whileSending } from './account-form';
import './accounts.css';

/**
 * All three entries are passed on as typed, without comparing the new password with its repeat
 * here. The names must stay equal to those of the fields in the template.
 */
function save(event: Event): void {
  whileSending(event, (page) =>
    UserApp.newPassword({
      oldPassword: fieldValue(page, 'oldPassword'),
      newPassword: fieldValue(page, 'newPassword'),
      repeatPassword: fieldValue(page, 'repeatPassword'),
    }),
  );
}

export const userScreen: ScreenDefinition = {
  // None of the three fields is given a starting value, unlike the address on the login screen.
  // The save button borrows its text from the schedule form, so a change to the timer_save
  // translation shows here as well.
  template: ({ navbar }) =>
    html`${navbar}
      <ion-content class="ion-padding velt-account">
        <h1 class="velt-account-title">${t('change_password')}</h1>
        <ion-list class="velt-account-fields">
          ${field('oldPassword', label('old_password'), 'password')}
          ${field('newPassword', label('new_password'), 'password')}
          ${field('repeatPassword', label('repeat_password'), 'password')}
        </ion-list>
        <div class="velt-account-buttons velt-account-buttons-row">
          <ion-button fill="outline" class="back-button" @click=${() => UserApp.backHome()}
            >${t('button_back')}</ion-button
          >
          <ion-button class="save-button" @click=${save}>${t('timer_save')}</ion-button>
        </div>
      </ion-content>`,
  components: ['ion-content', 'ion-list', 'ion-item', 'ion-input', 'ion-button'],
  // Leaving has its own call here, separate from the accountScreenLeft that login and sign-up
  // share.
  leave: () => UserApp.passwordScreenLeft(),
};
