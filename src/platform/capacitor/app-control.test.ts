/*
 * Drives the phone app control with a fake plugin that keeps the listeners by event name and
 * counts the exits, so that the test can press the back key itself.
 */
import { describe, expect, it, vi } from 'vitest';
import { capacitorAppControl, type AppLike } from './app-control';

function fakeAppPlugin() {
  const listeners: Record<string, () => void> = {};
  const calls = { exits: 0 };
  const plugin = {
    addListener: async (event: string, listener: () => void) => {
      listeners[event] = listener;
      return { remove: async () => undefined };
    },
    exitApp: async () => {
      calls.exits += 1;
    },
  } as unknown as AppLike;
  return { plugin, listeners, calls };
}

describe('the phone app control', () => {
  it('takes over the back button and leaves the app on exit', async () => {
    const fake = fakeAppPlugin();
    const messages: string[] = [];
    const control = capacitorAppControl(
      fake.plugin,
      (m) => messages.push(m),
      () => undefined,
    );
    const back = vi.fn();
    control.onBackKey(back);
    await Promise.resolve();
    // Called by hand in place of the phone. If no listener had been registered, the optional call
    // would do nothing and the expectation below would fail.
    fake.listeners.backButton?.();
    expect(back).toHaveBeenCalledOnce();

    control.exit();
    await Promise.resolve();
    expect(fake.calls.exits).toBe(1);
    control.alert('Check your wifi connection');
    expect(messages).toEqual(['Check your wifi connection']);
  });
});
