import { describe, expect, it } from 'vitest';
import { redrawer, type DrawnPage } from './redraw';

/** A page that counts its drawings; `connected` says whether it is in the document. */
function page(connected = true): DrawnPage & { drawn: number; element: { isConnected: boolean } } {
  const drawnPage = {
    drawn: 0,
    element: { isConnected: connected },
    render: () => {
      drawnPage.drawn += 1;
    },
  };
  return drawnPage;
}

describe('a list controller redrawing its pages', () => {
  it('draws every attached page once per redraw, a page attached twice once', () => {
    const redraw = redrawer();
    const [first, second] = [page(), page()];
    redraw.attach(first);
    redraw.attach(second);
    redraw.attach(first);
    redraw();
    redraw();
    expect([first.drawn, second.drawn]).toEqual([2, 2]);
  });

  it('no longer draws a page detached as it leaves, nor holds it, and goes on drawing the others', () => {
    const redraw = redrawer();
    const [left, shown] = [page(), page()];
    redraw.attach(left);
    redraw.attach(shown);
    // Still in the document while it slides out: detached by its element all the same.
    redraw.detach(left.element);
    redraw();
    expect([left.drawn, shown.drawn]).toEqual([0, 1]);
    // Detaching again, or a page never attached, changes nothing.
    redraw.detach(left.element);
    redraw.detach(page().element);
    redraw();
    expect([left.drawn, shown.drawn]).toEqual([0, 2]);
  });

  it('drops a page that left the document, at the next redraw or the next page attached', () => {
    const redraw = redrawer();
    const gone = page();
    redraw.attach(gone);
    gone.element.isConnected = false;
    const next = page();
    redraw.attach(next);
    // Back in the document (moved by the navigation) it is not drawn: it was let go.
    gone.element.isConnected = true;
    redraw();
    expect([gone.drawn, next.drawn]).toEqual([0, 1]);
  });
});
