import { describe, expect, it } from 'vitest';
import { addressFromIpReply } from './lamp-lookup';

describe("a lamp's answer to IP?", () => {
  it.each([
    ['an address', '192.168.1.20', '192.168.1.20'],
    ['an address with a line end', '192.168.1.20\r\n', '192.168.1.20'],
    ['a lamp on no network', 'noip', null],
    ['"noip" inside a longer text', 'ERR noip 0', null],
    ['a lamp running its access point', 'AP', '192.168.4.1'],
    ['nothing', '', null],
  ])('%s', (_name, reply, address) => {
    expect(addressFromIpReply(reply)).toBe(address);
  });
});
