/*
 * Runs one static server over a temporary folder holding a single page and checks the status it
 * gives to plain, malformed and escaping paths. The cases share that server, so one that a bad
 * path had brought down would fail those after it.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serveStatic, type StaticServer } from '../../tools/static_server.ts';

const root = mkdtempSync(join(tmpdir(), 'brolly-static-'));
let server: StaticServer;

beforeAll(async () => {
  writeFileSync(join(root, 'index.html'), '<!doctype html><title>t</title>');
  server = await serveStatic(root);
});
afterAll(async () => {
  await server.close();
  rmSync(root, { recursive: true, force: true });
});

/** A GET with the path sent exactly as written (fetch would normalise it). */
function get(path: string): Promise<number> {
  return new Promise((resolve, reject) => {
    request(`${server.origin}/`, { path }, (response) => {
      // The body is not needed, but unread data would keep the response from ending and its
      // connection occupied.
      response.resume();
      resolve(response.statusCode ?? 0);
    })
      .on('error', reject)
      .end();
  });
}

describe('the static server', () => {
  // The first malformed escape ends after one hex digit, and the byte FF never occurs in UTF-8.
  // %2F is an encoded slash, so that path decodes to /../../etc/passwd.
  it.each([
    ['the site root', '/', 200],
    ['a percent escape cut short', '/%E0%A4%A', 400],
    ['a lone percent sign', '/%', 400],
    ['an escape that is not UTF-8', '/%FF', 400],
    ['a path out of the root', '/..%2F..%2Fetc%2Fpasswd', 403],
    ['a file that is not there', '/nothing.js', 404],
  ])('answers %s (%s) with %i', async (_, path, status) => {
    expect(await get(path)).toBe(status);
  });

  it('keeps serving after a request it cannot decode', async () => {
    await get('/%E0%A4%A');
    expect(await get('/index.html')).toBe(200);
  });

  it('rejects when its port is taken instead of throwing from the listener', async () => {
    // The shared server already holds this port, so a second listener must fail.
    const port = Number(new URL(server.origin).port);
    await expect(serveStatic(root, { port })).rejects.toMatchObject({ code: 'EADDRINUSE' });
  });
});
