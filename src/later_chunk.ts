// The one entry of the chunk that loads after the first screen: the weather screen (which
// brings the city screen), the controls' ink and tooltip, and the body decoders.
import './platform/controls/ink_ripple.ts';
import './platform/controls/plain_tooltip.ts';
export { LocationScreen } from './screens/location_screen.ts';
export { readWeatherBody } from './services/read_body.ts';
