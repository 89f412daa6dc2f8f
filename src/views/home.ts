/**
 * The home screen's controller: it counts the stored lamps and groups, leads to the lamp list,
 * the group list and commissioning, starts the periodic synchronisation for a logged-in user,
 * and holds login and logout.
 */
import { dataApp, vorlanaApp } from '../app/app-state';
import { COMMISSIONING_TEMPLATE, showView } from '../app/navigation';
import { purgeToken } from '../cloud/settings';
import { Sync } from '../cloud/sync';
import { User } from '../cloud/user';
import { Group } from '../models/group';
import { Lamp } from '../models/lamp';
import { Utility } from '../models/utility';
import { port } from '../platform/platform';
import { i18n } from '../translations/i18n';
import { redrawer } from './redraw';

/** With no lamp stored, before handing over to commissioning. */
export const COMMISSIONING_DELAY_MS = 500;
/** After the login token is removed, before the intro. */
export const LOGIN_INTRO_DELAY_MS = 300;
/** After logging out, before the intro. */
export const LOGOUT_INTRO_DELAY_MS = 300;

export const HOME_PAGE = 'home';
export const LAMPS_PAGE = 'lamps';
export const GROUPS_PAGE = 'groups';

/** What the home screen shows besides the shared lists. */
export interface HomeState {
  /** The user icon of the header: only for a logged-in user. */
  userIcon: boolean;
  /** The menu, once lamps and groups are loaded (never with no lamp stored). */
  menu: boolean;
}

const state: HomeState = { userIcon: false, menu: false };
const redraw = redrawer();

/** Loads `home`, or goes back through the history to it; either way it is drawn afresh. */
function show(back = false, forceReload = false): void {
  if (!back || forceReload) {
    showView(HOME_PAGE, forceReload, true);
    return;
  }
  if (!port('screen').backTo(HOME_PAGE, true)) showView(HOME_PAGE, true, true);
}

/** One lamp (or none) opens its control screen directly; more open the lamp list. */
function openLamps(): void {
  if (dataApp.lamps.length <= 1) Lamp.openForm(0);
  else showView(LAMPS_PAGE, false, true);
}

function openGroups(): void {
  showView(GROUPS_PAGE, false, true);
}

/** The "+" entry: commissioning of a new lamp. */
function addLamp(): void {
  showView(COMMISSIONING_TEMPLATE, true, false);
}

/** Refreshes the screen; resolves once the lists are drawn (or commissioning is on its way). */
async function reloadData(): Promise<void> {
  vorlanaApp.canGoBack = true;
  state.userIcon = User.isLogged();
  if (state.userIcon) {
    Sync.doSync();
    Sync.startSync();
  }
  redraw();
  let lamps: Lamp[] = [];
  await Lamp.load((loaded) => {
    lamps = loaded;
  });
  if (lamps.length === 0) {
    state.menu = false;
    redraw();
    setTimeout(() => showView(COMMISSIONING_TEMPLATE, true, false), COMMISSIONING_DELAY_MS);
    return;
  }
  await Group.load((groups) => {
    dataApp.lamps = lamps;
    dataApp.groups = groups;
    state.menu = true;
    redraw();
  });
}

/** Login and Sign up: both start again from the intro, without a token. */
function login(): void {
  purgeToken();
  setTimeout(() => showView('intro', true, true), LOGIN_INTRO_DELAY_MS);
}

/** Asks first; on yes the account leaves this phone and its data with it. */
function logout(): void {
  port('screen').confirm(i18n.get('form_sure'), () => {
    Lamp.cachedLamps = [];
    purgeToken();
    Sync.stopSync();
    void Utility.cleanDatabase();
    setTimeout(() => showView('intro', true, true), LOGOUT_INTRO_DELAY_MS);
  });
}

export const Home = {
  show,
  openLamps,
  openGroups,
  addLamp,
  reloadData,
  login,
  logout,
  /** The state the screen draws from. */
  state: state as Readonly<HomeState>,
  /** The screen hands over its redraw when it is built. */
  attach: redraw.attach,
};
