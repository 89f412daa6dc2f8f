/**
 * `npm run browser`: the browser shell against real lamps. Builds the web app (with the cloud
 * settings of the environment) and serves it on http://127.0.0.1:4173/ with the lamp bridge;
 * open it in a desktop Chrome. `--port N` serves elsewhere, `--skip-build` serves the build in
 * dist/ as it is. Ctrl-C stops.
 */
import path from 'node:path';
import { parseArgs } from 'node:util';
import { config } from '../src/app/config';
import { BROWSER_PORT, serveBrowserBuild } from './browser/serve';
import { buildWebApp } from './web-build';

const root = path.resolve(import.meta.dirname, '..');
const { values } = parseArgs({
  options: {
    port: { type: 'string', default: String(BROWSER_PORT) },
    'skip-build': { type: 'boolean', default: false },
  },
});
const port = Number(values.port);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`browser: --port wants a port number, not ${values.port}`);
  process.exit(1);
}

try {
  if (!values['skip-build']) await buildWebApp(root, { say: (line) => console.log(`browser: ${line}`) });
  const served = await serveBrowserBuild({
    outDir: path.join(root, 'dist'),
    port,
    log: (line) => console.log(`  ${line}`),
  });
  console.log(`
Velt in the browser, against your own lamps.

  App:     ${served.url}   (open it in a desktop Chrome; see the README for Web Bluetooth)
  Cloud:   ${config.cloudApi}
  Cloud host and information server: ${config.cloudHost}, ${config.infoServer}
  Lamps:   through the bridge on the same address, to port ${config.lampPort} of private, link-local
           and loopback addresses only

Ctrl-C stops.
`);
  const stop = () => void served.close().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
} catch (error) {
  const busy = (error as { code?: string }).code === 'EADDRINUSE';
  console.error(
    busy
      ? `browser: port ${port} is taken; is another \`npm run browser\` running? Try --port.`
      : `browser: ${error instanceof Error ? error.message : String(error)}`,
  );
  process.exit(1);
}
