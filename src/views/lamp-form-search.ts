/**
 * Finding the lamp of the lamp screen: its stored address, then the cloud's address lookup, then
 * the lamp's own answer over BLE; its status once reached, and "Offline" when every way failed.
 */
import { hasWifiConnectionEnabled } from '../app/connectivity';
import { port } from '../platform/platform';
import { busy } from './busy';
import { isEnergySaving } from './energy-saving';
import { checkEnergySaving, checkStatusBar } from './lamp-form-light';
import { removeLamp } from './lamp-form-deleting';
import { showReply } from './lamp-form-follow';
import { dropSearch, lamp, nothing, showings, shown, type Search } from './lamp-form-state';
import { followNetworkWhile, wifiChanged } from './network-follow';
import { lampSearch } from './lamp-search';
import { ask } from './tell';

function newSearch(): Search {
  dropSearch();
  const scope = showings.current.child();
  const search: Search = {
    scope,
    step: scope.child(),
    state: 'running',
    run: lampSearch(lamp, {
      screen: 'Lamp screen',
      scope,
      overBle: true,
      step: () => {
        search.step.end();
        const step = scope.child();
        search.step = step;
        return () => !step.over && search.state !== 'ended';
      },
      beforeAttempt: () => {
        if (!hasWifiConnectionEnabled()) {
          search.state = 'ended';
          busy(false);
          checkStatusBar('wifierror');
          return false;
        }
        busy(true);
        return true;
      },
      reached: (live) => requestStatus(search, live),
      relocating: () => {
        search.state = 'running';
      },
      stillSearching: () => search.state !== 'ended',
      offline: () => offline(search),
    }),
  };
  shown().search = search;
  return search;
}

/** The search that reports now, or a new one when none runs. */
function activeSearch(): Search {
  const running = shown().search;
  return running && running.state !== 'ended' ? running : newSearch();
}

export function searchLamp(level = 0): void {
  newSearch().run.attempt(level);
}

function requestStatus(search: Search, live: () => boolean): void {
  const record = lamp();
  const step = search.step;
  record.getData(
    (frame) => {
      if (!live()) return;
      busy(false);
      if (frame === null || frame === undefined) {
        offline(search);
        return;
      }
      search.state = 'online';
      checkStatusBar('online');
      showReply(frame);
    },
    (_mac, st) => {
      // The MAC and ST report counts even after the search gave up, as long as its step is current.
      if (step.over) return;
      shown().energingSave = isEnergySaving(st);
      if (shown().energingSave) checkEnergySaving(nothing, true, () => port('screen').back(true));
    },
  );
}

/** The search gives up: "Offline", and after "Try again" the offer to delete the lamp. */
function offline(search: Search): void {
  search.state = 'ended';
  busy(false);
  checkStatusBar('offline');
  if (!shown().showRetryAlert) return;
  const id = lamp().id;
  ask('lamp_error_link', () => removeLamp(id, false));
}

export function findIpFromInternet(): void {
  activeSearch().run.fromCloud();
}

export function findIpFromBle(): void {
  activeSearch().run.fromBle();
}

export function lampOffline(): void {
  offline(activeSearch());
}

/** The phone's connection changed. */
export function networkChanged(): void {
  wifiChanged({
    wifiOff: () => shown().wifiOff,
    dropSearch,
    showStatus: checkStatusBar,
    search: () => searchLamp(0),
  });
}

/** Follows the phone's network while this showing lasts. */
export function followNetwork(): void {
  shown().stopNetwork = followNetworkWhile(showings.current.live(), networkChanged);
}

/** The status strip's "Try again". */
export function tryAgain(): void {
  checkStatusBar('searching');
  shown().showRetryAlert = true;
  searchLamp(0);
}
