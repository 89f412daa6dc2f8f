/**
 * An empty group says so: the screen is told it has no lamps (no strip, neither On nor Off), the
 * button leads to the membership screen, and lamps linked meanwhile make it a group like any.
 */
import { describe, expect, it } from 'vitest';
import { GroupForm } from './group-form';
import { passWithIo, until } from '../../test/support/lamp-form-kit';
import { useGroupScreenWorld } from '../../test/support/group-form-kit';

const world = useGroupScreenWorld();
const view = () => world.groupView;
const views = () => world.phone.screen.events.flatMap((e) => (e.kind === 'showView' ? [e.name] : []));

describe('an empty group', () => {
  it('says it is empty, leads to the membership screen, and is not empty once a lamp is linked', async () => {
    const { group } = await world.group([]);
    world.openGroup(group);
    await until(() => view().empty.length === 1, 'told empty');
    expect(view().empty).toEqual([true]);
    expect(view().statuses.at(-1)).toBeUndefined();
    expect(view().lit.at(-1)).toBeUndefined();
    GroupForm.manageLamps();
    expect(views()).toEqual(['groupLamps']);
    // Back from the membership screen with still no lamp, then with one.
    GroupForm.reinit();
    await passWithIo(100);
    expect(view().empty).toEqual([true]);
    const { lamp } = await world.lamp(undefined, { name: 'A', id_group: group.id, sort: 0 });
    await group.getLamps();
    GroupForm.reinit();
    await passWithIo(200);
    await until(() => GroupForm.countLamps === 1, 'the linked lamp searched');
    expect(view().empty).toEqual([true, false]);
    expect(world.commands(lamp)).toEqual(['SPdata']);
  });
});
