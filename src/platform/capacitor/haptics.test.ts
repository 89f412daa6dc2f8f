/*
 * Ticks the haptics adapter twice, the second time with a plugin that rejects, and checks both the
 * requests made and the log.
 */
import { describe, expect, it } from 'vitest';
import { ImpactStyle } from '@capacitor/haptics';
import { capturingLog } from '../../../test/support/fakes/phone-fakes';
import { capacitorHaptics } from './haptics';

describe('the haptics adapter', () => {
  it('asks for one light impact a tick, and a plugin that fails is only logged', async () => {
    const asked: unknown[] = [];
    let fail = false;
    const log = capturingLog();
    const haptics = capacitorHaptics(
      {
        impact: async (options) => {
          // Recorded before the throw, so the failing request counts as well.
          asked.push(options);
          if (fail) throw new Error('no vibrator');
        },
      },
      ImpactStyle.Light,
      log,
    );
    haptics.tick();
    fail = true;
    haptics.tick();
    // tick() returns no promise to wait for. The rejection is logged in a microtask, and
    // setImmediate fires after those have run.
    await new Promise((resolve) => setImmediate(resolve));
    expect(asked).toEqual([{ style: 'LIGHT' }, { style: 'LIGHT' }]);
    expect(log.lines).toEqual(['info Haptics: no tick (Error: no vibrator)']);
  });
});
