/**
 * Conversions between digit texts. Each reads the longest run of valid digits of the source base
 * at the start of the text and writes the value in the target base: lower case, no leading zeros,
 * "0" for zero. Callers pad the result themselves.
 */

// Stryker disable Regex: a run that may be empty matches at the start, anchored or not.
const DIGITS: Record<number, RegExp> = {
  2: /^[01]*/,
  10: /^[0-9]*/,
  16: /^[0-9a-fA-F]*/,
};
// Stryker restore Regex

const PREFIX: Record<number, string> = { 2: '0b', 10: '', 16: '0x' };

function convert(text: unknown, from: 2 | 10 | 16, to: 2 | 10 | 16): string {
  // Null and undefined have no leading digit in any of the bases: they read as zero.
  const source = String(text);
  // Stryker disable next-line StringLiteral: every base has its pattern, which always matches.
  const run = DIGITS[from]?.exec(source)?.[0] ?? '';
  if (run === '') return '0';
  return BigInt(`${PREFIX[from]}${run}`).toString(to);
}

export const ConvertBase = {
  bin2hex: (text: unknown): string => convert(text, 2, 16),
  dec2hex: (text: unknown): string => convert(text, 10, 16),
  hex2bin: (text: unknown): string => convert(text, 16, 2),
  hex2dec: (text: unknown): string => convert(text, 16, 10),
};
