import { DEVELOPMENT_KEY } from '../../tools/weather_service/defaults.ts';
import { expect, test } from './fixtures.ts';
import { button, openAtLondon } from './helpers.ts';

interface Row {
  name: string;
  typed: string;
  /** What the field holds, where it differs from what was typed. */
  field?: string;
  /** The value of q as it must reach the service. */
  q: string;
}

const PATH = '/data/2.5/weather';
const KEY = `&appid=${DEVELOPMENT_KEY}&units=metric`;
const WELL_FORMED = /^(?:[A-Za-z0-9\-._~]|%[0-9A-F]{2})*$/;

const rows: Row[] = [
  { name: 'empty', typed: '', q: '' },
  { name: 'only spaces', typed: '   ', q: '%20%20%20' },
  { name: 'leading and trailing spaces', typed: '  Oslo ', q: '%20%20Oslo%20' },
  { name: 'the unreserved marks', typed: 'A-Z.a_z~09', q: 'A-Z.a_z~09' },
  {
    name: 'query delimiters',
    typed: '& # ? % + / = ;',
    q: '%26%20%23%20%3F%20%25%20%2B%20%2F%20%3D%20%3B',
  },
  {
    name: 'a query of its own',
    typed: 'x&appid=other&units=imperial#top',
    q: 'x%26appid%3Dother%26units%3Dimperial%23top',
  },
  { name: 'the marks encodeURIComponent keeps', typed: "!'()*", q: '%21%27%28%29%2A' },
  {
    name: 'quotes',
    typed: '"O\'Hara" ‘x’ “y” `z`',
    q: '%22O%27Hara%22%20%E2%80%98x%E2%80%99%20%E2%80%9Cy%E2%80%9D%20%60z%60',
  },
  {
    name: 'emoji with joiners',
    typed: '👩‍👩‍👧‍👦🏳️‍🌈',
    q:
      '%F0%9F%91%A9%E2%80%8D%F0%9F%91%A9%E2%80%8D%F0%9F%91%A7%E2%80%8D%F0%9F%91%A6' +
      '%F0%9F%8F%B3%EF%B8%8F%E2%80%8D%F0%9F%8C%88',
  },
  {
    name: 'right-to-left text with a direction mark',
    typed: '\u200Fתל אביב',
    q: '%E2%80%8F%D7%AA%D7%9C%20%D7%90%D7%91%D7%99%D7%91',
  },
  {
    name: 'combining marks, not normalised',
    typed: 'Zu\u0308rich e\u0301\u0323',
    q: 'Zu%CC%88rich%20e%CC%81%CC%A3',
  },
  {
    name: 'control characters',
    typed: 'a\u0000\u0001\t\u001f\u007f\u0085b',
    q: 'a%00%01%09%1F%7F%C2%85b',
  },
  {
    name: 'line breaks, which the one-line field turns into a space',
    typed: 'New\r\nYork\n',
    field: 'New York',
    q: 'New%20York',
  },
  { name: '10,000 characters', typed: 'Ab-1 '.repeat(2_000), q: 'Ab-1%20'.repeat(2_000) },
];

test.beforeEach(async ({ page, open, service }) => {
  await openAtLondon({ page, open, service });
});

test.describe('typed city names', () => {
  for (const row of rows) {
    test(`${row.name}: one well-formed q value, nothing added`, async ({ page, service }) => {
      await button(page, 'Weather for a city').tap();
      const field = page.getByRole('textbox', { name: 'City name' });
      // Typed over something, so that even the empty name is a change of the field.
      await field.fill('x');
      await field.fill(row.typed);
      const reported = row.field ?? row.typed;
      await expect(field).toHaveValue(reported);
      await button(page, 'Get Weather').tap();

      const [request] = await service.waitForRequests(1);
      const url = request?.url ?? '';
      expect(url).toBe(`${PATH}?q=${row.q}${KEY}`);
      const pairs = url.slice(url.indexOf('?') + 1).split('&');
      expect(pairs.map((pair) => pair.split('=')[0])).toEqual(['q', 'appid', 'units']);
      const q = pairs[0]?.slice(2) ?? '';
      expect(q).toMatch(WELL_FORMED);
      expect(decodeURIComponent(q)).toBe(reported);
      expect(service.requests).toHaveLength(1);
    });
  }
});
