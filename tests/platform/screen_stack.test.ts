// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ScreenStack } from '../../src/platform/screen_stack.ts';

/**
 * The stack's depth as kept in the current history entry. An entry with null state, such as the
 * one under the bottom page, counts as 0.
 */
const depth = () => (history.state as { brollyDepth?: number } | null)?.brollyDepth ?? 0;

// History traversals land asynchronously in browsers (synchronously in some test DOMs).
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

// Pages still open: a closed one leaves once its transition has run.
const openPages = (stack: ScreenStack) =>
  stack.shadowRoot!.querySelectorAll('.frame:not([aria-hidden])').length;

/**
 * The hook is assigned only when one is given, so other pages reach the stack without any
 * pageInserted property at all.
 */
function page(name: string, hook?: () => void) {
  const element = document.createElement('div');
  element.textContent = name;
  if (hook) Object.assign(element, { pageInserted: hook });
  return element;
}

describe('ScreenStack', () => {
  let stack: ScreenStack;
  let bottom: HTMLElement;

  beforeEach(async () => {
    // Each test starts from a fresh entry with no state of ours.
    history.replaceState(null, '');
    stack = document.createElement('screen-stack');
    document.body.append(stack);
    bottom = page('bottom');
    // push returns a promise that settles when the page closes, which the bottom page doesn't do
    // here, so awaiting it would hang the setup.
    void stack.push(bottom);
    await Promise.resolve();
  });

  afterEach(() => {
    stack.remove();
  });

  // Lists frames in document order, bottom first. Unlike openPages it also counts a closed page
  // whose frame hasn't left yet.
  const frames = () => [...stack.shadowRoot!.querySelectorAll<HTMLElement>('.frame')];

  it('adds one history entry per page above the bottom and none for the bottom', () => {
    const before = history.length;
    void stack.push(page('a'));
    void stack.push(page('b'));
    // Three pages are open but only two entries were added, because the bottom page uses the entry
    // that was already there.
    expect(history.length).toBe(before + 2);
    expect(openPages(stack)).toBe(3);
    expect([stack.canPop(bottom), ScreenStack.of(bottom)]).toEqual([false, stack]);
  });

  it('hides and disables covered pages but keeps them, and shows them again on the way back', async () => {
    const top = page('top');
    void stack.push(top);
    const [under, over] = frames();
    // The covered frame is still found, so the page is kept rather than rebuilt. Being both hidden
    // and inert takes it out of view and out of reach of focus.
    expect([under?.hidden, under?.inert, over?.hidden]).toEqual([true, true, false]);
    history.back();
    await settle();
    expect([under?.hidden, under?.inert]).toEqual([false, false]);
    expect(ScreenStack.of(top)).toBeUndefined();
    expect(openPages(stack)).toBe(1);
  });

  it('resolves with the value given to pop, and with nothing on the back gesture', async () => {
    const first = stack.push(page('a'));
    stack.pop('Paris');
    await expect(first).resolves.toBe('Paris');
    // Popping also moves history back. Letting that land first keeps it apart from the back
    // gesture tested next.
    await settle();

    const second = stack.push(page('b'));
    history.back();
    await settle();
    await expect(second).resolves.toBeUndefined();
  });

  it('keeps history in step when a page closes from code', async () => {
    const start = history.length;
    void stack.push(page('a'));
    stack.pop();
    await settle();
    // Back from here now leaves the app rather than reopening the closed page.
    expect(depth()).toBe(0);
    void stack.push(page('b'));
    // Two pushes leave one extra entry: closing a steps back over its entry, and pushing b then
    // replaces it, as a new entry drops whatever lay ahead. The depth is therefore 1, not 2.
    expect(history.length).toBe(start + 1);
    expect(depth()).toBe(1);
  });

  it('never brings a closed page back through the forward button', async () => {
    void stack.push(page('a'));
    history.back();
    await settle();
    history.forward();
    await settle();
    expect(openPages(stack)).toBe(1);
    // Going forward lands on the closed page's entry, which no longer has a page. The second wait
    // gives the stack time to step back off it, to depth 0.
    await settle();
    expect(depth()).toBe(0);
  });

  it('defers pushes until its own traversal has landed', async () => {
    void stack.push(page('a'));
    stack.pop();
    const b = page('b');
    // Pushed while the step back from closing a may still be under way. If b's entry were added
    // before that landed, the traversal could move off it and leave b open without its entry.
    void stack.push(b);
    expect(openPages(stack)).toBe(2);
    await settle();
    expect(depth()).toBe(1);
    // Going back must close b, which shows that its entry was really made and belongs to it.
    history.back();
    await settle();
    expect(ScreenStack.of(b)).toBeUndefined();
  });

  it('closes every page above the entry the user went back to', async () => {
    void stack.push(page('a'));
    void stack.push(page('b'));
    void stack.push(page('c'));
    // Jumps from depth 3 to depth 1 in a single traversal, so c and b must both close, leaving a
    // and the bottom page.
    history.go(-2);
    await settle();
    expect(openPages(stack)).toBe(2);
  });

  it('never closes the bottom page from code', () => {
    stack.pop('x');
    expect(openPages(stack)).toBe(1);
  });

  it('runs the insert hook before the page is in the document', () => {
    const seen: boolean[] = [];
    // The hook records whether the page is connected at the moment it runs; the check after push
    // shows that it is connected once push returns.
    const a = page('a', () => seen.push(a.isConnected));
    void stack.push(a);
    expect(seen).toEqual([false]);
    expect(a.isConnected).toBe(true);
  });

  it('puts an error display in place of a page whose insert hook threw, and logs the error', async () => {
    const error = new Error('bad document');
    // Replaces console.error for this test, both to keep the expected error out of the output and
    // to check that the very same error object was logged.
    const console = vi.spyOn(globalThis.console, 'error').mockImplementation(() => undefined);
    const broken = page('broken', () => {
      throw error;
    });
    const closed = stack.push(broken);
    expect(console).toHaveBeenCalledWith(error);
    const frame = frames().at(-1);
    expect(frame?.querySelector('error-display')).not.toBeNull();
    // The error's own message goes to the log only and must not reach the user.
    expect(frame?.textContent).not.toContain('bad document');
    expect(broken.isConnected).toBe(false);
    // The error display takes the failed page's place in history too: going back closes it and
    // resolves the original push with undefined.
    history.back();
    await settle();
    await expect(closed).resolves.toBeUndefined();
    expect(openPages(stack)).toBe(1);
    console.mockRestore();
  });
});

