/**
 * For the group screen's tests: the lamp screen's world (virtual lamps on loopback, the cloud
 * stand-in, a fresh database and recording screen per test, fake setTimeout), groups of stored
 * lamps, a recording stand-in for the group screen's view, and addresses where a connection
 * opens for ever (a lamp that does not answer the connection), given up by the 7000 ms limit.
 */
import { afterEach, beforeEach } from 'vitest';
import type { VirtualLamp, VirtualLampOptions } from '../../sim/lamp';
import { uniqueLoopbackAddress } from '../../sim/lamp/loopback';
import { dataApp } from '../../src/app/app-state';
import { Group } from '../../src/models/group';
import type { Lamp } from '../../src/models/lamp';
import { installPlatform, port } from '../../src/platform/platform';
import type { TcpClient, TcpSocket } from '../../src/platform/ports';
import type { GroupFormView, GroupStatusName } from '../../src/views/group-form-view';
import { GroupForm } from '../../src/views/group-form';
import { useLampScreenWorld, type LampScreenWorld } from './lamp-form-kit';

export interface RecordingGroupView extends GroupFormView {
  statuses: (GroupStatusName | undefined)[];
  lit: (boolean | undefined)[];
  slider: number;
  name: string;
  /** Each time the screen was told whether the group is empty. */
  empty: boolean[];
  editable?: boolean;
  controls?: { trash: boolean; calendar: boolean };
  editor: boolean[];
  presets: { used: readonly string[] | null; sameModels: boolean }[];
}

export function recordingGroupView(): RecordingGroupView {
  const view: RecordingGroupView = {
    statuses: [],
    lit: [],
    slider: 100,
    name: '',
    editor: [],
    presets: [],
    empty: [],
    showEmpty: (empty) => view.empty.push(empty),
    showStatus: (status) => view.statuses.push(status),
    setLit: (lit) => view.lit.push(lit),
    setSlider: (level) => (view.slider = level),
    sliderValue: () => view.slider,
    setName: (name, editable) => {
      view.name = name;
      view.editable = editable;
    },
    showControls: (controls) => (view.controls = controls),
    showEditor: (sameModels) => view.editor.push(sameModels),
    showPresets: (used, sameModels) => view.presets.push({ used, sameModels }),
  };
  return view;
}

export interface Member {
  name: string;
  options?: VirtualLampOptions;
  fields?: Partial<Lamp>;
}

export interface StoredGroup {
  group: Group;
  lamps: VirtualLamp[];
  records: Lamp[];
}

export interface GroupScreenWorld extends LampScreenWorld {
  groupView: RecordingGroupView;
  /** Stores a group (its name, or "Kitchen") with one virtual lamp per member, in this order. */
  group(members: readonly Member[], name?: string): Promise<StoredGroup>;
  /** Opens the screen on the group, as the group list does. */
  openGroup(group: Group): void;
  /** An address where every connection stays opening until the app gives up. */
  unanswered(): string;
}

/** A TCP client that never opens a connection to the hosts in `silent`. */
function withSilentHosts(inner: TcpClient, silent: Set<string>): TcpClient {
  return {
    loopbackLamps: inner.loopbackLamps,
    open(host, tcpPort, events) {
      if (!silent.has(host)) return inner.open(host, tcpPort, events);
      let state: TcpSocket['state'] = 'opening';
      return {
        get state() {
          return state;
        },
        write: () => Promise.reject(new Error("Socket isn't connected.")),
        close() {
          if (state === 'closed') return;
          state = 'closed';
          events.onClose(false);
        },
      };
    },
  };
}

export function useGroupScreenWorld(): GroupScreenWorld {
  const world = useLampScreenWorld() as GroupScreenWorld;
  const silent = new Set<string>();
  let base: TcpClient | undefined;
  beforeEach(() => {
    world.groupView = recordingGroupView();
    silent.clear();
    base ??= port('tcp');
    installPlatform({ tcp: withSilentHosts(base, silent) });
  });
  afterEach(() => {
    GroupForm.leave();
    dataApp.currentGroup = undefined;
    dataApp.isLogged = false;
  });

  world.group = async (members, name = 'Kitchen') => {
    let id = -1;
    await Object.assign(new Group(), { name }).save((saved) => (id = saved));
    const lamps: VirtualLamp[] = [];
    for (const [sort, member] of members.entries()) {
      const fields = { name: member.name, id_group: id, sort, ...member.fields };
      const { lamp } = await world.lamp(member.options, fields);
      lamps.push(lamp);
    }
    const group = await new Promise<Group>(
      (resolve, reject) =>
        void Group.getById(id, (found) => (found ? resolve(found) : reject(new Error('no group')))),
    );
    // The records in the group's list order, to match the virtual lamps by MAC.
    const records = lamps.map((lamp) => group.lamps.find((record) => record.mac === lamp.mac) as Lamp);
    return { group, lamps, records };
  };
  world.openGroup = (group) => {
    dataApp.currentGroup = group;
    GroupForm.init(world.groupView);
  };
  world.unanswered = () => {
    const host = uniqueLoopbackAddress();
    silent.add(host);
    return host;
  };
  return world;
}
