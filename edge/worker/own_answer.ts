const JSON_TYPE = 'application/json; charset=utf-8';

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
      'X-Content-Type-Options': 'nosniff',
    },
  });
}
