// @vitest-environment happy-dom
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { later } from '../../../src/later.ts';

// The arrow returns what later() gives, so if that is a promise Vitest waits for it before any
// test here mounts an ink-ripple.
beforeAll(() => later());

/**
 * The ripple is put inside the button before the button enters the document, so it already has its
 * parent when it connects. Waiting for its first update lets the tests send events straight away.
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
 * Button 0 is the primary one and the default here; the right click case passes 2.
 */
const pointer = (type: string, pointerType: string, button = 0) =>
  new PointerEvent(type, { pointerType, button });
const key = (type: string, name: string, repeat = false) =>
  new KeyboardEvent(type, { key: name, repeat });

/** The waves still drawn once every wave's animations, and those they start, have ended. */
async function wavesLeft(ink: HTMLElement) {
  // Queried afresh on each call, because waves can be added or removed while the loop below runs
  // animations to their end.
  const waves = () => [...ink.shadowRoot!.querySelectorAll('.wave')];
  for (;;) {
    // Finished animations are filtered out because one that keeps its final style can still be
    // listed by getAnimations. Without the filter a held wave could keep the loop going for ever.
    const running = waves()
      .flatMap((wave) => wave.getAnimations())
      .filter((animation) => animation.playState !== 'finished');
    if (running.length === 0) return waves().length;
    for (const animation of running) animation.finish();
    // Code that waits for an animation's end may start another or remove the wave, so the loop
    // looks again after this and returns only when a pass finds nothing running.
    await Promise.all(running.map((animation) => animation.finished));
  }
}

afterEach(() => {
  document.body.replaceChildren();
});

describe('ink-ripple', () => {
  // The held column becomes a wave count: a touch still down must leave 1 wave, and the same touch
  // lifted must leave 0. The right click row keeps hovered true, since the pointer entered and
  // never left, yet draws no lasting wave.
  it.each<{ case: string; events: Event[]; held: boolean; hovered: boolean }>([
    {
      case: 'a touch',
      events: [pointer('pointerdown', 'touch')],
      held: true,
      hovered: false,
    },
    {
      case: 'a touch lifted',
      events: [pointer('pointerdown', 'touch'), pointer('pointerup', 'touch')],
      held: false,
      hovered: false,
    },
    {
      case: 'a touch cancelled by a scroll',
      events: [pointer('pointerdown', 'touch'), pointer('pointercancel', 'touch')],
      held: false,
      hovered: false,
    },
    {
      case: 'a right click',
      events: [pointer('pointerenter', 'mouse'), pointer('pointerdown', 'mouse', 2)],
      held: false,
      hovered: true,
    },
    {
      case: 'a mouse press dragged off the control',
      events: [pointer('pointerdown', 'mouse'), pointer('pointerleave', 'mouse')],
      held: false,
      hovered: false,
    },
    { case: 'Enter held', events: [key('keydown', 'Enter')], held: true, hovered: false },
    {
      case: 'Space pressed and let go',
      events: [key('keydown', ' '), key('keyup', ' ')],
      held: false,
      hovered: false,
    },
    { case: 'another key', events: [key('keydown', 'a')], held: false, hovered: false },
    {
      case: 'a press that loses focus',
      events: [key('keydown', 'Enter'), new FocusEvent('blur')],
      held: false,
      hovered: false,
    },
  ])('$case: a wave held $held, hovered $hovered', async ({ events, held, hovered }) => {
    const { control, ink } = await mount();
    // The events go to the button, not the ripple, and are built without bubbles, so the ripple
    // has to listen beyond its own element to react.
    for (const event of events) control.dispatchEvent(event);
    expect([await wavesLeft(ink), ink.hovered]).toEqual([held ? 1 : 0, hovered]);
  });

  it('stops following a control it has left', async () => {
    const { control, ink } = await mount();
    ink.remove();
    control.dispatchEvent(pointer('pointerdown', 'touch'));
    control.dispatchEvent(pointer('pointerenter', 'mouse'));
    // The ripple returns under the body, not the button, so its waves are counted in the document.
    // A wave or hover picked up from the old control while it was away would show here.
    document.body.append(ink);
    expect([await wavesLeft(ink), ink.hovered]).toEqual([0, false]);
  });

  it('follows the control its for attribute names, and another when it names another', async () => {
    const [first, second] = ['first', 'second'].map((id) => {
      const control = document.createElement('button');
      control.id = id;
      return control;
    });
    const ink = document.createElement('ink-ripple');
    ink.setAttribute('for', 'first');
    document.body.append(first!, second!, ink);
    await ink.updateComplete;
    first!.dispatchEvent(pointer('pointerenter', 'mouse'));
    expect(ink.hovered).toBe(true);
    ink.htmlFor = 'second';
    await ink.updateComplete;
    // The hover set through the first button must survive this leave, because the ripple now
    // follows only the second. The leave sent to the second button then clears it.
    first!.dispatchEvent(pointer('pointerleave', 'mouse'));
    expect(ink.hovered).toBe(true);
    second!.dispatchEvent(pointer('pointerleave', 'mouse'));
    expect(ink.hovered).toBe(false);
  });
});
