/**
 * A dialog drawn inside its page: a card over a dimmed backdrop, the rest of the page inert while
 * it is open. It sits below the app's overlays on purpose, so that a message box or the busy
 * indicator opened while it is shown always comes on top of it, whatever opened first.
 */
import { render } from 'lit-html';

export interface PageDialog {
  /** The dialog's card, holding the content. */
  readonly element: HTMLElement;
  close(): void;
}

/** Focusable controls, in the order Tab would visit them. */
const FOCUSABLE = 'select, input, textarea, button, ion-button, [tabindex]:not([tabindex="-1"])';

/**
 * Opens a dialog with `content` over `page`. `labelledBy` names the element of the content that
 * labels the dialog; the first control takes the focus.
 */
export function openPageDialog(
  page: HTMLElement,
  content: unknown,
  options: { labelledBy: string; className: string },
): PageDialog {
  const layer = document.createElement('div');
  layer.className = 'velt-page-dialog-layer';
  const card = document.createElement('div');
  card.className = `velt-page-dialog ${options.className}`;
  card.setAttribute('role', 'dialog');
  card.setAttribute('aria-modal', 'true');
  card.setAttribute('aria-labelledby', options.labelledBy);
  layer.append(card);
  render(content, card);

  const behind = [...page.children].filter((child): child is HTMLElement => child instanceof HTMLElement);
  const wereInert = behind.map((element) => element.inert);
  for (const element of behind) element.inert = true;
  page.append(layer);
  requestAnimationFrame(() => card.querySelector<HTMLElement>(FOCUSABLE)?.focus());

  let open = true;
  return {
    element: card,
    close() {
      if (!open) return;
      open = false;
      layer.remove();
      behind.forEach((element, n) => {
        element.inert = wereInert[n] ?? false;
      });
    },
  };
}
