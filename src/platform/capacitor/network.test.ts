/*
 * Runs the network adapter over a fake plugin whose statuses come from a model of each platform,
 * so one description of a link can be checked as Android and as iOS report it. A test picks a
 * status function and a starting link, waits for `ready`, then reads the adapter's synchronous
 * answers. Later links are pushed through the listener that the adapter registered. Waiting for
 * `ready` matters, because until then the adapter answers with its assumed WiFi connection.
 */
import { describe, expect, it } from 'vitest';
import type { ConnectionStatus, ConnectionStatusChangeListener } from '@capacitor/network';
import { capacitorNetwork, type NetworkLike } from './network';

/** What the phone is on: the link's transport, and whether the OS found working Internet on it. */
interface PhoneLink {
  transport: 'wifi' | 'cellular' | 'ethernet' | null;
  internet: boolean;
}

/**
 * The status the Android plugin builds (android/.../network/Network.java, getNetworkStatus):
 * `connected` is a validated Internet capability, the type is the transport.
 */
function androidStatus(link: PhoneLink): ConnectionStatus {
  if (link.transport === null) return { connected: false, connectionType: 'none' };
  // An ethernet link with Internet becomes `{ connected: true, connectionType: 'unknown' }`, which
  // the adapter reads as `other`.
  const connectionType = link.transport === 'ethernet' ? 'unknown' : link.transport;
  return { connected: link.internet, connectionType };
}

/**
 * The status the iOS plugin builds (ios/Sources/NetworkPlugin/NetworkPlugin.swift, from
 * Reachability): any reachable WiFi or cellular link counts as connected.
 */
function iosStatus(link: PhoneLink): ConnectionStatus {
  if (link.transport === null || link.transport === 'ethernet')
    return { connected: false, connectionType: 'none' };
  // `link.internet` plays no part here, so WiFi without Internet expects `true` on iOS in the
  // table below and `false` on Android.
  return { connected: true, connectionType: link.transport };
}

/**
 * Keeps one listener, the last registered. `change` calls it synchronously, so the adapter's
 * answers can be checked on the next line, and it does nothing before a listener is registered.
 */
function fakeNetworkPlugin(status: (link: PhoneLink) => ConnectionStatus, link: PhoneLink) {
  let listener: ConnectionStatusChangeListener | undefined;
  const plugin: NetworkLike = {
    getStatus: async () => status(link),
    addListener: async (_event, callback) => {
      listener = callback;
      return { remove: async () => undefined };
    },
  };
  return { plugin, change: (next: PhoneLink) => listener?.(status(next)) };
}

const HOME_WIFI: PhoneLink = { transport: 'wifi', internet: true };
const WIFI_WITHOUT_INTERNET: PhoneLink = { transport: 'wifi', internet: false };
const MOBILE: PhoneLink = { transport: 'cellular', internet: true };
const NOTHING: PhoneLink = { transport: null, internet: false };

describe('the phone network adapter', () => {
  it.each([
    ['Android', androidStatus, HOME_WIFI, 'wifi', true],
    ['Android', androidStatus, WIFI_WITHOUT_INTERNET, 'wifi', false],
    ['Android', androidStatus, MOBILE, 'other', true],
    ['Android', androidStatus, { transport: 'ethernet', internet: true } as PhoneLink, 'other', true],
    ['Android', androidStatus, NOTHING, 'none', false],
    ['iOS', iosStatus, HOME_WIFI, 'wifi', true],
    ['iOS', iosStatus, WIFI_WITHOUT_INTERNET, 'wifi', true],
    ['iOS', iosStatus, MOBILE, 'other', true],
    ['iOS', iosStatus, NOTHING, 'none', false],
  ])('on %s reads %o as %s (Internet %s)', async (_platform, status, link, type, internet) => {
    const network = capacitorNetwork(fakeNetworkPlugin(status, link).plugin, () => undefined);
    await network.ready;
    expect(network.connectionType()).toBe(type);
    expect(network.hasInternet()).toBe(internet);
  });

  it("follows the changes the phone reports, Android's lost network included", async () => {
    const fake = fakeNetworkPlugin(androidStatus, HOME_WIFI);
    const network = capacitorNetwork(fake.plugin, () => undefined);
    await network.ready;
    fake.change(WIFI_WITHOUT_INTERNET);
    // The link is still WiFi although the Internet is gone: the two answers must change
    // independently.
    expect([network.connectionType(), network.hasInternet()]).toEqual(['wifi', false]);
    fake.change(NOTHING);
    expect([network.connectionType(), network.hasInternet()]).toEqual(['none', false]);
  });

  it('tells its listeners of each change until they stop listening', async () => {
    const fake = fakeNetworkPlugin(androidStatus, HOME_WIFI);
    const network = capacitorNetwork(fake.plugin, () => undefined);
    await network.ready;
    const heard: string[] = [];
    // The listener is given no status and asks the adapter instead, which works because the
    // adapter stores the new status before it calls its listeners.
    const stop = network.onChange(() => heard.push(network.connectionType()));
    fake.change(NOTHING);
    fake.change(HOME_WIFI);
    stop();
    // Comes after `stop`, so a second `none` in `heard` would mean the listener was still
    // registered.
    fake.change(NOTHING);
    expect(heard).toEqual(['none', 'wifi']);
  });

  it('reports a plugin that fails and keeps answering', async () => {
    const errors: unknown[] = [];
    const network = capacitorNetwork(
      {
        getStatus: () => Promise.reject(new Error('not implemented')),
        addListener: () => Promise.reject(new Error('not implemented')),
      },
      (error) => errors.push(error),
    );
    // Resolves although both plugin calls reject, since each failure is caught and passed to
    // `onError`; that gives the two errors expected next.
    await network.ready;
    expect(errors).toHaveLength(2);
    // No status ever arrived, so the starting assumption still stands.
    expect(network.connectionType()).toBe('wifi');
  });
});
