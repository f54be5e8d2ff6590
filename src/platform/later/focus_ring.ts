import { css } from 'lit';

/**
 * The keyboard focus ring, for a control's `:focus-visible` rule: two rings, light inside
 * dark outside, so it reads on any background.
 */
export const focusRing = css`
  outline: 2px solid currentColor;
  outline-offset: 2px;
  box-shadow: 0 0 0 2px var(--md-focus-halo);
`;
