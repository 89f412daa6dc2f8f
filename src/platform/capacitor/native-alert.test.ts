import { describe, expect, it } from 'vitest';
import { nativeAlert, type DialogLike } from './native-alert';

describe('the native alert', () => {
  it('shows the message with an empty title and one OK, without waiting for it', async () => {
    const shown: unknown[] = [];
    let close: () => void = () => undefined;
    const plugin: DialogLike = {
      alert: (options) => {
        shown.push(options);
        return new Promise<void>((resolve) => (close = resolve));
      },
    };
    const alert = nativeAlert(plugin, () => undefined);
    expect(alert('Check your wifi connection')).toBeUndefined();
    expect(shown).toEqual([{ title: '', message: 'Check your wifi connection', buttonTitle: 'OK' }]);
    close();
  });

  it('shows markup as plain text: line breaks as line feeds, escaped names as they are', () => {
    const shown: string[] = [];
    const plugin: DialogLike = {
      alert: async (options) => {
        shown.push(options.message);
      },
    };
    nativeAlert(plugin, () => undefined)('The lamp Tom &amp; Jerry is offline<br />Try again');
    expect(shown).toEqual(['The lamp Tom & Jerry is offline\nTry again']);
  });

  it('reports a dialog that cannot be shown instead of throwing', async () => {
    const errors: unknown[] = [];
    const plugin: DialogLike = { alert: () => Promise.reject(new Error('not implemented on web')) };
    nativeAlert(plugin, (error) => errors.push(error))('hello');
    await Promise.resolve();
    await Promise.resolve();
    expect(String(errors[0])).toContain('not implemented on web');
  });
});
