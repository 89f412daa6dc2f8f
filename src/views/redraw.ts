/**
 * How a list controller asks its screens to draw themselves again: a screen attaches its page
 * when the page is built, the controller redraws after each change. Pages that have left the
 * view are dropped. Without an attached page (in Node tests) a redraw does nothing.
 */
export interface DrawnPage {
  render(): void;
  readonly element: { readonly isConnected: boolean };
}

export interface Redraw {
  (): void;
  attach(page: DrawnPage): void;
}

export function redrawer(): Redraw {
  let pages: DrawnPage[] = [];
  const redraw = (() => {
    pages = pages.filter((page) => page.element.isConnected);
    for (const page of pages) page.render();
  }) as Redraw;
  redraw.attach = (page) => {
    if (!pages.includes(page)) pages.push(page);
  };
  return redraw;
}
