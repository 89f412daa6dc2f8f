export interface Localisation {
  /** The preferred language tag, such as "de-DE"; rejects when it cannot be read. */
  preferredLanguage(): Promise<string>;
  /** The UTC offset reported with the date pattern, in the service's own unit. */
  utcOffset(): Promise<number>;
}
