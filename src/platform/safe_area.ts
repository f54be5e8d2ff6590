import { css } from 'lit';

/** Keeps content clear of the status bar, notches and system navigation areas (theme.css). */
export const safeAreaPadding = css`
  padding: var(--safe-area-top) var(--safe-area-right) var(--safe-area-bottom) var(--safe-area-left);
`;
