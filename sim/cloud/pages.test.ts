/**
 * The information server's pages as the terms screen and the browser get them over HTTP: every
 * text in each of the five languages, and the page around them written out in full.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCloud, type RunningCloud } from './server';

/**
 * Fetches each page from one running cloud and checks it in two ways. Some tests reduce the HTML
 * to its visible texts and compare them with a table kept here, which covers wording and order in
 * all five languages. Others compare raw markup, whole or tag by tag, which pins the ids,
 * attributes and handlers that the terms screen binds to. The cloud is shared by all tests, and
 * they only read from it.
 */
let cloud: RunningCloud;
beforeAll(async () => {
  cloud = await startCloud();
});
// Returning the promise makes Vitest wait until the server has closed.
afterAll(() => cloud.close());

/**
 * Status and type are checked on every fetch, so an error answer fails here with both values shown
 * rather than later as a puzzling text difference.
 */
const get = async (path: string) => {
  const response = await fetch(`${cloud.url}${path}`);
  expect([response.status, response.headers.get('content-type')]).toEqual([200, 'text/html; charset=utf-8']);
  return response.text();
};
/**
 * Undoes the five escapes of escapeHtml. The tags are stripped before the entities are decoded, so
 * a decoded "<" cannot be taken for the start of a tag. Decoding is a single pass: "&amp;lt;"
 * gives "&lt;", not "<".
 */
