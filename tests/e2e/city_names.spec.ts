/*
 * Types awkward city names into the city screen's field and checks the exact request URL that
 * reaches the weather service. Each row pairs the typed text with its hand-written encoded form,
 * and one generated test per row compares the field, the whole URL and the decoded q in turn.
 */
import { DEVELOPMENT_KEY } from '../../tools/weather_service/defaults.ts';
import { expect, test } from './fixtures.ts';
import { button, CITY, cityField, GET_WEATHER, openAtLondon } from './helpers.ts';

interface Piece {
  typed: string;
  /** The value of q as it must reach the service. */
  q: string;
}

const PATH = '/data/2.5/weather';
const KEY = `&appid=${DEVELOPMENT_KEY}&units=metric`;
/**
 * Only unreserved characters may stand raw, and escapes need upper-case hex: %2A passes, while a
 * bare *, + or %2a does not.
 */
const WELL_FORMED = /^(?:[A-Za-z0-9\-._~]|%[0-9A-F]{2})*$/;

// Typed together as one name: the unit tests encode each kind; here the field must keep them all.
const pieces: Piece[] = [
  { typed: '  Oslo ', q: '%20%20Oslo%20' },
  { typed: 'A-Z.a_z~09', q: 'A-Z.a_z~09' },
  { typed: '& # ? % + / = ;', q: '%26%20%23%20%3F%20%25%20%2B%20%2F%20%3D%20%3B' },
  { typed: 'x&appid=other&units=imperial#top', q: 'x%26appid%3Dother%26units%3Dimperial%23top' },
  { typed: "!'()*", q: '%21%27%28%29%2A' },
  {
    typed: '"O\'Hara" ‘x’ “y” `z`',
    q: '%22O%27Hara%22%20%E2%80%98x%E2%80%99%20%E2%80%9Cy%E2%80%9D%20%60z%60',
  },
  {
    typed: '👩‍👩‍👧‍👦🏳️‍🌈',
    q:
      '%F0%9F%91%A9%E2%80%8D%F0%9F%91%A9%E2%80%8D%F0%9F%91%A7%E2%80%8D%F0%9F%91%A6' +
      '%F0%9F%8F%B3%EF%B8%8F%E2%80%8D%F0%9F%8C%88',
  },
  { typed: '\u200Fתל אביב', q: '%E2%80%8F%D7%AA%D7%9C%20%D7%90%D7%91%D7%99%D7%91' },
  { typed: 'Zu\u0308rich e\u0301\u0323', q: 'Zu%CC%88rich%20e%CC%81%CC%A3' },
  { typed: 'a\u0000\u0001\t\u001f\u007f\u0085b', q: 'a%00%01%09%1F%7F%C2%85b' },
  { typed: 'Ab-1 '.repeat(2_000), q: 'Ab-1%20'.repeat(2_000) },
];

interface Row extends Piece {
  name: string;
  /** What the field holds, where it differs from what was typed. */
  field?: string;
}

/**
 * Joining both columns in the same order works because each character is encoded independently of
 * its neighbours.
 */
const rows: Row[] = [
  {
    name: 'spaces, marks, quotes, emoji, right-to-left, combining and control characters',
    typed: pieces.map((piece) => piece.typed).join(''),
    q: pieces.map((piece) => piece.q).join(''),
  },
  {
    name: 'line breaks, which the one-line field turns into a space',
    typed: 'New\r\nYork\n',
    field: 'New York',
    q: 'New%20York',
  },
];

test.beforeEach(async ({ page, open, service }) => {
  await openAtLondon({ page, open, service });
});

test.describe('typed city names', () => {
  for (const row of rows) {
    test(`${row.name}: sent as the field holds it, one well-formed q value, nothing added`, async ({
      page,
      service,
    }) => {
      await button(page, CITY).tap();
      const field = cityField(page);
      await field.fill(row.typed);
      // Without a field value the typed text must survive unchanged, control characters included.
      const reported = row.field ?? row.typed;
      await expect(field).toHaveValue(reported);
      await button(page, GET_WEATHER).tap();

      const [request] = await service.waitForRequests(1);
      const url = request?.url ?? '';
      expect(url).toBe(`${PATH}?q=${row.q}${KEY}`);
      // An unescaped & in the name would add a pair here; as %26, "x&appid=other" stays inside q.
      const pairs = url.slice(url.indexOf('?') + 1).split('&');
      expect(pairs.map((pair) => pair.split('=')[0])).toEqual(['q', 'appid', 'units']);
      const q = pairs[0]?.slice(2) ?? '';
      expect(q).toMatch(WELL_FORMED);
      // The URL already equals the table's q, so decoding it also checks that hand-written value
      // against the field's text.
      expect(decodeURIComponent(q)).toBe(reported);
      expect(service.requests).toHaveLength(1);
    });
  }
});
