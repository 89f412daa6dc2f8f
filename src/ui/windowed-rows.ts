/**
 * Long lists drawn a window at a time: only the rows near the viewport are in the DOM, laid out by
 * the lit virtualizer inside the page's scrolling `ion-content`.
 *
 * The virtualizer looks for the element that scrolls it once, as it is connected. A page is drawn
 * before it is put in the document, and its `ion-content` builds its scroll element a moment
 * later still, so a page's rows are windowed only once that scroll element is there; before that
 * (the page drawn for its slide in) the first rows are drawn as they are, enough to fill a phone's
 * screen.
 */
import { html, nothing } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import type { TemplateResult } from 'lit-html';
import { FlowLayout } from '@lit-labs/virtualizer/layouts/flow.js';
import { LitVirtualizer } from '@lit-labs/virtualizer/LitVirtualizer.js';
import type { VisibilityChangedEvent } from '@lit-labs/virtualizer/events.js';
import type { PageHandle } from './screen-definition';

/** Rows drawn before the page can scroll: an 844-pixel screen shows ten rows with their state lines. */
export const FIRST_ROWS = 11;

/**
 * Rows drawn beyond each edge of the viewport, in pixels: about five rows, enough for a fling
 * to find rows ready, while opening a list builds half as many rows as the virtualizer's own
 * 1000 pixels would (every row is a handful of Ionic components).
 */
export const OVERHANG_PX = 360;

/** The virtualizer's list layout with a smaller overhang. */
class RowLayout extends FlowLayout {
  constructor(...args: ConstructorParameters<typeof FlowLayout>) {
    super(...args);
    this._overhang = OVERHANG_PX;
  }
}

const scrolling = new WeakSet<Element>();
const layout = { type: RowLayout };

/**
 * Once the page's content scrolls (its `ion-content` has built its scroll element), its lists are
 * windowed from the next drawing on; resolves then.
 */
export async function windowWhenScrollable(page: PageHandle): Promise<void> {
  if (!customElements.get('lit-virtualizer')) customElements.define('lit-virtualizer', LitVirtualizer);
  const content = page.element.querySelector('ion-content');
  if (content) await content.getScrollElement();
  scrolling.add(page.element);
}

export interface RowWindow<T> {
  /** The element the page is drawn into (the screen context's `element`). */
  page: Element | undefined;
  items: readonly T[];
  key: (item: T) => unknown;
  row: (item: T, index: number) => TemplateResult;
  /** The list's own class. */
  className: string;
  /** The rows from `first` to `last` (positions in `items`) came into view. */
  inView?: (first: number, last: number) => void;
}

/** The rows of a list: windowed once its page scrolls, the first few before. */
export function windowedRows<T>({ page, items, key, row, className, inView }: RowWindow<T>) {
  if (items.length === 0) return nothing;
  if (page === undefined || !scrolling.has(page))
    return html`<div class="velt-window ${className}">${repeat(items.slice(0, FIRST_ROWS), key, row)}</div>`;
  return html`<lit-virtualizer
    class="velt-window ${className}"
    .items=${items}
    .keyFunction=${key}
    .renderItem=${row}
    .layout=${layout}
    @visibilityChanged=${(event: VisibilityChangedEvent) => inView?.(event.first, event.last)}
  ></lit-virtualizer>`;
}
