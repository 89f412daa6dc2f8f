/*
 * Drives `Terms` through a recording view, from fetching the document and changing its language to
 * the two steps of acceptance and the actions run by name. Attaching the view starts the first
 * fetch, so the tests begin by waiting for one document. They then compare what the view, the
 * settings, the browser and the screen of the fake phone have recorded.
 */
import { describe, expect, it } from 'vitest';
import { config } from '../app/config';
import { hasTos } from '../cloud/settings';
import { installPlatform } from '../platform/platform';
import { TERMS_ELEMENTS, Terms, type TermsView } from './terms';
import { en, heldHttp, untilAnswered, until, useAccountWorld } from '../../test/support/accounts-kit';

const world = useAccountWorld('tos');

/** A terms document as the screen sees it: a ticked state per checkbox and a shown state per element. */
interface RecordingView extends TermsView {
  /**
   * Every document shown, oldest first; a failed fetch adds an empty one, so the length also
   * counts finished loads.
   */
  documents: string[];
  /**
   * Ids of the boxes ticked now. Tests add to it in place of a user's tap, and `Terms` changes it
   * through `setTicked`.
   */
  ticked: Set<string>;
  hidden: Set<string>;
  hiddenClasses: string[];
  scrolled: string[];
}

function recordingView(): RecordingView {
  const documents: string[] = [];
  const ticked = new Set<string>();
  // The full text and the accept button start hidden, the state before the first step. A refused
  // acceptance must leave exactly this set.
  const hidden = new Set<string>([TERMS_ELEMENTS.fullText, TERMS_ELEMENTS.acceptButton]);
  const hiddenClasses: string[] = [];
  const scrolled: string[] = [];
  return {
    documents,
    ticked,
    hidden,
    hiddenClasses,
    scrolled,
    showDocument: (html) => void documents.push(html),
    isTicked: (id) => ticked.has(id),
    // `void` drops what the set's own methods return, so the callback gives back undefined.
    setTicked: (id, on) => void (on ? ticked.add(id) : ticked.delete(id)),
    setShown: (id, shown) => void (shown ? hidden.delete(id) : hidden.add(id)),
    hideClass: (className) => void hiddenClasses.push(className),
    scrollToTop: (id) => void scrolled.push(id),
  };
}

/**
 * Parsed as URLs so that tests can compare path and query without the host of the test cloud.
 */
const gets = () =>
  world.phone.http.sent.filter((request) => request.method === 'GET').map((request) => new URL(request.url));

async function shownTerms(): Promise<RecordingView> {
  const view = recordingView();
  Terms.attach(view);
  // Later tests rely on this wait: the Italian terms are at index 0, and the next document asked
  // for arrives at index 1.
  await until(() => view.documents.length === 1, 'the terms');
  return view;
}

describe('the terms document', () => {
  it('is asked for in Italian, whatever the phone, and shown whole', async () => {
    const view = await shownTerms();
    const [request] = gets();
    expect(request?.pathname).toBe('/apps/vorlana/termsofuse.php');
    expect([...(request?.searchParams ?? [])]).toEqual([['lang', 'it']]);
    expect(view.documents[0]).toMatch(/^<!doctype html>/);
    expect(view.documents[0]).toContain('Termini di utilizzo');
  });

  it('is replaced by another language and by the languages page', async () => {
    const view = await shownTerms();
    Terms.loadOtherLanguage('fr');
    await until(() => view.documents.length === 2, 'the French terms');
    expect(view.documents[1]).toContain('<html lang="fr">');
    Terms.showLanguagePage();
    await until(() => view.documents.length === 3, 'the languages page');
    expect(view.documents[2]).toContain('data-action="othersLanguages"');
    expect(gets().map((url) => `${url.pathname}${url.search}`)).toEqual([
      '/apps/vorlana/termsofuse.php?lang=it',
      '/apps/vorlana/termsofuse.php?lang=fr',
      '/apps/vorlana/languages.php?js=ASD',
    ]);
  });

  it('leaves the screen empty when it cannot be fetched', async () => {
    // Points at a path where the terms are not found. The failure still reaches the view, as one
    // empty document.
    config.infoServer = `${world.cloud.url}nowhere/`;
    const view = await shownTerms();
    expect(view.documents).toEqual(['']);
  });

  it('shows only the answer to the latest request when two overlap', async () => {
    const view = await shownTerms();
    const held = heldHttp(world.phone.http);
    // Installed only after the first terms have arrived, so exactly the two overlapping requests
    // are held back.
    installPlatform({ http: held });
    Terms.loadOtherLanguage('de');
    Terms.loadOtherLanguage('es');
    await until(() => held.held() === 2, 'both requests');
    held.release();
    await until(() => view.documents.length === 2, 'the answers');
    // The second document may be followed by a late one. Waiting on gives the German answer time
    // to show up wrongly before the list is compared.
    await untilAnswered();
    expect(view.documents.slice(1)).toEqual([expect.stringContaining('Condiciones de uso')]);
  });
});

