import { css } from './element.ts';

/**
 * For a box that scrolls when its content does not fit (`.scroll-cue`): its bottom edge fades
 * out until the end is reached, so a line cut there plainly goes on.
 */
export const scrollCue = css`
  @supports (animation-timeline: scroll()) {
    .scroll-cue {
      animation-name: continues;
      animation-timing-function: linear;
      animation-fill-mode: both;
      animation-timeline: scroll(self);
    }
    @keyframes continues {
      from,
      99% {
        mask-image: linear-gradient(#000 calc(100% - 96px), transparent);
      }
    }
  }
`;
