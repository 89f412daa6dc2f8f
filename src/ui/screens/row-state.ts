/**
 * What the list rows show of their lamps: a line with the state (being checked, not reachable,
 * on at a level, off, energy saving) and the switch, shown only for a state that is known.
 */
import { html, nothing } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import type { ToggleCustomEvent } from '@ionic/core/components';
import type { RowState } from '../../views/row-states';
import type { GroupRowState } from '../../views/row-switch';
import { label, t } from '../markup';

/** The state line of a lamp row. */
export function lampStateLine(state: RowState) {
  switch (state.kind) {
    case 'unknown':
      return stateLine('unknown', t('row_state_checking'));
    case 'unreachable':
      return stateLine('unreachable', t('row_state_unreachable'));
    default:
      if (state.energySaving) return stateLine('saving', t('row_state_energy_saving'));
      return state.on
        ? stateLine('on', t('row_state_on', { level: state.level }))
        : stateLine('off', t('row_state_off'));
  }
}

/** The state line of a group row: how many members are on, or that none could be reached. */
export function groupStateLine(state: GroupRowState) {
  if (state.count === 0) return nothing;
  if (state.reachable === 0)
    return state.unknown > 0
      ? stateLine('unknown', t('row_state_checking'))
      : stateLine('unreachable', t('row_state_unreachable'));
  return stateLine(
    state.on > 0 ? 'on' : 'off',
    t('row_state_group_on', { on: state.on, count: state.count }),
  );
}

function stateLine(kind: string, text: unknown) {
  return html`<p class="velt-row-state velt-row-state-${kind}">
    ${
      kind === 'unknown'
        ? html`<span class="velt-row-dot velt-row-dot-waiting" aria-hidden="true"></span>`
        : html`<span class="velt-row-dot" aria-hidden="true"></span>`
    }${text}
  </p>`;
}

/**
 * The part of a row that opens it: its texts in one button, so that the switch beside it is not
 * a control inside a control.
 */
export function rowOpener(content: unknown, open: () => void) {
  return html`<button type="button" class="velt-row-open" @click=${open}>${content}</button>`;
}

/**
 * A row's switch, named for what a tap does ("Switch Desk on"); a tap does not open the row.
 * Without a known state (`on` undefined) there is no switch: it would show the lamp as off.
 */
export function rowSwitch(
  name: string,
  on: boolean | undefined,
  hidden: boolean,
  flipped: (on: boolean) => void,
) {
  if (on === undefined) return nothing;
  return html`<ion-toggle
    slot="end"
    class="velt-row-switch"
    ?hidden=${hidden}
    .checked=${live(on)}
    aria-label=${label(on ? 'row_switch_off' : 'row_switch_on', { name })}
    @click=${(event: Event) => event.stopPropagation()}
    @ionChange=${(event: ToggleCustomEvent) => flipped(event.detail.checked)}
  ></ion-toggle>`;
}

/** Pull to refresh over a list: `refresh` sweeps again; the pull ends at once, the rows show progress. */
export function listRefresher(refresh: () => void, disabled = false) {
  return html`<ion-refresher
    slot="fixed"
    .disabled=${disabled}
    @ionRefresh=${(event: CustomEvent) => {
      refresh();
      void (event.target as HTMLIonRefresherElement).complete();
    }}
    ><ion-refresher-content></ion-refresher-content
  ></ion-refresher>`;
}

/**
 * `render` at most once per frame however often it is asked for: a sweep's replies arrive in
 * bursts, and the rows are drawn once for all the replies of a frame.
 */
export function oncePerFrame(render: () => void): () => void {
  let asked = false;
  return () => {
    if (asked) return;
    asked = true;
    requestAnimationFrame(() => {
      asked = false;
      render();
    });
  };
}
