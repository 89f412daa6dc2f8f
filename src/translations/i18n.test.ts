/*
 * Checks the translation table at two levels: its rules, against small tables made up in memory,
 * and the shipped language files, read from disk through the Node file port. The `i18n` object is
 * one shared instance that keeps its texts from test to test, so a test that looks texts up first
 * installs its files and then awaits `init`, which clears what an earlier test loaded. Tests that
 * hold back that await do so to look at the state while a file is still being read. The shipped
 * tables are compared with the English one, key by key.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installPlatform, resetPlatform } from '../platform/platform';
import type { ShippedFiles } from '../platform/ports';
import { nodeShippedFiles } from '../platform/node/files';
import { capturingLog } from '../../test/support/fakes/phone-fakes';
import { i18n, languageCode, parseTranslations } from './i18n';
import { FORMER_FIXED_TEXTS, LANGUAGES, PHONE_LOCALE } from '../../test/support/former-fixed-texts';

/**
 * A file port over a plain record. The path is noted before the lookup, so `asked` also lists
 * reads that fail, in the order they were requested; a path not in `content` rejects like a file
 * that is not there.
 */
function filesHolding(content: Record<string, string>): ShippedFiles & { asked: string[] } {
  const asked: string[] = [];
  return {
    asked,
    readText: async (path) => {
      asked.push(path);
      const text = content[path];
      if (text === undefined) throw new Error(`no file ${path}`);
      return text;
    },
    readBytes: async () => new Uint8Array(),
  };
}

/**
 * `JSON.stringify` writes the line feed as a backslash and an "n", which is why it survives the
 * removal of control characters before parsing. A raw line feed in the file would be lost.
 */
const english = JSON.stringify({
  group_lamp_offline: 'The lamp {lampname} is offline',
  two_lines: 'first\nsecond',
});

// A load that fails writes a warning to the platform's log, and several tests below make loads
// fail on purpose.
beforeEach(() => installPlatform({ log: capturingLog() }));
afterEach(() => resetPlatform());

describe('choosing the language', () => {
  // The first two characters are compared as they stand: "fr-CA" gives "fr", while "DE" is not
  // "de" and falls back to English, as do "pt", an empty tag and a tag that is no string.
  it.each([
    ['de-DE', 'de'],
    ['it', 'it'],
    ['fr-CA', 'fr'],
    ['es', 'es'],
    ['DE', 'en'],
    ['pt-BR', 'en'],
    ['', 'en'],
    [undefined, 'en'],
  ])('%j loads %s', async (tag, code) => {
    // With no files at all each read fails, yet `init` still resolves, so the awaited promise
    // below does not throw.
    const files = filesHolding({});
    installPlatform({ files });
    const loading = i18n.init(tag);
    // The language is set before `init` returns, so it can be read while the file is still
    // loading.
    expect(i18n.lang).toBe(code);
    await loading;
    // The chosen language is asked for first. For a language other than English a second path
    // follows, so just the first is compared.
    expect(files.asked[0]).toBe(`translations/${code}.json`);
    expect(languageCode(tag)).toBe(code);
  });
});

describe('loading a translation file', () => {
  // The line breaks and the tab go with the control characters; the byte-order mark goes with
  // `trim`, which counts U+FEFF as white space. Left in, the mark would make `JSON.parse` throw.
  it('parses a file with a byte-order mark and line breaks like one without', () => {
    const plain = '{"a":"x","b":"y"}';
    const messy = '\uFEFF  {\r\n  "a": "x",\n\t"b": "y"\r\n}\n ';
    expect(parseTranslations(messy)).toEqual(parseTranslations(plain));
  });

  // The tab and U+0019 are raw characters here, not JSON escapes, and `JSON.parse` would refuse
  // them inside a string. The keys "z" and "a" are out of alphabetical order to show that nothing
  // sorts them.
  it('removes control characters inside texts too and keeps file order', () => {
    expect(parseTranslations('{"z":"a\tb","a":"c\u0019d"}')).toEqual([
      ['z', 'ab'],
      ['a', 'cd'],
    ]);
  });

  it('gives empty texts before the file is read, and after a file that cannot be read', async () => {
    installPlatform({ files: filesHolding({ 'translations/en.json': english }) });
    const loading = i18n.init('en');
    // Looked up before the await: `init` has emptied the table, and the file's members arrive in a
    // later turn.
    expect(i18n.get('group_lamp_offline')).toBe('');
    await loading;
    expect(i18n.get('group_lamp_offline')).not.toBe('');

    // The second load replaces a table that was filled, so an empty text here shows that the old
    // texts went. English is the chosen language, so there is no second table to fall back on.
    installPlatform({ files: filesHolding({ 'translations/en.json': '{broken' }) });
    await i18n.init('en');
    expect(i18n.get('group_lamp_offline')).toBe('');
  });
});

