/** What the lamp view's feed sends, shared by the server side and the page. */
import type { LampSnapshot } from '../lamp/virtual-lamp';

export const LAMP_VIEW_FEED_PATH = '/lamp-view/feed';

/** Every lamp, in the hub's order. */
export interface LampViewMessage {
  lamps: LampSnapshot[];
}
