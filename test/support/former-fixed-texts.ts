/**
 * The texts that once stood in one language whatever the phone's, as each of the five languages
 * now has them: the Italian (or English) one as it stood, the others translated. Shared by the
 * table test of the shipped files and the browser test that reads them off the screens.
 */
export type LanguageCode = 'it' | 'en' | 'fr' | 'es' | 'de';

/**
 * Typed as a plain list of codes, so the compiler rejects an unknown code here but not a forgotten
 * one. A new language has to be added by hand to this list as well as to the union; the two
 * records below fail to compile until they have it.
 */
export const LANGUAGES: readonly LanguageCode[] = ['it', 'en', 'fr', 'es', 'de'];

/** The phone's language tag for each code, as a phone names it. */
export const PHONE_LOCALE: Record<LanguageCode, string> = {
  it: 'it-IT',
  en: 'en-GB',
  fr: 'fr-FR',
  es: 'es-ES',
  de: 'de-DE',
};

/**
 * Each entry must hold all five codes or it does not compile, while the outer key is any string,
 * so a misspelt key shows up only at run time. Spaces are part of a text: `timer_preset_missing`
 * begins and ends with one in every language, and the French label has one before its colon. Some
 * texts are the same in several languages, such as `dimmer_min`, which is "Min" in Italian,
 * English and French, so finding one on a screen does not by itself prove which language is
 * active.
 */
export const FORMER_FIXED_TEXTS: Record<string, Record<LanguageCode, string>> = {
  login_title: { it: 'Accedi', en: 'Login', fr: 'Connexion', es: 'Iniciar sesión', de: 'Anmelden' },
  form_email: { it: 'E-mail', en: 'E-mail', fr: 'E-mail', es: 'Correo electrónico', de: 'E-Mail' },
  form_password: { it: 'Password', en: 'Password', fr: 'Mot de passe', es: 'Contraseña', de: 'Passwort' },
  form_email_repeat: {
    it: 'Ripeti e-mail',
    en: 'Repeat e-mail',
    fr: "Répéter l'e-mail",
    es: 'Repetir correo electrónico',
    de: 'E-Mail wiederholen',
  },
  form_password_repeat: {
    it: 'Ripeti password',
    en: 'Repeat password',
    fr: 'Répéter le mot de passe',
    es: 'Repetir contraseña',
    de: 'Passwort wiederholen',
  },
  server_error: {
    it: 'Errore del server',
    en: 'Error server',
    fr: 'Erreur du serveur',
    es: 'Error del servidor',
    de: 'Serverfehler',
  },
  lamp_on: { it: 'Accendi', en: 'On', fr: 'Allumer', es: 'Encender', de: 'Ein' },
  lamp_off: { it: 'Spegni', en: 'Off', fr: 'Éteindre', es: 'Apagar', de: 'Aus' },
  dimmer_min: { it: 'Min', en: 'Min', fr: 'Min', es: 'Mín.', de: 'Min.' },
  dimmer_max: { it: 'Max', en: 'Max', fr: 'Max', es: 'Máx.', de: 'Max.' },
  presets_title: {
    it: 'Preset',
    en: 'Presets',
    fr: 'Préréglages',
    es: 'Preajustes',
    de: 'Voreinstellungen',
  },
  preset: { it: 'Preset', en: 'Preset', fr: 'Préréglage', es: 'Preajuste', de: 'Voreinstellung' },
  timer_preset_label: {
    it: 'Preset:',
    en: 'Preset:',
    fr: 'Préréglage :',
    es: 'Preajuste:',
    de: 'Voreinstellung:',
  },
  timer_preset_missing: {
    it: ' (non presente su questo device) ',
    en: ' (not on this phone) ',
    fr: ' (absent de ce téléphone) ',
    es: ' (no está en este teléfono) ',
    de: ' (nicht auf diesem Telefon) ',
  },
  timer_no_day: {
    it: 'Devi selezionare almeno un giorno',
    en: 'You have to select at least one day',
    fr: 'Vous devez sélectionner au moins un jour',
    es: 'Debes seleccionar al menos un día',
    de: 'Du musst mindestens einen Tag auswählen',
  },
  timer_no_preset: {
    it: 'Non hai nessun preset, salva un preset prima.',
    en: 'You have no presets yet, save a preset first.',
    fr: "Vous n'avez aucun préréglage, enregistrez d'abord un préréglage.",
    es: 'No tienes ningún preajuste, guarda primero un preajuste.',
    de: 'Du hast noch keine Voreinstellung, speichere zuerst eine Voreinstellung.',
  },
  wifi_other_network: {
    it: 'Non trovi la rete?',
    en: "Can't find your network?",
    fr: 'Vous ne trouvez pas votre réseau ?',
    es: '¿No encuentras tu red?',
    de: 'Findest du dein Netzwerk nicht?',
  },
  wifi_network: { it: 'Rete', en: 'Network', fr: 'Réseau', es: 'Red', de: 'Netzwerk' },
  wifi_password: { it: 'Password', en: 'Password', fr: 'Mot de passe', es: 'Contraseña', de: 'Passwort' },
  ble_conf_ko: {
    it: 'Non abbiamo ricevuto risposta dalla lampada durante la configurazione, riprova.',
    en: 'We did not receive an answer from the lamp during the configuration, please try again.',
    fr: "Nous n'avons pas reçu de réponse de la lampe pendant la configuration, veuillez réessayer.",
    es: 'No hemos recibido respuesta de la lámpara durante la configuración, inténtalo de nuevo.',
    de: 'Wir haben während der Konfiguration keine Antwort von der Lampe erhalten, bitte versuche es erneut.',
  },
};

/** A former fixed text in one language. */
export function formerText(key: string, code: LanguageCode): string {
  // The `?.` lets an unknown key come out as undefined and reach the check below, instead of
  // failing here with a TypeError. For a known key the code picks the text: `lamp_on` with `de`
  // gives "Ein".
  const text = FORMER_FIXED_TEXTS[key]?.[code];
  // Throwing makes a mistyped key stop the test with that key in the message, rather than let
  // undefined slip into a comparison. Only undefined counts as absent, so an empty text would be
  // returned as it is.
  if (text === undefined) throw new Error(`No former fixed text "${key}"`);
  return text;
}
