/**
 * The conformance run: every command the app sends a lamp over TCP and every reply form it relies
 * on, one row each (what was sent, what came back, pass or fail with the reason). The commands
 * are built by the app's own encoder and command choice. The run leaves the lamp as it found it
 * (its frame and level are put back at the end) unless the factory reset is asked for.
 */
import { MAP_SIZE, encodeFrame, itIsFullLight, isIsTotalOff } from '../../src/models/light-points';
import {
  CMD_RESET,
  CMD_SCENARIO,
  CMD_STATUS,
  lightCommand,
  orientationMarker,
} from '../../src/link/lamp-commands';
import type { TcpClient } from '../../src/platform/ports';
import { LampLine, type Trace } from './lamp-line';
import { frameFault, macFault, readStatus, stateCodeMeaning, type LampState } from './status-reading';

export type LampModel = 'velt800' | 'velt1000';

/** How long a status reply may take, and the wait before asking again when it is not ready. */
export const STATUS_REPLY_MS = 6000;
export const NOT_READY_REPEAT_MS = 1200;
/** Repeats of a status request that is not ready before the app gives up on it. */
export const NOT_READY_REPEATS = 5;
/** The pause after a light command before its effect is asked for (the editor's frame spacing). */
export const LIGHT_SETTLE_MS = 300;
/** How long a lamp may take to leave its network after a factory reset. */
export const RESET_LEAVE_MS = 6000;

export interface CheckRow {
  /** What is checked, in a few words. */
  name: string;
  sent: string;
  received: string;
  pass: boolean;
  /** Why it failed, or what the pass rests on. */
  reason: string;
}

export interface CheckOptions {
  address: string;
  model: LampModel;
  /** The TCP client (the Node adapter, with any port override, for the command). */
  tcp: TcpClient;
  /** Also send the factory reset "RPdata" (the lamp then leaves its network). */
  reset?: boolean;
  trace?: Trace;
}

interface StatusOutcome {
  state?: LampState;
  /** What came back, for the row. */
  received: string;
  /** Why there is no state. */
  reason?: string;
  /** How many "not ready" answers came before the state (or before giving up). */
  notReady: number;
  /** The "not ready" answers were an envelope without its closing "}|". */
  unclosed?: boolean;
}

const EXCERPT = 160;

/** What came back, shortened for a row; the envelope is kept whole when it fits. */
export function excerpt(text: string): string {
  if (text === '') return '(nothing)';
  // Control characters (line ends, NULs of a garbled reply) are shown as \xNN.
  const flat = [...text]
    .map((c) => {
      const code = c.charCodeAt(0);
      return code < 0x20 || code === 0x7f ? `\\x${code.toString(16).padStart(2, '0')}` : c;
    })
    .join('');
  const start = flat.indexOf('|{');
  const from = start > 0 && flat.length > EXCERPT ? start : 0;
  const cut = flat.slice(from, from + EXCERPT);
  return `${from > 0 ? '…' : ''}${cut}${from + EXCERPT < flat.length ? '…' : ''}`;
}

const lowerFrame = (frame: string) => frame.toLowerCase();

/** The command that puts a reported frame back as it was. */
export function restoreCommand(model: LampModel, frame: string): string {
  if (isIsTotalOff(frame)) return `TPdata[${frame}]`;
  // A full-light frame reports its level on the full-light scale already: send it as it is.
  if (itIsFullLight(frame, model)) return `TPdata[${lowerFrame(frame.slice(0, 2))}${'0'.repeat(36)}]`;
  return `LPdata[${lowerFrame(frame)}]`;
}

function otherModel(model: LampModel): LampModel {
  return model === 'velt800' ? 'velt1000' : 'velt800';
}

export class LampCheck {
  readonly rows: CheckRow[] = [];
  private readonly line: LampLine;

  constructor(private readonly options: CheckOptions) {
    this.line = new LampLine(options.tcp, options.trace);
  }

  private row(row: CheckRow): boolean {
    this.rows.push(row);
    return row.pass;
  }

  /** Runs every row; resolves with them. */
  async run(): Promise<CheckRow[]> {
    try {
      await this.runRows();
    } finally {
      this.line.close();
    }
    return this.rows;
  }

  private async runRows(): Promise<void> {
    const { address, model } = this.options;
    const target = `${address}:51000`;
    const failure = await this.line.open(address);
    if (
      !this.row({
        name: 'connection',
        sent: `TCP connection to ${target}`,
        received: failure ?? 'open',
        pass: failure === undefined,
        reason: failure ? `the app cannot reach the lamp: ${failure}` : 'the lamp accepts a connection',
      })
    )
      return;

    const first = await this.status();
    if (!this.statusRows(first)) return this.stopped('the status reply is needed to compare the rest');
    const original = first.state as LampState;

    const all = new Array<number>(MAP_SIZE).fill(1);
    const marker = orientationMarker(5, MAP_SIZE);
    const light = [
      { name: 'full light', frame: encodeFrame(model, all, 100), expect: 'full' as const },
      { name: 'full light dimmed to 50 %', frame: encodeFrame(model, all, 50), expect: 'full' as const },
      { name: 'pattern at 50 %', frame: encodeFrame(model, marker, 50), expect: 'pattern' as const },
      {
        name: 'pattern at the lowest level',
        frame: encodeFrame(model, marker, 3),
        expect: 'pattern' as const,
      },
      { name: 'everything off', frame: '0'.repeat(38), expect: 'off' as const },
    ];
    for (const step of light) {
      const command = lightCommand(model, step.frame);
      if (!(await this.lightRow(step.name, command, step.expect))) {
        if (this.line.ended) return this.stopped(this.line.ended);
      }
    }
    await this.cycleRow();
    if (this.line.ended) return this.stopped(this.line.ended);

    if (this.options.reset) {
      await this.resetRow();
      return;
    }
    await this.restoreRow(original);
  }

