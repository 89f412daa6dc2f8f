/** The network names of a "LIST:" reply, as the WiFi dialog offers them. */

/**
 * Splits the payload at every ",", drops empty and blank entries and exact repeats (the first
 * stays), and keeps the order of first appearance. Names keep their own spaces.
 */
export function networkNames(payload: string): string[] {
  const names: string[] = [];
  for (const entry of payload.split(',')) {
    if (entry.trim() === '' || names.includes(entry)) continue;
    names.push(entry);
  }
  return names;
}
