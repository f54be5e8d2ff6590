import { SAFETY_HEADERS } from './own_answer.ts';

export interface Cors {
  /** Headers for every answer to this request. */
  readonly headers: Record<string, string>;
  /** An origin that may not use this service. */
  readonly refused: boolean;
}

/**
 * The app on the Worker's own origin needs no CORS. Another origin gets it when allowed, and
 * also on its 403, so that an app deployed where the Worker does not expect it sees the status.
 */
export function corsFor(
  origin: string | null,
  ownOrigin: string,
  allowed: ReadonlySet<string>,
): Cors {
  if (origin === null || origin === ownOrigin) return { headers: {}, refused: false };
  return {
    headers: { 'Access-Control-Allow-Origin': origin, Vary: 'Origin' },
    refused: !allowed.has(origin),
  };
}

export function preflight(cors: Record<string, string>): Response {
  return new Response(null, {
    status: 204,
    headers: {
      ...cors,
      ...SAFETY_HEADERS,
      'Access-Control-Allow-Methods': 'GET',
      'Access-Control-Max-Age': '86400',
    },
  });
}
