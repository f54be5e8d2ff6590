// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { RippleSpinner } from '../../src/platform/ripple_spinner.ts';

interface Frame {
  offset: number;
  scale: number;
  opacity: number;
}

const sheet = new CSSStyleSheet();
sheet.replaceSync(RippleSpinner.styles.cssText);
const rules = [...sheet.cssRules];

const styleOf = (selector: string) =>
  rules.find(
    (rule): rule is CSSStyleRule => rule instanceof CSSStyleRule && rule.selectorText === selector,
  )!.style;

function framesOf(ring: string): Frame[] {
  const name = styleOf(ring).animationName;
  const keyframes = rules.find(
    (rule): rule is CSSKeyframesRule => rule instanceof CSSKeyframesRule && rule.name === name,
  )!;
  return [...keyframes.cssRules]
    .flatMap((rule) => {
      const { keyText, style } = rule as CSSKeyframeRule;
      const scale = Number(/^scale\((.+)\)$/.exec(style.transform)![1]);
      return keyText.split(',').map((key) => ({
        offset: parseFloat(key) / 100,
        scale,
        opacity: Number(style.opacity),
      }));
    })
    .sort((a, b) => a.offset - b.offset);
}

/** The ring's scale and opacity at a point of the cycle, with linear timing. */
function sample(frames: Frame[], fraction: number): [number, number] {
  const after = frames.findIndex((frame) => frame.offset >= fraction);
  const end = frames[after]!;
  const start = frames[Math.max(0, after - 1)]!;
  const t =
    end.offset === start.offset ? 1 : (fraction - start.offset) / (end.offset - start.offset);
  return [
    start.scale + (end.scale - start.scale) * t,
    start.opacity + (end.opacity - start.opacity) * t,
  ];
}

afterEach(() => {
  document.body.replaceChildren();
});

describe('ripple-spinner', () => {
  it('shows two rings inside a progress bar named Loading', async () => {
    const spinner = document.createElement('ripple-spinner');
    document.body.append(spinner);
    await spinner.updateComplete;
    const bar = spinner.shadowRoot!.querySelector('[role="progressbar"]')!;
    expect(bar.getAttribute('aria-label')).toBe('Loading');
    expect([...bar.querySelectorAll('.ring')].map((ring) => ring.className)).toEqual([
      'ring first',
      'ring second',
    ]);
  });

  it('runs one 1800 ms linear cycle after another', () => {
    const ring = styleOf('.ring');
    expect([
      ring.animationDuration,
      ring.animationTimingFunction,
      ring.animationIterationCount,
    ]).toEqual(['1800ms', 'linear', 'infinite']);
  });

  it('covers the whole cycle in both rings, so no base style shows through', () => {
    for (const ring of ['.first', '.second']) {
      const offsets = framesOf(ring).map((frame) => frame.offset);
      expect([offsets.at(0), offsets.at(-1)]).toEqual([0, 1]);
    }
  });

  // [ms into the cycle, [scale, opacity] of the first ring, of the second ring]
  it.each<[number, [number, number], [number, number]]>([
    [0, [0, 1], [0, 1]],
    [225, [1 / 6, 5 / 6], [0, 1]],
    [450, [1 / 3, 2 / 3], [0, 1]],
    [900, [2 / 3, 1 / 3], [1 / 3, 2 / 3]],
    [1350, [1, 0], [2 / 3, 1 / 3]],
    [1575, [1, 0], [5 / 6, 1 / 6]],
    [1800, [1, 0], [1, 0]],
  ])('at %i ms the rings stand at %j and %j', (ms, first, second) => {
    const fraction = ms / 1800;
    const actual = [sample(framesOf('.first'), fraction), sample(framesOf('.second'), fraction)];
    [first, second].forEach((expected, ring) => {
      expected.forEach((value, index) => {
        expect(actual[ring]![index]).toBeCloseTo(value, 6);
      });
    });
  });
});
