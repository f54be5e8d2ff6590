// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import '../../../src/platform/later/ink_ripple.ts';

/**
 * The ripple is nested in the button first, so it connects with its parent in place, and its first
 * update is done before events are sent.
 */
async function mount() {
  const control = document.createElement('button');
  const ink = document.createElement('ink-ripple');
  control.append(ink);
  document.body.append(control);
  await ink.updateComplete;
  return { control, ink };
}

/**
 * The type and pointer kind vary per case. The button defaults to 0, the primary one, and only the
 * right click passes another.
 */
const pointer = (type: string, pointerType: string, button = 0) =>
  new PointerEvent(type, { pointerType, button });
const key = (type: string, name: string, repeat = false) =>
  new KeyboardEvent(type, { key: name, repeat });

afterEach(() => {
  document.body.replaceChildren();
});

describe('ink-ripple', () => {
  // Each row lists the events in the order they are sent and the state they must end in. A press
  // counts as pressed only until a lift, cancel, leave, key release or blur ends it. The right
  // click shows that hover and press are separate: it ends resting but hovered.
  it.each<{ case: string; events: Event[]; state: string; hovered: boolean }>([
    {
      case: 'a touch',
      events: [pointer('pointerdown', 'touch')],
      state: 'pressed',
      hovered: false,
    },
    {
      case: 'a touch lifted',
      events: [pointer('pointerdown', 'touch'), pointer('pointerup', 'touch')],
      state: 'resting',
      hovered: false,
    },
    {
      case: 'a touch cancelled by a scroll',
      events: [pointer('pointerdown', 'touch'), pointer('pointercancel', 'touch')],
      state: 'resting',
      hovered: false,
    },
    {
      case: 'a right click',
      events: [pointer('pointerenter', 'mouse'), pointer('pointerdown', 'mouse', 2)],
      state: 'resting',
      hovered: true,
    },
    {
      case: 'a mouse press dragged off the control',
      events: [pointer('pointerdown', 'mouse'), pointer('pointerleave', 'mouse')],
      state: 'resting',
      hovered: false,
    },
    { case: 'Enter held', events: [key('keydown', 'Enter')], state: 'pressed', hovered: false },
    {
      case: 'Space pressed and let go',
      events: [key('keydown', ' '), key('keyup', ' ')],
      state: 'resting',
      hovered: false,
    },
    { case: 'another key', events: [key('keydown', 'a')], state: 'resting', hovered: false },
    {
      case: 'a press that loses focus',
      events: [key('keydown', 'Enter'), new FocusEvent('blur')],
      state: 'resting',
      hovered: false,
    },
  ])('$case leaves it $state, hovered $hovered', async ({ events, state, hovered }) => {
    const { control, ink } = await mount();
    for (const event of events) control.dispatchEvent(event);
    // Both values are read straight after dispatch with no wait, so the ripple has to change them
    // inside its event handlers rather than in a later update.
    expect([ink.state, ink.hovered]).toEqual([state, hovered]);
  });

  it('stops following a control it has left', async () => {
    const { control, ink } = await mount();
    ink.remove();
    // The button itself never left the document and still receives the event. The state stays
    // resting only if removal detached the ripple's listeners from it.
    control.dispatchEvent(pointer('pointerdown', 'touch'));
    expect(ink.state).toBe('resting');
  });
});
