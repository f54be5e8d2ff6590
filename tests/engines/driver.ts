/** A position to answer the page's requests with, or `refused` to refuse the permission. */
export type Position = { latitude: number; longitude: number } | 'refused';

/** One page of an engine, as the shared cases drive it. */
export interface EnginePage {
  /** Runs `fn` in the page (its source is sent, so it may use only its arguments). */
  evaluate<A extends unknown[], R>(fn: (...args: A) => R, ...args: A): Promise<Awaited<R>>;
  /** Loads `url` and waits for its load event. */
  goto(url: string): Promise<void>;
  /** A touch, or a pointer press where the engine has no touch, at a point in CSS pixels. */
  tapAt(x: number, y: number): Promise<void>;
  /** Types into whatever has the focus. */
  type(text: string): Promise<void>;
  screenshot(path: string): Promise<void>;
  close(): Promise<void>;
}

/** A browser kept for a whole suite; each page gets a fresh profile at the phone size. */
export interface EngineDriver {
  readonly name: string;
  open(url: string, position: Position): Promise<EnginePage>;
  close(): Promise<void>;
}

/** The phone the screenshots and layout stand for, in CSS pixels. */
export const PHONE = { width: 412, height: 915 };
