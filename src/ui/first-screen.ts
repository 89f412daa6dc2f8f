/** Performance mark set when the first screen is in front (read by the start-up benchmark). */
export const FIRST_SCREEN_MARK = 'velt-first-screen';
