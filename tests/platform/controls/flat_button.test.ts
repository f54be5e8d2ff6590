// @vitest-environment happy-dom
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import '../../../src/platform/controls/flat_button.ts';
import { later } from '../../../src/later.ts';

// The ink and the tooltip come with the later code.
beforeAll(() => later());
import type { FlatButton } from '../../../src/platform/controls/flat_button.ts';

/**
 * Attributes and text are set before the element is attached, so the first render already sees
 * them. The inner button exists only after that render, hence the wait. Clicks are counted on the
 * host, so one counts only if it gets out of the shadow root.
 */
async function mount(attributes: Record<string, string>, text = 'Get Weather') {
  const host = document.createElement('flat-button');
  for (const [name, value] of Object.entries(attributes)) host.setAttribute(name, value);
  host.textContent = text;
  document.body.append(host);
  await host.updateComplete;
  const button = host.shadowRoot!.querySelector('button')!;
  const clicks = vi.fn();
  host.addEventListener('click', clicks);
  return { host, button, clicks };
}

/**
 * Sends the pointer event alone. No click follows a synthetic press, so the tests call
 * `button.click()` where a browser would send one.
 */
function press(button: HTMLButtonElement, type: string) {
  button.dispatchEvent(
    new PointerEvent(type, { pointerType: 'touch', button: 0, bubbles: true, composed: true }),
  );
}

/**
 * Gives null while no tooltip is rendered, which the touch cases count as not shown.
 */
const tooltipOf = (host: FlatButton) => host.shadowRoot!.querySelector('plain-tooltip');

// Runs after a failed test too, so fake timers and mounted buttons do not reach the next one.
afterEach(() => {
  vi.useRealTimers();
  document.body.replaceChildren();
});

/**
 * What the inner button must expose; null means no `aria-label`, or no describing element.
 */
interface NameCase {
  attributes: Record<string, string>;
  name: string | null;
  description: string | null;
}

