/**
 * For the light-point editor's tests and benchmark: virtual lamps on loopback with stored lamp
 * records, a fresh database, the phone's fakes, a view that records what the editor showed, and
 * helpers that open the editor and touch its points.
 */
import type { VirtualLamp, VirtualLampOptions } from '../../sim/lamp';
import { dataApp, vorlanaApp } from '../../src/app/app-state';
import { setDb } from '../../src/models/database';
import { Group } from '../../src/models/group';
import { Lamp } from '../../src/models/lamp';
import { nodeShippedFiles } from '../../src/platform/node/files';
import { capturingLog, fakePhone } from './fakes/phone-fakes';
import { openTempDatabase, type TempDatabase } from './temp-database';
import { installPlatform, resetPlatform } from '../../src/platform/platform';
import { i18n, parseTranslations } from '../../src/translations/i18n';
import { connected, linkWorld, type LinkWorld } from './link-kit';
import type { lampmap, pointObject } from '../../src/views/lampmap';
import {
  LampPoints,
  type EditorView,
  type NotReachedNotice,
  type ToolState,
} from '../../src/views/lamp-points';

import type { PresetSlot } from '../../src/views/preset-slots';

export interface RecordingEditorView extends EditorView {
  insets: number[];
  lattice?: lampmap;
  redraws: number;
  compass?: boolean;
  tools?: ToolState;
  orientation?: number;
  slots?: PresetSlot[];
  /** Every not-reached notice shown, absent for hidden. */
  notReached: (NotReachedNotice | undefined)[];
  hidden: boolean;
}

export function recordingEditorView(): RecordingEditorView {
  const view: RecordingEditorView = {
    insets: [],
    redraws: 0,
    notReached: [],
    hidden: false,
    setTopInset: (inset) => view.insets.push(inset),
    showLattice: (map) => {
      view.lattice = map;
    },
    redraw: () => {
      view.redraws += 1;
    },
    showControls: (compass) => {
      view.compass = compass;
    },
    setTools: (tools) => {
      view.tools = tools;
    },
    showOrientation: (orientation) => {
      view.orientation = orientation;
    },
    showPresets: (slots) => {
      view.slots = slots;
    },
    showNotReached: (notice) => view.notReached.push(notice),
    hideContent: () => {
      view.hidden = true;
    },
  };
  return view;
}

export { until } from './waiting';

export interface EditorLamp {
  lamp: VirtualLamp;
  record: Lamp;
  /** Every command the lamp read since it was made. */
  commands: string[];
}

export interface EditorWorld {
  link: LinkWorld;
  temp: TempDatabase;
  phone: ReturnType<typeof fakePhone>;
  /** A virtual lamp on loopback, its record stored and connected (as the lamp screen leaves it). */
  lamp(options?: VirtualLampOptions & { offset?: number; lightness?: number }): Promise<EditorLamp>;
  close(): Promise<void>;
}

let keys: string[] | undefined;

/** Every text of the translation table reads as its own key, so a test sees which one came. */
async function keysAsTexts(): Promise<void> {
  keys ??= parseTranslations(await nodeShippedFiles().readText('translations/en.json')).map(([key]) => key);
  for (const key of keys) i18n.add(key, key);
}

export async function editorWorld(): Promise<EditorWorld> {
  const link = linkWorld();
  const temp = await openTempDatabase();
  const phone = fakePhone();
  installPlatform({
    screen: phone.screen,
    display: phone.display,
    appControl: phone.appControl,
    log: phone.log,
  });
  installPlatform({ settings: phone.settings, secrets: phone.secrets });
  setDb(temp.db);
  await keysAsTexts();
  let macs = 0;
  return {
    link,
    temp,
    phone,
    async lamp(options = {}) {
      const { lamp, record } = await link.lamp({
        mac: `00:80:E1:15:${(process.pid & 0xff).toString(16).padStart(2, '0')}:${(++macs).toString(16).padStart(2, '0')}`,
        ...options,
      });
      const commands: string[] = [];
      lamp.on('command', (command) => commands.push(command));
      Object.assign(record, { mac: lamp.mac, name: `Lamp ${macs}`, offset: options.offset ?? 0 });
      record.lightness = options.lightness ?? record.lightness;
      record.id = -1;
      await record.save();
      const stored = await new Promise<Lamp>((resolve) => void Lamp.getLampWithMac(lamp.mac, resolve));
      Object.assign(record, { id: stored.id });
      await connected(record);
      return { lamp, record, commands };
    },
    async close() {
      dataApp.currentLamp = undefined;
      dataApp.currentGroup = undefined;
      dataApp.editorMode = undefined;
      vorlanaApp.canGoBack = true;
      vorlanaApp.goBackFunction = undefined;
      await link.close();
      setDb(undefined);
      resetPlatform();
      // Sockets closing after the test still write to the log: a quiet one.
      installPlatform({ log: capturingLog() });
      Lamp.cachedLamps = [];
      Group.cachedGroups = [];
      await temp.dispose();
    },
  };
}

/** The centre of a point, relative to the lattice's top-left corner. */
export function centre(point: pointObject): { x: number; y: number } {
  return { x: point.left + point.diameter / 2, y: point.top + point.diameter / 2 };
}

/** One stroke: down on the first point, over the others, up. */
export function stroke(points: readonly pointObject[]): void {
  const [first, ...rest] = points;
  if (!first) return;
  const start = centre(first);
  LampPoints.touchStart(start.x, start.y);
  for (const point of rest) {
    const { x, y } = centre(point);
    LampPoints.touchMove(x, y);
  }
  LampPoints.touchEnd();
}
