/**
 * How a list controller asks its screens to draw themselves again: a screen attaches its page
 * when the page is built and detaches it as the page leaves the history, the controller redraws
 * after each change. A page detached, or no longer in the document, is dropped: kept, it would
 * hold its rows and the records they show (thousands of lamps) until the next redraw. Without an
 * attached page (in Node tests) a redraw does nothing.
 */
export interface DrawnPage {
  render(): void;
  readonly element: { readonly isConnected: boolean };
}

export interface Redraw {
  (): void;
  attach(page: DrawnPage): void;
  /** The page with this element is no longer drawn again. */
  detach(element: DrawnPage['element']): void;
}

export function redrawer(): Redraw {
  let pages: DrawnPage[] = [];
  const redraw = (() => {
    pages = pages.filter((page) => page.element.isConnected);
    for (const page of pages) page.render();
  }) as Redraw;
  redraw.attach = (page) => {
    pages = pages.filter((drawn) => drawn.element.isConnected);
    if (!pages.includes(page)) pages.push(page);
  };
  redraw.detach = (element) => {
    pages = pages.filter((drawn) => drawn.element !== element);
  };
  return redraw;
}
