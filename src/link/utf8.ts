import { charCodesToText } from './char-codes';

/**
 * Turns one received piece of bytes into text. Each piece is decoded by itself: a sequence cut off
 * by the end of the piece gives one character with the missing bits as zeros, continuation bytes
 * and four-byte leads are skipped one by one, so a four-byte sequence gives nothing.
 */
export function Utf8ArrayToStr(array: ArrayLike<number>): string {
  const codes: number[] = [];
  // Stryker disable next-line EqualityOperator: one past the end reads undefined, which gives 0 as well
  const at = (index: number): number => (index < array.length ? (array[index] ?? 0) : 0);
  let i = 0;
  while (i < array.length) {
    const lead = at(i);
    if (lead <= 0x7f) {
      codes.push(lead);
      i += 1;
    } else if (lead >= 0xc0 && lead <= 0xdf) {
      codes.push(((lead & 0x1f) << 6) | (at(i + 1) & 0x3f));
      i += 2;
    } else if (lead >= 0xe0 && lead <= 0xef) {
      codes.push(((lead & 0x0f) << 12) | ((at(i + 1) & 0x3f) << 6) | (at(i + 2) & 0x3f));
      i += 3;
    } else {
      i += 1;
    }
  }
  return charCodesToText(codes);
}
