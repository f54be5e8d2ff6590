import { css } from '../element.ts';

/**
 * The keyboard focus ring of the controls in a shadow root: two rings, light outside dark
 * inside, so it reads on any background. Both lie inside the control's own box, so a control
 * at the edge of the view or of a scrolling box keeps its whole ring.
 */
export const focusRing = css`
  :focus-visible {
    outline: 2px solid currentColor;
    outline-offset: -2px;
    box-shadow: inset 0 0 0 4px var(--md-focus-halo);
  }
`;
