// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import '../../../src/platform/controls/material_icon.ts';

/**
 * The icon name is set as an attribute before the element connects. Waiting for updateComplete
 * means the shadow root and style can be read as soon as this resolves.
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
  // Which glyph each name draws is checked on screen, in tests/e2e/icons.spec.ts.
  it('is hidden from assistive technology', async () => {
    const element = await mount('near_me');
    expect(element.getAttribute('aria-hidden')).toBe('true');
  });

  it('draws nothing for a name it does not know', async () => {
    // The hyphen matters: this differs from the near_me used in the other tests by that one
    // character and must not match it.
    const element = await mount('near-me');
    expect(element.shadowRoot!.textContent.trim()).toBe('');
  });

  it('sizes its box from size, 24 px by default', async () => {
    const element = await mount('near_me');
    expect(element.style.getPropertyValue('--material-icon-size')).toBe('24px');
    element.size = 50;
    // The custom property is read after the update, so a size of 50 has had its chance to replace
    // the default 24px.
    await element.updateComplete;
    expect(element.style.getPropertyValue('--material-icon-size')).toBe('50px');
  });
});
