// Everything the first screen does not need, in one chunk: the weather and city screens and the
// body decoders. It loads while the position and the weather are fetched.
export { LocationScreen } from './screens/location_screen.ts';
export { readWeatherBody } from './services/weather_body.ts';
