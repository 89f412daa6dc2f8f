/**
 * `npm run velt -- <address> <command>`: drives a Velt lamp from a terminal, through the app's own
 * `Lamp` record and connection manager on Node sockets.
 *
 *   npm run velt -- 192.168.1.20 status        prints the status reply's fields as JSON
 *   npm run velt -- 192.168.1.20 dim 40 --model velt800
 *   npm run velt -- 127.31.0.2 on --port 51001
 *   npm run velt -- 192.168.1.20 check --json     the conformance rows, for a machine
 */
import { pathToFileURL } from 'node:url';
import { dataApp } from '../src/app/app-state';
import { socketManager } from '../src/link/socket-manager';
import { Lamp } from '../src/models/lamp';
import { DEFAULT_LAMP_MODEL, LAMP_MODELS, findLampModel } from '../src/models/lamp-models';
import { nodeTcpClient } from '../src/platform/node/tcp';
import { installPlatform } from '../src/platform/platform';
import type { TcpClient } from '../src/platform/ports';
import { checkLamp, type LampModel } from './check/lamp-check';
import type { Trace } from './check/lamp-line';
import { checkReport, reportLines } from './check/report';

export const USAGE = `Usage: npm run velt -- <address> <command> [--port <port>] [--model velt800|velt1000] [--verbose]
       npm run velt -- <address> check [--reset] [--json] [--port <port>] [--model velt800|velt1000]

Commands:
  status           print the lamp's state (LPdata, MAC, ST, FW) as JSON
  on | off         full light at level 100, or everything off
  dim <0-100>      full light at this level
  cycle            run the lamp's built-in cycle animation
  reset            reset the lamp to factory settings
  frame <38 hex>   show a device frame (level byte and 18 point bytes)
  check            try every command the app sends and every reply form it relies on, one row
                   each; puts the lamp's frame and level back at the end. --reset adds the
                   factory reset (the lamp then leaves its network), --json prints the rows as
                   JSON. Exit status 0 only when every row passes`;

/**
 * Takes one line per call, without its line end. Results go to `out`, errors and verbose logging
 * to `err`, so the JSON of `status` or `check --json` can be piped on unmixed.
 */
export interface VeltIo {
  out(line: string): void;
  err(line: string): void;
}

/**
 * A command line that has passed parseArguments: `argument` is set for `dim` and `frame` and for
 * no other command, and `port` stays undefined without --port.
 */
interface Invocation {
  address: string;
  command: string;
  argument?: string;
  port?: number;
  model: string;
  verbose: boolean;
  reset: boolean;
  json: boolean;
}

/**
 * Marks a mistake in the command line, which runVelt answers with the usage text and exit code 2;
 * other errors from parsing are thrown on.
 */
class UsageError extends Error {}

