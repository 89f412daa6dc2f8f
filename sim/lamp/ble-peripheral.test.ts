/*
 * Talks to a virtual lamp through a simulated central and compares the text it sends back. Each
 * test builds its own lamp, WiFi world and link with lampOnAir, writes commands, and reads one
 * list that holds both the replies and the end of the link, so their order is checked too. The hub
 * sits in a shared variable so that the cleanup can close it. Fault tests change the lamp's faults
 * after connecting, which works because they are read again for every command.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CHAR_UUID_DATA, LAMP_SERVICE_UUID } from '../../src/link/ble-protocol';
import { decodeNotification, encodeCommand } from '../../src/link/ble-text';
import { capturingLog } from '../../test/support/fakes/phone-fakes';
import { lampRadio } from '../ble/lamp-radio';
import { WifiWorld } from '../world/wifi';
import type { AccessPointReply } from './ble-conversation';
import { BLINK_SHOW_MS } from './ble-conversation';
import { LampHub } from './lamp-hub';
import type { LampModel } from './virtual-lamp';
import { nextTimerTurn } from '../../test/support/waiting';

let hub: LampHub | undefined;

// Real timers return first, so that closing the hub cannot wait on a faked clock. The hub is
// undefined if a test failed before making one.
afterEach(async () => {
  vi.useRealTimers();
  await hub?.close();
  hub = undefined;
});

/** One virtual lamp, talked to through the simulated central as the app would. */
async function lampOnAir(options: { model?: LampModel; accessPointReply?: AccessPointReply } = {}) {
  hub = new LampHub();
  const lamp = hub.add({ model: options.model ?? 'velt1000', mac: '00:80:E1:B7:CE:FF' });
  // The accented name and password exercise the UTF-8 handling; the hidden network can be joined
  // but must not be listed.
  const wifi = new WifiWorld([
    { ssid: 'Casa', password: 'pässword' },
    { ssid: 'Caf\u00e9', password: 'latte' },
    { ssid: 'Hidden', password: 'shh', hidden: true },
  ]);
  const log = capturingLog();
  const { central, world } = lampRadio(hub, {
    wifi,
    log,
    lampOptions: () => ({ accessPointReply: options.accessPointReply ?? 'address' }),
  });
  const replies: string[] = [];
  // The lamp's MAC serves as its platform address because lampOptions gives no other.
  await central.connect(lamp.mac, () => replies.push('<link ended>'));
  await central.startNotifications(lamp.mac, LAMP_SERVICE_UUID, CHAR_UUID_DATA, (value) =>
    replies.push(decodeNotification(value) ?? '<not base64>'),
  );
  const write = async (...commands: string[]) => {
    for (const command of commands) {
      await central.write(lamp.mac, LAMP_SERVICE_UUID, CHAR_UUID_DATA, encodeCommand(command));
    }
    // The lamp's side only queues a written command, so a finished write does not mean an answered
    // one. These turns let the queue run; under fake timers the clock must be advanced before this
    // promise is awaited.
    await nextTimerTurn();
    await nextTimerTurn();
  };
  return { lamp, central, side: world.of(lamp), replies, write, log };
}