describe('flat-button', () => {
  it.each<NameCase>([
    { attributes: {}, name: null, description: null },
    { attributes: { label: 'Back' }, name: 'Back', description: null },
    { attributes: { label: 'Back', tooltip: 'Back' }, name: 'Back', description: null },
    {
      attributes: { label: 'Here', tooltip: 'Weather here' },
      name: 'Here',
      description: 'Weather here',
    },
    { attributes: { tooltip: 'Find a city' }, name: null, description: 'Find a city' },
  ])(
    'names and describes the inner button for $attributes',
    async ({ attributes, name, description }) => {
      const { host, button } = await mount(attributes);
      // Without a label, the slotted text is the name, so no aria-label may hide it.
      expect(button.getAttribute('aria-label')).toBe(name);
      const describedBy = button.getAttribute('aria-describedby');
      // An id reference holds only within its own tree, so the describing element is looked up in
      // the host's shadow root and not in the document.
      const describer = describedBy === null ? null : host.shadowRoot!.getElementById(describedBy);
      expect(describer?.textContent ?? null).toBe(description);
    },
  );

  it('follows a label set after the first render', async () => {
    const { host, button } = await mount({ label: 'Back' });
    // An emptied label has to remove the attribute altogether, so that the slotted text becomes
    // the name again.
    host.label = '';
    await host.updateComplete;
    expect(button.hasAttribute('aria-label')).toBe(false);
  });

  it('lets clicks on the inner button reach listeners on the host and beyond', async () => {
    const { button, clicks } = await mount({ label: 'Back' });
    const outside = vi.fn();
    document.addEventListener('click', outside);
    button.click();
    document.removeEventListener('click', outside);
    // Exactly one: a host that sent a click of its own besides the inner button's would be counted
    // twice.
    expect(clicks).toHaveBeenCalledTimes(1);
    expect(outside).toHaveBeenCalledTimes(1);
  });

  describe('touch', () => {
    // A press must not count as long at 100 ms and must do so by 600 ms. Without a tooltip there
    // is nothing to show, so even a long press keeps its click.
    it.each([
      { case: 'a tap', tooltip: 'Back', holdMs: 100, clicked: true, shown: false },
      { case: 'a long press', tooltip: 'Back', holdMs: 600, clicked: false, shown: true },
      {
        case: 'a long press without tooltip',
        tooltip: '',
        holdMs: 600,
        clicked: true,
        shown: false,
      },
    ])(
      '$case: clicked $clicked, tooltip shown $shown',
      async ({ tooltip, holdMs, clicked, shown }) => {
        // Set before mounting, so timers the button starts are fake ones. Lit's updates run on
        // promises, which fake timers leave alone, so `mount` still completes.
        vi.useFakeTimers();
        const { host, button, clicks } = await mount({ tooltip });
        press(button, 'pointerdown');
        await vi.advanceTimersByTimeAsync(holdMs);
        press(button, 'pointerup');
        // The click a browser sends after the release; after a long press that showed the tooltip
        // it must not reach the host.
        button.click();
        await host.updateComplete;
        expect(clicks).toHaveBeenCalledTimes(clicked ? 1 : 0);
        expect(tooltipOf(host)?.open ?? false).toBe(shown);
      },
    );

    it('hides the long-press tooltip a while after release', async () => {
      vi.useFakeTimers();
      const { host, button } = await mount({ tooltip: 'Back' });
      press(button, 'pointerdown');
      await vi.advanceTimersByTimeAsync(600);
      press(button, 'pointerup');
      // The tooltip is still open 1000 ms after the release and closed by 2000 ms, so the delay
      // may change between those bounds without failing this test.
      await vi.advanceTimersByTimeAsync(1000);
      expect(tooltipOf(host)!.open).toBe(true);
      await vi.advanceTimersByTimeAsync(1000);
      expect(tooltipOf(host)!.open).toBe(false);
    });

    it('does not swallow a later click when the long press ended without one', async () => {
      vi.useFakeTimers();
      const { button, clicks } = await mount({ tooltip: 'Back' });
      press(button, 'pointerdown');
      await vi.advanceTimersByTimeAsync(600);
      // A cancelled press brings no click of its own, so the next click is a new one and must get
      // through.
      press(button, 'pointercancel');
      button.click();
      expect(clicks).toHaveBeenCalledTimes(1);
    });
  });

  describe('hover', () => {
    type Step = (parts: { button: HTMLButtonElement; tip: HTMLElement }) => void;
    // Builds a step that moves the mouse off one part and onto another. `pointerleave` does not
    // bubble, so it is sent to the part itself.
    const leave =
      (from: 'button' | 'tip', to: 'button' | 'tip' | 'body'): Step =>
      (parts) => {
        // The element the pointer goes to. It is all that differs between moving from the button
        // onto the tooltip and leaving for the page.
        const relatedTarget = to === 'body' ? document.body : parts[to];
        parts[from].dispatchEvent(
          new PointerEvent('pointerleave', { pointerType: 'mouse', relatedTarget }),
        );
      };
    const escape: Step = () => {
      // Sent to the body, outside the host, so a key listener on the button or the host would not
      // hear it.
      document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    };

    it.each<{ case: string; steps: Step[]; open: boolean }>([
      { case: 'the pointer moves onto the tooltip', steps: [leave('button', 'tip')], open: true },
      {
        case: 'the pointer moves onto the tooltip and back',
        steps: [leave('button', 'tip'), leave('tip', 'button')],
        open: true,
      },
      { case: 'the pointer leaves the button', steps: [leave('button', 'body')], open: false },
      {
        case: 'the pointer leaves the tooltip',
        steps: [leave('button', 'tip'), leave('tip', 'body')],
        open: false,
      },
      { case: 'Escape, with focus elsewhere', steps: [escape], open: false },
      { case: 'Escape on the tooltip', steps: [leave('button', 'tip'), escape], open: false },
    ])('$case: the tooltip open $open', async ({ steps, open }) => {
      vi.useFakeTimers();
      const { host, button } = await mount({ label: 'Here', tooltip: 'Weather here' });
      const tip = tooltipOf(host)!;
      button.dispatchEvent(new PointerEvent('pointerenter', { pointerType: 'mouse' }));
      await vi.advanceTimersByTimeAsync(600);
      // Makes sure the tooltip did open; otherwise the cases that expect it closed would pass
      // without testing anything.
      expect(tip.open).toBe(true);
      for (const step of steps) step({ button, tip });
      // The clock is not advanced after the steps, so closing must not depend on a timer.
      await host.updateComplete;
      expect(tip.open).toBe(open);
    });
  });
});
