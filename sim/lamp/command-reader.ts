/**
 * Cuts the lamp's incoming byte stream into commands. Commands carry no terminator and may arrive
 * glued together or cut in pieces, so the reader keeps what it has not understood yet and skips
 * anything that cannot start a command.
 */
const COMMAND = /(?:[LTZ]Pdata\[[^\]]*\]|RPdata|SPdata)/;
const COMMAND_START = /[LTZRS](?:P(?:d(?:a(?:t(?:a(?:\[[^\]]*)?)?)?)?)?)?$/;
/** A command is short; more than this without one is noise and is dropped. */
const MAX_PENDING = 256;

export class CommandReader {
  private pending = '';

  /** Adds received bytes (one character per byte) and returns the complete commands in order. */
  push(bytes: Uint8Array): string[] {
    let text = this.pending;
    for (const byte of bytes) text += String.fromCharCode(byte);
    const commands: string[] = [];
    for (let match = COMMAND.exec(text); match; match = COMMAND.exec(text)) {
      commands.push(match[0]);
      text = text.slice(match.index + match[0].length);
    }
    const start = COMMAND_START.exec(text);
    this.pending = start && text.length - start.index <= MAX_PENDING ? text.slice(start.index) : '';
    return commands;
  }
}
