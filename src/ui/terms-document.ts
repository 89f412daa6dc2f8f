/**
 * A fetched document (the terms of use, the languages page) shown inside a screen. It comes from
 * the network, so it is sanitised before it is shown: no script of it runs, no inline handler,
 * no javascript: address. Its controls name an action in `data-action` (with an optional text
 * argument in `data-arg`); one delegated click listener hands those names on, and the screen
 * decides which of them are actions. Links and forms of the document do nothing.
 */
import DOMPurify from 'dompurify';
import type { TermsView } from '../views/terms';

export type DocumentAction = (action: string, argument?: string) => void;

/** The document as nodes of this page, with everything that could run taken out. */
export function sanitisedDocument(html: string): DocumentFragment {
  return DOMPurify.sanitize(html, { RETURN_DOM_FRAGMENT: true }) ?? document.createDocumentFragment();
}

/** Shows fetched documents in `container` and reports the actions their controls name. */
export function documentView(container: HTMLElement, onAction: DocumentAction): TermsView {
  container.addEventListener('click', (event) => {
    const target = event.target;
    if (!(target instanceof Element)) return;
    // A link (an anchor, or an area of an image map) would take the whole app away from its screens.
    if (target.closest('a, area')) event.preventDefault();
    const control = target.closest<HTMLElement>('[data-action]');
    if (!control || !container.contains(control)) return;
    event.preventDefault();
    const { action, arg } = control.dataset;
    if (action) onAction(action, arg);
  });
  container.addEventListener('submit', (event) => event.preventDefault());

  const element = (id: string) => container.querySelector<HTMLElement>(`#${CSS.escape(id)}`);
  const checkbox = (id: string) => {
    const found = element(id);
    return found instanceof HTMLInputElement ? found : undefined;
  };

  return {
    showDocument(html) {
      if (html === '') container.replaceChildren();
      else container.replaceChildren(sanitisedDocument(html));
    },
    isTicked: (id) => checkbox(id)?.checked ?? false,
    setTicked(id, ticked) {
      const found = checkbox(id);
      if (found) found.checked = ticked;
    },
    setShown(id, shown) {
      const found = element(id);
      if (found) found.hidden = !shown;
    },
    hideClass(className) {
      for (const found of container.getElementsByClassName(className)) {
        if (found instanceof HTMLElement) found.hidden = true;
      }
    },
    scrollToTop(id) {
      const found = element(id);
      if (!found) return;
      found.scrollTop = 0;
      found.scrollIntoView({ block: 'start' });
    },
  };
}
