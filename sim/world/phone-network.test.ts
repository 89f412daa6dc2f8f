/*
 * Checks the phone's address map and a lamp's WiFi set-up over BLE on a bare hub, without the
 * cloud or a dev server. Each test must create its own `hub`, since the hook closes whichever one
 * the variable holds.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { LampHub, NO_ACCESS_POINT_HOST } from '../lamp/lamp-hub';
import { LampBleConversation } from '../lamp/ble-conversation';
import { PhoneNetwork, phoneAddressMap } from './phone-network';
import { DEMO_HOME_NETWORK, demoWifiWorld } from './wifi';

let hub: LampHub;
afterEach(() => hub.close());

describe('the demo phone on a WiFi network', () => {
  it('reaches "192.168.4.1" only on the network of the lamp that runs it', async () => {
    hub = new LampHub();
    const [first, second] = [hub.add(), hub.add()];
    const phone = new PhoneNetwork(DEMO_HOME_NETWORK.ssid);
    const resolve = phoneAddressMap(hub, phone);
    expect(resolve('192.168.4.1')).toBe(NO_ACCESS_POINT_HOST);
    await first?.startAccessPoint();
    expect(resolve('192.168.4.1')).toBe(NO_ACCESS_POINT_HOST);
    // The phone is now on the second lamp's name, but that lamp runs no access point, so the first
    // lamp's open one must not be used instead.
    phone.join(second?.bleName);
    expect(resolve('192.168.4.1')).toBe(NO_ACCESS_POINT_HOST);
    phone.join(first?.bleName);
    expect(resolve('192.168.4.1')).toBe(first?.host);
    // Lamp addresses on a network pass through unchanged.
    expect(resolve('127.0.0.9')).toBe('127.0.0.9');
    phone.join(undefined);
    expect(resolve('192.168.4.1')).toBe(NO_ACCESS_POINT_HOST);
  });

  it('a factory lamp joins the printed home network with its password and refuses a wrong one', async () => {
    hub = new LampHub();
    const lamp = hub.add();
    const talk = new LampBleConversation(lamp, demoWifiWorld());
    // One hand-over takes three messages: name and password get no verdict until `END` is
    // answered. The wrong password differs only in its last digit, and the lamp must stay in
    // factory state so that the second attempt can succeed in the same conversation.
    const hand = async (password: string) => {
      await talk.answer(`ID:${DEMO_HOME_NETWORK.ssid}`);
      await talk.answer(`PW:${password}`);
      return talk.answer('END');
    };
    expect(await hand('velt-demo-2025')).toBe('CONNECTION:FALSE');
    expect(lamp.wifi.mode).toBe('factory');
    expect(await hand(DEMO_HOME_NETWORK.password)).toBe('CONNECTION:OK');
    expect(lamp.wifi).toMatchObject({ mode: 'station', ssid: 'Casa', address: lamp.host });
    expect(await talk.answer('IP?')).toBe(`IP:${lamp.host}`);
  });
});
