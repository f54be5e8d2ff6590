/** Where the weather service is and the key it gave us; the build checks and supplies both. */
export interface ServiceSettings {
  weatherServiceUrl: string;
  serviceKey: string;
}

/** Supplied with the build from WEATHER_SERVICE_URL and WEATHER_SERVICE_KEY. */
export const settings: ServiceSettings = {
  weatherServiceUrl: __WEATHER_SERVICE_URL__,
  serviceKey: __WEATHER_SERVICE_KEY__,
};
