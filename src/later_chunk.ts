// The one entry of the chunk that loads after the first weather frame. It imports nothing of
// the first script but types: what it needs from there comes in through `start`.
import type { EntryParts } from './later.ts';
import { defineInkRipple } from './platform/controls/ink_ripple.ts';
import { definePlainTooltip } from './platform/controls/plain_tooltip.ts';
import { defineCityScreen } from './screens/city_screen.ts';

function define(parts: EntryParts) {
  defineInkRipple(parts);
  definePlainTooltip(parts);
  return { CityScreen: defineCityScreen(parts) };
}

export type LaterCode = ReturnType<typeof define>;

let started: LaterCode | undefined;

/** Defines the later elements once, with the first script's parts; what the callers use. */
export function start(parts: EntryParts): LaterCode {
  started ??= define(parts);
  return started;
}

export interface LaterChunk {
  start: typeof start;
}
