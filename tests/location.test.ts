import { describe, expect, it, vi } from 'vitest';
import { Location } from '../src/location.ts';

type Answer = (ok: PositionCallback, fail: PositionErrorCallback) => void;

function locate(answer: Answer | undefined) {
  const log = vi.fn();
  const getCurrentPosition = vi.fn(
    (ok: PositionCallback, fail?: PositionErrorCallback | null, _options?: PositionOptions) => {
      answer?.(ok, fail ?? (() => undefined));
    },
  );
  const location = new Location({ geolocation: answer && { getCurrentPosition }, log });
  return { location, log, getCurrentPosition };
}

const position = (latitude: number, longitude: number) =>
  ({ coords: { latitude, longitude, accuracy: 5 }, timestamp: 0 }) as GeolocationPosition;

describe('Location.getCurrentLocation', () => {
  it('asks for high accuracy and nothing else', async () => {
    const { location, getCurrentPosition } = locate((ok) => {
      ok(position(1, 2));
    });
    await location.getCurrentLocation();
    expect(getCurrentPosition.mock.calls[0]?.[2]).toEqual({ enableHighAccuracy: true });
  });

  it.each([
    [51.5074, -0.1278],
    [0, 0],
    [-33.8688, -70.6693],
    [90, 180],
    [-90, -180],
  ])('stores %s, %s as given', async (latitude, longitude) => {
    const { location, log } = locate((ok) => {
      ok(position(latitude, longitude));
    });
    await location.getCurrentLocation();
    expect([location.latitude, location.longitude]).toEqual([latitude, longitude]);
    expect(log).not.toHaveBeenCalled();
  });

  it.each<[string, Answer | undefined, string]>([
    [
      'permission refused',
      (_, fail) => {
        fail({ code: 1, message: 'User denied Geolocation' } as GeolocationPositionError);
      },
      'User denied Geolocation',
    ],
    [
      'position unavailable',
      (_, fail) => {
        fail({ code: 2, message: 'Position update is unavailable' } as GeolocationPositionError);
      },
      'Position update is unavailable',
    ],
    [
      'an answer without a position',
      (ok) => {
        ok(null as unknown as GeolocationPosition);
      },
      'No position available',
    ],
    [
      'the service throwing',
      () => {
        throw new Error('boom');
      },
      'boom',
    ],
    ['no geolocation on this page', undefined, 'Geolocation is not available'],
  ])('on %s: one log line, nothing set, normal completion', async (_, answer, line) => {
    const { location, log } = locate(answer);
    await expect(location.getCurrentLocation()).resolves.toBeUndefined();
    expect(log.mock.calls).toEqual([[line]]);
    expect([location.latitude, location.longitude]).toEqual([undefined, undefined]);
  });
});
