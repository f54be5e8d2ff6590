import { css } from '../element.ts';

/**
 * The keyboard focus ring of the controls in a shadow root: two rings, light inside dark
 * outside, so it reads on any background.
 */
export const focusRing = css`
  :focus-visible {
    outline: 2px solid currentColor;
    outline-offset: 2px;
    box-shadow: 0 0 0 2px var(--md-focus-halo);
  }
`;
