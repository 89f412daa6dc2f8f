/**
 * What the lamp view says about a lamp in words: its level in percent beside the raw byte, what
 * its state code means, and the last command it read, decoded.
 */
import { itIsFullLight, isIsTotalOff, isItOff, positionTable } from '../../src/models/light-points';

const POINT_SCALE = 32;
const FULL_SCALE = 254;

export interface Level {
  /** Whole percent. */
  percent: number;
  /** The raw level byte and the scale it is read on. */
  raw: number;
  scale: typeof POINT_SCALE | typeof FULL_SCALE;
}

/** The level a frame shows: full-light frames on 0-254, patterns on 0-32. */
export function frameLevel(model: string, frame: string): Level {
  const raw = Number.parseInt(frame.slice(0, 2), 16) || 0;
  const scale = itIsFullLight(frame, model) ? FULL_SCALE : POINT_SCALE;
  return { raw, scale, percent: Math.min(100, Math.round((raw / scale) * 100)) };
}

export function levelText(level: Level): string {
  return `${level.percent} % (level byte ${level.raw} of ${level.scale})`;
}

const STATE_MEANINGS: Record<string, string> = {
  '0': 'energy saving (stand-by): the app offers to switch it on',
  '1': 'normal',
  '2': 'asks to be switched off before painting',
};

export function stateText(st: string): string {
  return `${st}: ${STATE_MEANINGS[st] ?? 'a code the app treats as normal'}`;
}

/** How many of the model's points a frame lights. */
export function litPoints(model: string, frame: string): number {
  const bits = frame
    .slice(2)
    .split('')
    .map((digit) => (Number.parseInt(digit, 16) || 0).toString(2).padStart(4, '0'))
    .join('');
  return positionTable(model).filter((bit) => bits[bit - 1] === '1').length;
}

/** A command the lamp read, in words ("full light on at 100 %", "frame: 42 of 132 points, level 40 %"). */
export function describeCommand(model: string, command: string | undefined): string {
  if (command === undefined) return 'none yet';
  if (command === 'SPdata') return 'status request';
  if (command === 'RPdata') return 'factory reset';
  if (command === 'ZPdata[000]') return 'cycle animation';
  const framed = /^([LT])Pdata\[([0-9a-fA-F]{38})\]$/.exec(command);
  if (!framed) return 'not a command this lamp knows';
  const [, kind, digits = ''] = framed;
  const frame = digits.toLowerCase();
  const points = positionTable(model).length;
  if (isIsTotalOff(frame)) return 'everything off';
  if (kind === 'T') {
    const percent = Math.round(((Number.parseInt(frame.slice(0, 2), 16) || 0) / FULL_SCALE) * 100);
    return `full light on at ${Math.min(100, percent)} %`;
  }
  const percent = Math.min(
    100,
    Math.round(((Number.parseInt(frame.slice(0, 2), 16) || 0) / POINT_SCALE) * 100),
  );
  if (isItOff(frame)) return `frame: every point dark, level ${percent} %`;
  return `frame: ${litPoints(model, frame)} of ${points} points, level ${percent} %`;
}
