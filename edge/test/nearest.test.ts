/*
 * Covers how an answer kept for one place or name is reused for another. The first blocks call the
 * choosing functions directly with hand-made index entries: which answer suits a position, which
 * name a grid point is tied to, and what a tile's list keeps. The later blocks send requests
 * through a Worker with a simulated clock and read the outcome from X-Edge-Cache and the list of
 * calls. A Worker's cache lasts for its whole describe block, so those tests move apart in time or
 * place to avoid each other's answers.
 */
import { describe, expect, test } from 'vitest';
import { addToTile, choose, tiedName, type IndexEntry } from '../worker/choice.ts';
import { foldName, nameRequest } from '../worker/request_form.ts';
import { city, MINUTE, position, T0, useEdge } from './harness.ts';

// Kilometres per degree of latitude, as the distance is measured.
const KM = 111.195;
/**
 * Ages are in seconds and distances in kilometres: fresh means under 20 minutes and up to 15 km,
 * stale up to 90 minutes and 30 km.
 */
const REACH = { freshAge: 1200, nearKm: 15, staleMaxAge: 5400, staleKm: 30 };
const ASKED = { lat: 10, lon: 20 };

/** An answer asked for `km` north of the asked position, `minutes` ago. */
const kept = (key: string, km: number, minutes: number): IndexEntry => ({
  key,
  lat: ASKED.lat + km / KM,
  lon: ASKED.lon,
  storedAt: T0 - minutes * MINUTE,
});

// Each case names the expected fresh key, then the expected stale key. The two limits differ at
// the edge: an answer at exactly 15 km still counts as near, one of exactly 20 minutes is no
// longer fresh.
describe('the kept answer a position is served from', () => {
  test.each<[string, IndexEntry[], string | undefined, string | undefined]>([
    [
      'the nearest fresh one, not the youngest',
      [kept('far', 9, 1), kept('near', 3, 19)],
      'near',
      'far',
    ],
    ['at exactly the distance', [kept('edge', 15, 5)], 'edge', 'edge'],
    ['none past the distance', [kept('past', 15.2, 5)], undefined, 'past'],
    ['none at exactly the freshness', [kept('old', 1, 20)], undefined, 'old'],
    [
      'of two as near, the younger',
      [kept('older', 2, 10), kept('younger', 2, 4)],
      'younger',
      'younger',
    ],
    // Stale: minutes of age plus kilometres; 60 + 5 loses to 10 + 25.
    [
      'stale: the best by age plus distance',
      [kept('close', 5, 60), kept('recent', 25, 30)],
      undefined,
      'recent',
    ],
    [
      'stale: none past 30 km or 90 min',
      [kept('wide', 31, 25), kept('late', 1, 91)],
      undefined,
      undefined,
    ],
    ['from the future: none', [kept('ahead', 1, -1)], undefined, undefined],
  ])('%s', (_, entries, fresh, stale) => {
    // Both picks come from the same entries and may differ. In the first case near wins as fresh
    // with 3 km against 9, while far wins as stale, since 1 minute + 9 km beats 19 + 3.
    const choice = choose(entries, ASKED, T0, REACH);
    expect(choice.fresh?.entry.key).toBe(fresh);
    // An undefined key means that no entry qualified.
    expect(choice.stale?.entry.key).toBe(stale);
  });
});

describe('the name a grid point is tied to', () => {
  const POINT = { lat: 51.5, lon: -0.1 };
  // The longitude is that of POINT, so only the latitude decides whether an entry lies on the
  // point. The key's prefix tells a name (q/) from a position (pos/).
  const at = (key: string, lat: number, minutes: number): IndexEntry => ({
    key,
    lat,
    lon: -0.1,
    storedAt: T0 - minutes * MINUTE,
  });

  test.each<[string, IndexEntry[], string | undefined]>([
    ['a name answered there', [at('q/london', 51.5, 30)], 'q/london'],
    ['a name answered at the next point: none', [at('q/london', 51.6, 5)], undefined],
    [
      'a position answered there last: none',
      [at('q/london', 51.5, 30), at('pos/51.5/-0.1', 51.5, 10)],
      undefined,
    ],
    [
      'a name answered there after a position',
      [at('pos/51.5/-0.1', 51.5, 30), at('q/london', 51.5, 10)],
      'q/london',
    ],
    ['a name past the stale age: none', [at('q/london', 51.5, 91)], undefined],
  ])('%s', (_, entries, key) => {
    // The newest entry at the point decides: a position answered 10 minutes ago unties a name
    // answered 30 minutes ago, and the reverse order ties it.
    expect(tiedName(entries, POINT, T0, REACH)?.key).toBe(key);
  });
});

