/** The commissioning screen's waits, each one named. */

/** After the help text is drawn, before it is scrolled to its top. */
export const HELP_SCROLL_DELAY_MS = 50;
/** After the lamp reported that it is on no network, before the first "LIST?". */
export const LIST_REQUEST_DELAY_MS = 2000;
/** How long one "LIST?" waits for its "LIST:" reply before it is repeated. */
export const LIST_GUARD_MS = 15000;
/** How many times "LIST?" is repeated before the screen gives up on the list. */
export const LIST_REPEATS = 2;
/** After the last "LIST?" went unanswered, before the give-up message and the empty list. */
export const LIST_GIVE_UP_DELAY_MS = 400;
/** How long the lamp has to answer "STARTAP" with "STARTAP:". */
export const ACCESS_POINT_START_MS = 1500;
/** After the lamp joined the network, before it is asked for its new address. */
export const JOINED_ADDRESS_DELAY_MS = 2000;
/** After "BLINK1", before the registration dialog. */
export const REGISTRATION_DELAY_MS = 1200;
/** After the registration dialog opened for a lamp that joined the home network: the link is closed. */
export const STATION_CLOSE_DELAY_MS = 500;
/** After the registration dialog opened for a lamp checked over TCP: the link is disconnected. */
export const CHECKED_DISCONNECT_DELAY_MS = 1000;
/** How long the lamp dialog stays hidden while the newly selected lamp blinks. */
export const IDENTIFY_BLINK_MS = 3000;
/** After signing out on leaving, before the intro screen. */
export const SIGN_OUT_INTRO_DELAY_MS = 300;
/** After the WiFi dialog is drawn, before Enter in its password field submits. */
export const WIFI_ENTER_DELAY_MS = 50;

/** From the connect until the lamp's notifications are on (the link is ready). */
export const LINK_READY_TIMEOUT_MS = 15000;
/** How long the lamp has to answer "IP?" with "IP:". */
export const ADDRESS_REPLY_TIMEOUT_MS = 15000;
/** How long the lamp has to answer "MAC?" with "MAC:". */
export const MAC_REPLY_TIMEOUT_MS = 15000;
/** How long the lamp may take to join a network and answer "END" with "CONNECTION:". */
export const CONNECTION_REPLY_TIMEOUT_MS = 60000;
