// Sends one batch of identical requests through the Worker all at once, and reports each
// one's status, source and milliseconds.
interface Env {
  EDGE: Fetcher;
}

export default {
  async fetch(request: Request, env: Env): Promise<Response> {
    const { path, count, at } = await request.json<{ path: string; count: number; at: number }>();
    const outcomes = await Promise.all(
      Array.from({ length: count }, async (_, i) => {
        const started = performance.now();
        const response = await env.EDGE.fetch(`https://edge.test${path}`, {
          headers: {
            'X-Simulated-Now': String(at),
            'CF-Connecting-IP': `10.1.${(i >> 8) & 255}.${i & 255}`,
            Origin: 'https://app.test',
          },
        });
        await response.arrayBuffer();
        return [response.status, response.headers.get('X-Edge-Cache'), performance.now() - started];
      }),
    );
    return Response.json(outcomes);
  },
} satisfies ExportedHandler<Env>;
