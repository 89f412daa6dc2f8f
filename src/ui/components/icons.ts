/** The few icons the top bar uses, drawn inline so no icon font or sprite has to load. */
import { svg } from 'lit-html';

/**
 * One constant can be shown in several places at once: it only describes the drawing, and lit-html
 * makes new elements for each place. The stroke is set on the path itself, as no shared frame
 * supplies it here.
 */
export const backIcon = svg`<svg class="velt-icon" viewBox="0 0 24 24" aria-hidden="true"><path d="M15 4 7 12l8 8" fill="none" stroke="currentColor" stroke-width="2.2" stroke-linecap="round" stroke-linejoin="round"/></svg>`;

/**
 * The ring reaches 9.2 + 0.9 (half its stroke) = 10.1 from the centre, within the 12 the view box
 * allows, so its edge is not cut off.
 */
export const helpIcon = svg`<svg class="velt-icon" viewBox="0 0 24 24" aria-hidden="true"><circle cx="12" cy="12" r="9.2" fill="none" stroke="currentColor" stroke-width="1.8"/><path d="M9.3 9.4a2.8 2.8 0 1 1 4 2.5c-.9.4-1.3 1-1.3 1.9v.6" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round"/><circle cx="12" cy="17.3" r="1.1" fill="currentColor"/></svg>`;

/**
 * One path holds two arrows: at x = 8 down from 4 to 19, at x = 16 up from 20 to 5.
 */
export const sortIcon = svg`<svg class="velt-icon" viewBox="0 0 24 24" aria-hidden="true"><path d="M8 4v15M4.5 15.5 8 19l3.5-3.5M16 20V5m-3.5 3.5L16 5l3.5 3.5" fill="none" stroke="currentColor" stroke-width="1.9" stroke-linecap="round" stroke-linejoin="round"/></svg>`;

/**
 * The stem can do without an empty fill, since a straight line encloses no area; the ring would
 * turn solid without one.
 */
export const infoIcon = svg`<svg class="velt-icon" viewBox="0 0 24 24" aria-hidden="true"><circle cx="12" cy="12" r="9.2" fill="none" stroke="currentColor" stroke-width="1.8"/><path d="M12 11v6" stroke="currentColor" stroke-width="2" stroke-linecap="round"/><circle cx="12" cy="7.6" r="1.2" fill="currentColor"/></svg>`;

export const userIcon = svg`<svg class="velt-icon" viewBox="0 0 24 24" aria-hidden="true"><circle cx="12" cy="8.5" r="3.8" fill="none" stroke="currentColor" stroke-width="1.8"/><path d="M4.8 20c.8-3.7 3.7-5.8 7.2-5.8s6.4 2.1 7.2 5.8" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round"/></svg>`;

/**
 * Each line breaks where its knob sits, because the knobs are unfilled and the line would show
 * through. The upper one runs from 4 to 13 and from 17 to 20, around a knob spanning 12.8 to 17.2.
 */
export const settingsIcon = svg`<svg class="velt-icon" viewBox="0 0 24 24" aria-hidden="true"><path d="M4 7h9m4 0h3M4 17h3m4 0h9" stroke="currentColor" stroke-width="1.8" stroke-linecap="round"/><circle cx="15" cy="7" r="2.2" fill="none" stroke="currentColor" stroke-width="1.8"/><circle cx="9" cy="17" r="2.2" fill="none" stroke="currentColor" stroke-width="1.8"/></svg>`;

export const plusIcon = svg`<svg class="velt-icon" viewBox="0 0 24 24" aria-hidden="true"><path d="M12 5v14M5 12h14" stroke="currentColor" stroke-width="2.2" stroke-linecap="round"/></svg>`;

export const unlinkIcon = svg`<svg class="velt-icon" viewBox="0 0 24 24" aria-hidden="true"><circle cx="12" cy="12" r="9.2" fill="none" stroke="currentColor" stroke-width="1.8"/><path d="M7.5 12h9" stroke="currentColor" stroke-width="2" stroke-linecap="round"/></svg>`;

/** A small lattice of light points, some lit: the lamps' own picture. */
export const latticeIcon = svg`<svg class="velt-lattice-icon" viewBox="0 0 44 30" aria-hidden="true">${[
  0, 1, 2, 3,
].map((row) =>
  [0, 1, 2, 3, 4].map(
    (column) =>
      svg`<circle cx=${4 + column * 8 + (row % 2) * 4} cy=${4 + row * 7.3} r="2.3" class=${(row + column) % 3 === 0 ? 'lit' : 'dark'}></circle>`,
  ),
)}</svg>`;
