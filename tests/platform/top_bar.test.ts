// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import '../../src/platform/top_bar.ts';
// What the pages that show a back button bring along.
import '../../src/platform/controls/flat_button.ts';
import '../../src/platform/controls/material_icon.ts';

const backButton = (bar: HTMLElementTagNameMap['top-bar']) =>
  bar.shadowRoot!.querySelector('flat-button');

/**
 * The back button is an element with an update of its own, so it is awaited after the bar's. The
 * optional chaining covers a bar without a button.
 */
async function mount(back: boolean) {
  const bar = document.createElement('top-bar');
  bar.back = back;
  document.body.append(bar);
  await bar.updateComplete;
  await backButton(bar)?.updateComplete;
  return bar;
}

afterEach(() => {
  document.body.replaceChildren();
});

describe('top-bar', () => {
  it.each([
    { back: false, shown: false },
    { back: true, shown: true },
  ])('shows a back button only when back is $back', async ({ back, shown }) => {
    const bar = await mount(back);
    // querySelector gives null when there is no button, so the comparison turns presence into the
    // boolean in the table.
    expect(backButton(bar) !== null).toBe(shown);
  });

  it('names the back button "Back" and draws the back arrow', async () => {
    const button = backButton(await mount(true))!;
    await button.updateComplete;
    // The name is looked up on the native button inside flat-button's own shadow root, whereas the
    // icon below is a child that the bar places within flat-button.
    expect(button.shadowRoot!.querySelector('button')!.getAttribute('aria-label')).toBe('Back');
    expect(button.tooltip).toBe('Back');
    expect(button.querySelector('material-icon')!.icon).toBe('arrow_back');
  });

  it('removes the back button when back is turned off', async () => {
    const bar = await mount(true);
    bar.back = false;
    await bar.updateComplete;
    expect(backButton(bar)).toBeNull();
  });

  it('announces a press of the back button to the page, across shadow roots', async () => {
    const bar = await mount(true);
    const wrapper = document.createElement('div');
    const root = wrapper.attachShadow({ mode: 'open' });
    // Appending moves the bar out of the body into a further shadow root. The click then starts
    // three roots deep, and only an event that both bubbles and is composed can reach the listener
    // on the document.
    root.append(bar);
    document.body.append(wrapper);
    const heard = vi.fn();
    document.addEventListener('top-bar-back', heard);
    const button = backButton(bar)!;
    // Moving the bar disconnects and reconnects the button, so any update this causes is finished
    // before the click.
    await button.updateComplete;
    button.shadowRoot!.querySelector('button')!.click();
    // Removed before the checks, so a failing one can't leave the listener on the document for
    // later tests.
    document.removeEventListener('top-bar-back', heard);
    expect(heard).toHaveBeenCalledTimes(1);
    const event = heard.mock.calls[0]![0] as Event;
    expect([event.bubbles, event.composed]).toEqual([true, true]);
  });
});