describe('looking texts up', () => {
  beforeEach(async () => {
    installPlatform({ files: filesHolding({ 'translations/en.json': english }) });
    await i18n.init('en-GB');
  });

  it('fills a placeholder, or leaves it empty without data', () => {
    expect(i18n.get('group_lamp_offline', { lampname: 'Kitchen' })).toBe('The lamp Kitchen is offline');
    // The spaces on both sides of the placeholder stay, hence two in a row.
    expect(i18n.get('group_lamp_offline')).toBe('The lamp  is offline');
    expect(i18n.get('group_lamp_offline', { lampname: null })).toBe('The lamp  is offline');
  });

  // `replaceWords` gets its text directly, so these rows need no table entry. In the prototype row
  // the data is an empty object that still inherits `constructor` and `toString`; a plain property
  // lookup would print the source of those functions.
  it.each([
    ['a value', 'Hi {who}', { who: 'Ann' }, 'Hi Ann'],
    ['a number', 'Lamp {n}', { n: 3 }, 'Lamp 3'],
    ['a name only the prototype has', 'Hi {constructor}{toString}', {}, 'Hi '],
    ['an unknown name', 'Hi {nobody}', { who: 'Ann' }, 'Hi '],
  ])('replaceWords fills %s', (_name, text, data, expected) => {
    expect(i18n.replaceWords(text, data)).toBe(expected);
  });

  // The null and empty keys return before any lookup; the unknown one is missed by both the chosen
  // table and the fallback.
  it.each([
    ['an unknown key', 'no_such_key'],
    ['a null key', null],
    ['an empty key', ''],
  ])('gives the empty text for %s', (_name, key) => {
    expect(i18n.get(key)).toBe('');
  });

  it('puts a line break in front of every line feed', () => {
    expect(i18n.get('two_lines')).toBe('first<br />\nsecond');
  });
});

describe('a key the chosen language lacks', () => {
  // A function, so that each call starts with an empty `asked` list. The German table differs from
  // the English in three ways the tests use: it lacks `only_en`, holds an empty `timer_add` and
  // starts with a byte-order mark.
  const files = () =>
    filesHolding({
      'translations/en.json': JSON.stringify({ timer_add: 'Add new', form_yes: 'Yes', only_en: 'Hi {who}' }),
      'translations/de.json': '\uFEFF' + JSON.stringify({ form_yes: 'Ja', timer_add: '' }),
    });

  it("shows the English text, placeholders filled, and the language's own text where it has one", async () => {
    const shipped = files();
    installPlatform({ files: shipped });
    await i18n.init('de-DE');
    // Sorted because the order of the two reads does not matter here, just that both files were
    // asked for once.
    expect(shipped.asked.sort()).toEqual(['translations/de.json', 'translations/en.json']);
    expect(i18n.get('form_yes')).toBe('Ja');
    expect(i18n.get('only_en', { who: 'Ann' })).toBe('Hi Ann');
    // A text the translation holds, even empty, is the translation's.
    expect(i18n.get('timer_add')).toBe('');
    expect(i18n.get('no_such_key')).toBe('');
  });

  // German is loaded first to fill both the chosen table and the fallback. A fresh set of files
  // then makes `asked` count the second load alone, and "Yes" instead of "Ja" shows that the
  // German text is gone.
  it('reads English once when English is chosen, and keeps nothing of an earlier language', async () => {
    installPlatform({ files: files() });
    await i18n.init('de');
    const shipped = files();
    installPlatform({ files: shipped });
    await i18n.init('en');
    expect(shipped.asked).toEqual(['translations/en.json']);
    expect(i18n.get('form_yes')).toBe('Yes');
  });

  it('keeps only the last language chosen when an earlier file arrives late', async () => {
    // Set to the promise's own `resolve` as soon as the German file is asked for, which happens
    // inside `init('de')`. The test can then let that file arrive whenever it likes.
    let releaseGerman: (text: string) => void = () => undefined;
    const files: ShippedFiles = {
      readText: (path) =>
        path === 'translations/de.json'
          ? new Promise<string>((resolve) => {
              releaseGerman = resolve;
            })
          : Promise.resolve(
              path === 'translations/fr.json'
                ? '{"form_yes":"Oui"}'
                : '{"form_yes":"Yes","only_en":"English"}',
            ),
      readBytes: async () => new Uint8Array(),
    };
    installPlatform({ files });
    const german = i18n.init('de');
    // This second load raises the load counter from the German load's number, so when the German
    // text is released afterwards its members are dropped. "Oui" would otherwise turn into "Ja",
    // and `timer_add`, which neither French nor English has here, would show German.
    await i18n.init('fr');
    releaseGerman('{"form_yes":"Ja","timer_add":"Neu hinzufügen"}');
    await german;
    expect([i18n.lang, i18n.get('form_yes'), i18n.get('timer_add'), i18n.get('only_en')]).toEqual([
      'fr',
      'Oui',
      '',
      'English',
    ]);
  });

  // The two tables fail independently: broken French leaves the English fallback in use. In the
  // second half the English file is missing as well, and `init` still resolves with both tables
  // empty.
  it('shows English throughout when the translation cannot be read, and nothing when neither can', async () => {
    installPlatform({
      files: filesHolding({
        'translations/en.json': JSON.stringify({ form_yes: 'Yes' }),
        'translations/fr.json': '{broken',
      }),
    });
    await i18n.init('fr');
    expect(i18n.get('form_yes')).toBe('Yes');

    installPlatform({ files: filesHolding({ 'translations/fr.json': '{broken' }) });
    await i18n.init('fr');
    expect(i18n.get('form_yes')).toBe('');
  });
});

