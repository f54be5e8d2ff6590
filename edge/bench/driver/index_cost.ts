// Runs the Worker's own index lookup in workerd, many times over: a dense tile's kept answers
// and the nearest-answer choice; and reads of a tile from the location's cache.
import { addToTile, choose, type IndexEntry } from '../../worker/choice.ts';
import { tilesAround } from '../../worker/geo.ts';

const REACH = { freshAge: 1200, nearKm: 15, staleMaxAge: 5400, staleKm: 30 };
const NOW = Date.UTC(2026, 5, 15, 12);

export default {
  async fetch(request: Request): Promise<Response> {
    const url = new URL(request.url);
    const lookups = Number(url.searchParams.get('lookups') ?? 0);
    const entries = Number(url.searchParams.get('entries') ?? 0);
    // A tile as dense as the busiest: answers on every 0.1° cell over four tiles near Tokyo.
    const tiles = new Map<string, IndexEntry[]>();
    for (let i = 0; i < entries; i++) {
      const lat = 35 + (i % 20) / 10;
      const lon = 139 + Math.floor(i / 20) / 10;
      const entry = { key: `pos/${lat}/${lon}`, lat, lon, storedAt: NOW - (i % 90) * 60_000 };
      const tile = `${Math.floor(lat)}/${Math.floor(lon + 180)}`;
      tiles.set(tile, addToTile(tiles.get(tile) ?? [], entry, 0));
    }
    let found = 0;
    for (let i = 0; i < lookups; i++) {
      const asked = { lat: 35.2 + (i % 97) / 100, lon: 139.3 + (i % 89) / 100 };
      const near = tilesAround(asked, 30).flatMap((tile) => tiles.get(tile) ?? []);
      if (choose(near, asked, NOW, REACH).fresh) found++;
    }
    let cacheMs = 0;
    const reads = Number(url.searchParams.get('reads') ?? 0);
    if (reads > 0) {
      const key = new Request('https://edge.test/__edge__/answer?key=tile%2F35%2F319');
      await caches.default.put(
        key,
        new Response(JSON.stringify(tiles.get('35/319') ?? []), {
          headers: { 'Cache-Control': 'max-age=3600' },
        }),
      );
      const started = performance.now();
      for (let i = 0; i < reads; i++) await (await caches.default.match(key))?.json();
      cacheMs = (performance.now() - started) / reads;
    }
    return Response.json({ found, cacheMs });
  },
} satisfies ExportedHandler;
