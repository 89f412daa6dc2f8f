/** A desktop browser gives no touch back: a tick there is nothing. */
import type { Haptics } from '../ports';

export const browserHaptics: Haptics = { tick: () => undefined };
