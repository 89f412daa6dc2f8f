/** What the lamp view's feed sends, shared by the server side and the page. */
import type { LampSnapshot } from '../lamp/virtual-lamp';

export const LAMP_VIEW_FEED_PATH = '/lamp-view/feed';

/** Every lamp, in the hub's order, and the demo phone's WiFi network. */
export interface LampViewMessage {
  lamps: LampSnapshot[];
  /** The home network, and the network the phone is on now (null: none). */
  phone?: { home: string; ssid: string | null };
}

/** What the view sends: put the demo phone on this network (null: on none). */
export interface PhoneNetworkRequest {
  phoneNetwork: string | null;
}
