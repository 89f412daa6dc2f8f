/** What a screen is made of: its template, the Ionic tags it uses and its page hooks. */
import type { appObject } from '../app/app-state';
import type { IonicTag } from './ionic-components';

/** What every screen template is rendered with. */
export interface ScreenContext {
  /** The shared application state. */
  data: appObject;
  /** The top bar with back control, logo and help control. */
  navbar: unknown;
  /** An empty, hidden top bar. */
  hidenavbar: unknown;
}

/** A page in the main view, as its hooks see it. */
export interface PageHandle {
  /** The page name, which selects the hooks. */
  readonly name: string;
  /** The template name it was loaded by. */
  readonly template: string;
  readonly element: HTMLElement;
  /** Draws the page again from its template and the shared state. */
  render(): void;
}

export type PageHook = (page: PageHandle) => void;

export interface ScreenDefinition {
  /** Rendered with lit-html; user data goes in as template values, so it is escaped. */
  template(context: ScreenContext): unknown;
  /** Ionic tags the template uses, defined before it is first drawn. */
  components?: readonly IonicTag[];
  /** Runs when the page has been drawn the first time. */
  init?: PageHook;
  /** Runs when the page is shown again by stepping back to it. */
  reinit?: PageHook;
  /** Runs when the page leaves the history: stepped back from, or replaced. */
  leave?: PageHook;
}
