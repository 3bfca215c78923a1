/*
 * Checks which key an address is counted under: a mapped address shares its plain IPv4 form's,
 * while an IPv6 one loses zone, upper case, leading zeros and its last four groups.
 */
import { describe, expect, it } from 'vitest';
import { connectionClient } from './connections';

describe('the client a connection counts under', () => {
  it.each([
    ['192.0.2.1', '192.0.2.1'],
    ['::ffff:192.0.2.1', '192.0.2.1'],
    // One subscriber holds a whole /64: its addresses count as one client.
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002:ffff::9', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['2001:DB8:1::', '2001:db8:1:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
  ])('%s counts as %s', (address, client) => {
    expect(connectionClient(address)).toBe(client);
  });
});
