/** What the application needs of the screen toolkit's shell. */

export interface ScreenNavigation {
  /** Loads the screen `name`; `reload` replaces the current page instead of pushing one. */
  showView(name: string, reload: boolean, animate: boolean): void;
  /** Steps back in the history. */
  back(animate: boolean): void;
  /**
   * Steps back through the history to the latest page named `page`, which is shown again (its
   * re-init hooks run, also when it is already the active page). False, and nothing done, when
   * no such page is in the history.
   */
  backTo(page: string, animate: boolean): boolean;
  /** Page name of the active screen. */
  activePage(): string;
}

export interface DialogButton {
  text: string;
  handler?: (values: Record<string, string>) => void;
}

export interface DialogField {
  name: string;
  placeholder?: string;
  /** The field's accessible name, plain text. */
  label?: string;
  value?: string;
  type?: 'text' | 'password' | 'email';
  /** The most characters (UTF-16 code units) the field takes. */
  maxLength?: number;
}

export interface DialogOptions {
  title?: string;
  /** Shipped markup: a translation text, its placeholder values escaped (see ui/markup.ts). */
  message?: string;
  fields?: DialogField[];
  buttons: DialogButton[];
  /** Buttons one above the other. */
  stacked?: boolean;
}

export interface ScreenDialogs {
  /** A message box: empty title, one "OK"; does not block the caller. `text` is as for dialogs. */
  message(text: string, onClose?: () => void): void;
  /** A yes/no question with the form_yes and form_no texts. */
  confirm(text: string, onYes: () => void, onNo?: () => void): void;
  dialog(options: DialogOptions): void;
  /** The busy indicator; `message` (shipped markup, as for dialogs) says what the wait is for. */
  showBusy(message?: string): void;
  hideBusy(): void;
}

export type Screen = ScreenNavigation & ScreenDialogs;
