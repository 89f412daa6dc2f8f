/** The lamp command that carries out a schedule's action, as the app would send it. */
import { CMD_SCENARIO, lightCommand } from '../../src/link/lamp-commands';
import { encodeFrame, MAP_SIZE } from '../../src/models/light-points';
import type { LampAction } from './schedule-runner';

const TOTAL_OFF = '0'.repeat(38);

export function lampCommand(model: string, action: LampAction): string {
  switch (action.kind) {
    case 'on':
      return lightCommand(model, encodeFrame(model, new Array<number>(MAP_SIZE).fill(100), action.dimmer));
    case 'off':
      return lightCommand(model, TOTAL_OFF);
    case 'preset':
      return lightCommand(model, action.frame);
    case 'animation':
      return CMD_SCENARIO;
  }
}
