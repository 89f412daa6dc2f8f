/**
 * `npm start`: the demo world (three virtual lamps, the home WiFi network, the cloud stand-in,
 * the TCP bridge and the simulated BLE radio) and the app on its dev server. The world is kept in
 * `.demo-world/` between runs; `npm start -- --fresh` starts it from factory state. Ctrl-C stops
 * everything (and writes the world one last time).
 */
import path from 'node:path';
import { parseArgs } from 'node:util';
import { startDemoApp } from '../sim/world/demo-app';
import { startBanner } from './start-banner';

/** Where `npm start` keeps its world. */
export const DEMO_DATA_FOLDER = path.resolve(import.meta.dirname, '..', '.demo-world');

let fresh = false;
try {
  ({
    values: { fresh = false },
  } = parseArgs({ options: { fresh: { type: 'boolean' } }, allowPositionals: false }));
} catch (error) {
  console.error(`${error instanceof Error ? error.message : String(error)}\n\nUsage: npm start [-- --fresh]`);
  process.exit(2);
}

const app = await startDemoApp({
  log: (line) => console.log(`  world: ${line}`),
  dataFolder: DEMO_DATA_FOLDER,
  fresh,
}).catch((error: unknown) => {
  const busy = (error as { code?: string }).code === 'EADDRINUSE';
  console.error(
    busy
      ? `A port the demo needs is taken (${String(error)}). Is another \`npm start\` running?`
      : `The demo could not start: ${String(error)}`,
  );
  process.exit(1);
});

console.log(startBanner(app, path.relative(process.cwd(), DEMO_DATA_FOLDER) || DEMO_DATA_FOLDER));

let stopping = false;
async function stop(): Promise<void> {
  if (stopping) return;
  stopping = true;
  console.log('Stopping the demo…');
  await app.close();
  console.log('The world is kept for the next `npm start`.');
  process.exit(0);
}
process.on('SIGINT', () => void stop());
process.on('SIGTERM', () => void stop());
