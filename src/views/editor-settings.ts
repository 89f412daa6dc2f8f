/** The light-point editor's figures: its waits, its level, and its two modes. */

/** `sender_delay`: the least time between two send attempts, and the periodic sender's beat. */
export const SEND_INTERVAL_MS = 300;
/** After init: lay out the drawing area and build the lattice. */
export const LAYOUT_DELAY_MS = 800;
/** After init: show the drawing area and toolbar, wire the controls, load the starting pattern. */
export const CONTROLS_DELAY_MS = 1000;
/** After a frame is sent: an all-dark frame brings paint mode back, a full one the eraser. */
export const MODE_SWITCH_DELAY_MS = 1500;
/** After the status reply: a fully lit lamp opens with the eraser on. */
export const FULL_LIGHT_ERASE_DELAY_MS = 300;
/** After leaving on a lamp that gave no status: the offline message. */
export const OFFLINE_ALERT_DELAY_MS = 400;
/** After the controls are wired in group mode: the group starts from an empty pattern. */
export const GROUP_START_DELAY_MS = 600;
/** After leaving starts: step back to the screen below. */
export const LEAVE_DELAY_MS = 200;
/** The editor always paints at full level. */
export const EDITOR_LIGHTNESS = 100;
export const COLUMNS_PER_TURN = 12;
/** The lamp marks the column this far right of the orientation (and the next one). */
export const MARKER_COLUMN_SHIFT = 5;

export const SINGLE_LAMP_MODE = 1;
export const GROUP_MODE = 2;
