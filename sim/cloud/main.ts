/**
 * `npm run cloud`: the cloud stand-in on its own. Settings: VELT_CLOUD_PORT (8780, the app's
 * default), VELT_CLOUD_HOST (127.0.0.1) and VELT_CLOUD_DB (the SQLite file, .cloud/cloud.db;
 * ":memory:" keeps nothing), or --port, --host and --db.
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { startCloud } from './server';

const { values } = parseArgs({
  options: { port: { type: 'string' }, host: { type: 'string' }, db: { type: 'string' } },
});

const port = Number(values.port ?? process.env.VELT_CLOUD_PORT ?? '8780');
const host = values.host ?? process.env.VELT_CLOUD_HOST ?? '127.0.0.1';
const database = values.db ?? process.env.VELT_CLOUD_DB ?? path.join('.cloud', 'cloud.db');
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`"${String(values.port ?? process.env.VELT_CLOUD_PORT)}" is not a port number`);
  process.exit(2);
}
if (database !== ':memory:') mkdirSync(path.dirname(path.resolve(database)), { recursive: true });

const cloud = await startCloud({ port, host, database, log: (line) => console.log(line) });
console.log(`Database: ${database}`);

const stop = () => {
  void cloud.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