export function parseArguments(args: readonly string[]): Invocation {
  const words: string[] = [];
  let port: number | undefined;
  let model = DEFAULT_LAMP_MODEL.type;
  let verbose = false;
  let reset = false;
  let json = false;
  for (let i = 0; i < args.length; i += 1) {
    const arg = args[i] ?? '';
    if (arg === '--port') {
      // Stepping `i` here consumes the value, so it is not read again as a word. With no value
      // left, Number(undefined) is NaN and fails the integer check.
      port = Number(args[++i]);
      if (!Number.isInteger(port) || port < 1 || port > 65535)
        throw new UsageError('--port needs a port number 1-65535');
    } else if (arg === '--model') {
      const named = findLampModel(args[++i] ?? '');
      if (!named) throw new UsageError(`--model is ${LAMP_MODELS.map((known) => known.type).join(' or ')}`);
      model = named.type;
    } else if (arg === '--verbose') {
      verbose = true;
    } else if (arg === '--reset') {
      reset = true;
    } else if (arg === '--json') {
      json = true;
    } else if (arg.startsWith('--')) {
      // Only a double dash makes an option. `-5` is collected as a word, and the level check of
      // `dim` then refuses it.
      throw new UsageError(`Unknown option ${arg}`);
    } else {
      words.push(arg);
    }
  }
  const [address, command, argument, extra] = words;
  if (!address || !command) throw new UsageError('An address and a command are needed');
  if (extra !== undefined) throw new UsageError(`Unexpected argument ${extra}`);
  const needsArgument = command === 'dim' || command === 'frame';
  if (!['status', 'on', 'off', 'dim', 'cycle', 'reset', 'frame', 'check'].includes(command))
    throw new UsageError(`Unknown command ${command}`);
  if ((reset || json) && command !== 'check')
    throw new UsageError(`${reset ? '--reset' : '--json'} goes with the check command only`);
  // Unequal in both bad cases: a value that is needed but absent, and one that is given but not
  // wanted.
  if (needsArgument !== (argument !== undefined))
    throw new UsageError(needsArgument ? `${command} needs a value` : `${command} takes no value`);
  // Accepts 0, 7, 40 and 100; refuses 07, 101 and 5.5.
  if (command === 'dim' && !/^(100|[1-9]?\d)$/.test(argument ?? ''))
    throw new UsageError('dim takes a level 0-100');
  // One level byte and 18 point bytes make 19 bytes, hence 38 digits. Either case is accepted
  // here; perform lowers it before sending.
  if (command === 'frame' && !/^[0-9a-fA-F]{38}$/.test(argument ?? ''))
    throw new UsageError('frame takes 38 hexadecimal digits');
  return { address, command, argument, port, model, verbose, reset, json };
}

/**
 * Turns the lamp's pair of callbacks into a promise, and keeps the reason for the message that
 * runVelt prints.
 */
function connect(lamp: Lamp): Promise<void> {
  return new Promise((resolve, reject) =>
    lamp.connect(resolve, (reason) =>
      reject(new Error(`cannot connect to ${lamp.ip}: ${reason ?? 'failed'}`)),
    ),
  );
}

/** Runs one command on the connected lamp; rejects with a clear message when it fails. */
async function perform(lamp: Lamp, invocation: Invocation, io: VeltIo): Promise<void> {
  // Adapts a lamp method with success and failure callbacks to a promise. Success prints a line
  // such as `dim 40: done` before it resolves; failure prints nothing here and rejects, so runVelt
  // reports it once and returns 1.
  const written = (act: (ok: () => void, fail: (reason?: string) => void) => void, what: string) =>
    new Promise<void>((resolve, reject) =>
      act(
        () => {
          io.out(`${what}: done`);
          resolve();
        },
        (reason) => reject(new Error(`${what} could not be written: ${reason ?? 'failed'}`)),
      ),
    );
  const { command, argument } = invocation;
  switch (command) {
    case 'status': {
      // App-wide state, set for the length of this read; the finally block of runVelt takes it
      // back.
      dataApp.currentLamp = lamp;
      const reply = await new Promise<{
        frame: string | null | undefined;
        mac?: string | null;
        st?: string | null;
      }>((resolve) => {
        let frame: string | null | undefined;
        // The answer comes through two callbacks. The first one's frame is held until the second
        // brings the MAC and ST, so that one line can show them together. An undefined frame ends
        // the wait at once, while a null one still waits for the second callback.
        lamp.getData(
          (value) => {
            frame = value;
            if (value === undefined) resolve({ frame });
          },
          (mac, st) => resolve({ frame, mac, st }),
        );
      });
      // Catches both the undefined and the null frame.
      if (typeof reply.frame !== 'string') throw new Error('the lamp did not report its state');
      // JSON.stringify leaves out undefined fields, so FW is missing, not empty, when the lamp has
      // given no firmware version.
      io.out(JSON.stringify({ LPdata: reply.frame, MAC: reply.mac, ST: reply.st, FW: lamp.fw || undefined }));
      return;
    }
    case 'on':
    case 'off':
      return written((ok, fail) => lamp.changeStatus(command === 'on', ok, fail), command);
    case 'dim': {
      const level = Number(argument);
      // Set the level before buildDataInfo, which takes no argument and so can only work from the
      // lamp's own fields.
      lamp.lightness = level;
      lamp.buildDataInfo();
      return written((ok, fail) => lamp.sendData(lamp.mapToDevice(level), ok, fail), `dim ${level}`);
    }
    case 'cycle':
      return written((ok, fail) => lamp.scenario(ok, fail), 'cycle');
    case 'reset':
      return written((ok, fail) => lamp.resetLamp(ok, fail), 'reset');
    // Only `frame` gets here: parseArguments refuses unknown commands, and runVelt takes `check`
    // away earlier. A command added to the parser's list needs its own case, or its argument would
    // go out as a frame.
    default:
      return written((ok, fail) => lamp.sendData((argument ?? '').toLowerCase(), ok, fail), 'frame');
  }
}

