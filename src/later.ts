import { loadChunk } from './platform/chunk_loader.ts';
import { BaseElement, css, element, tree } from './platform/element.ts';
import { safeArea } from './platform/safe_area.ts';
import { scrollCue } from './platform/scroll_cue.ts';
import { ScreenStack } from './platform/screen_stack.ts';
import type { LaterChunk, LaterCode } from './later_chunk.ts';
import { LoadingScreen } from './screens/loading_screen.ts';

/** The address of the later chunk, relative to this module; the build fills it in. */
declare const __LATER_CHUNK__: string;

/**
 * What the later code takes from the first script. The first script is written into the page,
 * so nothing can import from it: the later chunk imports its types only and gets these values
 * from `start`. Built when asked, as the screens that hold a door here import this module.
 */
const entryParts = () => ({
  BaseElement,
  css,
  element,
  tree,
  safeArea,
  scrollCue,
  ScreenStack,
  LoadingScreen,
});
export type EntryParts = ReturnType<typeof entryParts>;

const holdsStart = (module: unknown): module is LaterChunk =>
  typeof module === 'object' &&
  module !== null &&
  'start' in module &&
  typeof module.start === 'function';

/**
 * The one door to the code that loads after the first weather frame: the city screen and the
 * controls' ink and tooltip. Anyone who needs it asks; the first ask loads it, and a failed
 * load is tried again on the next ask.
 */
export async function later(): Promise<LaterCode> {
  const address = new URL(__LATER_CHUNK__, import.meta.url).href;
  const chunk = await loadChunk(address, () => import('./later_chunk.ts'), holdsStart);
  loaded = chunk.start(entryParts());
  return loaded;
}

let loaded: LaterCode | undefined;

/** The later code if it has arrived, for a press that acts at once when it can. */
export function laterIfLoaded(): LaterCode | undefined {
  return loaded;
}
