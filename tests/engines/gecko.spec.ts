/*
 * Registers the shared cases to run in Firefox.
 */
import { startGecko } from './gecko.ts';
import { engineSuite } from './suite.ts';

engineSuite('gecko', startGecko);
