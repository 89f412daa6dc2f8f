/** Language and UTC offset from the browser. */
import type { Localisation } from '../ports';

/** The offset of local time from UTC in seconds, east positive, as the date pattern gives it. */
export function utcOffsetSeconds(now: Date = new Date()): number {
  return -now.getTimezoneOffset() * 60;
}

export function browserLocale(navigatorLike: { language?: string } = navigator): Localisation {
  return {
    preferredLanguage: async () => {
      const language = navigatorLike.language;
      if (!language) throw new Error('the browser names no preferred language');
      return language;
    },
    utcOffset: async () => utcOffsetSeconds(),
  };
}
