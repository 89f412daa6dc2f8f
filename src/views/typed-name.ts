/**
 * Names the user types for lamps and groups. Every phone of the account reads them back from the
 * cloud, so they are held to one length that the app, the upload and another phone's download all
 * take, and they are mended as they are typed: a lone surrogate (half of a character, left by a
 * keyboard or a paste cut short) becomes U+FFFD instead of text that cannot be encoded.
 */

/** The longest name, in UTF-16 code units as an input field's `maxlength` counts them. */
export const NAME_MAX_LENGTH = 64;

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** The typed text with every lone surrogate replaced by U+FFFD. */
export function mendedName(typed: string): string {
  return typed.replace(LONE_SURROGATE, '\uFFFD');
}

/** The message key for a name that is too long, or undefined for one that fits. */
export function nameLengthProblem(name: string): 'form_name_too_long' | undefined {
  return name.length > NAME_MAX_LENGTH ? 'form_name_too_long' : undefined;
}
