/** Runs every benchmark and prints one line per figure. */
import { benchDb } from './db';
import { benchEditor } from './editor';
import { benchFrames } from './frames';
import { benchGroup } from './group';
import { benchLampScreen } from './lamp-screen';
import { benchLink } from './link';
import { benchListSweep } from './list-sweep';
import { benchLists } from './lists';
import { benchStartup } from './startup';
import { benchSync } from './sync';
import { benchTour } from './tour';

const benches: [string, () => void | Promise<void>][] = [
  ['frames', benchFrames],
  ['db', benchDb],
  ['sync', benchSync],
  ['link', benchLink],
  ['startup', benchStartup],
  ['editor', benchEditor],
  ['lamp-screen', benchLampScreen],
  ['group', benchGroup],
  ['list-sweep', benchListSweep],
  ['lists', benchLists],
  ['tour', benchTour],
];

/**
 * Names given on the command line must match the table's exactly; with none given, every bench
 * runs. The table's order holds whatever order they are typed in: `lists sync` runs sync first.
 */
const only = process.argv.slice(2);
for (const [name, bench] of benches) {
  if (only.length > 0 && !only.includes(name)) continue;
  // Awaited one by one, so that no bench's load falls into another's timings; one that throws ends
  // the run.
  await bench();
}
