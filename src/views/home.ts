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
import { loadGroupsWith } from './shared-lists';

/** With no lamp stored, before handing over to commissioning. */
export const COMMISSIONING_DELAY_MS = 500;
/** After the login token is removed, before the intro. */
export const LOGIN_INTRO_DELAY_MS = 300;
/** After logging out, before the intro. */
export const LOGOUT_INTRO_DELAY_MS = 300;

export const HOME_PAGE = 'home';
export const LAMPS_PAGE = 'lamps';
export const GROUPS_PAGE = 'groups';

/** What the home screen shows. */
export interface HomeState {
  /** The user icon of the header: only for a logged-in user. */
  userIcon: boolean;
  /** The menu, once the lamps and groups are counted (never with no lamp stored). */
  menu: boolean;
  /** The stored lamps, as last counted. */
  lampCount: number;
  /** The groups, the default group included, as last counted. */
  groupCount: number;
}

const state: HomeState = { userIcon: false, menu: false, lampCount: 0, groupCount: 0 };
const redraw = redrawer();
/** Each showing's number: the counts of an earlier showing that answer late change nothing. */
let showing = 0;
/**
 * The lists of this showing, loaded once the tiles are drawn: the lamp entry opens the one lamp
 * from them, and the lamp and group lists first draw from them while they slide in.
 */
let lists: Lists | undefined;

interface Lists {
  lamps: Promise<Lamp[]>;
  /** The lamps once loaded. */
  loaded?: Lamp[];
  /** Resolves once the groups are loaded too. */
  done: Promise<void>;
}

const counted = (count: (result: (n: number) => void) => Promise<void>) =>
  new Promise<number>((resolve) => void count(resolve));

const atOnce = () => Promise.resolve();

/**
 * Loads every lamp into "lamps" (and the cached list the lamp screen opens by position), then,
 * once that is on the screen, every group with those lamps into "groups".
 */
function loadLists(drawnShown: () => Promise<void> = atOnce): Lists {
  const lamps = new Promise<Lamp[]>((resolve) => {
    void Lamp.load((loaded) => {
      dataApp.lamps = loaded;
      list.loaded = loaded;
      resolve(loaded);
    });
  });
  const done = lamps.then(async (loaded) => {
    await drawnShown();
    await loadGroupsWith(loaded);
  });
  const list: Lists = { lamps, done };
  return list;
}

/** Loads `home`, or goes back through the history to it; either way it is drawn afresh. */
function show(back = false, forceReload = false): void {
  if (!back || forceReload) {
    showView(HOME_PAGE, forceReload, true);
    return;
  }
  if (!port('screen').backTo(HOME_PAGE, true)) showView(HOME_PAGE, true, true);
}

/**
 * One lamp (or none) opens its control screen directly; more open the lamp list, which loads its
 * own rows. With one lamp counted, the list loaded after the tiles were drawn decides (waited for
 * when the tap comes first).
 */
function openLamps(): Promise<void> {
  if (state.lampCount > 1) {
    showView(LAMPS_PAGE, false, true);
    return Promise.resolve();
  }
  const list = (lists ??= loadLists());
  if (list.loaded) {
    openFrom(list.loaded);
    return Promise.resolve();
  }
  return list.lamps.then(openFrom);
}

function openFrom(lamps: readonly Lamp[]): void {
  if (lamps.length <= 1) Lamp.openForm(0);
  else showView(LAMPS_PAGE, false, true);
}

function openGroups(): void {
  showView(GROUPS_PAGE, false, true);
}

/** The "+" entry: commissioning of a new lamp. */
function addLamp(): void {
  showView(COMMISSIONING_TEMPLATE, true, false);
}

/**
 * Refreshes the screen: the tiles from two counts, without reading a lamp or group; resolves once
 * they are drawn (or commissioning is on its way) and the lists are loaded after them.
 * `drawnShown` resolves once what was drawn is on the screen (the screen hands in one that waits
 * for the next frame to be painted), so that loading the lists does not hold the tiles back.
 */
async function reloadData(drawnShown: () => Promise<void> = atOnce): Promise<void> {
  // Stryker disable next-line UpdateOperator: each showing has a number of its own either way
  const visit = ++showing;
  // Until the counts are back the tiles of the last showing stay; a tap meanwhile reads afresh.
  lists = undefined;
  vorlanaApp.canGoBack = true;
  state.userIcon = User.isLogged();
  // Stryker disable next-line ConditionalExpression: a synchronisation without login does nothing
  if (state.userIcon) {
    Sync.doSync();
    Sync.startSync();
  }
  redraw();
  const lamps = await counted(Lamp.count);
  if (visit !== showing) return;
  if (lamps === 0) {
    state.menu = false;
    state.lampCount = 0;
    lists = undefined;
    redraw();
    setTimeout(() => showView(COMMISSIONING_TEMPLATE, true, false), COMMISSIONING_DELAY_MS);
    return;
  }
  const groups = await counted(Group.count);
  if (visit !== showing) return;
  Object.assign(state, { lampCount: lamps, groupCount: groups, menu: true });
  redraw();
  // Once the tiles are on the screen: the lists the lamp entry opens its one lamp from, and that
  // the lamp and group lists show while they slide in (they load their own rows after).
  await drawnShown();
  if (visit !== showing) return;
  lists ??= loadLists(drawnShown);
  await lists.done;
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
    lists = undefined;
    // The tiles counted what is now gone: none are drawn until home counts again.
    state.menu = false;
    purgeToken();
    // Stryker disable next-line CallExpression: without the token the timer's synchronisations do nothing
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
