import type { WeatherService } from '../../tools/weather_service/server.ts';

/** How long the studies hold the answer back: long enough for the look-ahead to be done. */
export const ANSWER_AFTER_MS = 2_500;

/** Queues the next weather answer, held back until the returned function is called. */
export function holdAnswer(service: WeatherService): () => void {
  let release = () => {};
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  service.queue({
    json: { coord: {}, weather: [{ id: 500 }], main: { temp: 12.3 }, name: 'London', cod: 200 },
    gate,
  });
  return release;
}
