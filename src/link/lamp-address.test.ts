/*
 * Checks the address rule from parsing to use: which texts read as dotted quads, which quads count
 * as home-network addresses with and without loopback, and how a text reported by a lamp is
 * trimmed before the same rule applies. The functions are pure, so the tables run in any order.
 */
import { describe, expect, it } from 'vitest';
import { ACCESS_POINT_ADDRESS, ipv4Octets, isLanAddress, lampAddress } from './lamp-address';

const LAN = { loopback: false };
const WITH_LOOPBACK = { loopback: true };

describe('where a lamp may be reached', () => {
  it.each([
    // Each private range at both of its edges, and the address just outside.
    ['10.0.0.0', true],
    ['10.255.255.255', true],
    ['9.255.255.255', false],
    ['11.0.0.0', false],
    ['172.16.0.0', true],
    ['172.31.255.255', true],
    ['172.15.255.255', false],
    ['172.32.0.0', false],
    ['192.168.0.0', true],
    ['192.168.255.255', true],
    ['192.167.1.1', false],
    ['192.169.1.1', false],
    ['193.168.1.1', false],
    ['169.254.0.1', true],
    ['169.253.0.1', false],
    ['169.255.0.1', false],
    ['170.254.0.1', false],
    [ACCESS_POINT_ADDRESS, true],
    // Public and loopback addresses, and texts that are no address.
    ['8.8.8.8', false],
    // A public address whose second number lies in 16..31.
    ['171.16.0.1', false],
    ['127.0.0.2', false],
    ['192.168.1.256', false],
    ['192.168.1.01', false],
    ['192.168.1', false],
    ['192.168.1.1.1', false],
    ['192.168.1.1 ', false],
    ['192.168.1.1\n', false],
    ['x192.168.1.1', false],
    ['', false],
  ])('%j: %s', (host, reachable) => {
    expect(isLanAddress(host, LAN)).toBe(reachable);
  });

  it.each([
    ['127.0.0.1', true],
    ['127.255.255.254', true],
    ['128.0.0.1', false],
    ['126.0.0.1', false],
  ])('with the simulated world, %j: %s', (host, reachable) => {
    expect(isLanAddress(host, WITH_LOOPBACK)).toBe(reachable);
    // Without a rule the default allows loopback, so the answer has to match the explicit one.
    expect(isLanAddress(host)).toBe(reachable);
  });

  // The rows reach the different alternatives of the octet pattern: 250 and 255, 249, 199 and 100,
  // then one digit. "00" fails because a two-digit number may not start with zero.
  it.each([
    ['250.1.2.3', [250, 1, 2, 3]],
    ['255.255.255.255', [255, 255, 255, 255]],
    ['0.0.0.0', [0, 0, 0, 0]],
    ['199.100.249.9', [199, 100, 249, 9]],
    ['256.1.1.1', undefined],
    ['1.2.3.260', undefined],
    ['00.1.1.1', undefined],
  ])('reads %j as %j', (host, octets) => {
    expect(ipv4Octets(host)).toEqual(octets);
  });

  it.each([
    [' 192.168.1.20\r\n', '192.168.1.20'],
    ['192.168.1.20', '192.168.1.20'],
    ['\t10.1.2.3 ', '10.1.2.3'],
    ['8.8.8.8', undefined],
    ['192.168.1.2O', undefined],
    ['                192.168.1.20', '192.168.1.20'],
    ['1192.168.1.20', undefined],
  ])('takes the reported %j as %j', (reported, address) => {
    expect(lampAddress(reported, LAN)).toBe(address);
  });
});
