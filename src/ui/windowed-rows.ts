/**
 * Long lists drawn a window at a time: only the rows near the viewport are in the DOM, laid out by
 * the lit virtualizer inside the page's scrolling `ion-content`.
 *
 * The virtualizer looks for the element that scrolls it once, as it connects. A page is put in the
 * document as it starts to slide in, and its `ion-content` builds its scroll element a moment
 * after that, so a page's windows first take the screen for their viewport (which draws the rows
 * the page slides in with) and look again once the page's scroll element is there.
 */
import { html, nothing } from 'lit-html';
import type { TemplateResult } from 'lit-html';
import type { VisibilityChangedEvent } from '@lit-labs/virtualizer/events.js';
import { FlowLayout } from '@lit-labs/virtualizer/layouts/flow.js';
import { LitVirtualizer } from '@lit-labs/virtualizer/LitVirtualizer.js';
import { virtualizerRef, type VirtualizerHostElement } from '@lit-labs/virtualizer/virtualize.js';
import type { PageHandle } from './screen-definition';

/**
 * Rows drawn beyond each edge of the viewport, in pixels: about five rows, enough for a fling
 * to find rows ready, while opening a list builds half as many rows as the virtualizer's own
 * 1000 pixels would (every row is a handful of Ionic components).
 */
export const OVERHANG_PX = 360;

/**
 * A row's height before it is measured: a row with its name, its detail and its state line. The
 * layout's own guess (100 pixels) draws too few rows at first and a second batch once measured.
 */
export const ROW_ESTIMATE_PX = 70;

/**
 * The virtualizer's list layout with a smaller overhang and a row's height as its first guess.
 * A list is first laid out for its viewport alone, so the task that draws its rows as the page
 * opens builds only the rows in view (with the rows beyond the edges it took over 50 ms on a
 * slower machine). The overhang comes once the page has slid in: the `overhang` of the layout's config,
 * set by `windowsFollowScrolling`.
 */
class RowLayout extends FlowLayout {
  constructor(...args: ConstructorParameters<typeof FlowLayout>) {
    super(...args);
    this._overhang = 0;
    this._itemSize = { ...this._itemSize, height: ROW_ESTIMATE_PX };
  }

  set overhang(pixels: number) {
    if (this._overhang === pixels) return;
    this._overhang = pixels;
    this._triggerReflow();
  }
}

const layout = { type: RowLayout };
/** The same layout with the rows beyond the viewport's edges. */
const layoutWithOverhang = { type: RowLayout, overhang: OVERHANG_PX };

/** Marks a page whose windows draw the rows beyond their viewport's edges. */
const WIDE_PAGE = 'data-windows-wide';

/**
 * The virtualizer's element. One put into a page already marked wide has the overhang at once.
 * One put into a page that is about to slide in draws its rows a task after the page's first
 * frame: the page's Ionic components and the rows, each a handful of them, were one task of over
 * 50 ms on a slower machine, and are two now, the rows a frame later.
 */
class RowWindowElement extends LitVirtualizer {
  /** True until the rows may be drawn. */
  private holding = true;

  override connectedCallback(): void {
    super.connectedCallback();
    if (this.closest(`[${WIDE_PAGE}]`)) {
      this.layout = layoutWithOverhang;
      this.holding = false;
    } else if (this.holding) {
      requestAnimationFrame(() =>
        setTimeout(() => {
          // Sized as the virtualizer will size it, its first pass finds the viewport and draws the
          // rows in view in this task; an empty host would leave them to its resize observer, in
          // the next frame's rendering along with that frame's style and layout.
          this.style.minHeight = `${this.items.length * ROW_ESTIMATE_PX}px`;
          this.holding = false;
          this.requestUpdate();
        }),
      );
    }
  }

  override render() {
    return this.holding ? html`` : super.render();
  }
}

if (typeof customElements !== 'undefined' && !customElements.get('lit-virtualizer'))
  customElements.define('lit-virtualizer', RowWindowElement);

/**
 * Once the page's content scrolls (its `ion-content` has built its scroll element), the page's
 * windows follow that element's scrolling and draw the rows beyond their viewport's edges too;
 * resolves then. A window drawn later (its list was empty) finds the scroll element itself and
 * has the overhang from the start, the page being in front by then. Called as the page's init
 * hook runs, once it has slid in.
 */
export async function windowsFollowScrolling(page: PageHandle): Promise<void> {
  const content = page.element.querySelector('ion-content');
  if (content) await content.getScrollElement();
  // In a task of its own: the page's init hook starts its own work (its list read afresh) in the
  // task where the slide-in ends, and the rows beyond the edges are a handful of Ionic components.
  await new Promise((resolve) => setTimeout(resolve));
  if (!page.element.isConnected) return;
  for (const host of page.element.querySelectorAll<LitVirtualizer>('lit-virtualizer')) {
    const virtualizer = (host as VirtualizerHostElement)[virtualizerRef];
    virtualizer?.disconnected();
    virtualizer?.connected();
    host.layout = layoutWithOverhang;
  }
  page.element.setAttribute(WIDE_PAGE, '');
}

export interface RowWindow<T> {
  items: readonly T[];
  key: (item: T) => unknown;
  row: (item: T, index: number) => TemplateResult;
  /** The list's own class. */
  className: string;
  /** The rows from `first` to `last` (positions in `items`) came into view. */
  inView?: (first: number, last: number) => void;
}

/** The rows of a list, those near the viewport drawn. */
export function windowedRows<T>({ items, key, row, className, inView }: RowWindow<T>) {
  if (items.length === 0) return nothing;
  return html`<lit-virtualizer
    class="velt-window ${className}"
    .items=${items}
    .keyFunction=${key}
    .renderItem=${row}
    .layout=${layout}
    @visibilityChanged=${(event: VisibilityChangedEvent) => inView?.(event.first, event.last)}
  ></lit-virtualizer>`;
}