describe('the shipped tables', () => {
  /** Keys the app adds after the 224 of the first release. */
  const APP_KEYS = [
    'database_error',
    'a11y_help',
    'a11y_sort',
    'a11y_info',
    'a11y_user',
    'a11y_unlink',
    'a11y_group_lamps',
    'app_closed',
    'app_restart',
    'a11y_editor_tools',
    'editor_lamp_not_reached',
    'editor_group_lamp_not_reached',
    'a11y_editor_paint',
    'a11y_editor_erase',
    'a11y_brush_small',
    'a11y_brush_medium',
    'a11y_brush_large',
    'a11y_undo',
    'a11y_redo',
    'a11y_orientation',
    'a11y_presets',
    'a11y_clear_points',
    'a11y_turn_left',
    'a11y_turn_right',
    'a11y_close',
    'a11y_light_points',
    'a11y_preset_slot',
    'a11y_preset_slot_free',
    'a11y_delete_lamp',
    'a11y_dimmer',
    'lamp_details',
    'lamp_details_hint',
    'lamp_details_model',
    'lamp_details_mac',
    'lamp_details_ip',
    'lamp_details_firmware',
    'lamp_details_state',
    'lamp_details_level',
    'lamp_details_unknown',
    'timer_title',
    'timer_empty',
    'timer_new',
    'timer_edit',
    'timer_dimmer',
    'a11y_delete_group',
    'name',
    'ble_lamp_no_answer',
    'ble_lamp_joining',
    'lamp_save_failed',
    'ble_lamp_bad_reply',
    'form_name_too_long',
    'local_network_denied',
    'open_settings',
    'login_title',
    'form_email',
    'form_password',
    'form_email_repeat',
    'form_password_repeat',
    'server_error',
    'lamp_on',
    'lamp_off',
    'dimmer_min',
    'dimmer_max',
    'presets_title',
    'timer_preset_label',
    'timer_no_preset',
    'timer_no_day',
    'timer_preset_missing',
    'wifi_other_network',
    'wifi_network',
    'wifi_password',
    'wifi_show_password',
    'row_state_checking',
    'row_state_unreachable',
    'row_state_on',
    'row_state_off',
    'row_state_energy_saving',
    'row_state_group_on',
    'row_switch_on',
    'row_switch_off',
    'dimmer_readout',
    'a11y_dimmer_readout',
    'group_empty',
    'group_empty_add',
    'dimmer_readout_unknown',
  ];
  /** Step texts that stay empty in every language: the screens show nothing there. */
  const EMPTY_EVERYWHERE = ['conf_step_2-2', 'conf_step_skip_2-2'];
  // First-release keys that German, French and Spanish do not hold in their original place but
  // further down. There are 23 of them, and 224 - 23 = 201 is the length of the run compared in
  // the order test below.
  const missingInThree = [
    'lamp_status_standby',
    'timer_filter',
    'timer_add',
    'timer_type',
    'timer_select_day',
    'timer_time',
    'timer_delete',
    'timer_action_on',
    'timer_action_off',
    'timer_action_animation',
    'timer_at',
    'timer_days',
    'location_permission',
    'ble_conf_ko',
    'old_password',
    'change_password',
    'new_password',
    'repeat_password',
    'password_error1',
    'password_error2',
    'password_error3',
    'password_error4',
    'password_updated',
  ];

  // The mark is looked for in the raw bytes because `TextDecoder` strips it while decoding, so the
  // text could no longer show it.
  async function table(code: string) {
    const bytes = await nodeShippedFiles().readBytes(`translations/${code}.json`);
    const bom = bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf;
    return { bom, members: parseTranslations(new TextDecoder().decode(bytes)) };
  }

  // A new key has to be appended to both files and to `APP_KEYS`, at the same position: the
  // length, the tail after the first 224 and the full order are each compared.
  it("English and Italian hold the same 224 keys and the app's own in the same order, without a byte-order mark", async () => {
    const [en, it] = await Promise.all([table('en'), table('it')]);
    expect(en.members).toHaveLength(224 + APP_KEYS.length);
    expect(en.members.slice(224).map(([key]) => key)).toEqual(APP_KEYS);
    expect(it.members.map(([key]) => key)).toEqual(en.members.map(([key]) => key));
    expect([en.bom, it.bom]).toEqual([false, false]);
  });

  it.each(['de', 'fr', 'es'])(
    "%s holds every English key, the first release's in their order, and starts with a byte-order mark",
    async (code) => {
      const [en, other] = await Promise.all([table('en'), table(code)]);
      expect(other.bom).toBe(true);
      const keys = other.members.map(([key]) => key);
      // Both sides are sorted, so the app's own keys may stand in another order in these files;
      // the first 201 are then held to the English order.
      expect([...keys].sort()).toEqual(en.members.map(([key]) => key).sort());
      const firstRelease = en.members
        .slice(0, 224)
        .map(([key]) => key)
        .filter((key) => !missingInThree.includes(key));
      expect(keys.slice(0, 201)).toEqual(firstRelease);
    },
  );

  it.each(['it', 'en', 'fr', 'es', 'de'])(
    '%s has a text for every key of the English table',
    async (code) => {
      const [en, other] = await Promise.all([table('en'), table(code)]);
      const texts = new Map(other.members);
      // A key missing from the table counts as blank too, and so does a text of white space alone.
      // This matters because at run time a missing key would quietly show in English.
      const blank = en.members
        .map(([key]) => key)
        .filter((key) => !EMPTY_EVERYWHERE.includes(key) && (texts.get(key) ?? '').trim() === '');
      expect(blank).toEqual([]);
      // Here a missing key gives undefined and fails: the two step texts must be present and
      // empty, or the lookup would go on to the English table.
      expect(EMPTY_EVERYWHERE.map((key) => texts.get(key))).toEqual(['', '']);
    },
  );

  it.each(['it', 'fr', 'es', 'de'])(
    '%s keeps the placeholders and the markup of every English text',
    async (code) => {
      const [en, other] = await Promise.all([table('en'), table(code)]);
      const texts = new Map(other.members);
      // What a translation must share with the English text. Placeholders are sorted, since
      // another language may need them in another order; tags must keep their order, and runs of
      // white space inside a tag count as one space.
      const shape = (text: string) => ({
        placeholders: [...text.matchAll(/\{[A-Za-z0-9_]+\}/g)].map(([found]) => found).sort(),
        markup: [...text.matchAll(/<[^>]*>/g)].map(([found]) => found.replace(/\s+/g, ' ')),
      });
      // A missing text is compared as an empty one, so it is listed here when the English text has
      // a placeholder or a tag.
      const differing = en.members
        .filter(([key, text]) => JSON.stringify(shape(texts.get(key) ?? '')) !== JSON.stringify(shape(text)))
        .map(([key]) => key);
      expect(differing).toEqual([]);
    },
  );

  // The whole path on the real files: tag, file, parsing, lookup and placeholders. German
  // `timer_add` is among the keys added later to that file, so its German text shows that the
  // English fallback was not used.
  it('serves the fixed texts through get', async () => {
    installPlatform({ files: nodeShippedFiles() });
    await i18n.init('en-US');
    expect(i18n.get('group_lamp_offline', { lampname: 'Desk' })).toBe('The lamp Desk is offline');
    expect(i18n.get('ble_conf_ko')).toBe(
      'We did not receive an answer from the lamp during the configuration, please try again.',
    );
    expect([i18n.get('conf_step_2-2'), i18n.get('name'), i18n.get('timer_day0')]).toEqual([
      '',
      'Name',
      'Sunday',
    ]);
    await i18n.init('de-DE');
    expect(i18n.get('timer_add')).toBe('Neu hinzufügen');
    expect(i18n.get('form_yes')).toBe('Ja');
    await i18n.init('it');
    expect(i18n.get('ble_conf_ko')).toBe(
      'Non abbiamo ricevuto risposta dalla lampada durante la configurazione, riprova.',
    );
  });
});

describe('the texts that once stood in one language', () => {
  // One row for each pair of language and key, so a wrong text is reported under its own language
  // and key.
  const cases = LANGUAGES.flatMap((code) =>
    Object.entries(FORMER_FIXED_TEXTS).map(([key, texts]) => [code, key, texts[code]] as const),
  );

  it.each(cases)('in %s, %s is %j', async (code, key, text) => {
    installPlatform({ files: nodeShippedFiles() });
    await i18n.init(PHONE_LOCALE[code]);
    // `get` is called without data and turns line feeds into breaks, so the expected texts are
    // written as they look after those steps.
    expect(i18n.get(key)).toBe(text);
  });
});
