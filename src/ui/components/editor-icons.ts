/** The light-point editor's toolbar and overlay icons, drawn inline like the top bar's. */
import { svg } from 'lit-html';

/**
 * Shapes inside inherit the frame's fill, stroke and line ends, so each states only what differs.
 * They must come through their own svg tag: with plain html templates lit-html would create them
 * as HTML elements, which draw nothing.
 */
const stroke = (paths: ReturnType<typeof svg>) =>
  svg`<svg class="velt-icon" viewBox="0 0 24 24" aria-hidden="true" fill="none" stroke="currentColor" stroke-width="1.9" stroke-linecap="round" stroke-linejoin="round">${paths}</svg>`;

/**
 * The second path overrides the inherited empty fill with a quarter-strength tint of the current
 * colour; the first stays a bare line.
 */
export const brushIcon = stroke(
  svg`<path d="M20 4 11.6 12.4"/><path d="M11 12.2c-2.5-.6-4.6 1-4.8 3.5-.1 1.5-.9 2.6-2.7 3.5 4 1 8-.4 8.9-3.6.4-1.6-.1-3-1.4-3.4z" fill="currentColor" fill-opacity=".25"/>`,
);

export const eraserIcon = stroke(
  svg`<path d="M9 20h11"/><path d="M4.7 14.6 13.9 5.4a2 2 0 0 1 2.8 0l3.2 3.2a2 2 0 0 1 0 2.8L12 19.3H9.3z"/><path d="m9.4 9.9 5.4 5.4"/>`,
);

/** A round dot of the given radius: the three brush sizes. */
export const dotIcon = (radius: number) =>
  svg`<svg class="velt-icon" viewBox="0 0 24 24" aria-hidden="true"><circle cx="12" cy="12" r=${radius} fill="currentColor"/></svg>`;

export const undoIcon = stroke(svg`<path d="M9 14 4 9l5-5"/><path d="M4 9h10.5a5.5 5.5 0 0 1 0 11H11"/>`);

/**
 * The undo arrow mirrored about x = 12: each x becomes 24 - x (9 to 15, 4 to 20) and the arc's
 * sweep flag flips from 1 to 0. Reshape both together or they stop matching.
 */
export const redoIcon = stroke(svg`<path d="m15 14 5-5-5-5"/><path d="M20 9H9.5a5.5 5.5 0 0 0 0 11H13"/>`);

export const compassIcon = stroke(
  svg`<circle cx="12" cy="12" r="9"/><path d="m15.6 8.4-2.2 5-5 2.2 2.2-5z" fill="currentColor" fill-opacity=".25"/>`,
);

export const drawersIcon = stroke(
  svg`<rect x="4" y="3.5" width="16" height="17" rx="2.2"/><path d="M4 12h16M10 7.8h4M10 16.2h4"/>`,
);

/** A bulb struck through: every point off. */
export const cleanIcon = stroke(
  svg`<path d="M9.5 18h5M10.5 21h3"/><path d="M15.6 13.6A6 6 0 0 0 7.4 5.4M6.3 8.2a6 6 0 0 0 2.3 5.6c.5.5.9 1.2.9 2v.2h5v-.2"/><path d="M4 3.5 20 19.5"/>`,
);

export const chevronLeftIcon = stroke(svg`<path d="M15 4 7 12l8 8"/>`);

export const chevronRightIcon = stroke(svg`<path d="m9 4 8 8-8 8"/>`);

export const closeIcon = stroke(svg`<path d="M6 6l12 12M18 6 6 18"/>`);
