/** The Velt logo: the word mark beside a small staggered lattice of light points. */
import { svg } from 'lit-html';

const points = [0, 1, 2].flatMap((row) =>
  [0, 1, 2].map((column) => ({
    x: 6 + column * 8 + (row % 2) * 4,
    y: 6 + row * 7,
    lit: (row + column) % 2 === 0,
  })),
);

export const logo = svg`<svg class="velt-logo" viewBox="0 0 112 28" role="img" aria-label="Velt">
  ${points.map(
    (p) => svg`<circle cx=${p.x} cy=${p.y} r="2.6" class=${p.lit ? 'velt-logo-lit' : 'velt-logo-dark'}/>`,
  )}
  <text x="40" y="21" class="velt-logo-word">VELT</text>
</svg>`;
