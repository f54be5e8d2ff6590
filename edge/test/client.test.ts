import { expect, test } from 'vitest';
import { clientKey, clientOf } from '../worker/client.ts';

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

test.each([
  ['240.0.0.7', '2001:db8:a:1::10', '2001:db8:a:1::/64'],
  ['240.0.0.7', null, '240.0.0.7'],
  ['240.0.0.7', '', '240.0.0.7'],
  ['240.0.0.7', 'garbage', '240.0.0.7'],
  ['240.0.0.7', '::ffff:198.51.100.4', '240.0.0.7'],
  [null, '2001:db8::1', '2001:db8:0:0::/64'],
  ['2001:db8:1:2::3', null, '2001:db8:1:2::/64'],
])('CF-Connecting-IP %s and CF-Connecting-IPv6 %s: the client is %s', (ip, ipv6, key) => {
  const headers = new Headers();
  if (ip !== null) headers.set('CF-Connecting-IP', ip);
  if (ipv6 !== null) headers.set('CF-Connecting-IPv6', ipv6);
  expect(clientOf(headers)).toBe(key);
});