describe('ScreenStack focus and names', () => {
  let stack: ScreenStack;

  // No bottom page is pushed here, so the first page each test pushes becomes the bottom one.
  beforeEach(() => {
    history.replaceState(null, '');
    stack = document.createElement('screen-stack');
    document.body.append(stack);
  });

  afterEach(() => {
    stack.remove();
  });

  // Asks the shadow root, because document.activeElement would name only the stack itself for
  // anything focused inside it.
  const focused = () => stack.shadowRoot?.activeElement;
  const frameOf = (element: Element) => element.parentElement;

  /** A page with one control, named like the page. */
  function labelled(name: string) {
    const element = Object.assign(document.createElement('div'), { pageLabel: name });
    const control = document.createElement('button');
    control.textContent = `open from ${name}`;
    element.append(control);
    return { element, control };
  }

  it('names each page as a landmark and focuses it when it opens', () => {
    const weather = labelled('Weather');
    void stack.push(weather.element);
    const frame = frameOf(weather.element);
    expect([frame?.getAttribute('role'), frame?.getAttribute('aria-label')]).toEqual([
      'main',
      'Weather',
    ]);
    // Focus goes to the frame that carries the landmark role and name, not to the button inside
    // the page.
    expect(focused()).toBe(frame);
  });

  it.each([
    ['the opener it was given', true],
    ['the control that had focus', false],
  ])('gives focus back to %s when the page above closes', async (_, explicit) => {
    const weather = labelled('Weather');
    void stack.push(weather.element);
    weather.control.focus();
    const city = labelled('Choose a city');
    // The control has focus in both cases. With an opener it is also named outright; with empty
    // options the stack has to remember by itself what was focused.
    void stack.push(city.element, explicit ? { opener: weather.control } : {});
    expect(focused()).toBe(frameOf(city.element));
    stack.pop();
    // Checked before settling, so focus must return within the pop call and not wait for history.
    // The wait afterwards lets the traversal land before the stack is removed.
    expect(focused()).toBe(weather.control);
    await settle();
  });

  it('gives focus to the page itself when nothing of it opened the page above', async () => {
    const loading = labelled('Finding the weather');
    void stack.push(loading.element);
    // Nothing inside the loading page was focused, only its frame, so there is no control to
    // return to and the frame must get focus back.
    void stack.push(labelled('Weather').element);
    history.back();
    await settle();
    expect(focused()).toBe(frameOf(loading.element));
  });
});

describe('ScreenStack after a reload', () => {
  it('starts afresh and walks history back to its bottom entry', async () => {
    history.replaceState(null, '');
    // Builds what a reload would leave behind: history stands at depth 2 while the new stack has
    // no pages. Pushing the bottom page must lead back two entries to the one with null state, and
    // the next push then starts again at depth 1.
    history.pushState({ brollyDepth: 1 }, '');
    history.pushState({ brollyDepth: 2 }, '');
    const fresh = document.createElement('screen-stack');
    document.body.append(fresh);
    void fresh.push(page('bottom'));
    await settle();
    expect(history.state).toBeNull();
    expect(openPages(fresh)).toBe(1);
    void fresh.push(page('a'));
    expect(depth()).toBe(1);
    fresh.remove();
  });
});
