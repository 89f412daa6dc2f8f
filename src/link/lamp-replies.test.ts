/**
 * What the app reads from a lamp's own words: its "MAC:" answer over BLE and the members of its
 * status reply, in the forms a lamp plausibly writes them, and what it refuses.
 */
import { describe, expect, it } from 'vitest';
import { parseStatus } from './lamp-commands';
import { readMacReply } from './mac-reply';

/**
 * Two digits of level and 36 of points make the 38 hexadecimal digits that parseStatus demands of
 * a frame.
 */
const FRAME = `20${'f'.repeat(36)}`;

describe('the answer to "MAC?"', () => {
  // A missing, empty or unknown code gives the default "1000". Trimming drops the outer blanks and
  // the line end, the address keeps its letter case, and X2000000 has the full eight characters a
  // code may have.
  it.each([
    ['00:80:E1:B7:CE:FF', { mac: '00:80:E1:B7:CE:FF', modelCode: '1000' }],
    ['00:80:e1:b7:ce:ff;800', { mac: '00:80:e1:b7:ce:ff', modelCode: '800' }],
    ['00:80:E1:B7:CE:FF;1000\r\n', { mac: '00:80:E1:B7:CE:FF', modelCode: '1000' }],
    [' 00:80:E1:B7:CE:FF;800 ', { mac: '00:80:E1:B7:CE:FF', modelCode: '800' }],
    ['00:80:E1:B7:CE:FF;', { mac: '00:80:E1:B7:CE:FF', modelCode: '1000' }],
    ['00:80:E1:B7:CE:FF;X2000000', { mac: '00:80:E1:B7:CE:FF', modelCode: '1000' }],
  ])('takes %j', (payload, reply) => {
    expect(readMacReply(payload)).toEqual(reply);
  });

  // Two model codes split into three fields, which are refused before the address is tested. A bad
  // code refuses the whole reply, even after a valid address.
  it.each([
    ['five pairs', '00:80:E1:B7:CE'],
    ['seven pairs', '00:80:E1:B7:CE:FF:01'],
    ['a letter past F', '00:80:E1:B7:CE:FG'],
    ['text before the address', 'x00:80:E1:B7:CE:FF'],
    ['text after the address', '00:80:E1:B7:CE:FFx'],
    ['dashes', '00-80-E1-B7-CE-FF'],
    ['two model codes', '00:80:E1:B7:CE:FF;800;1000'],
    ['a model code of nine characters', '00:80:E1:B7:CE:FF;X20000000'],
    ['a model code with a space', '00:80:E1:B7:CE:FF;8 0'],
    ['a model code with a colon', '00:80:E1:B7:CE:FF;:800'],
    ['nothing', ''],
  ])('refuses %s', (_, payload) => {
    expect(readMacReply(payload)).toBeUndefined();
  });
});

describe('the members of a status reply', () => {
  // Finite numbers become text, so a state of 0 reads as '0' and not as absent. Null, booleans and
  // arrays read as undefined without costing the frame.
  it.each([
    [
      'texts',
      `"LPdata":"${FRAME}","MAC":"00:80:E1:B7:CE:FF","ST":"1","FW":"2.1"`,
      ['00:80:E1:B7:CE:FF', '1', '2.1'],
    ],
    ['numbers', `"LPdata":"${FRAME}","ST":0,"FW":21`, [undefined, '0', '21']],
    [
      'members of other kinds',
      `"LPdata":"${FRAME}","MAC":null,"ST":true,"FW":[2]`,
      [undefined, undefined, undefined],
    ],
  ])('takes a state and firmware given as %s', (_, members, [mac, st, fw]) => {
    // toEqual ignores undefined properties, so an absent member and an undefined one both pass.
    expect(parseStatus(members)).toEqual({ LPdata: FRAME, MAC: mac, ST: st, FW: fw });
  });

  // The lengths tried are 37 and 39 digits. The trailing comma makes JSON.parse throw, which
  // parseStatus turns into null.
  it.each([
    ['a frame one digit short', `"LPdata":"${FRAME.slice(1)}"`],
    ['a frame one digit long', `"LPdata":"${FRAME}0"`],
    ['a frame that is a number', '"LPdata":20'],
    ['no frame', '"ST":"1"'],
    ['members that are not JSON', `"LPdata":"${FRAME}",`],
  ])('refuses %s', (_, members) => {
    expect(parseStatus(members)).toBeNull();
  });
});
