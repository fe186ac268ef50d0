/*
 * Checks by table how an address is reduced to the key a client counts under, and to the wider
 * network it lies in.
 */
import { describe, expect, it } from 'vitest';
import { clientKey, networkPrefix } from '../src/http/clientKey';

describe('client key of an address', () => {
  // IPv6 addresses keep four groups, without leading zeros. An IPv4 address mapped into IPv6
  // counts as plain IPv4: in ::ffff:a01:203, a01 is 10.1 and 203 is 2.3. Text that is no address
  // comes back unchanged.
  it.each([
    ['10.1.2.3', '10.1.2.3'],
    ['::ffff:10.1.2.3', '10.1.2.3'],
    ['::FFFF:10.1.2.3', '10.1.2.3'],
    ['::ffff:a01:203', '10.1.2.3'],
    ['0:0:0:0:0:ffff:10.1.2.3', '10.1.2.3'],
    ['2001:db8:1:1::1', '2001:db8:1:1::/64'],
    ['2001:db8:1:1:ffff:ffff:ffff:ffff', '2001:db8:1:1::/64'],
    ['2001:0DB8:0001:0001:0:0:0:1', '2001:db8:1:1::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['2001:db8:1:2::1', '2001:db8:1:2::/64'],
    ['::1', '0:0:0:0::/64'],
    ['::', '0:0:0:0::/64'],
    ['64:ff9b::10.1.2.3', '64:ff9b:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['not an address', 'not an address'],
  ])('%s counts as %s', (ip, key) => {
    expect(clientKey(ip)).toBe(key);
  });
});

describe('network of an address', () => {
  // A /56 keeps the upper byte of the fourth group: 1ff falls to 100, ff falls to 0, and 200
  // begins another network.
  it.each([
    ['10.1.2.3', '10.1.2.0/24'],
    ['10.1.2.255', '10.1.2.0/24'],
    ['::ffff:10.1.2.3', '10.1.2.0/24'],
    ['::ffff:a01:203', '10.1.2.0/24'],
    ['2001:db8:1:100::1', '2001:db8:1:100::/56'],
    ['2001:db8:1:1ff:ffff:ffff:ffff:ffff', '2001:db8:1:100::/56'],
    ['2001:db8:1:200::1', '2001:db8:1:200::/56'],
    ['2001:db8:1:ff::1', '2001:db8:1:0::/56'],
    ['2001:db8::1', '2001:db8:0:0::/56'],
    ['fe80::1%eth0', 'fe80:0:0:0::/56'],
    ['not an address', 'not an address'],
  ])('%s is in %s', (ip, prefix) => {
    expect(networkPrefix(ip)).toBe(prefix);
  });
});
