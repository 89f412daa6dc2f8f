import { describe, expect, it } from 'vitest';
import type { ConnectionStatus, ConnectionStatusChangeListener } from '@capacitor/network';
import { capacitorNetwork, type NetworkLike } from './network';

function fakeNetworkPlugin(initial: ConnectionStatus) {
  let listener: ConnectionStatusChangeListener | undefined;
  const plugin: NetworkLike = {
    getStatus: async () => initial,
    addListener: async (_event, callback) => {
      listener = callback;
      return { remove: async () => undefined };
    },
  };
  return { plugin, change: (status: ConnectionStatus) => listener?.(status) };
}

describe('the phone network adapter', () => {
  it.each<[ConnectionStatus, string]>([
    [{ connected: true, connectionType: 'wifi' }, 'wifi'],
    [{ connected: true, connectionType: 'cellular' }, 'other'],
    [{ connected: true, connectionType: 'unknown' }, 'other'],
    [{ connected: false, connectionType: 'wifi' }, 'none'],
    [{ connected: false, connectionType: 'none' }, 'none'],
  ])('reads %o as %s', async (status, type) => {
    const network = capacitorNetwork(fakeNetworkPlugin(status).plugin, () => undefined);
    await network.ready;
    expect(network.connectionType()).toBe(type);
  });

  it('follows the changes the phone reports', async () => {
    const fake = fakeNetworkPlugin({ connected: true, connectionType: 'wifi' });
    const network = capacitorNetwork(fake.plugin, () => undefined);
    await network.ready;
    fake.change({ connected: false, connectionType: 'none' });
    expect(network.connectionType()).toBe('none');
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
    await network.ready;
    expect(errors).toHaveLength(2);
    expect(network.connectionType()).toBe('wifi');
  });
});
