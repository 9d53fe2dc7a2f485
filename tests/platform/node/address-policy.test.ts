/*
 * Pins which addresses the Node platform treats as public, with one table for ordinary addresses
 * and one for IPv6 forms that carry an IPv4 host. Text that is no address counts as not public.
 */
import { describe, expect, it } from 'vitest';
import { isPublicAddress } from '../../../src/platform/node/address-policy';

describe('which target addresses count as public', () => {
  it.each([
    ['8.8.8.8', true],
    ['172.32.0.1', true],
    ['2606:4700::1', true],
    ['::ffff:8.8.8.8', true],
    ['127.0.0.1', false],
    ['127.255.0.9', false],
    ['0.0.0.0', false],
    ['10.0.0.1', false],
    ['100.64.1.1', false],
    ['169.254.169.254', false],
    ['172.16.0.1', false],
    ['172.31.255.255', false],
    ['192.168.0.1', false],
    ['224.0.0.1', false],
    ['::1', false],
    ['::', false],
    ['fe80::1', false],
    ['fe80::1%eth0', false],
    ['fd12:3456::1', false],
    ['::ffff:127.0.0.1', false],
    ['::ffff:7f00:1', false],
    ['64:ff9b::a00:1', false],
    ['not-an-address', false],
  ])('%s → %s', (address, expected) => {
    expect(isPublicAddress(address)).toBe(expected);
  });

  // The forms that stand for an IPv4 host are judged by that host, whichever way they are written.
  it.each([
    ['IPv4-compatible, dotted', '::127.0.0.1', false],
    ['IPv4-compatible, hex (as the URL parser writes it)', '::7f00:1', false],
    ['IPv4-compatible private', '::10.0.0.1', false],
    ['IPv4-compatible metadata address', '::a9fe:a9fe', false],
    ['IPv4-compatible public', '::8.8.8.8', true],
    ['IPv4-compatible public, hex', '::808:808', true],
    ['zero-prefixed IPv4-mapped, dotted', '::ffff:0:127.0.0.1', false],
    ['zero-prefixed IPv4-mapped, hex', '::ffff:0:7f00:1', false],
    ['zero-prefixed IPv4-mapped private', '::ffff:0:192.168.1.1', false],
    ['zero-prefixed IPv4-mapped public', '::ffff:0:8.8.8.8', true],
    ['IPv4-mapped written out in full', '0:0:0:0:0:ffff:7f00:1', false],
    ['IPv4-mapped, upper case', '::FFFF:7F00:1', false],
  ])('%s: %s → %s', (_name, address, expected) => {
    expect(isPublicAddress(address)).toBe(expected);
  });
});
