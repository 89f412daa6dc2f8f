/**
 * The home screen: a header with the information, user (logged in only) and help icons, the
 * menu by lamp count, the "+" entry to commissioning, login or logout, and the version.
 */
import { html, nothing } from 'lit-html';
import { openHelp, openInfo, openUser } from '../../app/connectivity';
import { Home } from '../../views/home';
import { helpIcon, infoIcon, latticeIcon, plusIcon, userIcon } from '../components/icons';
import { logo } from '../components/logo';
import { label, t } from '../markup';
import type { ScreenDefinition } from '../screen-definition';
import './lists.css';

/** The version line under the menu, as it stands in every language. */
export const VERSION_TEXT = 'v 2.0.0';

/**
 * The user icon is always part of the header and only hidden while nobody is logged in, whereas
 * the logout button further down is drawn or left out.
 */
function header() {
  return html`<ion-header class="velt-navbar velt-home-header">
    <ion-toolbar>
      <ion-buttons slot="start">
        <ion-button class="info-control" aria-label=${label('a11y_info')} @click=${() => openInfo()}
          >${infoIcon}</ion-button
        >
      </ion-buttons>
      <ion-title>${logo}</ion-title>
      <ion-buttons slot="end">
        <ion-button
          class="user-control"
          aria-label=${label('a11y_user')}
          ?hidden=${!Home.state.userIcon}
          @click=${() => openUser()}
          >${userIcon}</ion-button
        >
        <ion-button class="help-control" aria-label=${label('a11y_help')} @click=${() => openHelp()}
          >${helpIcon}</ion-button
        >
      </ion-buttons>
    </ion-toolbar>
  </ion-header>`;
}

/**
 * Only an undefined `count` leaves the number out; a count of 0 is drawn as 0.
 */
function tile(className: string, onPress: () => void, art: unknown, text: unknown, count?: number) {
  return html`<button type="button" class="velt-home-tile ${className}" @click=${onPress}>
    <span class="velt-home-tile-art">${art}</span>
    <span class="velt-home-tile-text">${text}</span>
    ${count === undefined ? nothing : html`<span class="velt-home-tile-count">${count}</span>`}
  </button>`;
}

/**
 * Nothing is drawn until the controller sets `menu`, so the counts are not shown before they are
 * meant to be. The same flag holds back the login and logout buttons, and both appear in one
 * drawing.
 */
function menu() {
  const { menu: shown, lampCount, groupCount } = Home.state;
  if (!shown) return nothing;
  const addLamp = tile(
    'add-lamp-entry velt-home-tile-add',
    () => Home.addLamp(),
    html`<span class="velt-home-plus">${plusIcon}</span>`,
    t('lamp'),
  );
  // With 2 lamps the menu has a lamps tile showing 2, a groups tile with its count, and the tile
  // that adds a lamp. With 1 or 0 lamps there is a single wide settings tile without a number
  // beside the adding one. Both variants call the same `openLamps`, so where it leads is the
  // controller's decision.
  if (lampCount > 1) {
    return html`<div class="velt-home-menu">
      ${tile('lamps-entry', () => void Home.openLamps(), latticeIcon, t('lamps'), lampCount)}
      ${tile('groups-entry', () => Home.openGroups(), groupsArt, t('groups'), groupCount)} ${addLamp}
    </div>`;
  }
  return html`<div class="velt-home-menu">
    ${tile('lamp-settings-entry velt-home-tile-wide', () => void Home.openLamps(), latticeIcon, t('lamp_settings'))}
    ${addLamp}
  </div>`;
}

/**
 * Declared after `menu`, which uses it; that works because `menu` runs only when the page is
 * drawn, after the whole module has been evaluated. Calling `menu` while the module loads would
 * fail. The lattice stands in it twice, one behind the other.
 */
const groupsArt = html`<span class="velt-home-groups-art"
  ><span class="velt-home-groups-back">${latticeIcon}</span>${latticeIcon}</span
>`;

/**
 * `userIcon` serves as the sign of being logged in, here as in the header: it chooses between the
 * logout button and the pair for login and registration.
 */
function account() {
  if (!Home.state.menu) return nothing;
  if (Home.state.userIcon) {
    return html`<div class="velt-home-account">
      <ion-button expand="block" fill="outline" class="logout-button" @click=${() => Home.logout()}
        >${t('home_logout')}</ion-button
      >
    </div>`;
  }
  return html`<div class="velt-home-account velt-home-account-row">
    <ion-button fill="outline" class="home-login-button" @click=${() => Home.login()}
      >${t('home_login')}</ion-button
    >
    <ion-button class="home-register-button" @click=${() => Home.login()}>${t('home_register')}</ion-button>
  </div>`;
}

/** Resolves once the frame now drawn has been painted: after the next frame's work, a turn later. */
const painted = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

/**
 * This screen draws its own header, so it takes `hidenavbar` from the context instead of the usual
 * navbar. Everything that varies is read from `Home.state` while drawing, so a change there shows
 * only after the page is rendered again.
 */
export const homeScreen: ScreenDefinition = {
  template: (context) =>
    html`${context.hidenavbar}${header()}
      <ion-content class="ion-padding velt-home">
        <div class="velt-home-body">
          ${menu()}
          <div class="velt-home-foot">
            ${account()}
            <p class="velt-home-version">${VERSION_TEXT}</p>
          </div>
        </div>
      </ion-content>`,
  components: ['ion-header', 'ion-toolbar', 'ion-buttons', 'ion-button', 'ion-title', 'ion-content'],
  init: (page) => {
    // Attached before the reload, so that the controller has a page to redraw when its data is
    // ready.
    Home.attach(page);
    // `painted` is passed as a function, not as a promise, so the controller decides from which
    // moment the wait for a painted frame counts.
    void Home.reloadData(painted);
  },
  // Coming back reloads in the same way, with the page still attached from init.
  reinit: () => void Home.reloadData(painted),
};
