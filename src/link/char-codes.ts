/** Characters per String.fromCharCode call, well below any engine's argument limit. */
const SLICE = 8192;

/** One character per code, in slices, so a long reply does not overflow the argument list. */
export function charCodesToText(
  codes: ArrayLike<number> & { slice(start: number, end: number): ArrayLike<number> },
): string {
  let text = '';
  // Stryker disable next-line EqualityOperator: one step more adds an empty slice
  for (let start = 0; start < codes.length; start += SLICE) {
    text += String.fromCharCode(...Array.from(codes.slice(start, start + SLICE)));
  }
  return text;
}
