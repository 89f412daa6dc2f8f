/**
 * The phone pictures of the commissioning screen: a phone beside a lamp, linked by Bluetooth
 * waves, or the lamp sending out its own WiFi network.
 */
import { svg } from 'lit-html';

export type PhoneArtKind = 'bluetooth' | 'wifi';

const lampPoints = [0, 1, 2, 3].flatMap((row) =>
  [0, 1, 2, 3].map((column) => ({
    x: 158 + column * 11 + (row % 2) * 5.5,
    y: 62 + row * 10,
    lit: (row + column) % 3 !== 1,
  })),
);

const bluetoothWaves = svg`<g class="phone-art-waves">
  <path d="M104 78 q8 12 0 24" />
  <path d="M114 70 q14 20 0 40" />
  <path d="M124 62 q20 28 0 56" />
</g>`;

const wifiWaves = svg`<g class="phone-art-waves">
  <path d="M146 30 q31 -26 62 0" />
  <path d="M156 40 q21 -17 42 0" />
  <circle cx="177" cy="44" r="3" class="phone-art-dot" />
</g>`;

/** A decorative picture: screen readers skip it, the text beside it says everything. */
export function phoneArt(kind: PhoneArtKind) {
  return svg`<svg class="phone-art" viewBox="0 0 240 170" aria-hidden="true" focusable="false">
    <rect x="30" y="20" width="66" height="130" rx="12" class="phone-art-body" />
    <rect x="37" y="34" width="52" height="98" rx="4" class="phone-art-screen" />
    <circle cx="63" cy="141" r="4" class="phone-art-button" />
    ${
      kind === 'bluetooth'
        ? svg`<path d="M57 66 l12 10 -12 10 M57 66 v34 l12 -10 -12 -10 M63 71 l-6 5" class="phone-art-symbol" />`
        : svg`<path d="M48 84 q15 -14 30 0 M53 90 q10 -9 20 0" class="phone-art-symbol" />
              <circle cx="63" cy="96" r="2.5" class="phone-art-dot" />`
    }
    ${kind === 'bluetooth' ? bluetoothWaves : wifiWaves}
    <rect x="146" y="52" width="62" height="50" rx="10" class="phone-art-lamp" />
    ${lampPoints.map(
      (point) =>
        svg`<circle cx=${point.x} cy=${point.y} r="3.2" class=${point.lit ? 'phone-art-lit' : 'phone-art-dark'} />`,
    )}
    ${kind === 'bluetooth' ? svg`<path d="M177 52 V16" class="phone-art-cord" />` : ''}
  </svg>`;
}
