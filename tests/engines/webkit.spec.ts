/*
 * Registers the shared cases to run in WebKitGTK.
 */
import { startWebKit } from './webkit.ts';
import { engineSuite } from './suite.ts';

engineSuite('webkit', startWebKit);
