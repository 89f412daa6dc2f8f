/**
 * The information server's pages: the terms of use per language, the languages page and the
 * information page, plus the maker's product and privacy pages. The terms document's controls name
 * the terms screen's actions in data attributes (see README.md): data-action="okLoad", and
 * data-action="loadOtherLanguage" data-arg="en". With the query key "form=inline" the same pages
 * are written as the maker's server writes them: inline handlers (onclick="okLoad()"), a
 * javascript: link, and blocks hidden with style="display:none".
 */
import { escapeHtml } from './http-util';

export const LANGUAGES = ['it', 'en', 'fr', 'es', 'de'] as const;
export type Language = (typeof LANGUAGES)[number];

const LANGUAGE_NAMES: Record<Language, string> = {
  it: 'Italiano',
  en: 'English',
  fr: 'Français',
  es: 'Español',
  de: 'Deutsch',
};

interface TermsTexts {
  title: string;
  summary: string;
  terms: string[];
  accept: string;
  next: string;
  confirm: string;
  more: string;
}

const TERMS: Record<Language, TermsTexts> = {
  it: {
    title: 'Termini di utilizzo',
    summary: "Per usare l'app Velt leggi e accetta i termini di utilizzo del servizio Vorlana.",
    terms: [
      "L'app comanda le lampade Velt sulla rete locale e, se crei un account, salva lampade, gruppi e preset nel cloud Vorlana.",
      "L'account è facoltativo. Puoi cancellarlo in ogni momento; i dati sincronizzati vengono eliminati con esso.",
      'Le programmazioni orarie sono eseguite dal cloud e richiedono una connessione a Internet della lampada.',
    ],
    accept: 'Ho letto e accetto',
    next: 'Avanti',
    confirm: 'Accetto',
    more: 'Altre lingue',
  },
  en: {
    title: 'Terms of use',
    summary: 'To use the Velt app, please read and accept the terms of use of the Vorlana service.',
    terms: [
      'The app controls Velt lamps on your local network and, if you create an account, keeps your lamps, groups and presets in the Vorlana cloud.',
      'An account is optional. You may delete it at any time; the synchronised data is deleted with it.',
      "Schedules are run by the cloud and need the lamp's Internet connection.",
    ],
    accept: 'I have read and accept',
    next: 'Next',
    confirm: 'Accept',
    more: 'Other languages',
  },
  fr: {
    title: "Conditions d'utilisation",
    summary:
      "Pour utiliser l'application Velt, lisez et acceptez les conditions d'utilisation du service Vorlana.",
    terms: [
      "L'application commande les lampes Velt sur votre réseau local et, si vous créez un compte, conserve vos lampes, groupes et préréglages dans le cloud Vorlana.",
      'Le compte est facultatif. Vous pouvez le supprimer à tout moment ; les données synchronisées sont supprimées avec lui.',
      'Les programmations sont exécutées par le cloud et demandent la connexion Internet de la lampe.',
    ],
    accept: "J'ai lu et j'accepte",
    next: 'Suivant',
    confirm: 'Accepter',
    more: 'Autres langues',
  },
  es: {
    title: 'Condiciones de uso',
    summary: 'Para usar la app Velt, lee y acepta las condiciones de uso del servicio Vorlana.',
    terms: [
      'La app controla las lámparas Velt en tu red local y, si creas una cuenta, guarda tus lámparas, grupos y preajustes en la nube Vorlana.',
      'La cuenta es opcional. Puedes borrarla en cualquier momento; los datos sincronizados se borran con ella.',
      'Las programaciones las ejecuta la nube y necesitan la conexión a Internet de la lámpara.',
    ],
    accept: 'He leído y acepto',
    next: 'Siguiente',
    confirm: 'Aceptar',
    more: 'Otros idiomas',
  },
  de: {
    title: 'Nutzungsbedingungen',
    summary:
      'Um die Velt-App zu nutzen, lies bitte die Nutzungsbedingungen des Vorlana-Dienstes und stimme ihnen zu.',
    terms: [
      'Die App steuert Velt-Leuchten im lokalen Netz und speichert, wenn du ein Konto anlegst, Leuchten, Gruppen und Presets in der Vorlana-Cloud.',
      'Ein Konto ist freiwillig. Du kannst es jederzeit löschen; die synchronisierten Daten werden mit ihm gelöscht.',
      'Zeitpläne führt die Cloud aus; dafür braucht die Leuchte eine Internetverbindung.',
    ],
    accept: 'Ich habe gelesen und stimme zu',
    next: 'Weiter',
    confirm: 'Zustimmen',
    more: 'Weitere Sprachen',
  },
};

export function languageOf(code: string | null): Language {
  // Stryker disable next-line StringLiteral: no two letters of any text name a language when none is asked
  const lower = (code ?? '').slice(0, 2).toLowerCase();
  return (LANGUAGES as readonly string[]).includes(lower) ? (lower as Language) : 'en';
}

