export interface LocationDeps {
  geolocation: Pick<Geolocation, 'getCurrentPosition'> | undefined;
  log: (line: string) => void;
}

/** The device position, looked up once. Both coordinates are set, or neither is. */
export class Location {
  latitude: number | undefined;
  longitude: number | undefined;
  private readonly deps: Partial<LocationDeps>;

  constructor(deps: Partial<LocationDeps> = {}) {
    this.deps = deps;
  }

  /** Always completes normally; a failure is logged and leaves the coordinates unset. */
  async getCurrentLocation(): Promise<void> {
    const log =
      this.deps.log ??
      ((line: string) => {
        console.log(line);
      });
    try {
      // Looked up here, not at construction: an insecure page has no geolocation at all.
      const geolocation =
        'geolocation' in this.deps
          ? this.deps.geolocation
          : typeof navigator === 'undefined'
            ? undefined
            : navigator.geolocation;
      if (!geolocation) throw new Error('Geolocation is not available');
      const position = await new Promise<GeolocationPosition | null | undefined>(
        (resolve, reject) => {
          geolocation.getCurrentPosition(resolve, reject, { enableHighAccuracy: true });
        },
      );
      if (!position) throw new Error('No position available');
      const { latitude, longitude } = position.coords;
      this.latitude = latitude;
      this.longitude = longitude;
    } catch (error) {
      log(describe(error));
    }
  }
}

function describe(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'object' && error !== null && 'message' in error) {
    return String(error.message);
  }
  return String(error);
}
