/** The device position, looked up once. Both coordinates are set, or neither is. */
export class Location {
  latitude: number | undefined;
  longitude: number | undefined;

  /** Always completes normally; a failure is logged and leaves the coordinates unset. */
  async getCurrentLocation(): Promise<void> {
    try {
      // Some browsers give an insecure page no geolocation at all.
      const { geolocation } = navigator as { geolocation?: Geolocation };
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
      console.log(describe(error));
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