describe('accepting the terms', () => {
  // `as const` keeps the two names as literal types, which lets `Terms[name]` be called as a
  // method.
  it.each([['okLoadPre'], ['okLoad']] as const)(
    '%s with the box unticked says so and changes nothing',
    async (name) => {
      const view = await shownTerms();
      Terms[name]();
      expect(world.phone.screen.messages()).toEqual([en('register_error_tos')]);
      expect(view.hidden).toEqual(new Set([TERMS_ELEMENTS.fullText, TERMS_ELEMENTS.acceptButton]));
      expect(hasTos()).toBe(false);
      expect(world.phone.settings.snapshot()).toEqual({});
      expect(world.phone.screen.history).toEqual(['tos']);
    },
  );

  it('goes from the summary to the full terms, then stores the acceptance and shows the intro', async () => {
    const view = await shownTerms();
    view.ticked.add(TERMS_ELEMENTS.checkbox);
    // The first step swaps the summary and its button for the full text and the accept button, and
    // scrolls to the top. It also clears the box, so the tick given for the summary does not count
    // for the full terms.
    Terms.okLoadPre();
    expect(view.hidden).toEqual(new Set([TERMS_ELEMENTS.summary, TERMS_ELEMENTS.firstButton]));
    expect(view.scrolled).toEqual([TERMS_ELEMENTS.scrollContainer]);
    expect(view.hiddenClasses).toEqual([TERMS_ELEMENTS.languageButtons]);
    expect(view.ticked.size).toBe(0);

    // Tried with the box just cleared: the second step is refused until it is ticked again.
    Terms.okLoad();
    expect(world.phone.screen.messages()).toEqual([en('register_error_tos')]);
    view.ticked.add(TERMS_ELEMENTS.checkbox);
    Terms.okLoad();
    // The acceptance can be read at once, whereas the stored settings are compared only after the
    // wait.
    expect(hasTos()).toBe(true);
    await untilAnswered();
    expect(world.phone.settings.snapshot()).toEqual({ tos: '1' });
    expect(world.phone.screen.events.at(-1)).toEqual({
      kind: 'showView',
      name: 'intro',
      reload: true,
      animate: false,
    });
    // The intro has taken the place of the terms in the history instead of being added after them,
    // so going back does not lead to the terms again.
    expect(world.phone.screen.history).toEqual(['intro']);
  });
});

describe('the actions a control may call', () => {
  it('runs the five by name with their text argument', async () => {
    const view = await shownTerms();
    Terms.run('loadOtherLanguage', 'en');
    await until(() => view.documents.length === 2, 'the English terms');
    expect(view.documents[1]).toContain('Terms of use');
    Terms.run('othersLanguages', 'https://example.com/terms');
    await untilAnswered();
    expect(world.phone.browser.opened).toEqual([{ url: 'https://example.com/terms', toolbar: false }]);
    view.ticked.add(TERMS_ELEMENTS.checkbox);
    Terms.run('okLoadPre');
    expect(view.hidden.has(TERMS_ELEMENTS.summary)).toBe(true);
  });

  it.each(['https://example.com/terms?lang=ru', 'http://example.com/terms'])(
    'opens the web address %j in the in-app browser',
    async (link) => {
      await shownTerms();
      Terms.run('othersLanguages', link);
      await untilAnswered();
      expect(world.phone.browser.opened).toEqual([{ url: link, toolbar: false }]);
    },
  );

  // Other schemes and a relative path. The action opens only full http or https addresses, so each
  // of these must leave the browser's list empty.
  it.each([
    'javascript:alert(1)',
    'intent://scan/#Intent;scheme=zxing;end',
    'file:///etc/passwd',
    'data:text/html,<script>alert(1)</script>',
    'termsofuse.php?lang=ru',
  ])('opens no browser for the link %j, which is not a web address', async (link) => {
    await shownTerms();
    Terms.run('othersLanguages', link);
    await untilAnswered();
    expect(world.phone.browser.opened).toEqual([]);
  });

  // Some of these names exist on `Terms` itself, such as `attach` and `run`, and others on any
  // ordinary object, such as `toString`. Being found on the object is therefore not enough for a
  // name to be run.
  it.each(['alert', 'attach', 'run', 'constructor', '__proto__', 'toString', 'hasOwnProperty', ''])(
    'does nothing for "%s"',
    async (name) => {
      const view = await shownTerms();
      // The first fetch is already in this list, so it is emptied; whatever it holds afterwards
      // was sent by `run`.
      world.phone.http.sent.length = 0;
      Terms.run(name, 'it');
      await untilAnswered();
      expect(world.phone.http.sent).toEqual([]);
      expect(view.documents).toHaveLength(1);
      expect(world.phone.screen.events).toEqual([]);
      expect(world.phone.browser.opened).toEqual([]);
    },
  );
});
