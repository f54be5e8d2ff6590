// One bounded call to the weather service: no redirects, a time limit on the headers and the
// body, a size limit while the body comes in, and nothing that quotes the key.
import type { StoredAnswer } from './stored_answer.ts';

export interface Limits {
  readonly timeoutMs: number;
  readonly maxBytes: number;
}

export type CallResult =
  | { readonly ok: true; readonly answer: StoredAnswer }
  | { readonly ok: false; readonly status: 502 | 504; readonly reason: string };

// The encodings the runtime's fetch decodes by itself, one layer deep; any other hides the body.
const DECODED = new Set(['', 'identity', 'gzip', 'br']);

const failed = (status: 502 | 504, reason: string): CallResult => ({ ok: false, status, reason });

class TooLarge extends Error {}

async function readAtMost(
  body: ReadableStream<Uint8Array> | null,
  max: number,
): Promise<Uint8Array<ArrayBuffer>> {
  if (body === null) return new Uint8Array();
  const reader = body.getReader();
  const chunks: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    length += value.byteLength;
    if (length > max) {
      await reader.cancel();
      throw new TooLarge();
    }
    chunks.push(value);
  }
  const whole = new Uint8Array(length);
  let at = 0;
  for (const chunk of chunks) {
    whole.set(chunk, at);
    at += chunk.byteLength;
  }
  return whole;
}

export async function callOut(
  url: string,
  limits: Limits,
  quotesKey: (found: Uint8Array | string) => boolean,
  now: number,
): Promise<CallResult> {
  const controller = new AbortController();
  const timer = setTimeout(() => {
    controller.abort();
  }, limits.timeoutMs);
  try {
    const response = await fetch(url, {
      headers: { Accept: 'application/json' },
      redirect: 'manual',
      signal: controller.signal,
    });
    const { status } = response;
    const refuse = async (reason: string): Promise<CallResult> => {
      await response.body?.cancel();
      return failed(502, reason);
    };
    // Only 200–599 can be passed on; a redirect would carry the key to another host.
    if (status < 200 || status > 599) return await refuse(`status ${status}`);
    if (status >= 300 && status < 400) return await refuse(`a redirect (${status})`);
    const encoding = (response.headers.get('Content-Encoding') ?? '').trim().toLowerCase();
    if (!DECODED.has(encoding)) return await refuse('an encoding the edge does not decode');
    const contentType = response.headers.get('Content-Type');
    const body = await readAtMost(response.body, limits.maxBytes);
    if (quotesKey(body) || (contentType !== null && quotesKey(contentType))) {
      return failed(502, `an answer that quotes the key (status ${status})`);
    }
    return { ok: true, answer: { status, contentType, body: body.buffer, storedAt: now } };
  } catch (error) {
    if (controller.signal.aborted) return failed(504, `no whole answer in ${limits.timeoutMs} ms`);
    if (error instanceof TooLarge) return failed(502, `an answer over ${limits.maxBytes} bytes`);
    return failed(502, `unreachable (${error instanceof Error ? error.name : 'error'})`);
  } finally {
    clearTimeout(timer);
  }
}