describe('the virtual lamp over BLE', () => {
  // "00:80:E1:B7:CE:FF" loses its colons and the leading "00", leaving "80E1B7CEFF" after "VELT".
  it('advertises "VELT" and its hardware address without separators and first byte', async () => {
    const { side } = await lampOnAir();
    expect(side.advertisement()?.name).toBe('VELT80E1B7CEFF');
  });

  it.each([
    ['velt800', 'MAC:00:80:E1:B7:CE:FF;800'],
    ['velt1000', 'MAC:00:80:E1:B7:CE:FF'],
  ] as const)('a %s answers "MAC?" with %s', async (model, reply) => {
    const { write, replies } = await lampOnAir({ model });
    await write('MAC?');
    expect(replies).toEqual([reply]);
  });

  it('answers "IP?" with "noip" before it has joined, its address after, "192.168.4.1" as an access point', async () => {
    const { write, replies, lamp } = await lampOnAir();
    await write('IP?');
    // Joins directly on the lamp, without the "ID:", "PW:" and "END" exchange.
    await lamp.joinNetwork('Casa');
    await write('IP?', 'MODE?');
    await write('STARTAP');
    await write('IP?', 'MODE?');
    expect(replies).toEqual([
      'IP:noip',
      `IP:${lamp.host}`,
      'MODE:STATION',
      'STARTAP:OK',
      'IP:192.168.4.1',
      'MODE:AP',
    ]);
    expect(lamp.listening).toBe(true);
  });

  it('can report "AP" for its access point instead', async () => {
    const { write, replies } = await lampOnAir({ accessPointReply: 'AP' });
    // After "STOPAP" the lamp has no network to fall back on, since it never joined one, hence
    // "noip".
    await write('STARTAP', 'IP?', 'STOPAP', 'IP?');
    expect(replies).toEqual(['STARTAP:OK', 'IP:AP', 'STOPAP:OK', 'IP:noip']);
  });

  it('lists the visible networks of the world in one notification, names as UTF-8 bytes', async () => {
    const { write, replies } = await lampOnAir();
    await write('LIST?');
    // The é (U+00E9) becomes the bytes C3 A9, one character per byte.
    expect(replies).toEqual(['LIST:Casa,Caf\u00c3\u00a9']);
  });

  // Both spellings of the name must reach the same network: fromBytes decodes C3 A9 to é, and
  // keeps a lone E9 as it stands because that is not valid UTF-8.
  it.each([
    ['a listed name taken from the "LIST:" reply', 'Caf\u00c3\u00a9', 'latte', 'OK'],
    ['the same name typed', 'Caf\u00e9', 'latte', 'OK'],
    ['a hidden network', 'Hidden', 'shh', 'OK'],
    ['a non-ASCII password', 'Casa', 'pässword', 'OK'],
    ['a wrong password', 'Casa', 'password', 'FALSE'],
    ['an unknown network', 'Nowhere', 'x', 'FALSE'],
  ])('joins with %s (%s / %s): "CONNECTION:%s"', async (_case, ssid, password, outcome) => {
    const { write, replies, lamp } = await lampOnAir();
    await write(`ID:${ssid}`, `PW:${password}`, 'END');
    expect(replies).toEqual(['ID:OK', 'PW:OK', `CONNECTION:${outcome}`]);
    // Refused credentials return before joinNetwork is called, so the lamp stays in factory mode.
    expect(lamp.wifi.mode).toBe(outcome === 'OK' ? 'station' : 'factory');
    expect(lamp.listening).toBe(outcome === 'OK');
  });

  it('"END" without credentials fails, and the credentials do not outlive one attempt', async () => {
    const { write, replies } = await lampOnAir();
    // The first "END" has no name to join with; the second uses up the name and password, so the
    // third is back where the first was.
    await write('END', 'ID:Casa', 'PW:pässword', 'END', 'END');
    expect(replies.filter((reply) => reply.startsWith('CONNECTION:'))).toEqual([
      'CONNECTION:FALSE',
      'CONNECTION:OK',
      'CONNECTION:FALSE',
    ]);
  });

  it('blinks for a while on "BLINK1", answering nothing', async () => {
    vi.useFakeTimers();
    const { write, replies, lamp } = await lampOnAir();
    const blinking: boolean[] = [];
    lamp.on('change', (snapshot) => blinking.push(snapshot.blinking));
    // Not awaited yet, because write waits for timer turns that the faked clock holds back. The
    // blink starts by 1 ms, so the further BLINK_SHOW_MS is enough to end it.
    const sent = write('BLINK1');
    await vi.advanceTimersByTimeAsync(1);
    await sent;
    expect(lamp.blinking).toBe(true);
    await vi.advanceTimersByTimeAsync(BLINK_SHOW_MS);
    expect(blinking).toEqual([true, false]);
    expect(replies).toEqual([]);
  });

  it('answers "PING" and leaves its network on "RESET" and "DISCONNECT"', async () => {
    const { write, replies, lamp } = await lampOnAir();
    await lamp.joinNetwork('Casa');
    await write('PING', 'DISCONNECT');
    expect(lamp.wifi.mode).toBe('factory');
    // Joins again so that "RESET" has a network to leave; like "DISCONNECT" it sends no reply.
    await lamp.joinNetwork('Casa');
    await write('RESET');
    expect(replies).toEqual(['PING:OK']);
    expect([lamp.wifi.mode, lamp.listening]).toEqual(['factory', false]);
  });

  describe('faults', () => {
    it('stays silent to the commands named', async () => {
      const { write, replies, side } = await lampOnAir();
      // An entry ending in ":" matches by prefix, others match the whole command. A silenced
      // command is not acted on either.
      side.faults.silent = ['ID:', 'MAC?'];
      await write('ID:Casa', 'MAC?', 'PING');
      expect(replies).toEqual(['PING:OK']);
      side.faults.silent = ['*'];
      await write('PING', 'IP?');
      expect(replies).toEqual(['PING:OK']);
    });

    it('drops the link after N notifications', async () => {
      const { write, replies, side, central } = await lampOnAir();
      side.faults.dropAfterNotifications = 2;
      await write('PING', 'MODE?');
      // The second notification is delivered before the link drops, so "MODE:FACTORY" precedes the
      // end marker.
      expect(replies).toEqual(['PING:OK', 'MODE:FACTORY', '<link ended>']);
      await expect(write('PING')).rejects.toThrow(/not connected/i);
      expect(central.connected()).toEqual([]);
    });

    it('answers "LIST?" late when slow', async () => {
      vi.useFakeTimers();
      const { write, replies, side } = await lampOnAir();
      side.faults.listDelayMs = 20_000;
      const sent = write('LIST?');
      await vi.advanceTimersByTimeAsync(1);
      await sent;
      // The clock now stands at 19,001 ms, short of the 20,000 ms delay; the last step takes it to
      // 20,001 ms.
      await vi.advanceTimersByTimeAsync(19_000);
      expect(replies).toEqual([]);
      await vi.advanceTimersByTimeAsync(1_000);
      expect(replies).toEqual(['LIST:Casa,Caf\u00c3\u00a9']);
    });

    it('never logs a password it is given', async () => {
      const { write, log } = await lampOnAir();
      await write('ID:Casa', 'PW:pässword', 'END');
      // Proves that the password command was logged at all; otherwise the next check would pass on
      // an empty log.
      expect(log.lines.some((line) => line.includes('PW:'))).toBe(true);
      expect(log.lines.filter((line) => line.includes('pässword'))).toEqual([]);
    });
  });
});