/** What a test may put in place of the real thing: the TCP client, and a trace of the check. */
export interface VeltSeams {
  /**
   * Used by `check` alone; the other commands build their own client from the port.
   */
  tcp?: TcpClient;
  trace?: Trace;
}

/**
 * Returns the exit code and leaves ending the process to the caller: 0 when done, 1 when
 * connecting, the command or a check row fails, 2 for a wrong command line.
 */
export async function runVelt(args: readonly string[], io: VeltIo, seams: VeltSeams = {}): Promise<number> {
  let invocation: Invocation;
  try {
    invocation = parseArguments(args);
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    io.err(`velt: ${error.message}\n\n${USAGE}`);
    return 2;
  }
  // Branches off before the platform is installed and a Lamp is made, because the check is handed
  // its TCP client directly.
  if (invocation.command === 'check') return runCheck(invocation, io, seams);
  const quiet = () => undefined;
  installPlatform({
    tcp: nodeTcpClient({ port: invocation.port }),
    log: invocation.verbose
      ? { info: io.err, warn: io.err, error: io.err }
      : { info: quiet, warn: quiet, error: quiet },
  });
  const lamp = new Lamp();
  lamp.ip = invocation.address;
  lamp.type = invocation.model;
  try {
    await connect(lamp);
    await perform(lamp, invocation, io);
    return 0;
  } catch (error) {
    io.err(`velt: ${error instanceof Error ? error.message : String(error)}`);
    return 1;
  } finally {
    // Runs after success and failure alike. The optional steps cover a connection attempt that
    // left no connection or no socket behind.
    socketManager.getConnection(lamp.id)?.socket?.close();
    if (dataApp.currentLamp === lamp) dataApp.currentLamp = undefined;
  }
}

/** The conformance run: rows as text or JSON; 0 only when every row passes. */
async function runCheck(invocation: Invocation, io: VeltIo, seams: VeltSeams): Promise<number> {
  const rows = await checkLamp({
    address: invocation.address,
    model: invocation.model as LampModel,
    tcp: seams.tcp ?? nodeTcpClient({ port: invocation.port }),
    reset: invocation.reset,
    // A trace from the caller sees each event, verbose or not. The terminal shows only sent and
    // received text, the latter quoted as JSON so that control characters and line ends stay
    // visible on one line.
    trace: (event) => {
      seams.trace?.(event);
      if (!invocation.verbose) return;
      if (event.kind === 'sent') io.err(`> ${event.text}`);
      if (event.kind === 'received') io.err(`< ${JSON.stringify(event.text)}`);
    },
  });
  // Both output forms and the exit code come from this one report, so they cannot disagree about
  // the result.
  const report = checkReport(invocation.address, invocation.model, invocation.reset, rows);
  if (invocation.json) io.out(JSON.stringify(report, null, 2));
  else for (const line of reportLines(report)) io.out(line);
  return report.pass ? 0 : 1;
}

// True only when Node was started with this module as its script, so a test can import runVelt
// without running a command. The path is turned into a file URL first, because import.meta.url is
// one.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const code = await runVelt(process.argv.slice(2), {
    out: (line) => console.log(line),
    err: (line) => console.error(line),
  });
  // An explicit exit, so that a handle still open cannot keep the terminal waiting.
  process.exit(code);
}