// Every call but those with nothing to show waits for the pace: nearby answers are served.
const AHEAD_OF_PACE = { vars: { DAY_RESERVE: '31999' } };

// The list holds one entry per point, whatever its key, and adding an entry also clears out those
// that are too old.
describe("a tile's list", () => {
  const at = (key: string, lat: number, minutes: number): IndexEntry => ({
    key,
    lat,
    lon: 20,
    storedAt: T0 - minutes * MINUTE,
  });

  test.each<[string, IndexEntry[], IndexEntry, string[]]>([
    ['a new answer for a key replaces the old', [at('a', 10, 5)], at('a', 10, 0), ['a']],
    // Names tied to one point: only the newest answer there is kept.
    ['another key at the same point replaces it', [at('q/x', 10, 5)], at('q/y', 10, 0), ['q/y']],
    ['an older one at the same point is not added', [at('q/x', 10, 0)], at('q/y', 10, 5), ['q/x']],
    ['another point is added', [at('a', 10, 5)], at('b', 10.1, 0), ['a', 'b']],
    ['past the stale age, dropped', [at('a', 10, 100)], at('b', 10.1, 0), ['b']],
  ])('%s', (_, entries, entry, keys) => {
    // A moment, not an age: an entry stored 100 minutes ago lies before it and is dropped, even
    // though the new entry is for another point.
    const oldest = T0 - 90 * MINUTE;
    // The order counts as well: surviving entries come first, the new one last.
    expect(addToTile(entries, entry, oldest).map((e) => e.key)).toEqual(keys);
  });
});

describe('positions served from the nearest answer in workerd', () => {
  const worker = useEdge(AHEAD_OF_PACE);
  // Raised before use, so the six cases start 100 to 600 minutes after T0, the last at 18:00 UTC.
  let hour = 0;

  // Distances are to the grid point the first answer was asked for.
  test.each<[string, [string, string], [string, string], number, string]>([
    ['the same cell, 19 min on', ['48.85', '2.35'], ['48.86', '2.36'], 19, 'hit'],
    ['12 km away in another cell', ['48.8', '2.3'], ['48.908', '2.3'], 5, 'hit'],
    // Tiles are whole degrees: the answer across the line is found all the same.
    ['across a tile line', ['50.9', '2.3'], ['51.02', '2.3'], 5, 'hit'],
    ['across the antimeridian', ['-17.0', '179.96'], ['-17.0', '-179.96'], 5, 'hit'],
    ['18 km away: only as a stale answer', ['48.8', '2.3'], ['48.962', '2.3'], 5, 'stale'],
    ['20 min on: only as a stale answer', ['48.85', '2.35'], ['48.85', '2.35'], 20, 'stale'],
  ])('%s', async (_, [lat, lon], [nextLat, nextLon], minutes, source) => {
    // Past the stale age of the case before, on the same day.
    const t = T0 + ++hour * 100 * MINUTE;
    await worker.ask(position(lat, lon), { now: t });
    // In the second case the positions are 0.108 degrees of latitude apart, about 12 km and within
    // the 15 km limit; in the fifth 0.162 degrees make 18 km, too far for a hit.
    const answer = await worker.ask(position(nextLat, nextLon), { now: t + minutes * MINUTE });
    expect(answer.headers.get('X-Edge-Cache')).toBe(source);
    // Only the first request called out. This holds for the stale cases too: here a stale answer
    // is served without trying a call.
    expect(worker.calls).toHaveLength(1);
  });

  test('a call asks for the grid point, never the finer position', async () => {
    await worker.ask(position('-33.8688', '151.2093'));
    expect(worker.calls).toHaveLength(1);
    // The ? and & around the values make this exact: 151.2093 would not match lon=151.2&.
    expect(worker.calls[0]).toContain('?lat=-33.9&lon=151.2&');
  });
});