  /** A row for every row that could not be run. */
  private stopped(reason: string): void {
    this.row({
      name: 'remaining rows',
      sent: '(not sent)',
      received: '',
      pass: false,
      reason: `not run: ${reason}`,
    });
  }

  /** Asks for the state, repeating after "not ready" answers as the app does. */
  private async status(): Promise<StatusOutcome> {
    let notReady = 0;
    for (;;) {
      const failure = await this.line.write(CMD_STATUS);
      if (failure) return { received: '', reason: `"SPdata" could not be written: ${failure}`, notReady };
      await this.line.waitFor((text) => {
        const reading = readStatus(text);
        return reading.kind !== 'incomplete';
      }, STATUS_REPLY_MS);
      const text = this.line.received;
      const reading = readStatus(text);
      if (reading.kind === 'status') return { state: reading.state, received: excerpt(text), notReady };
      if (reading.kind === 'broken') return { received: excerpt(text), reason: reading.reason, notReady };
      if (reading.kind === 'incomplete') {
        const reason = this.line.ended
          ? `the connection ended before a status reply: ${this.line.ended}`
          : text.includes('|{')
            ? `the envelope "|{" is never closed by "}|" within ${STATUS_REPLY_MS} ms`
            : `no status reply within ${STATUS_REPLY_MS} ms`;
        return { received: excerpt(text), reason, notReady };
      }
      notReady += 1;
      if (notReady > NOT_READY_REPEATS) {
        // An envelope that is opened and never closed holds the member marker: the app takes it
        // for "not ready" and asks again until it gives up.
        const unclosed = /\|\{[^]*\}/.test(text) && !text.includes('}|');
        return {
          received: excerpt(text),
          reason: unclosed
            ? `the envelope "|{" is never closed by "}|"; the app takes the reply for "not ready" and gives up after ${NOT_READY_REPEATS} repeats`
            : `still "not ready" (${reading.marker}) after ${NOT_READY_REPEATS} repeats ${NOT_READY_REPEAT_MS} ms apart; the app gives up there`,
          notReady,
          unclosed,
        };
      }
      await this.line.pause(NOT_READY_REPEAT_MS);
    }
  }

  /** The rows of the first status reply: envelope, "not ready" repeats, members, frame. */
  private statusRows(outcome: StatusOutcome): boolean {
    const { state } = outcome;
    this.row({
      name: 'status reply envelope',
      sent: CMD_STATUS,
      received: outcome.received,
      pass: state !== undefined,
      reason: state
        ? 'the reply holds "|{" members "}|" with LPdata, MAC, ST and FW'
        : (outcome.reason ?? 'no usable status reply'),
    });
    this.row({
      name: '"not ready" answers and repeats',
      sent: `${CMD_STATUS}${outcome.notReady > 0 ? ` (and ${Math.min(outcome.notReady, NOT_READY_REPEATS)} repeats)` : ''}`,
      received: outcome.notReady === 0 ? 'no "not ready" answer' : `${outcome.notReady} "not ready" answers`,
      pass: outcome.notReady <= NOT_READY_REPEATS || outcome.unclosed === true,
      reason: outcome.unclosed
        ? 'not judged: the "not ready" answers were an unclosed envelope'
        : outcome.notReady > NOT_READY_REPEATS
          ? (outcome.reason ?? '')
          : outcome.notReady === 0
            ? 'the lamp gave its answer without a "not ready" first'
            : `the status came after ${outcome.notReady} repeats, within the app's ${NOT_READY_REPEATS}`,
    });
    if (!state) return false;
    const mac = macFault(state.mac);
    this.row({
      name: 'status members',
      sent: CMD_STATUS,
      received: `MAC ${state.mac}, ST ${state.st}, FW ${state.fw}`,
      pass: mac === undefined,
      reason: mac ?? `a hardware address; state code ${state.st} (${stateCodeMeaning(state.st)})`,
    });
    const frame = frameFault(state.frame);
    return this.row({
      name: 'frame of 38 hex digits',
      sent: CMD_STATUS,
      received: `LPdata ${state.frame}`,
      pass: frame === undefined,
      reason: frame ?? 'a level byte and 18 point bytes',
    });
  }

