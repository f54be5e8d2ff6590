/*
 * Checks what `Location` does with each kind of answer from a stubbed geolocation service.
 * Coordinates are stored unchanged with nothing logged, while a failure leaves them undefined,
 * logs one line and still lets the call resolve.
 */
import { describe, expect, it } from 'vitest';
import { Location } from '../src/location.ts';
import {
  captureLog,
  position,
  refusal,
  stubGeolocation,
  type PositionAnswer,
} from './services/stubs.ts';

/**
 * The stubs go in before `Location` is constructed, so it meets them from the start. An
 * `undefined` answer stands for a page without geolocation.
 */
function locate(answer: PositionAnswer | undefined) {
  const log = captureLog();
  const getCurrentPosition = stubGeolocation(answer);
  return { location: new Location(), log, getCurrentPosition };
}

describe('Location.getCurrentLocation', () => {
  it('asks for high accuracy and nothing else', async () => {
    const { location, getCurrentPosition } = locate((ok) => {
      ok(position(1, 2));
    });
    await location.getCurrentLocation();
    // The options are the third argument; an added timeout or maximum age would fail this
    // comparison.
    expect(getCurrentPosition.mock.calls[0]?.[2]).toEqual({ enableHighAccuracy: true });
  });

  // The zeros catch code that takes a falsy coordinate for a missing one; the last two rows are
  // the ends of both ranges.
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
    expect(log).toEqual([]);
  });

  it.each<[string, PositionAnswer | undefined, string]>([
    [
      'permission refused',
      (_, fail) => {
        fail(refusal('User denied Geolocation'));
      },
      'User denied Geolocation',
    ],
    [
      'position unavailable',
      (_, fail) => {
        fail(refusal('Position update is unavailable', 2));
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
        // Thrown straight from the call, before either callback has run.
        throw new Error('boom');
      },
      'boom',
    ],
    ['no geolocation on this page', undefined, 'Geolocation is not available'],
  ])('on %s: one log line, nothing set, normal completion', async (_, answer, line) => {
    const { location, log } = locate(answer);
    await expect(location.getCurrentLocation()).resolves.toBeUndefined();
    expect(log).toEqual([line]);
    expect([location.latitude, location.longitude]).toEqual([undefined, undefined]);
  });
});
