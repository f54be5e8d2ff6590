import { css } from 'lit';

/** Keeps content clear of the status bar, notches and system navigation areas. */
export const safeAreaPadding = css`
  padding: env(safe-area-inset-top, 0) env(safe-area-inset-right, 0) env(safe-area-inset-bottom, 0)
    env(safe-area-inset-left, 0);
`;
