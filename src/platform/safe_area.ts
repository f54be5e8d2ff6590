import { css } from './element.ts';

/**
 * `.safe-area` keeps content clear of the status bar, notches and system navigation areas
 * (theme.css), with at least `--safe-area-min` on every side.
 */
export const safeArea = css`
  .safe-area {
    box-sizing: border-box;
    padding: max(var(--safe-area-min, 0px), var(--safe-area-top))
      max(var(--safe-area-min, 0px), var(--safe-area-right))
      max(var(--safe-area-min, 0px), var(--safe-area-bottom))
      max(var(--safe-area-min, 0px), var(--safe-area-left));
  }
`;
