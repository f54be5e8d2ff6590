// An upstream answer as the edge keeps it: status, media type and body bytes, exactly.
import { parse } from 'content-type';
import { SAFETY_HEADERS } from './own_answer.ts';

export interface StoredAnswer {
  readonly status: number;
  readonly contentType: string | null;
  readonly body: ArrayBuffer;
  /** Milliseconds since the epoch, when it came from the service. */
  readonly storedAt: number;
}

const STATUS = 'X-Edge-Status';
const TYPE = 'X-Edge-Content-Type';
const STORED_AT = 'X-Edge-Stored-At';

/** JSON as the app reads it: the same strict parser, so a type it would refuse is not JSON here. */
export function isJsonType(contentType: string | null): boolean {
  if (contentType === null) return false;
  try {
    return parse(contentType).type === 'application/json';
  } catch {
    return false;
  }
}

/**
 * Kept: JSON answers that stay right for the cache age. 400 and 404 are, since the same request
 * gets them again. Anything else (an error page, a captive portal's HTML) passes once.
 */
export function isKept(answer: Pick<StoredAnswer, 'status' | 'contentType'>): boolean {
  const { status } = answer;
  return (status === 200 || status === 400 || status === 404) && isJsonType(answer.contentType);
}

/** Cache entries are always 200s, so the cache takes every kept status the same way. */
export function toCacheEntry(answer: StoredAnswer, keepSeconds: number): Response {
  const headers = new Headers({
    [STATUS]: String(answer.status),
    [STORED_AT]: String(answer.storedAt),
    'Cache-Control': `max-age=${keepSeconds}`,
  });
  if (answer.contentType !== null) headers.set(TYPE, answer.contentType);
  return new Response(answer.body, { headers });
}

export async function fromCacheEntry(entry: Response): Promise<StoredAnswer | undefined> {
  const status = Number(entry.headers.get(STATUS));
  const storedAt = Number(entry.headers.get(STORED_AT));
  if (!Number.isInteger(status) || !Number.isFinite(storedAt)) return undefined;
  return {
    status,
    contentType: entry.headers.get(TYPE),
    body: await entry.arrayBuffer(),
    storedAt,
  };
}

const NULL_BODY = new Set([204, 205, 304]);

export function toClientResponse(answer: StoredAnswer, extra: Record<string, string>): Response {
  const headers = new Headers({ ...extra, ...SAFETY_HEADERS });
  if (answer.contentType !== null) headers.set('Content-Type', answer.contentType);
  const body = NULL_BODY.has(answer.status) ? null : answer.body;
  return new Response(body, { status: answer.status, headers });
}
