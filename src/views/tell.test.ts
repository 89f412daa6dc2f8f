/*
 * Checks which way a message takes: `tell` uses the phone's alert when nobody waits for the close
 * and the screen's box when somebody does, while `ask` hands its text and its Yes handler to the
 * screen's confirm.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useNativeAlert } from '../app/alert';
import { installPlatform, resetPlatform } from '../platform/platform';
import { i18n } from '../translations/i18n';
import { fakePhone } from '../../test/support/fakes/phone-fakes';
import { ask, tell } from './tell';

let phone: ReturnType<typeof fakePhone>;

// The texts are added here because the expectations compare whole translated sentences.
beforeEach(() => {
  phone = fakePhone();
  installPlatform({ screen: phone.screen, appControl: phone.appControl, log: phone.log });
  i18n.add('lamp_saved', 'Lamp “{name}” saved');
  i18n.add('form_sure', 'Are you sure?');
});
afterEach(() => resetPlatform());

describe('a message of the screens, once the app uses the phone’s own alert', () => {
  it('without a close to hear goes to the phone’s alert, its values escaped', () => {
    useNativeAlert();
    tell('lamp_saved', undefined, { name: '<b>Desk</b>' });
    expect(phone.appControl.alerts).toEqual(['Lamp “&lt;b&gt;Desk&lt;/b&gt;” saved']);
    expect(phone.screen.messages()).toEqual([]);
  });

  it('with a close to hear goes to the screen’s own box, and the close is heard', () => {
    useNativeAlert();
    let closed = 0;
    tell('lamp_saved', () => (closed += 1), { name: 'Desk' });
    expect(phone.screen.messages()).toEqual(['Lamp “Desk” saved']);
    // Read straight after `tell`, with no wait: the fake screen has to run the close callback
    // during the call.
    expect([phone.appControl.alerts, closed]).toEqual([[], 1]);
  });

  it('a question asks with its text, and hears Yes', () => {
    let yes = 0;
    ask('form_sure', () => (yes += 1));
    // If no question was asked, the optional call does nothing and `yes` stays 0, so the test
    // fails below.
    phone.screen.lastConfirm?.onYes();
    expect(phone.screen.events).toEqual([{ kind: 'confirm', text: 'Are you sure?' }]);
    expect(yes).toBe(1);
  });
});
