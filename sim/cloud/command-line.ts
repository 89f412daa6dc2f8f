/**
 * What `npm run cloud` starts: the cloud stand-in with its settings taken from the command line
 * (--port, --host, --db) or else from VELT_CLOUD_PORT, VELT_CLOUD_HOST and VELT_CLOUD_DB; by
 * default port 8780 (the app's default) on 127.0.0.1, the records in .cloud/cloud.db.
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { startCloud, type RunningCloud } from './server';

export interface CommandLineSettings {
  port: number;
  host: string;
  /** The SQLite file; ":memory:" keeps nothing. */
  database: string;
}

/** A setting the stand-in cannot start with; its message is for the person who started it. */
export class UsageError extends Error {}

export function settingsOf(
  args: readonly string[],
  env: Readonly<Record<string, string | undefined>>,
): CommandLineSettings {
  const { values } = parseArgs({
    args: [...args],
    options: { port: { type: 'string' }, host: { type: 'string' }, db: { type: 'string' } },
  });
  const portText = values.port ?? env.VELT_CLOUD_PORT ?? '8780';
  const port = Number(portText);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new UsageError(`"${portText}" is not a port number`);
  return {
    port,
    host: values.host ?? env.VELT_CLOUD_HOST ?? '127.0.0.1',
    database: values.db ?? env.VELT_CLOUD_DB ?? path.join('.cloud', 'cloud.db'),
  };
}

/** Starts the stand-in as the command line asks, its folder made first; `print` gets its lines. */
export async function startFromCommandLine(
  args: readonly string[],
  env: Readonly<Record<string, string | undefined>>,
  print: (line: string) => void,
): Promise<RunningCloud> {
  const settings = settingsOf(args, env);
  // Stryker disable next-line ConditionalExpression,EqualityOperator,StringLiteral: the folder of ":memory:" is the working one, there already
  if (settings.database !== ':memory:')
    mkdirSync(path.dirname(path.resolve(settings.database)), { recursive: true });
  const cloud = await startCloud({ ...settings, log: print });
  print(`Database: ${settings.database}`);
  return cloud;
}

/** Closes the stand-in on SIGINT or SIGTERM, then ends the process with 0. */
export function closeOnSignals(
  cloud: Pick<RunningCloud, 'close'>,
  signals: Pick<NodeJS.EventEmitter, 'on'> = process,
  exit: (code: number) => void = (code) => process.exit(code),
): void {
  const stop = () => {
    void cloud.close().then(() => exit(0));
  };
  signals.on('SIGINT', stop);
  signals.on('SIGTERM', stop);
}