describe('with calls to spare', () => {
  const worker = useEdge();

  // Rome's coord 41.9028, 12.4964 rounds to the grid point 41.9, 12.5, and so does the position
  // asked for a minute later. An answer at the very same point counts as the position's own.
  test('a name’s answer at the own grid point is no nearby answer: no call replaces it', async () => {
    worker.queue({ body: '{"coord":{"lon":12.4964,"lat":41.9028},"name":"Rome","cod":200}' });
    await worker.ask(city('Rome'), { now: T0 + 200 * MINUTE });
    const there = await worker.ask(position('41.91', '12.51'), { now: T0 + 201 * MINUTE });
    expect(there.headers.get('X-Edge-Cache')).toBe('hit');
    expect(worker.calls).toHaveLength(1);
  });

  test('a position at the name’s grid point with nothing fresh calls by the name, for both', async () => {
    const t = T0 + 400 * MINUTE;
    const london = { body: '{"coord":{"lon":-0.1257,"lat":51.5085},"name":"London","cod":200}' };
    // One copy for each expected call. A third call would get the harness's standing answer, whose
    // name is Testville.
    worker.queue(london, london);
    await worker.ask(city('London'), { now: t });
    // 51.5, -0.1 is the grid point of London's coord; its answer is stale by now.
    const there = await worker.ask(position('51.52', '-0.08'), { now: t + 30 * MINUTE });
    expect(JSON.parse(there.text)).toMatchObject({ name: 'London' });
    // Five minutes after the position's call, but 35 after the first one: a hit is possible only
    // because the call made for the position also renewed the name.
    const name = await worker.ask(city('LONDON'), { now: t + 35 * MINUTE });
    expect(name.headers.get('X-Edge-Cache')).toBe('hit');
    // The second q is in lower case because that call was built from the folded key, not from what
    // a user typed.
    expect(worker.calls.map((call) => new URL(call).searchParams.get('q'))).toEqual([
      'London',
      'london',
    ]);
  });

  // The three positions lie on one meridian and snap to 48.8, 48.9 and 48.7, so each has a grid
  // point of its own with the first answer in reach.
  test('a nearby answer is replaced by a call for the own grid point; if that fails, it is served', async () => {
    worker.queue({ body: '{"name":"first","cod":200}' }, { body: '{"name":"own","cod":200}' });
    await worker.ask(position('48.8', '2.3'));
    const own = await worker.ask(position('48.908', '2.3'), { now: T0 + MINUTE });
    expect(JSON.parse(own.text)).toMatchObject({ name: 'own' });
    // Takes effect at once, as the two queued answers are used up by now.
    worker.always({ status: 503 });
    // 48.692 is 12 km from the first answer's point and 23 km from that of the second, so the
    // first is the one to fall back on.
    const failed = await worker.ask(position('48.692', '2.3'), { now: T0 + 2 * MINUTE });
    expect(JSON.parse(failed.text)).toMatchObject({ name: 'first' });
    expect(worker.calls).toHaveLength(3);
  });
});

