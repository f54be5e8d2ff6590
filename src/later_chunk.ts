// The one entry of the chunk that loads after the first screen: the weather screen (which
// brings the city screen) and the body decoders.
export { LocationScreen } from './screens/location_screen.ts';
export { readWeatherBody } from './services/read_body.ts';