function page(lang: Language, title: string, body: string): string {
  return `<!doctype html>
<html lang="${lang}">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${escapeHtml(title)}</title></head>
<body>
${body}
</body>
</html>
`;
}

/** How a page's controls call the terms screen's actions: our data attributes, or inline handlers. */
export type ControlForm = 'attributes' | 'inline';

export function controlFormOf(value: string | null): ControlForm {
  return value === 'inline' ? 'inline' : 'attributes';
}

/** The attribute(s) of a control that calls `action`, with a text argument when given. */
function calls(form: ControlForm, action: string, argument?: string): string {
  if (form === 'inline') {
    return `onclick="${action}(${argument === undefined ? '' : `'${escapeHtml(argument)}'`})"`;
  }
  return argument === undefined
    ? `data-action="${action}"`
    : `data-action="${action}" data-arg="${escapeHtml(argument)}"`;
}

/** Hides an element until the terms screen shows it. */
const hiddenAtFirst = (form: ControlForm) => (form === 'inline' ? 'style="display:none"' : 'hidden');

function languageButtons(form: ControlForm): string {
  const buttons = LANGUAGES.map(
    (code) =>
      `<button type="button" class="btlang" ${calls(form, 'loadOtherLanguage', code)}>${escapeHtml(LANGUAGE_NAMES[code])}</button>`,
  );
  return buttons.join('\n    ');
}

function moreLanguages(form: ControlForm, text: string): string {
  return form === 'inline'
    ? `<a class="btlang" href="javascript:showLanguagePage()">${escapeHtml(text)}</a>`
    : `<button type="button" class="btlang" data-action="showLanguagePage">${escapeHtml(text)}</button>`;
}

/** The terms document: a summary to tick first, then the full terms to tick and accept. */
export function termsPage(lang: Language, form: ControlForm = 'attributes'): string {
  const t = TERMS[lang];
  const paragraphs = t.terms.map((line, index) => `<p>${index + 1}. ${escapeHtml(line)}</p>`).join('\n    ');
  return page(
    lang,
    t.title,
    `<div id="toscontainer" class="toscontainer">
  <h1>${escapeHtml(t.title)}</h1>
  <div class="languages">
    ${languageButtons(form)}
    ${moreLanguages(form, t.more)}
  </div>
  <div id="tostextpre">
    <p>${escapeHtml(t.summary)}</p>
  </div>
  <div id="tostext" ${hiddenAtFirst(form)}>
    ${paragraphs}
  </div>
</div>
<label class="tosaccept"><input type="checkbox" id="con_accet"> ${escapeHtml(t.accept)}</label>
<button type="button" id="btpre" ${calls(form, 'okLoadPre')}>${escapeHtml(t.next)}</button>
<button type="button" id="btaccept" ${calls(form, 'okLoad')} ${hiddenAtFirst(form)}>${escapeHtml(t.confirm)}</button>`,
  );
}

/** The languages page: the terms in each language, and the complete text in the browser. */
export function languagesPage(baseUrl: string, form: ControlForm = 'attributes'): string {
  const allTerms = new URL('site/terms', baseUrl).toString();
  return page(
    'en',
    'Languages',
    `<div id="toscontainer" class="toscontainer">
  <h1>Languages</h1>
  <div class="languages">
    ${languageButtons(form)}
  </div>
  <p><button type="button" ${calls(form, 'othersLanguages', allTerms)}>All languages in the browser</button></p>
</div>`,
  );
}

export function infoPage(lang: Language): string {
  const t = TERMS[lang];
  return page(lang, 'Velt', `<h1>Velt</h1>\n<p>${escapeHtml(t.summary)}</p>\n<p>Vorlana</p>`);
}

/** The maker's web pages (product, privacy notice, all terms): plain pages for the local demo. */
export function sitePage(path: string): string {
  if (path === '/site/terms') {
    const sections = LANGUAGES.map(
      (code) =>
        `<section lang="${code}"><h2>${escapeHtml(TERMS[code].title)}</h2>${TERMS[code].terms
          .map((line) => `<p>${escapeHtml(line)}</p>`)
          .join('')}</section>`,
    );
    // Stryker disable next-line StringLiteral: the break between two sections is not shown
    const body = sections.join('\n');
    return page('en', 'Terms of use', body);
  }
  if (path === '/site/privacy') {
    return page(
      'en',
      'Privacy notice',
      '<h1>Privacy notice</h1>\n<p>The Vorlana cloud keeps your e-mail address, your name and the lamps, groups, presets and schedules you synchronise. Nothing else is collected.</p>',
    );
  }
  return page('en', 'Velt', '<h1>Velt wireless suspension</h1>\n<p>A lamp of light points, by Vorlana.</p>');
}