describe('city names', () => {
  test.each([
    ['Lisbon', 'LISBON', true],
    ['Lisbon', '%4Cisbon', true],
    ['Lisbon', '%20Lisbon%20', true],
    ['New%20York', 'new%20%20york', true],
    ['New%20York', 'New%09York', true],
    ['S%C3%A3o%20Paulo', 'Sao%20Paulo', true],
    ['S%C3%A3o%20Paulo', 'SA%CC%83O%20PAULO', true],
    ['Z%C3%BCrich', 'Zurich', true],
    ['Lisbon', 'Lisboa', false],
    ['New%20York', 'NewYork', false],
    // Not UTF-8: a spelling of its own, never one of a real name.
    ['%FC', '%FD', false],
    ['%FC', 'u', false],
  ])('%s and %s share: %s', (a, b, same) => {
    // Compares only whether two spellings fold alike; the form of the key is left to the next
    // table.
    expect(foldName(a) === foldName(b)).toBe(same);
  });

  // A tied grid point is called by its name's key, in the app's encoding, folding to that key.
  test.each([
    ['q/london', 'q=london'],
    ['q/sao paulo', 'q=sao%20paulo'],
    ["q/st. john's", 'q=st.%20john%27s'],
    ['q/bogota (d.c.)', 'q=bogota%20%28d.c.%29'],
    ['q/東京', 'q=%E6%9D%B1%E4%BA%AC'],
    ['qb/fc', undefined],
    ['pos/51.5/-0.1', undefined],
  ])('%s is called as %s', (key, lead) => {
    // Keys that hold no readable name, such as qb/fc or a position's key, give no request at all.
    const request = nameRequest(key);
    expect(request?.lead).toBe(lead);
    // The slice removes q=. Folding the rest must lead back to the key: q=sao%20paulo gives q/sao
    // paulo again, so a call made for a key renews that key and not another.
    if (request) expect(foldName(request.lead.slice(2))).toBe(key);
  });

  describe('tied to the place their answer names', () => {
    const worker = useEdge(AHEAD_OF_PACE);
    // Clear of the first test's answers.
    let hour = 2;
    // The coord rounds to 51.5, -0.1, the grid point that the tests below ask for by position.
    const london = (name: string) => ({
      body: `{"coord":{"lon":-0.1257,"lat":51.5085},"name":"${name}","cod":200}`,
    });

    test('a position near it is served the name’s answer; the name is refreshed by name', async () => {
      // The order tells who called: had the position at 5 minutes called out, it would have
      // received Westminster instead of London.
      worker.queue(
        london('London'),
        { body: '{"name":"Westminster","cod":200}' },
        london('London'),
      );
      await worker.ask(city('London'), { now: T0 });
      const near = await worker.ask(position('51.52', '-0.1'), { now: T0 + 5 * MINUTE });
      expect(JSON.parse(near.text)).toMatchObject({ name: 'London' });
      expect(worker.calls).toHaveLength(1);
      // Later, a fresh answer for the position there does not stand in for the name.
      await worker.ask(position('51.5', '-0.1'), { now: T0 + 100 * MINUTE });
      // A minute after Westminster was fetched for the same point. That answer belongs to the
      // position alone, so the name has to call again and takes the third queued answer.
      const again = await worker.ask(city('london'), { now: T0 + 101 * MINUTE });
      expect(JSON.parse(again.text)).toMatchObject({ name: 'London' });
      // The null in the middle is the call by position, which has no q parameter.
      expect(worker.calls.map((call) => new URL(call).searchParams.get('q'))).toEqual([
        'London',
        null,
        'london',
      ]);
    });

    test.each([
      ['no coord', '{"name":"Nowhere","cod":200}'],
      ['a coord off the globe', '{"coord":{"lon":-0.1,"lat":95},"cod":200}'],
      ['a body that is no JSON', 'coord: 51.5, -0.1'],
    ])('an answer with %s is kept for its name alone', async (_, body) => {
      // Every case asks for the same position, so the steps of 100 minutes keep the position's
      // answer from one case out of the next. They begin at 300, after the test above has ended at
      // 101.
      const t = T0 + ++hour * 100 * MINUTE;
      worker.always({ body });
      await worker.ask(city(`Nowhere${hour}`), { now: t });
      await worker.ask(position('51.5', '-0.1'), { now: t + MINUTE });
      // Had the name been tied to 51.5, -0.1, its answer, one minute old, would have served the
      // position and left a single call.
      expect(worker.calls).toHaveLength(2);
    });
  });
});
