/**
 * `npm run cloud`: the cloud stand-in on its own, until SIGINT or SIGTERM. Settings: VELT_CLOUD_PORT
 * (8780, the app's default), VELT_CLOUD_HOST (127.0.0.1) and VELT_CLOUD_DB (the SQLite file,
 * .cloud/cloud.db; ":memory:" keeps nothing), or --port, --host and --db.
 */
import { UsageError, closeOnSignals, startFromCommandLine } from './command-line';

const cloud = await startFromCommandLine(process.argv.slice(2), process.env, (line) =>
  console.log(line),
).catch((error: unknown) => {
  if (!(error instanceof UsageError)) throw error;
  console.error(error.message);
  process.exit(2);
});

closeOnSignals(cloud);
