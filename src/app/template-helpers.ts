/** Helpers that screen templates call by name, such as `i18n` (a key in, the text out). */
export type TemplateHelper = (...args: string[]) => string;

const helpers = new Map<string, TemplateHelper>();

export function registerHelper(name: string, helper: TemplateHelper): void {
  helpers.set(name, helper);
}

/** The helper registered under `name`; an unregistered one gives the empty text. */
export function helper(name: string): TemplateHelper {
  return helpers.get(name) ?? (() => '');
}
