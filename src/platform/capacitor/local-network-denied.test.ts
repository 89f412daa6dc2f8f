/**
 * A lamp open that the phone refuses the local network, twice (before and after the permission
 * question), ends in the message with the way to the app's settings: the adapter on a fake of the
 * lamp sockets plugin, the notice with the shipped English texts, the app's state from a fake of
 * @capacitor/app.
 */
import type { AppPlugin, AppState } from '@capacitor/app';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { installPlatform, resetPlatform } from '../platform';
import type { DialogOptions } from '../ports';
import { nodeShippedFiles } from '../node/files';
import { recorder } from '../../../test/support/tcp-kit';
import { i18n } from '../../translations/i18n';
import { whenAppActive, type AppStateLike } from './app-active';
import { lampTcpClient, type LampTcpPluginLike } from './lamp-tcp';
import { localNetworkDeniedNotice } from './local-network-denied';

const denied = () => Object.assign(new Error('Local network prohibited'), { code: 'DENIED' });

/** A plugin that refuses every open with DENIED and records the opens. */
function refusingPlugin() {
  // One entry per try, not per socket: a refused open that is tried again adds the same id twice.
  const opens: string[] = [];
  const plugin = {
    open: async ({ id }: { id: string }) => {
      opens.push(id);
      throw denied();
    },
    write: async () => undefined,
    close: async () => undefined,
    closeAll: async () => undefined,
    // The listener is never called, so no plugin event reaches the adapter; whatever ends a socket
    // here comes from the rejected open.
    addListener: async () => ({ remove: async () => undefined }),
  };
  return { plugin: plugin as unknown as LampTcpPluginLike, opens };
}

/** The app's state as @capacitor/app reports it, switched by the test. */
function fakeApp(isActive: boolean) {
  let state: AppState = { isActive };
  const listeners = new Set<(state: AppState) => void>();
  const app = {
    getState: async () => state,
    addListener: (_name: 'appStateChange', listener: (state: AppState) => void) => {
      listeners.add(listener);
      return Promise.resolve({ remove: async () => void listeners.delete(listener) });
    },
  };
  return {
    app: app as unknown as AppStateLike & Pick<AppPlugin, 'getState'>,
    listeners,
    set(active: boolean) {
      // The state is replaced first, so a getState during the round gives the new value. The copy
      // of the set fixes who is told in this round, even when a listener is removed meanwhile.
      state = { isActive: active };
      for (const listener of [...listeners]) listener(state);
    },
  };
}

function screen() {
  const dialogs: DialogOptions[] = [];
  // Recording is all it does: a dialog counts as up until a test presses one of its buttons,
  // because only their handlers clear the notice's `showing` flag.
  return { dialogs, show: (options: DialogOptions) => dialogs.push(options) };
}

const press = (dialog: DialogOptions | undefined, text: string) =>
  dialog?.buttons.find((button) => button.text === text)?.handler?.({});

beforeAll(async () => {
  // The platform is there only while the English texts are loaded and is reset before the first
  // test; after that the notice reads its texts through `i18n.get`.
  installPlatform({ files: nodeShippedFiles() });
  await i18n.init('en');
  resetPlatform();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('an open refused the local network', () => {
  const flush = () => vi.advanceTimersByTimeAsync(0);

  async function refusedOpen(active: boolean) {
    vi.useFakeTimers();
    const fake = refusingPlugin();
    const app = fakeApp(active);
    const shown = screen();
    const openSettings = vi.fn(async () => undefined);
    const notice = localNetworkDeniedNotice({
      show: shown.show,
      text: (key) => i18n.get(key),
      openSettings,
      onError: () => undefined,
    });
    const tcp = lampTcpClient(fake.plugin, 7000, { whenActive: whenAppActive(app.app), onDenied: notice });
    const { seen, events } = recorder();
    tcp.open('192.168.1.20', 51000, events);
    // After this the first open has been refused and the adapter is in its 1000 ms pause, so the
    // caller gets one recorded open and no dialog yet.
    await flush();
    return { fake, app, shown, openSettings, tcp, seen };
  }

  it('asks again once the permission question is answered, then shows the message with Settings', async () => {
    // The question is up: the app is not in front.
    const { fake, app, shown, openSettings, seen } = await refusedOpen(false);
    await vi.advanceTimersByTimeAsync(5000);
    expect(fake.opens).toHaveLength(1);
    expect(shown.dialogs).toEqual([]);
    app.set(true);
    // One flush carries the whole chain: the state change releases the retry, that is refused as
    // well, the notice shows its dialog, and the socket reports its error and close.
    await flush();
    expect(fake.opens).toHaveLength(2);
    expect(seen).toEqual(['error DENIED Local network prohibited', 'close true']);
    expect(shown.dialogs).toHaveLength(1);
    const [dialog] = shown.dialogs;
    expect(dialog?.message).toBe(
      "Velt is not allowed to use the local network, so it cannot reach your lamps. Allow it in the app's settings.",
    );
    expect(dialog?.buttons.map((button) => button.text)).toEqual(['OK', 'Settings']);
    press(dialog, 'Settings');
    expect(openSettings).toHaveBeenCalledTimes(1);
  });

  it('shows one message at a time, and again for a later refusal after it was closed', async () => {
    const { tcp, shown, openSettings } = await refusedOpen(true);
    // A group's other lamps are refused while the message is up.
    tcp.open('192.168.1.21', 51000, recorder().events);
    tcp.open('192.168.1.22', 51000, recorder().events);
    // At 1000 ms all three sockets are refused the second time, so the notice is called three
    // times; the first call sets `showing` and the other two return.
    await vi.advanceTimersByTimeAsync(1000);
    expect(shown.dialogs).toHaveLength(1);
    // OK clears the flag without touching the settings, so the next socket's second refusal, 1000
    // ms after its first, brings a new dialog.
    press(shown.dialogs[0], 'OK');
    expect(openSettings).not.toHaveBeenCalled();
    // "Try again" later: refused again, told again.
    tcp.open('192.168.1.20', 51000, recorder().events);
    await vi.advanceTimersByTimeAsync(1000);
    expect(shown.dialogs).toHaveLength(2);
  });
});

describe('whenAppActive', () => {
  it('resolves at once in front, else at the next change to active, and stops listening', async () => {
    const inFront = fakeApp(true);
    await whenAppActive(inFront.app)();
    expect(inFront.listeners.size).toBe(0);

    const behind = fakeApp(false);
    let done = false;
    void whenAppActive(behind.app)().then(() => {
      done = true;
    });
    // The listener may be added some promise turns after the call, so the test waits for it; a
    // change sent earlier would reach nobody.
    await vi.waitFor(() => expect(behind.listeners.size).toBe(1));
    behind.set(false);
    // One microtask turn gives a resolve on the inactive state the chance to set `done` before the
    // check.
    await Promise.resolve();
    expect(done).toBe(false);
    behind.set(true);
    await vi.waitFor(() => expect(done).toBe(true));
    expect(behind.listeners.size).toBe(0);
  });
});
