/**
 * The lamp and group screens follow the phone's network: WiFi back after "WiFi is off" searches
 * again and clears the strip, WiFi gone says so, twice over; a left screen stops listening.
 */
import { describe, expect, it } from 'vitest';
import { fullPattern } from '../../sim/lamp';
import { GroupForm } from './group-form';
import { LampForm } from './lamp-form';
import { passWithIo, until } from '../../test/support/lamp-form-kit';
import { useGroupScreenWorld } from '../../test/support/group-form-kit';

const world = useGroupScreenWorld();
const network = () => world.phone.network;

describe('the lamp screen and the phone network', () => {
  it('searches again when WiFi comes back, the second loss and return too, and stops listening when left', async () => {
    const { lamp, record } = await world.lamp();
    lamp.frame = `56${fullPattern(lamp.model)}`;
    // Set before the screen opens, when nothing is listening yet, so the screen has to read the
    // network state itself.
    network().type = 'none';
    await world.open(record);
    expect(world.view.statuses.at(-1)).toBe('wifierror');
    // Exactly one listener: a second would react twice to each change, and one left over would
    // show up in the count after leaving.
    expect(network().listeners).toBe(1);
    // The second round catches a screen that reacts to the first loss and return only.
    for (const round of [1, 2]) {
      network().change('wifi');
      // Checked without waiting: the status has to switch within the change event itself, before
      // any lamp has answered.
      expect(world.view.statuses.at(-1)).toBe('searching');
      await until(() => LampForm.online, `online, round ${round}`);
      expect(world.view.statuses.at(-1)).toBe('online');
      expect(world.view.slider).toBe(34);
      expect(world.view.lit.at(-1)).toBe(true);
      network().change('none');
      expect(world.view.statuses.at(-1)).toBe('wifierror');
      expect(LampForm.online).toBe(false);
      // With the WiFi gone the lamp's state is unknown, so it is shown as neither on nor off.
      expect(world.view.lit.at(-1)).toBeUndefined();
    }
    // A change that keeps the WiFi off, or on, starts nothing.
    const searches = world.commands(lamp).length;
    // 'other' is a connection without WiFi, so the error stays and no search starts.
    network().change('other');
    expect(world.view.statuses.at(-1)).toBe('wifierror');
    LampForm.leave();
    expect(network().listeners).toBe(0);
    network().change('wifi');
    // Gives a stray search time to reach the lamp; without the wait, the unchanged count would
    // prove little.
    await passWithIo(100);
    expect(world.commands(lamp).length).toBe(searches);
  });

  it('"Try again" on "WiFi is off" searches again', async () => {
    const { record } = await world.lamp();
    network().type = 'none';
    await world.open(record);
    LampForm.tryAgain();
    // With the WiFi still off, the retry shows the search briefly and falls back to the error at
    // once.
    expect(world.view.statuses.slice(-2)).toEqual(['searching', 'wifierror']);
    // The type is assigned without `change()`, so the retry, and not a network event, has to start
    // the search.
    network().type = 'wifi';
    LampForm.tryAgain();
    await until(() => LampForm.online, 'online');
  });
});

describe('a network change that keeps the WiFi as it was', () => {
  it('while online shows nothing and sends nothing; while off says it once, busy hidden', async () => {
    const { lamp, record } = await world.lamp();
    await world.open(record);
    await until(() => LampForm.online, 'online');
    // Copied, because the view goes on adding to the same array.
    const statuses = [...world.view.statuses];
    network().change('wifi');
    await passWithIo(100);
    expect(world.view.statuses).toEqual(statuses);
    // Just the one request from opening the screen; the repeated 'wifi' event added none.
    expect(world.commands(lamp)).toEqual(['SPdata']);

    // A silent lamp keeps the retry waiting for its answer, so the busy sign is still up when the
    // network goes.
    lamp.faults.silent = true;
    LampForm.tryAgain();
    await until(() => world.commands(lamp).length === 2, 'the second status request');
    expect(world.phone.screen.busy).toBe(true);
    network().change('none');
    expect(world.phone.screen.busy).toBe(false);
    network().change('other');
    // Going from 'none' to 'other' is no new loss, so the error appears once in the whole list.
    expect(world.view.statuses.filter((s) => s === 'wifierror')).toEqual(['wifierror']);
    // The search the loss dropped says nothing when its status request gives up.
    await passWithIo(7000, 500);
    expect(world.view.statuses.at(-1)).toBe('wifierror');
    expect(world.phone.screen.busy).toBe(false);
  });
});

describe('the group screen and the phone network', () => {
  it('clears "WiFi is off" and finds the lamps when WiFi comes back, twice', async () => {
    const { group, lamps } = await world.group([{ name: 'A' }, { name: 'B' }]);
    network().type = 'none';
    world.openGroup(group);
    expect(world.groupView.statuses.at(-1)).toBe('wifierror');
    for (const round of [1, 2]) {
      // Counts taken before the WiFi returns, so each round can be measured on its own.
      const asked = lamps.map((lamp) => world.commands(lamp).length);
      network().change('wifi');
      await passWithIo(300);
      await until(() => GroupForm.foundingLamps === 2, `both found, round ${round}`);
      expect(world.groupView.statuses.at(-1)).toBeUndefined();
      // Each lamp gets exactly one more command per return; two would mean that the search ran
      // twice.
      expect(lamps.map((lamp) => world.commands(lamp).length)).toEqual(asked.map((count) => count + 1));
      network().change('none');
      expect(world.groupView.statuses.at(-1)).toBe('wifierror');
    }
    // Leaving has to remove the group screen's listener too, or later network changes would still
    // reach it.
    GroupForm.leave();
    expect(network().listeners).toBe(0);
  });
});
