import { expect, test } from 'vitest';
import { clientKey } from '../worker/client.ts';

test.each([
  ['203.0.113.7', '203.0.113.7'],
  ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
  ['2001:DB8:0001:0002::ffff', '2001:db8:1:2::/64'],
  ['2001:db8::1', '2001:db8:0:0::/64'],
  ['::1', '0:0:0:0::/64'],
  ['::ffff:198.51.100.4', '198.51.100.4'],
  ['64:ff9b::198.51.100.4', '64:ff9b:0:0::/64'],
  [null, 'unknown'],
  ['not an address', 'not an address'],
  ['1:2:3:4:5:6:7:8:9', '1:2:3:4:5:6:7:8:9'],
])('the client of %s is %s', (address, key) => {
  expect(clientKey(address)).toBe(key);
});
