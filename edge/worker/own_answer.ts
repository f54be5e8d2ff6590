const JSON_TYPE = 'application/json; charset=utf-8';

/**
 * On every answer of the weather path: whatever the service or a box on the way sends, opened on
 * the app's origin it is never sniffed into a page, runs nothing and cannot be framed.
 */
export const SAFETY_HEADERS: Readonly<Record<string, string>> = {
  'X-Content-Type-Options': 'nosniff',
  'Content-Security-Policy': "default-src 'none'; sandbox; frame-ancestors 'none'",
};

/** An answer of the Worker's own, shaped like the service's errors: no trace, no file name. */
export function ownAnswer(
  status: number,
  message: string,
  headers: Record<string, string>,
): Response {
  return new Response(JSON.stringify({ cod: String(status), message }), {
    status,
    headers: {
      ...headers,
      'Content-Type': JSON_TYPE,
      'Cache-Control': 'no-store',
      ...SAFETY_HEADERS,
    },
  });
}
