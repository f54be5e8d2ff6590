import type { JsonValue } from './json.ts';

/** Reads a status-200 body to its end and gives its JSON value. */
export type BodyReader = (response: Response) => Promise<JsonValue>;

let handOver: (reader: BodyReader) => void = () => undefined;

/**
 * The body decoders come with the code that loads after the first screen: whoever loads that
 * code hands them over, and an answer that arrives before then waits for them.
 */
export const bodyReader = new Promise<BodyReader>((resolve) => {
  handOver = resolve;
});

export function provideBodyReader(reader: BodyReader): void {
  handOver(reader);
}
