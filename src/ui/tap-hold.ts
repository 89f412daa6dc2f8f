/**
 * Tap-and-hold: holding a control for 5000 ms runs its hold action, and the tap that the release
 * would produce is swallowed, so a hold never also counts as a press.
 */

/** How long a press must last to count as a hold. */
export const TAP_HOLD_DELAY_MS = 5000;
/** A finger that moves further than this (in CSS pixels) is not holding still. */
const MOVE_TOLERANCE_PX = 10;

interface PointerLike {
  clientX?: number;
  clientY?: number;
}

/** Runs `onHold` when `target` is held; returns a function that removes the gesture. */
export function onTapHold(target: EventTarget, onHold: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let start = { x: 0, y: 0 };
  let swallowNextClick = false;

  const cancel = () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
  };
  const down = (event: Event) => {
    cancel();
    swallowNextClick = false;
    const pointer = event as PointerLike;
    start = { x: pointer.clientX ?? 0, y: pointer.clientY ?? 0 };
    timer = setTimeout(() => {
      timer = undefined;
      swallowNextClick = true;
      onHold();
    }, TAP_HOLD_DELAY_MS);
  };
  const move = (event: Event) => {
    const pointer = event as PointerLike;
    const dx = (pointer.clientX ?? start.x) - start.x;
    const dy = (pointer.clientY ?? start.y) - start.y;
    if (Math.hypot(dx, dy) > MOVE_TOLERANCE_PX) cancel();
  };
  const click = (event: Event) => {
    if (!swallowNextClick) return;
    swallowNextClick = false;
    event.preventDefault();
    event.stopImmediatePropagation();
  };
  const preventMenu = (event: Event) => {
    if (timer !== undefined || swallowNextClick) event.preventDefault();
  };

  const listeners: [string, (event: Event) => void, boolean][] = [
    ['pointerdown', down, false],
    ['pointermove', move, false],
    ['pointerup', cancel, false],
    ['pointercancel', cancel, false],
    ['pointerleave', cancel, false],
    ['click', click, true],
    ['contextmenu', preventMenu, false],
  ];
  for (const [type, listener, capture] of listeners) target.addEventListener(type, listener, { capture });
  return () => {
    cancel();
    for (const [type, listener, capture] of listeners)
      target.removeEventListener(type, listener, { capture });
  };
}
