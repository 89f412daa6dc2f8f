/**
 * The lamp screen follows the lamp: the slider, On and Off and an open details sheet show the
 * lamp's latest reply after a rename, a level and a command; On and Off give a haptic tick.
 */
import { describe, expect, it, vi } from 'vitest';
import { fullPattern } from '../../sim/lamp';
import { installPlatform } from '../platform/platform';
import { LampForm } from './lamp-form';
import { loopTurns, until, useLampScreenWorld } from '../../test/support/lamp-form-kit';

/**
 * The virtual lamp's frame is changed behind the screen's back, and the tests check that the
 * slider, the highlight and the details sheet catch up once a reply arrives. A frame starts with
 * the level as a hexadecimal byte out of 254, which the view shows as a rounded percentage.
 */
const world = useLampScreenWorld();

async function onlineLamp() {
  const made = await world.lamp({ model: 'velt1000' });
  made.lamp.st = '1';
  // Hexadecimal 56 is 86, and 86 / 254 is 33.9 %, the 34 that the tests start from.
  made.lamp.frame = `56${fullPattern(made.lamp.model)}`;
  await world.open(made.record);
  await until(() => LampForm.online, 'online');
  return made;
}

describe('the lamp screen follows the lamp', () => {
  it('shows the reply level after a rename, and again after a second one', async () => {
    const { lamp } = await onlineLamp();
    expect(world.view.slider).toBe(34);
    for (const [name, byte, level] of [
      ['Hall', '20', 13],
      ['Porch', '80', 50],
    ] as const) {
      // Changed before the rename, whose fresh reply then carries it: 20 is 32 of 254, or 13 %,
      // and 80 is 128 of 254, or 50 %.
      lamp.frame = `${byte}${fullPattern(lamp.model)}`;
      LampForm.editLampName();
      world.phone.screen.lastDialog?.buttons[1]?.handler?.({ lampName: name });
      await until(() => world.view.slider === level, `the level after renaming to ${name}`);
      expect(world.view.name).toBe(name);
    }
  });

  it('redraws an open details sheet with the latest reply and each level sent', async () => {
    const { lamp } = await onlineLamp();
    lamp.frame = `20${fullPattern(lamp.model)}`;
    LampForm.showDetails();
    // The sheet opens at once with the last known level; the new one follows as an update when the
    // lamp answers.
    expect(world.view.details?.level).toBe(34);
    await until(() => world.view.detailUpdates.length === 1, 'the fresh reply');
    expect(world.view.detailUpdates[0]?.level).toBe(13);
    // Opening the sheet asks for the state but leaves the slider where the user put it.
    expect(world.view.slider).toBe(34);
    LampForm.dimmerInput(60);
    expect(world.view.detailUpdates.at(-1)?.level).toBe(60);
    LampForm.dimmerChange(72);
    // 72 comes within 300 ms of the 60 just sent, so it waits for the send lock and the sheet
    // keeps showing 60 until then.
    expect(world.view.detailUpdates.at(-1)?.level).toBe(60);
    await vi.advanceTimersByTimeAsync(300);
    expect(world.view.detailUpdates.at(-1)?.level).toBe(72);
  });

  it('ticks once per tap on On and Off, also offline, and highlights what the lamp took', async () => {
    let ticks = 0;
    installPlatform({ haptics: { tick: () => void (ticks += 1) } });
    const { lamp } = await onlineLamp();
    LampForm.openLight(false);
    await loopTurns();
    expect(ticks).toBe(1);
    expect(world.view.lit.at(-1)).toBe(false);
    LampForm.openLight(true);
    await loopTurns();
    expect(ticks).toBe(2);
    expect(world.view.lit.at(-1)).toBe(true);
    lamp.faults.silent = true;
    // Reports the loss directly, so the test need not wait for the screen to notice that the lamp
    // is silent.
    LampForm.lampOffline();
    expect(world.view.lit.at(-1)).toBeUndefined();
    LampForm.openLight(true);
    // The tick belongs to the tap and not to its success: it is counted although the command is
    // refused.
    expect(ticks).toBe(3);
    expect(world.phone.screen.messages().at(-1)).toBe('lamp_offline');
  });
});
