// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import '../../src/platform/material_icon.ts';
import type { IconName } from '../../src/platform/material_icon.ts';

/**
 * Takes any string rather than an IconName, so that a test can also pass a name the element
 * doesn't know.
 */
async function mount(icon: string) {
  const element = document.createElement('material-icon');
  element.setAttribute('icon', icon);
  document.body.append(element);
  await element.updateComplete;
  return element;
}

afterEach(() => {
  document.body.replaceChildren();
});

describe('material-icon', () => {
  // Typing the names as IconName makes the type check fail if one is dropped from the element's
  // set. The %s in the title prints the code in decimal, so 0xe569 appears as 58729.
  it.each<[IconName, number]>([
    ['near_me', 0xe569],
    ['location_city', 0xe7f1],
    ['arrow_back_ios', 0xe5e0],
    ['arrow_back', 0xe5c4],
  ])(
    'draws %s as the single code point %s, hidden from assistive technology',
    async (icon, code) => {
      const element = await mount(icon);
      const text = element.shadowRoot!.textContent.trim();
      // A length of 1 rules out the icon's name being left as text: near_me would measure 7, while
      // the character U+E569 is one UTF-16 unit.
      expect([text.length, text.codePointAt(0)]).toEqual([1, code]);
      expect(element.getAttribute('aria-hidden')).toBe('true');
    },
  );

  it('draws nothing for a name it does not know', async () => {
    const element = await mount('near-me');
    expect(element.shadowRoot!.textContent.trim()).toBe('');
  });

  it('sizes its box from size, 24 px by default', async () => {
    const element = await mount('near_me');
    expect(element.style.getPropertyValue('--material-icon-size')).toBe('24px');
    element.size = 50;
    // The new size reaches the style with an update, so the test waits before reading 50px.
    await element.updateComplete;
    expect(element.style.getPropertyValue('--material-icon-size')).toBe('50px');
  });
});
