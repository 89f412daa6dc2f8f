/** The shared application state that every screen reads and writes. Created once, never replaced. */
import type { Group } from '../models/group';
import type { Lamp } from '../models/lamp';
import type { lampDevice } from '../link/lamp-device';
import type { EditorMode } from '../models/record-screens';

export type TimerType = 'lamp' | 'group';

export class appObject {
  /** The lamps last loaded for the home and list screens. */
  lamps: Lamp[] = [];
  /** The groups last loaded, each with its member lamps. */
  groups: Group[] = [];
  currentLamp?: Lamp;
  currentGroup?: Group;
  /** 1: the editor works on `currentLamp`; 2: on every lamp of `currentGroup`. */
  editorMode?: EditorMode;
  isLogged = false;
  /** The lamp just commissioned, waiting to be registered. */
  lanDevices: lampDevice[] = [];
  linkableLamps?: Lamp[];
  timerType: TimerType = 'lamp';
}

export const dataApp = new appObject();

/** Facts about the phone recorded at start-up. */
export const appValues = {
  /** Platform name, sent as "platform" with synchronisation requests. */
  userAgent: '',
  /** Device model, sent as "device". */
  os: '',
  /** OS version, sent as "version-device". */
  versionOS: '',
  /** UTC offset as the localisation service reports it; sent as "utc" with schedule requests. */
  timestampUTC: 0,
  /** Whether the screen has a cut-out. */
  hasNotch: false,
};

/** The screen toolkit's application object: the back-key state. Its name is the toolkit's; every screen's back handling uses it. */
export const vorlanaApp = {
  /** One-shot handler for the next back-key press. */
  goBackFunction: undefined as (() => void) | undefined,
  /** Whether the back key may step back in the history. */
  canGoBack: true,
};
