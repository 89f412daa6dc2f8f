/**
 * `npm start`: the demo world (three virtual lamps in factory state, the home WiFi network, the
 * cloud stand-in, the TCP bridge and the simulated BLE radio) and the app on its dev server.
 * Ctrl-C stops everything.
 */
import { startDemoApp } from '../sim/world/demo-app';

const app = await startDemoApp({ log: (line) => console.log(`  world: ${line}`) }).catch((error: unknown) => {
  const busy = (error as { code?: string }).code === 'EADDRINUSE';
  console.error(
    busy
      ? `A port the demo needs is taken (${String(error)}). Is another \`npm start\` running?`
      : `The demo could not start: ${String(error)}`,
  );
  process.exit(1);
});
const { world } = app;

console.log(`
Velt demo is running.

  App:         ${app.appUrl}
  Lamp view:   ${app.lampViewUrl}
  Local cloud: ${world.cloud.url}

  Home WiFi network for the lamps:  "${world.home.ssid}"  password "${world.home.password}"

  Lamps in factory state (not on any network yet):
${world.hub.lamps.map((lamp) => `    ${lamp.model.padEnd(9)} ${lamp.mac}  advertises ${lamp.bleName}, serves ${lamp.host} once on WiFi`).join('\n')}

Ctrl-C stops everything.
`);

let stopping = false;
async function stop(): Promise<void> {
  if (stopping) return;
  stopping = true;
  console.log('Stopping the demo…');
  await app.close();
  process.exit(0);
}
process.on('SIGINT', () => void stop());
process.on('SIGTERM', () => void stop());
