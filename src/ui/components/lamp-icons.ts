/**
 * The lamp screen's icons, drawn inline like the top bar's. Their stroke attributes are written out
 * in each: lit-html cannot bind a list of attributes.
 */
import { svg } from 'lit-html';

export const trashIcon = svg`<svg class="velt-icon" viewBox="0 0 24 24" aria-hidden="true"><path d="M4.5 7h15M9.5 7V4.8h5V7M6.5 7l.9 12.2h9.2L17.5 7M10.2 10.5v5.6M13.8 10.5v5.6" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round"/></svg>`;

/**
 * Shares its name with the top bar's info icon but has a thinner stem (1.8, not 2), so the import
 * path decides which one a screen gets.
 */
export const infoIcon = svg`<svg class="velt-icon" viewBox="0 0 24 24" aria-hidden="true"><circle cx="12" cy="12" r="9.2" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round"/><path d="M12 11v5.6" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round"/><circle cx="12" cy="7.7" r="1.1" fill="currentColor"/></svg>`;

/**
 * Drawn in the same 24-unit box as the others; only the extra class sets it apart, so a different
 * size has to come from the style sheet.
 */
export const pencilIcon = svg`<svg class="velt-icon velt-icon-small" viewBox="0 0 24 24" aria-hidden="true"><path d="M4.5 19.5l1-4.2L15.8 5a2 2 0 0 1 2.9 0l.3.3a2 2 0 0 1 0 2.9L8.7 18.5z" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round"/></svg>`;

export const calendarIcon = svg`<svg class="velt-icon" viewBox="0 0 24 24" aria-hidden="true"><rect x="3.8" y="5.3" width="16.4" height="14.6" rx="2.4" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round"/><path d="M3.8 10h16.4M8.3 3.3v3.6M15.7 3.3v3.6" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round"/><circle cx="8.6" cy="14.2" r="1" fill="currentColor"/><circle cx="12" cy="14.2" r="1" fill="currentColor"/><circle cx="15.4" cy="14.2" r="1" fill="currentColor"/></svg>`;

/**
 * The second arc and arrowhead are the first turned half round the centre: (19.2, 12) becomes
 * (4.8, 12). Move a point in one and its partner must move to (24 - x, 24 - y).
 */
export const cycleIcon = svg`<svg class="velt-icon" viewBox="0 0 24 24" aria-hidden="true"><path d="M19.2 12a7.2 7.2 0 0 1-12.6 4.8M4.8 12a7.2 7.2 0 0 1 12.6-4.8" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round"/><path d="M17.6 3.6v3.8h-3.8M6.4 20.4v-3.8h3.8" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round"/></svg>`;

export const chevronIcon = svg`<svg class="velt-icon velt-icon-small" viewBox="0 0 24 24" aria-hidden="true"><path d="M9.5 5.5 16 12l-6.5 6.5" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round"/></svg>`;

/** The model's lattice: eight rows of points for a VELT 800, eleven for a VELT. */
export function latticeIcon(rows: number) {
  // Collected in an array because lit-html draws an array's templates one after the other. With
  // zero rows it stays empty and the frame is drawn alone.
  const dots = [];
  for (let row = 0; row < rows; row += 1) {
    for (let column = 0; column < 6; column += 1) {
      // Odd rows shift by half a column (1.7 of 3.4), which staggers the lattice. Even rows run
      // from 3 to 20, odd ones from 4.7 to 21.7, so both fit the box.
      const cx = 3 + column * 3.4 + (row % 2) * 1.7;
      // Spreads the rows from y = 2 to y = 22 whatever their number: 8 rows lie 20 / 7, about
      // 2.86, apart and 11 rows lie 2 apart. It divides by the gaps between rows, so it needs at
      // least two.
      const cy = 2 + row * (20 / (rows - 1));
      // The radius suits the tightest case: at 11 rows the spacing is 2 and a dot is 1.9 wide, so
      // dots above each other stay apart.
      dots.push(svg`<circle cx=${cx} cy=${cy} r="0.95" fill="currentColor"></circle>`);
    }
  }
  return svg`<svg class="velt-icon velt-lattice-icon" viewBox="0 0 24 24" aria-hidden="true">${dots}</svg>`;
}

export const closeIcon = svg`<svg class="velt-icon" viewBox="0 0 24 24" aria-hidden="true"><path d="M6.5 6.5l11 11M17.5 6.5l-11 11" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round"/></svg>`;

/** Three lamps side by side: the group's members. */
export const lampsIcon = svg`<svg class="velt-icon" viewBox="0 0 24 24" aria-hidden="true"><path d="M3.2 9.5 5.5 4h3l2.3 5.5zM13.2 9.5 15.5 4h3l2.3 5.5zM7 9.5v7.5M17 9.5v7.5M4.5 20h5M14.5 20h5" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round"/></svg>`;

/** The small triangle of a row that opens a choice. */
export const caretIcon = svg`<svg class="velt-icon velt-icon-caret" viewBox="0 0 24 24" aria-hidden="true"><path d="M7 10l5 5 5-5z" fill="currentColor"/></svg>`;
