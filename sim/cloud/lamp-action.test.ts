/** The lamp command the stand-in sends for each scheduled action, as the app would send it. */
import { describe, expect, it } from 'vitest';
import { lampCommand } from './lamp-action';

const ZEROS = (count: number) => '0'.repeat(count);

describe('the command of a scheduled action', () => {
  it.each([
    ['velt1000', { kind: 'off' }, `TPdata[${ZEROS(38)}]`],
    ['velt800', { kind: 'off' }, `TPdata[${ZEROS(38)}]`],
    // Level 40 of 100 is 12 of 32 on the point scale, sent on the full-light scale: 0x5f.
    ['velt1000', { kind: 'on', dimmer: 40 }, `TPdata[5f${ZEROS(36)}]`],
    ['velt1000', { kind: 'on', dimmer: 100 }, `TPdata[fe${ZEROS(36)}]`],
    ['velt1000', { kind: 'preset', frame: `14${'a5'.repeat(18)}` }, `LPdata[14${'a5'.repeat(18)}]`],
    ['velt800', { kind: 'animation' }, 'ZPdata[000]'],
  ] as const)('%s, %j: %s', (model, action, command) => {
    expect(lampCommand(model, action)).toBe(command);
  });
});
