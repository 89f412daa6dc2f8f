/*
 * Checks which reported addresses are accepted, whether they come from a lamp's reply or from the
 * cloud. The reply cases call the parser directly, while the cloud cases send real HTTP requests
 * to a loopback server whose response is set through one shared object. Each suite installs its
 * own platform before every test, because the address check reads `loopbackLamps` from the TCP
 * port and logs what it refuses; a file-wide hook resets it afterwards.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { config } from '../app/config';
import { capturingLog } from '../../test/support/fakes/phone-fakes';
import { installPlatform, resetPlatform } from '../platform/platform';
import type { TcpClient } from '../platform/ports';
import { fetchHttp } from '../platform/web/fetch-http';
import { addressFromIpReply, lookUpInCloud } from './lamp-lookup';

/**
 * Only the flag matters to these tests; `open` throws so that an attempt to connect cannot pass
 * unnoticed.
 */
function tcp(loopbackLamps: boolean): TcpClient {
  return {
    loopbackLamps,
    open() {
      throw new Error('no connection is opened here');
    },
  };
}

afterEach(() => resetPlatform());

describe("a lamp's answer to IP?", () => {
  beforeEach(() => installPlatform({ tcp: tcp(false), log: capturingLog() }));

  // Each row holds a title, the reply and the expected result. The no-address marker is looked for
  // anywhere in the text and before any parsing, so "ERR noip 0" gives null.
  it.each([
    ['an address', '192.168.1.20', '192.168.1.20'],
    ['an address with a line end', '192.168.1.20\r\n', '192.168.1.20'],
    ['a lamp on no network', 'noip', null],
    ['"noip" inside a longer text', 'ERR noip 0', null],
    ['a lamp running its access point', 'AP', '192.168.4.1'],
    ['nothing', '', null],
    ['a private address of 10/8', '10.0.7.9', '10.0.7.9'],
    ['a private address of 172.16/12', '172.31.0.4', '172.31.0.4'],
    ['a link-local address', '169.254.3.3', '169.254.3.3'],
    ['no address at all', '999.1.1.1', null],
    ['a public address', '8.8.8.8', null],
    ['markup', '<img src=x>', null],
    ['a very long line', '1'.repeat(10_000), null],
    ['an address with leading zeros', '192.168.001.020', null],
    ['a loopback address on a real phone', '127.0.0.1', null],
  ])('%s', (_name, reply, address) => {
    expect(addressFromIpReply(reply)).toBe(address);
  });
});

describe('where the TCP client reaches the simulated lamps', () => {
  beforeEach(() => installPlatform({ tcp: tcp(true), log: capturingLog() }));

  it('a loopback address counts, a public one still does not', () => {
    expect(addressFromIpReply('127.31.4.2')).toBe('127.31.4.2');
    expect(addressFromIpReply('8.8.8.8')).toBeNull();
  });
});

describe("the cloud's address lookup", () => {
  /** A cloud host on loopback that answers every request with the status and body set here. */
  const answer = { status: 200, body: '' };
  // `answer` is read on each request, so a test changes the response by altering that object,
  // without restarting the server.
  const host = http.createServer((_request, response) => {
    response.writeHead(answer.status, { 'Content-Type': 'application/json' }).end(answer.body);
  });
  beforeAll(async () => {
    // Port 0 lets the system pick a free port, so `cloudHost` can be set only once listening has
    // begun.
    await new Promise<void>((resolve) => host.listen(0, '127.0.0.1', resolve));
    config.cloudHost = `http://127.0.0.1:${(host.address() as AddressInfo).port}/`;
  });
  afterAll(async () => {
    // `close` waits for open connections to end, so kept-alive ones are cut first.
    host.closeAllConnections();
    await new Promise((resolve) => host.close(resolve));
  });
  beforeEach(() => installPlatform({ tcp: tcp(false), http: fetchHttp(), log: capturingLog() }));
  // Failures resolve this promise too, since the lookup turns a rejected request into null.
  const looked = () => new Promise<string | null>((resolve) => lookUpInCloud('00:80:E1:00:00:01', resolve));

  it.each([
    [200, '{"ip":"192.168.1.20"}', '192.168.1.20'],
    [299, '{"ip":"192.168.1.20"}', '192.168.1.20'],
    [300, '{"ip":"192.168.1.20"}', null],
    [199, '{"ip":"192.168.1.20"}', null],
    [404, '{"ip":"192.168.1.20"}', null],
    [500, '{"ip":"192.168.1.20"}', null],
    [200, '{"ip":"8.8.8.8"}', null],
    [200, '{"ip":""}', null],
    [200, 'not json', null],
  ])('HTTP %i with %s gives %s', async (status, body, address) => {
    Object.assign(answer, { status, body });
    expect(await looked()).toBe(address);
  });
});
