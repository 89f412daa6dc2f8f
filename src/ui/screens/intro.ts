/** The intro: sign up, log in, or go on without an account. A stored login goes straight on. */
import { html } from 'lit-html';
import { t } from '../markup';
import type { ScreenDefinition } from '../screen-definition';
import './accounts.css';

/**
 * The account controller, and the cloud and record code it brings, come once the intro is in
 * front: the intro's own drawing needs none of it.
 */
const userApp = () => import('../../views/user-app').then((module) => module.UserApp);

export const introScreen: ScreenDefinition = {
  template: ({ navbar }) =>
    html`${navbar}
      <ion-content class="ion-padding velt-account velt-intro">
        <h1 class="velt-intro-welcome">${t('intro1')}</h1>
        <p class="velt-intro-lead">${t('intro2')}<br />${t('intro3')}</p>
        <div class="velt-intro-why">
          <h2>${t('subintro1')}</h2>
          <p>${t('subintro2')}</p>
        </div>
        <div class="velt-account-buttons">
          <ion-button
            expand="block"
            class="register-email-button"
            @click=${() => void userApp().then((app) => app.goSignup())}
            >${t('register_email')}</ion-button
          >
          <ion-button
            expand="block"
            fill="outline"
            class="login-button"
            @click=${() => void userApp().then((app) => app.goLogin())}
            >${t('login')}</ion-button
          >
          <ion-button
            expand="block"
            fill="clear"
            class="skip-button"
            @click=${() => void userApp().then((app) => app.goHome(false))}
            >${t('skip_registration')}</ion-button
          >
        </div>
      </ion-content>`,
  components: ['ion-content', 'ion-button'],
  init: () => void userApp().then((app) => app.introShown()),
};
