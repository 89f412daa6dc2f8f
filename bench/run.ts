/** Runs every benchmark and prints one line per figure. */
import { benchFrames } from './frames';

const benches: [string, () => void | Promise<void>][] = [['frames', benchFrames]];

const only = process.argv.slice(2);
for (const [name, bench] of benches) {
  if (only.length > 0 && !only.includes(name)) continue;
  await bench();
}
