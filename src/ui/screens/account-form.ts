/** What the account screens share: reading their fields and the Enter key of a password field. */
import { html } from 'lit-html';
import { i18n } from '../../translations/i18n';

/** The key codes of Enter (carriage return and line feed, as phone keyboards send them). */
const ENTER_KEY_CODES = [13, 10];

interface ValueElement extends HTMLElement {
  value?: unknown;
  checked?: unknown;
}

/** The page a control of the screen belongs to. */
export function pageOf(event: Event): HTMLElement {
  const control = event.currentTarget instanceof HTMLElement ? event.currentTarget : undefined;
  return control?.closest<HTMLElement>('.ion-page') ?? document.body;
}

/** The text typed into the field `name` of the page, as typed. */
export function fieldValue(page: HTMLElement, name: string): string {
  const value = page.querySelector<ValueElement>(`[name="${name}"]`)?.value;
  return typeof value === 'string' ? value : '';
}

export function isTicked(page: HTMLElement, name: string): boolean {
  return page.querySelector<ValueElement>(`[name="${name}"]`)?.checked === true;
}

export function isEnterKey(event: KeyboardEvent): boolean {
  return ENTER_KEY_CODES.includes(event.keyCode);
}

interface DisablableElement extends HTMLElement {
  disabled?: boolean;
}

/**
 * A sending button's press: the button is disabled until `send` has its answer, so a second
 * tap cannot send again.
 */
export function whileSending(event: Event, send: (page: HTMLElement) => Promise<void>): void {
  const button =
    event.currentTarget instanceof HTMLElement ? (event.currentTarget as DisablableElement) : undefined;
  if (button?.disabled) return;
  if (button) button.disabled = true;
  void send(pageOf(event)).finally(() => {
    if (button) button.disabled = false;
  });
}

/** Takes the focus from the page's fields. */
export function leaveFields(page: HTMLElement): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement && page.contains(active)) active.blur();
}

/**
 * A labelled input field; `label` is plain text. An e-mail field is a text field with the e-mail
 * keyboard: the browser's own e-mail field trims the address and rewrites a non-ASCII domain, so
 * the checks would not see the address as typed.
 */
export function field(
  name: string,
  label: string,
  type: 'text' | 'email' | 'password' = 'text',
  onKeydown?: (event: KeyboardEvent) => void,
  value = '',
) {
  return html`<ion-item>
    <ion-input
      @keydown=${onKeydown}
      name=${name}
      type=${type === 'email' ? 'text' : type}
      inputmode=${type === 'email' ? 'email' : 'text'}
      label=${label}
      .value=${value}
      label-placement="stacked"
      autocomplete="off"
      autocapitalize="off"
      spellcheck="false"
    ></ion-input>
  </ion-item>`;
}

/** A translated text as a plain label. */
export function label(key: string): string {
  return i18n.get(key);
}
