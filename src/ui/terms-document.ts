/**
 * A fetched document (the terms of use, the languages page) shown inside a screen. It comes from
 * the network, so it is sanitised before it is shown: no script of it runs, no inline handler,
 * no javascript: address. Before the handlers are taken out, each control's click handler or
 * javascript: link is read (never run): when it is one plain call of one of the screen's actions,
 * the control is bound to that action, as `data-action` (with its text argument in `data-arg`).
 * Our own stand-in writes that form directly. One delegated click listener hands the names on,
 * and the screen decides which of them are actions. Links and forms of the document do nothing.
 */
import DOMPurify from 'dompurify';
import type { TermsView } from '../views/terms';
import { controlCall } from './inline-call';

export type DocumentAction = (action: string, argument?: string) => void;

const JAVASCRIPT_ADDRESS = /^\s*javascript:/i;

/** Binds a control to the action its handler or link calls, unless it names one already. */
function bindInlineCall(node: Element, actions: readonly string[]): void {
  if (node.hasAttribute('data-action')) return;
  const href = node.localName === 'a' || node.localName === 'area' ? node.getAttribute('href') : null;
  const call = controlCall({ onclick: node.getAttribute('onclick'), href }, actions);
  if (!call) return;
  // A bound link stays a link (focusable, pressed with Enter); its javascript: address goes.
  if (href !== null && JAVASCRIPT_ADDRESS.test(href)) node.setAttribute('href', '#');
  node.setAttribute('data-action', call.action);
  if (call.argument === undefined) node.removeAttribute('data-arg');
  else node.setAttribute('data-arg', call.argument);
}

/**
 * The document as nodes of this page, with everything that could run taken out and its controls
 * bound to the `actions` they call.
 */
export function sanitisedDocument(html: string, actions: readonly string[] = []): DocumentFragment {
  const purifier = DOMPurify(window);
  purifier.addHook('beforeSanitizeAttributes', (node) => {
    if (node instanceof Element) bindInlineCall(node, actions);
  });
  return purifier.sanitize(html, { RETURN_DOM_FRAGMENT: true }) ?? document.createDocumentFragment();
}

/**
 * Shows or hides an element with an inline display that wins over the document's own ways of
 * hiding it: the `hidden` attribute, an inline style or a class of its style sheet.
 */
function setDisplayed(element: HTMLElement, shown: boolean): void {
  element.hidden = !shown;
  if (!shown) {
    element.style.setProperty('display', 'none', 'important');
    return;
  }
  element.style.removeProperty('display');
  if (getComputedStyle(element).display === 'none')
    element.style.setProperty('display', 'revert', 'important');
}

/**
 * Shows fetched documents in `container` and reports the actions their controls name; `actions`
 * are the names a handler or javascript: link of the document may call.
 */
export function documentView(
  container: HTMLElement,
  onAction: DocumentAction,
  actions: readonly string[] = [],
): TermsView {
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
      else container.replaceChildren(sanitisedDocument(html, actions));
    },
    isTicked: (id) => checkbox(id)?.checked ?? false,
    setTicked(id, ticked) {
      const found = checkbox(id);
      if (found) found.checked = ticked;
    },
    setShown(id, shown) {
      const found = element(id);
      if (found) setDisplayed(found, shown);
    },
    hideClass(className) {
      for (const found of container.getElementsByClassName(className)) {
        if (found instanceof HTMLElement) setDisplayed(found, false);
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
