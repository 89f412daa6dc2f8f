/** What the lamp view's feed sends and what the view may ask of it, shared by the server side and the page. */
import type { LampSnapshot } from '../lamp/virtual-lamp';

export const LAMP_VIEW_FEED_PATH = '/lamp-view/feed';

/** Every lamp, in the hub's order, and the demo phone's WiFi network. */
export interface LampViewMessage {
  lamps: LampSnapshot[];
  /** The home network, and the network the phone is on now (null: none). */
  phone?: { home: string; ssid: string | null };
  /** The name each lamp was last uploaded under to the cloud, by MAC. */
  names?: Record<string, string>;
  /** Whether the world can be reset from the view. */
  resettable?: boolean;
}

/** What the view sends: put the demo phone on this network (null: on none). */
export interface PhoneNetworkRequest {
  phoneNetwork: string | null;
}

/** Unplug or plug in a lamp. */
export interface PowerRequest {
  lamp: string;
  power: boolean;
}

/** Move a lamp out of the phone's radio range or back. */
export interface RangeRequest {
  lamp: string;
  inRange: boolean;
}

/** Press a lamp's reset button. */
export interface ResetButtonRequest {
  lamp: string;
  resetButton: true;
}

/** Every lamp back to factory state and the cloud emptied. */
export interface ResetWorldRequest {
  resetWorld: true;
}

export type LampViewRequest =
  PhoneNetworkRequest | PowerRequest | RangeRequest | ResetButtonRequest | ResetWorldRequest;
