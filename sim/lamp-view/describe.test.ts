/*
 * Pins the exact sentences the lamp view shows, from tables of inputs. Level cases run through
 * frameLevel and then levelText, so the chosen scale, the raw byte and the rounding are checked
 * together. State codes and commands go straight to their text functions, fallbacks for unknown
 * input included.
 */
import { describe, expect, it } from 'vitest';
import { fullPattern } from '../lamp';
import { describeCommand, frameLevel, levelText, stateText } from './describe';

/**
 * Eighteen zero bytes in hex. With a two-digit level in front they make the 38 digits
 * describeCommand demands.
 */
const ZEROS_36 = '0'.repeat(36);

describe('the lamp view in words', () => {
  it.each([
    ['velt1000', `fe${fullPattern('velt1000')}`, '100 % (level byte 254 of 254)'],
    ['velt1000', `7f${fullPattern('velt1000')}`, '50 % (level byte 127 of 254)'],
    ['velt800', `20${fullPattern('velt800')}`, '13 % (level byte 32 of 254)'],
    ['velt1000', `0a${'01'.repeat(18)}`, '31 % (level byte 10 of 32)'],
    ['velt1000', `20${'01'.repeat(18)}`, '100 % (level byte 32 of 32)'],
    ['velt1000', '0'.repeat(38), '0 % (level byte 0 of 32)'],
  ])('a %s at %s shows %s', (model, frame, text) => {
    // The scale follows the points, not the byte: 0x20 with the full pattern is 32 / 254, about 13
    // %, but with a partial pattern 32 / 32, so 100 %.
    expect(levelText(frameLevel(model, frame))).toBe(text);
  });

  it.each([
    ['0', '0: energy saving (stand-by): the app offers to switch it on'],
    ['1', '1: normal'],
    ['2', '2: asks to be switched off before painting'],
    ['7', '7: a code the app treats as normal'],
  ])('state code %s reads "%s"', (st, text) => {
    expect(stateText(st)).toBe(text);
  });

  it.each([
    ['velt1000', `TPdata[fe${ZEROS_36}]`, 'full light on at 100 %'],
    ['velt1000', `TPdata[0a${ZEROS_36}]`, 'full light on at 4 %'],
    ['velt1000', `TPdata[${'0'.repeat(38)}]`, 'everything off'],
    ['velt1000', `LPdata[${'0'.repeat(38)}]`, 'everything off'],
    ['velt1000', `LPdata[0d${'ff'.repeat(18)}]`, 'frame: 132 of 132 points, level 41 %'],
    ['velt800', `LPdata[0d${'ff'.repeat(18)}]`, 'frame: 96 of 96 points, level 41 %'],
    ['velt1000', 'LPdata[20000000000000000000000010000000000000]', 'frame: 1 of 132 points, level 100 %'],
    ['velt1000', `LPdata[10${ZEROS_36}]`, 'frame: every point dark, level 50 %'],
    ['velt1000', 'ZPdata[000]', 'cycle animation'],
    ['velt1000', 'RPdata', 'factory reset'],
    ['velt1000', 'SPdata', 'status request'],
    ['velt1000', 'LPdata[12]', 'not a command this lamp knows'],
    ['velt1000', undefined, 'none yet'],
  ])('a %s reads %s as "%s"', (model, command, text) => {
    // Here the command letter picks the scale: T with 0a gives 10 / 254, about 4 %, L with 0d
    // gives 13 / 32, about 41 %.
    expect(describeCommand(model, command)).toBe(text);
  });
});
