/** What both schedule screens show of days. */

/** Day numbers in the order the screens list them: 0 = Sunday to 6 = Saturday. */
export const DAY_NUMBERS = [0, 1, 2, 3, 4, 5, 6] as const;

/** The picker's minutes: 5-minute steps. */
export const MINUTE_VALUES = Array.from({ length: 12 }, (_, step) => step * 5).join(',');
