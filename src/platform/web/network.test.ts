/*
 * Checks both network sources with a map for storage and a bare EventTarget for the window. Events
 * only say that something changed: the listeners read the state again, so each test sets the state
 * before it dispatches.
 */
import { describe, expect, it } from 'vitest';
import { DEMO_NETWORK_KEY, browserNetwork, demoNetwork, writeDemoNetwork } from './network';

function storage(initial: Record<string, string> = {}) {
  const values = new Map(Object.entries(initial));
  return {
    getItem: (key: string) => values.get(key) ?? null,
    setItem: (key: string, value: string) => void values.set(key, value),
  };
}

describe('the demo phone network', () => {
  it.each([
    [undefined, 'wifi'],
    ['wifi', 'wifi'],
    ['other', 'other'],
    ['none', 'none'],
    ['satellite', 'wifi'],
  ])('stored as %s reads as %s', (stored, type) => {
    // Undefined means the key is absent; an unknown word such as "satellite" falls back to WiFi as
    // well.
    const store = storage(stored === undefined ? {} : { [DEMO_NETWORK_KEY]: stored });
    expect(demoNetwork(store).connectionType()).toBe(type);
    expect(demoNetwork(store).hasInternet()).toBe(type !== 'none');
  });

  it("hears the lamp view's switch as a storage event of its key, until it stops listening", () => {
    const store = storage();
    const events = new EventTarget();
    const network = demoNetwork(store, events);
    const heard: string[] = [];
    const stop = network.onChange(() => heard.push(network.connectionType()));
    // Without a state it only sends the event and leaves the stored value alone.
    const switched = (key: string | null, state?: 'none' | 'wifi') => {
      if (state) writeDemoNetwork(store, state);
      events.dispatchEvent(Object.assign(new Event('storage'), { key }));
    };
    switched(DEMO_NETWORK_KEY, 'none');
    // This stores "wifi" but names another key, so nothing is heard until the next event, which
    // then reads "wifi".
    switched('velt.other', 'wifi');
    switched(DEMO_NETWORK_KEY);
    stop();
    switched(DEMO_NETWORK_KEY, 'none');
    expect(heard).toEqual(['none', 'wifi']);
  });

  it('follows the switch at once', () => {
    const store = storage();
    const network = demoNetwork(store);
    // No event is sent here: the state is read from storage at each call.
    writeDemoNetwork(store, 'none');
    expect(network.connectionType()).toBe('none');
  });
});

describe('the browser network', () => {
  it.each([
    [true, 'wifi'],
    [false, 'none'],
  ])('online %s reads as %s', (onLine, type) => {
    // No event source is needed, since `window` is looked up only in `onChange`.
    expect(browserNetwork({ onLine }).connectionType()).toBe(type);
    expect(browserNetwork({ onLine }).hasInternet()).toBe(onLine);
  });

  it('hears "online" and "offline"', () => {
    const link = { onLine: true };
    const events = new EventTarget();
    const network = browserNetwork(link, events);
    const heard: string[] = [];
    network.onChange(() => heard.push(network.connectionType()));
    link.onLine = false;
    events.dispatchEvent(new Event('offline'));
    link.onLine = true;
    events.dispatchEvent(new Event('online'));
    expect(heard).toEqual(['none', 'wifi']);
  });
});
