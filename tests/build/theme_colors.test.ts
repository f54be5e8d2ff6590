/*
 * Checks that a colour token is read from the :root block of a style sheet, by its exact name.
 */
import { describe, expect, it } from 'vitest';
import { themeToken } from '../../build/theme_colors.ts';

/**
 * The longer --md-primary-on-light comes first, so a search by prefix would find the wrong value
 * for --md-primary. The odd spaces must be trimmed.
 */
const css = `
:root {
  /* Colours. */
  --md-on-app-bar: #ffffff;
  --md-app-bar: #212121;
  --md-primary-on-light: #6200ee;
  --md-primary:   #bb86fc ;
}
.elsewhere {
  --md-background: #000000;
}`;

describe('themeToken', () => {
  it.each([
    ['--md-app-bar', '#212121'],
    ['--md-primary', '#bb86fc'],
    ['--md-primary-on-light', '#6200ee'],
  ])('reads %s as %s, not a token whose name holds it', (name, value) => {
    expect(themeToken(name, css)).toBe(value);
  });

  it('fails for a token set only outside :root', () => {
    expect(() => themeToken('--md-background', css)).toThrow('theme.css sets no --md-background');
  });

  it('reads the colours the manifest and the page need from theme.css itself', () => {
    expect(themeToken('--md-app-bar')).toMatch(/^#[0-9a-f]{6}$/);
    expect(themeToken('--md-background')).toMatch(/^#[0-9a-f]{6}$/);
  });
});