  /** Sends a light command, asks for the state and compares the reported frame with what was sent. */
  private async lightRow(
    name: string,
    command: string,
    expect: 'full' | 'pattern' | 'off',
  ): Promise<boolean> {
    const { model } = this.options;
    const sent = /\[([0-9a-f]{38})\]$/.exec(command)?.[1] ?? '';
    const failure = await this.line.write(command);
    if (failure)
      return this.row({ name, sent: command, received: '', pass: false, reason: `not written: ${failure}` });
    await this.line.pause(LIGHT_SETTLE_MS);
    // A lamp confirms nothing; whatever it does send is shown.
    const after = this.line.received;
    const outcome = await this.status();
    const received = `${after ? `${excerpt(after)}; ` : ''}then SPdata: ${outcome.state ? `LPdata ${outcome.state.frame}` : outcome.received}`;
    const base = { name, sent: command, received };
    if (!outcome.state) return this.row({ ...base, pass: false, reason: outcome.reason ?? 'no status' });
    const frame = outcome.state.frame;
    const fault = frameFault(frame);
    if (fault) return this.row({ ...base, pass: false, reason: fault });
    const level = lowerFrame(frame.slice(0, 2));
    const wanted = sent.slice(0, 2);
    if (expect === 'full') {
      if (!itIsFullLight(frame, model)) {
        const hint = itIsFullLight(frame, otherModel(model))
          ? `; it is one of a ${otherModel(model)}: run with --model ${otherModel(model)}`
          : '';
        return this.row({
          ...base,
          pass: false,
          reason: `LPdata is not a full-light frame of a ${model}${hint}`,
        });
      }
      if (level !== wanted)
        return this.row({
          ...base,
          pass: false,
          reason: `the level byte is ${level}; the app sent ${wanted} (full-light scale 0-254)`,
        });
      return this.row({ ...base, pass: true, reason: `full light at level byte ${level}, as sent` });
    }
    if (expect === 'off') {
      const off = isIsTotalOff(lowerFrame(frame));
      return this.row({
        ...base,
        pass: off,
        reason: off ? 'every point dark, level 00' : 'LPdata is not 38 zeros after "everything off"',
      });
    }
    if (level !== wanted)
      return this.row({
        ...base,
        pass: false,
        reason: `the level byte is ${level}; the app sent ${wanted} (point scale 0-32)`,
      });
    const same = lowerFrame(frame) === sent;
    return this.row({
      ...base,
      pass: same,
      reason: same ? 'the lamp reports the frame as sent' : 'the lit points differ from the frame sent',
    });
  }

  private async cycleRow(): Promise<void> {
    const failure = await this.line.write(CMD_SCENARIO);
    const base = { name: 'cycle animation', sent: CMD_SCENARIO };
    if (failure) {
      this.row({ ...base, received: '', pass: false, reason: `not written: ${failure}` });
      return;
    }
    await this.line.pause(LIGHT_SETTLE_MS);
    const outcome = await this.status();
    this.row({
      ...base,
      received: `then SPdata: ${outcome.state ? `LPdata ${outcome.state.frame}` : outcome.received}`,
      pass: outcome.state !== undefined,
      reason: outcome.state
        ? 'the lamp runs its cycle and still reports its state'
        : `no status while the cycle runs: ${outcome.reason ?? ''}`,
    });
  }

  private async restoreRow(original: LampState): Promise<void> {
    const command = restoreCommand(this.options.model, original.frame);
    const failure = await this.line.write(command);
    const base = { name: 'frame and level put back', sent: command };
    if (failure) {
      this.row({ ...base, received: '', pass: false, reason: `not written: ${failure}` });
      return;
    }
    await this.line.pause(LIGHT_SETTLE_MS);
    const outcome = await this.status();
    const frame = outcome.state?.frame;
    const same = frame !== undefined && lowerFrame(frame) === lowerFrame(original.frame);
    this.row({
      ...base,
      received: `then SPdata: ${frame ? `LPdata ${frame}` : outcome.received}`,
      pass: same,
      reason: same
        ? `the lamp shows ${original.frame} again, as before the check`
        : `the lamp was at ${original.frame} before the check and could not be put back`,
    });
  }

  /** "RPdata": the lamp goes back to factory state and leaves its network. */
  private async resetRow(): Promise<void> {
    const base = { name: 'factory reset', sent: CMD_RESET };
    const failure = await this.line.write(CMD_RESET);
    if (failure) {
      this.row({ ...base, received: '', pass: false, reason: `not written: ${failure}` });
      return;
    }
    const left = await this.line.waitFor(() => false, RESET_LEAVE_MS).then(() => this.line.ended);
    if (left) {
      this.row({
        ...base,
        received: left,
        pass: true,
        reason: 'the lamp left its network: it is in factory state, to be commissioned again',
      });
      return;
    }
    const outcome = await this.status();
    this.row({
      ...base,
      received: `then SPdata: ${outcome.state ? `LPdata ${outcome.state.frame}` : outcome.received}`,
      pass: false,
      reason: `the lamp still holds its connection ${RESET_LEAVE_MS} ms after "RPdata"`,
    });
  }
}

/** Runs the check against a lamp. */
export function checkLamp(options: CheckOptions): Promise<CheckRow[]> {
  return new LampCheck(options).run();
}
