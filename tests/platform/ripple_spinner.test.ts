// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import '../../src/platform/ripple_spinner.ts';

afterEach(() => {
  document.body.replaceChildren();
});

// How the rings move is checked on screen, in tests/e2e/spinner.spec.ts.
describe('ripple-spinner', () => {
  it('shows two rings inside a progress bar named Loading', () => {
    const spinner = document.createElement('ripple-spinner');
    document.body.append(spinner);
    // There is no wait after the append, so the spinner must have its content in place by the time
    // it is connected.
    const bar = spinner.shadowRoot!.querySelector('[role="progressbar"]')!;
    expect(bar.getAttribute('aria-label')).toBe('Loading');
    // Compares whole class names in document order, so an extra ring, a swapped pair or an added
    // class fails.
    expect([...bar.querySelectorAll('.ring')].map((ring) => ring.className)).toEqual([
      'ring first',
      'ring second',
    ]);
  });
});
