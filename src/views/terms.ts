/**
 * The terms screen: the terms of use fetched from the information server, shown as the screen's
 * content, and the five actions that the document's controls call. The document is the maker's;
 * the screen works on it only through the element names below.
 */
import { showView } from '../app/navigation';
import { ServerCall } from '../cloud/server-call';
import { okTos } from '../cloud/settings';
import { log, port } from '../platform/platform';
import { i18n } from '../translations/i18n';
import { alert } from '../app/alert';

/** The element names the terms document provides. */
export const TERMS_ELEMENTS = {
  checkbox: 'con_accet',
  summary: 'tostextpre',
  fullText: 'tostext',
  firstButton: 'btpre',
  acceptButton: 'btaccept',
  scrollContainer: 'toscontainer',
  languageButtons: 'btlang',
} as const;

/** What the controller needs of the shown document. */
export interface TermsView {
  /** Replaces the screen's content with this document; the empty text empties it. */
  showDocument(html: string): void;
  isTicked(id: string): boolean;
  setTicked(id: string, ticked: boolean): void;
  setShown(id: string, shown: boolean): void;
  /** Hides every element of the class. */
  hideClass(className: string): void;
  scrollToTop(id: string): void;
}

let view: TermsView | undefined;
/** Counts the fetches, so that only the latest one's document is shown. */
let fetches = 0;

function show(fetch: (completion: (body: string) => void) => void): void {
  // Stryker disable next-line UpdateOperator: counting down gives each fetch its own ticket as well
  const ticket = ++fetches;
  fetch((body) => {
    if (ticket === fetches) view?.showDocument(body);
  });
}

/** The terms screen was built on `target`: fetches the terms in the default language. */
function attach(target: TermsView): void {
  view = target;
  show((completion) => ServerCall.getTos(completion));
}

function loadOtherLanguage(language?: string): void {
  show((completion) => ServerCall.getTos(completion, language));
}

function showLanguagePage(): void {
  show((completion) => ServerCall.getLanguagePage(completion));
}

/** Only a web address leaves for the in-app browser; the phone's browser cannot show anything else. */
function isWebAddress(link: string): boolean {
  try {
    const { protocol } = new URL(link);
    return protocol === 'https:' || protocol === 'http:';
  } catch {
    return false;
  }
}

function othersLanguages(link?: string): void {
  if (!link) return;
  if (!isWebAddress(link)) {
    log().warn(
      `The terms document named a link that is not a web address: ${JSON.stringify(link.slice(0, 40))}`,
    );
    return;
  }
  port('browser')
    .open(link, { toolbar: false })
    // Stryker disable next-line ArrowFunction: the failure is only logged
    .catch((error: unknown) => log().warn(`Terms page not opened: ${String(error)}`));
}

function accepted(): boolean {
  if (view?.isTicked(TERMS_ELEMENTS.checkbox)) return true;
  alert(i18n.get('register_error_tos'));
  return false;
}

/** First acceptance: from the summary to the full terms. */
function okLoadPre(): void {
  if (!view || !accepted()) return;
  view.setShown(TERMS_ELEMENTS.summary, false);
  view.setShown(TERMS_ELEMENTS.fullText, true);
  view.setShown(TERMS_ELEMENTS.firstButton, false);
  view.setShown(TERMS_ELEMENTS.acceptButton, true);
  view.scrollToTop(TERMS_ELEMENTS.scrollContainer);
  view.setTicked(TERMS_ELEMENTS.checkbox, false);
  view.hideClass(TERMS_ELEMENTS.languageButtons);
}

/** Final acceptance: the terms are stored and the intro replaces this screen. */
function okLoad(): void {
  if (!accepted()) return;
  okTos();
  showView('intro', true, false);
}

/** The actions the document may call, by the names its controls give. */
const ACTIONS: Record<string, (argument?: string) => void> = {
  okLoadPre,
  okLoad,
  loadOtherLanguage,
  showLanguagePage,
  othersLanguages,
};

/** The names the terms document's controls may call. */
const ACTION_NAMES: readonly string[] = Object.keys(ACTIONS);

/** Runs the action a control names; any other name does nothing. */
function run(action: string, argument?: string): void {
  if (!Object.hasOwn(ACTIONS, action)) {
    log().warn(
      `The terms document asked for ${JSON.stringify(action.slice(0, 40))}, not an action of this screen`,
    );
    return;
  }
  ACTIONS[action]?.(argument);
}

export const Terms = {
  attach,
  okLoadPre,
  okLoad,
  loadOtherLanguage,
  showLanguagePage,
  othersLanguages,
  run,
  actionNames: ACTION_NAMES,
};