const ENTITIES: Record<string, string> = {
  '&#39;': "'",
  '&amp;': '&',
  '&quot;': '"',
  '&lt;': '<',
  '&gt;': '>',
};
/** The texts a reader sees, one per element, in page order. */
const texts = (html: string) =>
  html
    .replace(/<[^>]+>/g, '\n')
    .split('\n')
    .map((line) =>
      line.trim().replace(/&#39;|&amp;|&quot;|&lt;|&gt;/g, (entity) => ENTITIES[entity] ?? entity),
    )
    .filter((line) => line !== '');

/**
 * In the order of the language buttons. Each language is named in itself, so the list is the same
 * on every page.
 */
const NAMES = ['Italiano', 'English', 'Français', 'Español', 'Deutsch'];
/**
 * Written out here instead of imported from the pages, so a changed or swapped text there fails a
 * test; a deliberate change must be made in both places. The terms carry no numbers, since only
 * the terms page adds them. The buttons stand in page order: the checkbox label, the button to go
 * on, the button to accept.
 */
const TEXTS = {
  it: {
    title: 'Termini di utilizzo',
    more: 'Altre lingue',
    summary: "Per usare l'app Velt leggi e accetta i termini di utilizzo del servizio Vorlana.",
    terms: [
      "L'app comanda le lampade Velt sulla rete locale e, se crei un account, salva lampade, gruppi e preset nel cloud Vorlana.",
      "L'account è facoltativo. Puoi cancellarlo in ogni momento; i dati sincronizzati vengono eliminati con esso.",
      'Le programmazioni orarie sono eseguite dal cloud e richiedono una connessione a Internet della lampada.',
    ],
    buttons: ['Ho letto e accetto', 'Avanti', 'Accetto'],
  },
  en: {
    title: 'Terms of use',
    more: 'Other languages',
    summary: 'To use the Velt app, please read and accept the terms of use of the Vorlana service.',
    terms: [
      'The app controls Velt lamps on your local network and, if you create an account, keeps your lamps, groups and presets in the Vorlana cloud.',
      'An account is optional. You may delete it at any time; the synchronised data is deleted with it.',
      "Schedules are run by the cloud and need the lamp's Internet connection.",
    ],
    buttons: ['I have read and accept', 'Next', 'Accept'],
  },
  fr: {
    title: "Conditions d'utilisation",
    more: 'Autres langues',
    summary:
      "Pour utiliser l'application Velt, lisez et acceptez les conditions d'utilisation du service Vorlana.",
    terms: [
      "L'application commande les lampes Velt sur votre réseau local et, si vous créez un compte, conserve vos lampes, groupes et préréglages dans le cloud Vorlana.",
      'Le compte est facultatif. Vous pouvez le supprimer à tout moment ; les données synchronisées sont supprimées avec lui.',
      'Les programmations sont exécutées par le cloud et demandent la connexion Internet de la lampe.',
    ],
    buttons: ["J'ai lu et j'accepte", 'Suivant', 'Accepter'],
  },
  es: {
    title: 'Condiciones de uso',
    more: 'Otros idiomas',
    summary: 'Para usar la app Velt, lee y acepta las condiciones de uso del servicio Vorlana.',
    terms: [
      'La app controla las lámparas Velt en tu red local y, si creas una cuenta, guarda tus lámparas, grupos y preajustes en la nube Vorlana.',
      'La cuenta es opcional. Puedes borrarla en cualquier momento; los datos sincronizados se borran con ella.',
      'Las programaciones las ejecuta la nube y necesitan la conexión a Internet de la lámpara.',
    ],
    buttons: ['He leído y acepto', 'Siguiente', 'Aceptar'],
  },
  de: {
    title: 'Nutzungsbedingungen',
    more: 'Weitere Sprachen',
    summary:
      'Um die Velt-App zu nutzen, lies bitte die Nutzungsbedingungen des Vorlana-Dienstes und stimme ihnen zu.',
    terms: [
      'Die App steuert Velt-Leuchten im lokalen Netz und speichert, wenn du ein Konto anlegst, Leuchten, Gruppen und Presets in der Vorlana-Cloud.',
      'Ein Konto ist freiwillig. Du kannst es jederzeit löschen; die synchronisierten Daten werden mit ihm gelöscht.',
      'Zeitpläne führt die Cloud aus; dafür braucht die Leuchte eine Internetverbindung.',
    ],
    buttons: ['Ich habe gelesen und stimme zu', 'Weiter', 'Zustimmen'],
  },
};
/**
 * Object.keys keeps the order of writing, it, en, fr, es, de, and the test of all the terms relies
 * on it for the order of the sections. The cast is needed because Object.keys returns plain
 * strings.
 */
const LANGUAGES = Object.keys(TEXTS) as (keyof typeof TEXTS)[];

describe('the terms of use', () => {
  it.each(LANGUAGES)('in %s show every text of the language, in order, either form', async (lang) => {
    const t = TEXTS[lang];
    // The title comes twice, once from the head and once from the heading.
    const expected = [
      t.title,
      t.title,
      ...NAMES,
      t.more,
      t.summary,
      ...t.terms.map((line, index) => `${index + 1}. ${line}`),
      ...t.buttons,
    ];
    // One expected list serves both forms: the texts are taken from the markup, so the blocks
    // hidden at first count as well, whether hidden by attribute or by style.
    for (const form of ['', '&form=inline']) {
      const html = await get(`apps/vorlana/termsofuse.php?lang=${lang}${form}`);
      expect(texts(html)).toEqual(expected);
      expect(html).toContain(`<html lang="${lang}">`);
    }
  });

  // Only the first two letters count, in lower case: "de-CH" becomes "de" and "es_ES" becomes
  // "es". A code that is too short or not served falls back to English.
  it.each([
    ['FR', 'fr'],
    ['de-CH', 'de'],
    ['es_ES', 'es'],
    ['i', 'en'],
    ['pt', 'en'],
    ['', 'en'],
  ])('asked in %j are served in %s', async (asked, lang) => {
    const html = await get(`apps/vorlana/termsofuse.php?lang=${asked}`);
    // The first 32 characters are exactly the doctype line with its line break (16) and the html
    // tag with a two-letter code (16).
    expect([html.slice(0, 32), texts(html)[0]]).toEqual([
      `<!doctype html>\n<html lang="${lang}">`,
      TEXTS[lang as keyof typeof TEXTS].title,
    ]);
  });

  it('without a language are served in English, the whole page as the terms screen binds it', async () => {
    // An exact comparison, down to indentation and the final line break. Only the full terms and
    // the accept button start out hidden, so the reader first sees the summary and "Next". The
    // apostrophe in "lamp&#39;s" shows the texts are escaped on their way into the page.
    expect(await get('apps/vorlana/termsofuse.php')).toBe(`<!doctype html>
<html lang="en">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Terms of use</title></head>
<body>
<div id="toscontainer" class="toscontainer">
  <h1>Terms of use</h1>
  <div class="languages">
    <button type="button" class="btlang" data-action="loadOtherLanguage" data-arg="it">Italiano</button>
    <button type="button" class="btlang" data-action="loadOtherLanguage" data-arg="en">English</button>
    <button type="button" class="btlang" data-action="loadOtherLanguage" data-arg="fr">Français</button>
    <button type="button" class="btlang" data-action="loadOtherLanguage" data-arg="es">Español</button>
    <button type="button" class="btlang" data-action="loadOtherLanguage" data-arg="de">Deutsch</button>
    <button type="button" class="btlang" data-action="showLanguagePage">Other languages</button>
  </div>
  <div id="tostextpre">
    <p>To use the Velt app, please read and accept the terms of use of the Vorlana service.</p>
  </div>
  <div id="tostext" hidden>
    <p>1. The app controls Velt lamps on your local network and, if you create an account, keeps your lamps, groups and presets in the Vorlana cloud.</p>
    <p>2. An account is optional. You may delete it at any time; the synchronised data is deleted with it.</p>
    <p>3. Schedules are run by the cloud and need the lamp&#39;s Internet connection.</p>
  </div>
</div>
<label class="tosaccept"><input type="checkbox" id="con_accet"> I have read and accept</label>
<button type="button" id="btpre" data-action="okLoadPre">Next</button>
<button type="button" id="btaccept" data-action="okLoad" hidden>Accept</button>
</body>
</html>
`);
  });

  it('written with inline handlers call the same actions', async () => {
    const html = await get('apps/vorlana/termsofuse.php?lang=fr&form=inline');
    // The pattern picks opening button, a and div tags that have attributes, in page order.
    // Compared with the attribute form, the language code moves into the handler's quotes, the
    // control for more languages becomes a link, and hiding is done by style.
    expect(html.match(/<(?:button|a|div) [^>]*>/g)).toEqual([
      '<div id="toscontainer" class="toscontainer">',
      '<div class="languages">',
      ...['it', 'en', 'fr', 'es', 'de'].map(
        (code) => `<button type="button" class="btlang" onclick="loadOtherLanguage('${code}')">`,
      ),
      '<a class="btlang" href="javascript:showLanguagePage()">',
      '<div id="tostextpre">',
      '<div id="tostext" style="display:none">',
      '<button type="button" id="btpre" onclick="okLoadPre()">',
      '<button type="button" id="btaccept" onclick="okLoad()" style="display:none">',
    ]);
  });
});

describe('the other pages', () => {
  // Only "inline" selects the inline form, so an unknown value such as "other" must give the same
  // page as no form at all. The address in data-arg is built from cloud.url because the server's
  // port is not fixed in the test.
  it.each(['', '&form=other'])('the languages page%s, whole', async (form) => {
    expect(await get(`apps/vorlana/languages.php?js=ASD${form}`)).toBe(`<!doctype html>
<html lang="en">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Languages</title></head>
<body>
<div id="toscontainer" class="toscontainer">
  <h1>Languages</h1>
  <div class="languages">
    <button type="button" class="btlang" data-action="loadOtherLanguage" data-arg="it">Italiano</button>
    <button type="button" class="btlang" data-action="loadOtherLanguage" data-arg="en">English</button>
    <button type="button" class="btlang" data-action="loadOtherLanguage" data-arg="fr">Français</button>
    <button type="button" class="btlang" data-action="loadOtherLanguage" data-arg="es">Español</button>
    <button type="button" class="btlang" data-action="loadOtherLanguage" data-arg="de">Deutsch</button>
  </div>
  <p><button type="button" data-action="othersLanguages" data-arg="${cloud.url}site/terms">All languages in the browser</button></p>
</div>
</body>
</html>
`);
  });

  it.each(LANGUAGES)('the information page in %s', async (lang) => {
    const html = await get(`apps/vorlana/info.php?lang=${lang}`);
    expect(html).toContain(`<html lang="${lang}">`);
    // "Velt" is both the title and the heading, hence twice; only the summary depends on the
    // language.
    expect(texts(html)).toEqual(['Velt', 'Velt', TEXTS[lang].summary, 'Vorlana']);
  });

  it('all the terms in the browser, each language in a section of its own', async () => {
    const html = await get('site/terms');
    expect(html.match(/<section lang="[a-z]+">/g)).toEqual(
      LANGUAGES.map((lang) => `<section lang="${lang}">`),
    );
    // This page has no heading of its own, so "Terms of use" appears first just once, from the
    // head. Then each section gives its title and its terms, here without numbers.
    expect(texts(html)).toEqual([
      'Terms of use',
      ...LANGUAGES.flatMap((lang) => [TEXTS[lang].title, ...TEXTS[lang].terms]),
    ]);
  });

  // The privacy notice repeats its title as the heading, while the product page has a longer
  // heading than its title. Both pages are in English only.
  it.each([
    [
      'site/privacy',
      [
        'Privacy notice',
        'Privacy notice',
        'The Vorlana cloud keeps your e-mail address, your name and the lamps, groups, presets and schedules you synchronise. Nothing else is collected.',
      ],
    ],
    ['site/velt', ['Velt', 'Velt wireless suspension', 'A lamp of light points, by Vorlana.']],
  ])('/%s', async (path, expected) => {
    const html = await get(path);
    expect(html).toContain('<html lang="en">');
    expect(texts(html)).toEqual(expected);
  });
});
