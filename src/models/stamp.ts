/**
 * The `last_sync` stamp of a write and the cut-off of a load.
 *
 * A caller may pass a stamp (the synchronisation passes the cloud's); absent, 0 and -1 count as
 * not given, and then the current Unix time is taken. Lamp saves and moving a lamp out of its
 * group keep whole seconds; every other write keeps the fraction.
 */

/** A passed stamp as a number, or undefined when it counts as not given. */
function givenStamp(stamp: unknown): number | undefined {
  // A blank text is 0 to Number, and so counts as not given like 0 itself.
  const value = typeof stamp === 'string' ? Number(stamp) : stamp;
  if (typeof value !== 'number' || !Number.isFinite(value)) return undefined;
  return value === 0 || value === -1 ? undefined : value;
}

export function nowSeconds(): number {
  return Math.floor(Date.now() / 1000);
}

export function nowSecondsWithFraction(): number {
  return Date.now() / 1000;
}

/** The stamp of a lamp save or of `unlinkLamp`: as given, else now in whole seconds. */
export function wholeSecondsStamp(stamp?: unknown): number {
  return givenStamp(stamp) ?? nowSeconds();
}

/** The stamp of every other write: as given, else now in seconds with the fraction. */
export function fractionStamp(stamp?: unknown): number {
  return givenStamp(stamp) ?? nowSecondsWithFraction();
}

/** The cut-off of a load: rows changed after it (or never uploaded) are taken; -1 takes every row. */
export function cutOff(lastSync?: unknown): number {
  // A blank text is 0 to Number, and so takes every row like 0 itself.
  const value = typeof lastSync === 'string' ? Number(lastSync) : lastSync;
  if (typeof value !== 'number' || !Number.isFinite(value) || value === 0) return -1;
  return value;
}
