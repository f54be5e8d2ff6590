import { afterEach, vi } from 'vitest';

// The app reaches the platform through its globals only, so tests stand in for those.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/** The app's debug log (console.log) for the current test, one entry per line. */
export function captureLog(): string[] {
  const lines: string[] = [];
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => {
    lines.push(String(line));
  });
  return lines;
}

export function stubFetch(
  answer: (input: RequestInfo | URL, init?: RequestInit) => Promise<Response>,
) {
  const fetch = vi.fn(answer);
  vi.stubGlobal('fetch', fetch);
  return fetch;
}

/** How the device answers a position request; `undefined`: the page has no geolocation. */
export type PositionAnswer = (ok: PositionCallback, fail: PositionErrorCallback) => void;

export function stubGeolocation(answer: PositionAnswer | undefined) {
  const getCurrentPosition = vi.fn(
    (ok: PositionCallback, fail?: PositionErrorCallback | null, _options?: PositionOptions) => {
      answer?.(ok, fail ?? (() => undefined));
    },
  );
  vi.stubGlobal('navigator', { geolocation: answer && { getCurrentPosition } });
  return getCurrentPosition;
}

export const position = (latitude: number, longitude: number) =>
  ({ coords: { latitude, longitude, accuracy: 5 }, timestamp: 0 }) as GeolocationPosition;

export const refusal = (message: string, code = 1) =>
  ({ code, message }) as GeolocationPositionError;
