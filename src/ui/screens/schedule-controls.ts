/** What both schedule screens share. */
import type { IonicTag } from '../ionic-components';

/** The Ionic tags of the list; the form uses these and more. */
export const LIST_COMPONENTS: readonly IonicTag[] = [
  'ion-content',
  'ion-list',
  'ion-item',
  'ion-label',
  'ion-select',
  'ion-select-option',
  'ion-alert',
];

/** Day numbers in the order the screens list them: 0 = Sunday to 6 = Saturday. */
export const DAY_NUMBERS = [0, 1, 2, 3, 4, 5, 6] as const;

/** The picker's minutes: 5-minute steps. */
export const MINUTE_VALUES = Array.from({ length: 12 }, (_, step) => step * 5).join(',');
