/*
 * Drives `showView` and `goBackEvent` against a recording screen, which keeps a page history and a
 * list of events, and a fake app control that counts exits. The tests fix the order of the
 * back-key rule: leaving pages first, then the one-shot handler, then an ordinary step back if
 * that is allowed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform, resetPlatform } from '../platform/platform';
import { fakeAppControl, type FakeAppControl } from '../../test/support/fakes/phone-fakes';
import { recordingScreen, type RecordingScreen } from '../../test/support/fakes/recording-screen';
import { vorlanaApp } from './app-state';
import { goBackEvent, showView } from './navigation';

let screen: RecordingScreen;
let control: FakeAppControl;

beforeEach(() => {
  screen = recordingScreen();
  control = fakeAppControl();
  installPlatform({ screen, appControl: control });
  // `vorlanaApp` is a module-level object that outlives each test, so a handler or a blocked back
  // key left by one test would change the next.
  vorlanaApp.goBackFunction = undefined;
  vorlanaApp.canGoBack = true;
});
afterEach(() => resetPlatform());

describe('the back key', () => {
  it.each(['home', 'intro'])('leaves the app on %s, even with a one-shot handler set', (page) => {
    showView(page, false, true);
    const oneShot = vi.fn();
    vorlanaApp.goBackFunction = oneShot;
    goBackEvent();
    expect(control.exited).toBe(1);
    expect(oneShot).not.toHaveBeenCalled();
  });

  it('runs the one-shot handler once, then steps back normally', () => {
    showView('home', false, true);
    showView('lampForm', false, true);
    showView('lamppoints', false, false);
    const oneShot = vi.fn();
    vorlanaApp.goBackFunction = oneShot;
    // Blocked on purpose: running the handler must also switch stepping back on again, or the
    // second press below would do nothing.
    vorlanaApp.canGoBack = false;

    goBackEvent();
    expect(oneShot).toHaveBeenCalledOnce();
    expect(vorlanaApp.canGoBack).toBe(true);
    expect(screen.activePage()).toBe('lamppoints');

    goBackEvent();
    expect(oneShot).toHaveBeenCalledOnce();
    expect(screen.activePage()).toBe('lampForm');
    expect(screen.events.at(-1)).toEqual({ kind: 'back', animate: true });
    // The busy indicator is hidden before the step back, so it is the last event but one.
    expect(screen.events.at(-2)).toEqual({ kind: 'busy', shown: false });
  });

  it('does nothing when stepping back is off and no handler is set', () => {
    showView('lampForm', false, true);
    vorlanaApp.canGoBack = false;
    // Comparing the event count also rules out a stray `hideBusy`, which a check of the active
    // page would miss.
    const before = screen.events.length;
    goBackEvent();
    expect(screen.events.length).toBe(before);
    expect(control.exited).toBe(0);
  });

  it('cannot return to a screen that was replaced', () => {
    showView('home', false, true);
    showView('lampconfiguration', false, true);
    // With `reload` true, lampForm takes the place of lampconfiguration, leaving home and lampForm
    // in the history; one step back therefore lands on home.
    showView('lampForm', true, true);
    goBackEvent();
    expect(screen.activePage()).toBe('home');
  });
});
