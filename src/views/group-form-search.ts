/**
 * Finding every lamp of the group screen's group: connection attempts 100 ms apart, one cloud
 * address lookup for a lamp that is not reached, and the names of the lamps that stayed
 * unreachable.
 *
 * Counting: every search is an object of its own with one entry per lamp, and a lamp's end is
 * counted once per entry. A search started while another runs ("Try again") makes the earlier one
 * stale: its reports change nothing and its attempts go no further; only the latest search ends.
 * A link lost after a lamp's search has ended is retried at the level the lamp was reached at, but
 * that lamp is not counted again.
 */
import { hasWifiConnectionEnabled } from '../app/connectivity';
import { Lamp } from '../models/lamp';
import { log } from '../platform/platform';
import { busy } from './busy';
import { checkControlButtonStatus, checkStatusBar, vote } from './group-form-light';
import { dropSearch, group, showings, shown, type Entry, type Search } from './group-form-state';
import { followNetworkWhile, wifiChanged } from './network-follow';
import { lampSearch, type LampSearch } from './lamp-search';
import { ShowingScope } from './showing';
import { tell } from './tell';

/** Between the connection attempts of a group's lamps. */
export const LAMP_STAGGER_MS = 100;
/** Joins the names of the lamps that stayed unreachable. */
// The space before the comma stays: the message has always listed the names so.
export const OFFLINE_NAMES_SEPARATOR = ' , ';

export function searchLamps(): void {
  if (!hasWifiConnectionEnabled()) {
    dropSearch();
    checkStatusBar('wifierror');
    return;
  }
  const live = showings.current.live();
  const record = group();
  void record.getLamps((lamps) => {
    if (!live()) return;
    // The members may have changed since the list loaded them.
    refreshEditor();
    busy(true);
    const showing = shown();
    showing.lampsOffline = [];
    dropSearch();
    const search: Search = {
      scope: showings.current.child(),
      entries: lamps.map((lamp) => ({ lamp, ended: false })),
    };
    showing.search = search;
    showing.view?.showEmpty(lamps.length === 0);
    if (lamps.length === 0) {
      showing.countLamps = 0;
      busy(false);
      // Nothing to search for: no lamp whose state could be shown.
      showing.view?.setLit(undefined);
      return;
    }
    showing.countLamps = lamps.length;
    showing.foundingLamps = 0;
    showing.energingSave = 0;
    showing.allOn = true;
    checkStatusBar('searching');
    log().info(`Group screen: searching the ${lamps.length} lamps of "${record.name}"`);
    search.entries.forEach((entry, k) => {
      const start = () => searchFor(search, entry).attempt(0);
      if (k === 0) start();
      else search.scope.after(k * LAMP_STAGGER_MS, start);
    });
  });
}

/** The editor row: usable only while every lamp of the group is of one model. */
export function refreshEditor(): void {
  shown().view?.showEditor(group().checkAllLampsSameType());
}

/** A search that no longer counts, for a lamp asked about when none runs. */
function spentSearch(): Search {
  const scope = new ShowingScope();
  scope.end();
  return { scope, entries: [] };
}

/** The entry of `lamp` in the current search (a lamp the search does not hold gets a spent one). */
function entryOf(lamp: Lamp): { search: Search; entry: Entry } {
  const search = shown().search ?? spentSearch();
  const entry = search.entries.find((candidate) => candidate.lamp === lamp) ?? { lamp, ended: true };
  return { search, entry };
}

/** One lamp's way through the search: its stored address, then one cloud lookup, else offline. */
function searchFor(search: Search, entry: Entry): LampSearch {
  return lampSearch(() => entry.lamp, {
    screen: 'Group screen',
    scope: search.scope,
    // A group's lamps are not asked over BLE: one not found after the cloud counts as offline.
    overBle: false,
    // A stale search goes no further: its attempts would only take the lamps' replies from the current one.
    step: () => search.scope.live(),
    reached: () => requestStatus(search, entry),
    offline: () => ended(search, entry, 'offline'),
  });
}

export function tryLampConnect(lamp: Lamp, level = 0): void {
  const { search, entry } = entryOf(lamp);
  searchFor(search, entry).attempt(level);
}

export function retryConnect(lamp: Lamp, level: number): void {
  const { search, entry } = entryOf(lamp);
  searchFor(search, entry).relocate(level);
}

function requestStatus(search: Search, entry: Entry): void {
  let frame: string | null | undefined;
  entry.lamp.getData(
    (reported) => {
      frame = reported;
      // A request that could not be written has no MAC and ST report to wait for.
      if (reported === undefined) ended(search, entry, 'offline');
    },
    (_mac, st) => {
      if (search.scope.over || entry.ended) return;
      // The vote comes before the lamp's end, so the end of the search sees every vote.
      vote(st);
      if (frame === null || frame === undefined) ended(search, entry, 'offline');
      else ended(search, entry, Lamp.isItOff(frame) ? 'dark' : 'lit');
    },
  );
}

/** Counts the end of one lamp's search, once, and only for the current search. */
function ended(search: Search, entry: Entry, outcome: 'lit' | 'dark' | 'offline'): void {
  if (search.scope.over || entry.ended) return;
  entry.ended = true;
  const showing = shown();
  showing.foundingLamps += 1;
  if (outcome === 'offline') showing.lampsOffline.push(entry.lamp.name);
  if (outcome === 'dark') showing.allOn = false;
  checkFinishFinding();
}

export function checkFinishFinding(): void {
  const { foundingLamps, countLamps, lampsOffline, allOn } = shown();
  if (foundingLamps !== countLamps) return;
  busy(false);
  // With no lamp reached nothing is known of the light: neither On nor Off is drawn active.
  checkControlButtonStatus(lampsOffline.length === countLamps ? undefined : allOn);
  if (lampsOffline.length > 0) {
    const key = lampsOffline.length > 1 ? 'group_lamps_offline' : 'group_lamp_offline';
    tell(key, undefined, { lampname: lampsOffline.join(OFFLINE_NAMES_SEPARATOR) });
  }
  checkStatusBar('ok');
  if (lampsOffline.length === countLamps) checkStatusBar('offline');
}

/** The phone's connection changed. */
export function networkChanged(): void {
  wifiChanged({
    wifiOff: () => shown().wifiOff,
    dropSearch,
    showStatus: checkStatusBar,
    search: () => searchLamps(),
  });
}

/** Follows the phone's network while this showing lasts. */
export function followNetwork(): void {
  shown().stopNetwork = followNetworkWhile(showings.current.live(), networkChanged);
}

/** The status strip's "Try again". */
export function tryAgain(): void {
  checkStatusBar('searching');
  searchLamps();
}
