import type { CDPSession } from '@playwright/test';

const POLL_MS = 20;

/**
 * Evaluates `expression` in the page through the protocol until it gives something other than
 * `undefined`, and returns that. Each try is one small evaluation: unlike Playwright's
 * `waitForFunction`, no helper script runs in the page between the events being timed.
 */
export async function pollPage<T>(
  cdp: CDPSession,
  expression: string,
  { timeoutMs = 30_000, what = expression }: { timeoutMs?: number; what?: string } = {},
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const { result, exceptionDetails } = await cdp.send('Runtime.evaluate', {
      expression,
      returnByValue: true,
    });
    if (exceptionDetails !== undefined) {
      throw new Error(
        `${what}: ${exceptionDetails.exception?.description ?? exceptionDetails.text}`,
      );
    }
    if (result.value !== undefined && result.value !== null) return result.value as T;
    if (Date.now() > deadline) throw new Error(`${what}: not seen within ${timeoutMs} ms`);
    await new Promise((done) => setTimeout(done, POLL_MS));
  }
}
