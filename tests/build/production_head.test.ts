import { describe, expect, it } from 'vitest';
import { escapeAttribute } from '../../build/production_head.ts';

describe('escapeAttribute', () => {
  it.each([
    ['https://a"b=c.com', 'https://a&quot;b=c.com'],
    ["'self' https://x.example", "'self' https://x.example"],
    ['<a&b>', '&lt;a&amp;b&gt;'],
    ['https://api.openweathermap.org', 'https://api.openweathermap.org'],
  ])('%s → %s', (value, escaped) => {
    expect(escapeAttribute(value)).toBe(escaped);
  });
});
