/*
 * Wraps a native button in a shadow root and adds two kinds of feedback to it: an ink wave and a
 * tooltip. Pointer, keyboard and focus handlers start and end the wave directly on the DOM,
 * outside Lit's rendering, while the tooltip goes through reactive state and is placed after the
 * render. One timer serves the hover delay, the long press and the delayed hiding, so scheduling
 * any of them drops the one before. A long press that shows the tooltip also marks the click that
 * follows to be swallowed.
 */
import { LitElement, css, html, nothing, type PropertyValues } from 'lit';
import { customElement, property, query, state } from 'lit/decorators.js';

const LONG_PRESS_MS = 500;
const HOVER_DELAY_MS = 500;
const TOUCH_TOOLTIP_MS = 1500;
const WAVE_GROW_MS = 300;
const WAVE_FADE_MS = 150;
const VIEWPORT_MARGIN = 8;

/**
 * The growth animation is kept with its element so that `endWave` can wait for it before fading.
 */
interface Wave {
  element: HTMLElement;
  growth: Animation;
}

/** A Material text button: no fill, an ink ripple on press, an optional tooltip. */
@customElement('flat-button')
export class FlatButton extends LitElement {
  /**
   * With `delegatesFocus`, calling `focus()` on the host focuses the inner button.
   */
  static override shadowRootOptions: ShadowRootInit = {
    ...LitElement.shadowRootOptions,
    delegatesFocus: true,
  };

  static override styles = css`
    :host {
      display: inline-block;
      position: relative;
      vertical-align: middle;
      color: var(--flat-button-color, var(--md-primary, #bb86fc));
      font-family: var(--md-font, system-ui, sans-serif);
      font-size: 14px;
      font-weight: 500;
      line-height: 1.43;
      letter-spacing: 1.25px;
    }
    button {
      position: relative;
      display: inline-flex;
      align-items: center;
      justify-content: center;
      box-sizing: border-box;
      min-width: var(--flat-button-min-width, 64px);
      min-height: 36px;
      margin: 0;
      padding: var(--flat-button-padding, 8px);
      border: 0;
      border-radius: var(--flat-button-radius, 4px);
      background: none;
      color: inherit;
      font: inherit;
      letter-spacing: inherit;
      cursor: pointer;
      outline: none;
      user-select: none;
      -webkit-user-select: none;
      -webkit-touch-callout: none;
      -webkit-tap-highlight-color: transparent;
      touch-action: manipulation;
    }
    /* The touch target reaches 48 px even where the drawn shape is smaller. */
    button::before {
      content: '';
      position: absolute;
      top: 50%;
      left: 50%;
      width: max(100%, 48px);
      height: max(100%, 48px);
      transform: translate(-50%, -50%);
    }
    /* Two rings, light inside dark outside, read on any background. */
    button:focus-visible {
      outline: 2px solid currentColor;
      outline-offset: 2px;
      box-shadow: 0 0 0 2px rgb(0 0 0 / 0.75);
    }
    .surface {
      position: absolute;
      inset: 0;
      overflow: hidden;
      border-radius: inherit;
      pointer-events: none;
    }
    .surface::before {
      content: '';
      position: absolute;
      inset: 0;
      background: currentColor;
      opacity: 0;
      transition: opacity 15ms linear;
    }
    @media (hover: hover) {
      button:hover .surface::before {
        opacity: 0.08;
      }
    }
    button:focus-visible .surface::before {
      opacity: 0.12;
    }
    .wave {
      position: absolute;
      border-radius: 50%;
      background: currentColor;
      opacity: 0.24;
      transform: scale(0);
    }
    /* Presses land on the button itself: Gecko fires no touch events or click for a touch
       whose target is the slot (display: contents) around slotted text. */
    .content {
      position: relative;
      display: inline-flex;
      align-items: center;
      justify-content: center;
      pointer-events: none;
    }
    .tooltip {
      position: absolute;
      top: 100%;
      left: 50%;
      z-index: 1;
      display: flex;
      align-items: center;
      box-sizing: border-box;
      height: 32px;
      margin-top: 8px;
      padding: 0 16px;
      border-radius: 4px;
      background: rgb(97 97 97 / 0.92);
      color: #fff;
      font: 400 14px/20px var(--md-font, system-ui, sans-serif);
      letter-spacing: normal;
      white-space: nowrap;
      pointer-events: none;
      opacity: 0;
      transform: translateX(-50%) translateX(var(--flat-button-tooltip-shift, 0px));
      transition: opacity 150ms linear;
    }
    .tooltip[data-above] {
      top: auto;
      bottom: 100%;
      margin: 0 0 8px;
    }
    .tooltip.shown {
      opacity: 1;
    }
  `;

  /** Accessible name of the button; without it the slotted text names it. */
  @property() label = '';

  /**
   * Text of the tooltip. When empty, no tooltip is rendered and a long press still ends in an
   * ordinary click.
   */
  @property() tooltip = '';

  @state() private tooltipShown = false;

  @query('button') private button!: HTMLButtonElement;

  @query('.surface') private surface!: HTMLElement;

  /**
   * The wave of the press in progress. Earlier waves may still be fading in the surface, but
   * nothing here refers to them any more.
   */
  private wave: Wave | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;
  /**
   * Set by a long press that showed the tooltip, and cleared by the click it swallows or by the
   * next primary press, key press or cancelled pointer.
   */
  private swallowClick = false;

  /**
   * Cancels the timer too, so that it does not fire on an element that has left the page.
   */
  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.hideTooltip();
    this.endWave();
  }

  protected override render() {
    // A tooltip that equals the label would be read out twice, so it then describes nothing. Its
    // `aria-hidden` does not prevent the reference from `aria-describedby`.
    const described = this.tooltip !== '' && this.tooltip !== this.label;
    return html`
      <button
        type="button"
        part="button"
        aria-label=${this.label === '' ? nothing : this.label}
        aria-describedby=${described ? 'tooltip' : nothing}
        @pointerdown=${this.onPointerDown}
        @pointerup=${this.onPointerUp}
        @pointercancel=${this.onPointerUp}
        @pointerenter=${this.onPointerEnter}
        @pointerleave=${this.onPointerLeave}
        @keydown=${this.onKeyDown}
        @keyup=${this.onKeyUp}
        @focus=${this.onFocus}
        @blur=${this.onBlur}
        @click=${this.onClick}
      >
        <span class="surface"></span>
        <span class="content"><slot></slot></span>
      </button>
      ${
        this.tooltip === ''
          ? nothing
          : html`<span
              id="tooltip"
              class="tooltip ${this.tooltipShown ? 'shown' : ''}"
              aria-hidden="true"
              >${this.tooltip}</span
            >`
      }
    `;
  }

  /**
   * The tooltip can be measured only once its text is in the DOM, hence after the render. It is
   * placed when it turns visible, not again if its text changes while shown.
   */
  protected override updated(changed: PropertyValues): void {
    if (changed.has('tooltipShown') && this.tooltipShown) {
      this.placeTooltip();
    }
  }

  private readonly onPointerDown = (event: PointerEvent): void => {
    if (event.button !== 0) return;
    // A long press may end without a click, for instance when the finger lifts elsewhere. Its mark
    // must not swallow the click of this new press.
    this.swallowClick = false;
    this.startWave(event.clientX, event.clientY);
    if (event.pointerType === 'touch') {
      this.schedule(() => {
        this.showTooltip();
        // A long press shows the tooltip instead of pressing the button.
        this.swallowClick = this.tooltip !== '';
      }, LONG_PRESS_MS);
    } else {
      // A mouse press also drops a hover delay that is still running, so the tooltip does not pop
      // up after the press.
      this.hideTooltip();
    }
  };

  /**
   * Serves `pointercancel` as well. For touch, a tooltip already shown stays for another 1500 ms;
   * if the finger lifts before the 500 ms of a long press, the pending timer is dropped and the
   * click goes through.
   */
  private readonly onPointerUp = (event: PointerEvent): void => {
    this.endWave();
    if (event.type === 'pointercancel') this.swallowClick = false;
    if (event.pointerType !== 'touch') return;
    if (this.tooltipShown) {
      this.schedule(() => {
        this.hideTooltip();
      }, TOUCH_TOOLTIP_MS);
    } else {
      this.cancelTimer();
    }
  };

  private readonly onPointerEnter = (event: PointerEvent): void => {
    if (event.pointerType !== 'mouse') return;
    this.schedule(() => {
      this.showTooltip();
    }, HOVER_DELAY_MS);
  };

  /**
   * A touch pointer leaves as soon as the finger lifts. Hiding is therefore limited to the mouse,
   * or the tooltip would vanish at once instead of lingering.
   */
  private readonly onPointerLeave = (event: PointerEvent): void => {
    this.endWave();
    if (event.pointerType === 'mouse') this.hideTooltip();
  };

  /**
   * A held key repeats `keydown`; without the `repeat` check each repetition would start another
   * wave.
   */
  private readonly onKeyDown = (event: KeyboardEvent): void => {
    this.swallowClick = false;
    if (event.key === 'Escape') {
      this.hideTooltip();
    } else if ((event.key === 'Enter' || event.key === ' ') && !event.repeat) {
      this.startWave();
    }
  };

  private readonly onKeyUp = (event: KeyboardEvent): void => {
    if (event.key === 'Enter' || event.key === ' ') this.endWave();
  };

  private readonly onFocus = (): void => {
    // Focus gained by a mouse press normally does not match `:focus-visible`, so clicking the
    // button does not bring up the tooltip.
    if (this.button.matches(':focus-visible')) this.showTooltip();
  };

  private readonly onBlur = (): void => {
    this.hideTooltip();
    this.endWave();
  };

  /**
   * Runs on the inner button, before the click bubbles to listeners on the host, so stopping it
   * here keeps the swallowed click from them.
   */
  private readonly onClick = (event: MouseEvent): void => {
    if (!this.swallowClick) return;
    this.swallowClick = false;
    event.preventDefault();
    event.stopImmediatePropagation();
  };

  /**
   * Cancels the timer first, so a pending hover or delayed hiding cannot act on a tooltip that
   * focus has just shown.
   */
  private showTooltip(): void {
    this.cancelTimer();
    if (this.tooltip !== '') this.tooltipShown = true;
  }

  private hideTooltip(): void {
    this.cancelTimer();
    this.tooltipShown = false;
  }

  private schedule(action: () => void, delay: number): void {
    this.cancelTimer();
    this.timer = setTimeout(action, delay);
  }

  private cancelTimer(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
  }

  /** Keeps the tooltip inside the viewport without moving anything else. */
  private placeTooltip(): void {
    const tip = this.renderRoot.querySelector<HTMLElement>('.tooltip');
    if (!tip) return;
    // The earlier shift and flip are undone before measuring, as the new shift is worked out from
    // the unshifted position below the button.
    tip.style.setProperty('--flat-button-tooltip-shift', '0px');
    tip.removeAttribute('data-above');
    const box = tip.getBoundingClientRect();
    const { clientWidth, clientHeight } = document.documentElement;
    // In a viewport 360 px wide, a tooltip from 300 to 400 gets max(-292, -48) = -48 and ends at
    // 352, 8 px from the edge. One from -20 to 80 gets max(28, 0) = 28 and starts at 8. If it is
    // too wide for both margins, the left edge wins.
    const shift = Math.max(
      VIEWPORT_MARGIN - box.left,
      Math.min(0, clientWidth - VIEWPORT_MARGIN - box.right),
    );
    tip.style.setProperty('--flat-button-tooltip-shift', `${shift}px`);
    tip.toggleAttribute('data-above', box.bottom > clientHeight - VIEWPORT_MARGIN);
  }

  /** Starts an ink wave at a point in client coordinates, or at the centre. */
  private startWave(clientX?: number, clientY?: number): void {
    // Releases a wave still held, so that each one started is also faded and removed.
    this.endWave();
    const box = this.surface.getBoundingClientRect();
    const x = clientX === undefined ? box.width / 2 : clientX - box.left;
    const y = clientY === undefined ? box.height / 2 : clientY - box.top;
    // Distance to the farthest corner, so the full circle covers the surface. On a 100 by 36 box
    // pressed at (20, 18) it is hypot(80, 18) = 82, giving a circle 164 px wide at left -62 and
    // top -64.
    const radius = Math.hypot(Math.max(x, box.width - x), Math.max(y, box.height - y));
    const element = document.createElement('span');
    element.className = 'wave';
    element.style.width = `${2 * radius}px`;
    element.style.height = `${2 * radius}px`;
    element.style.left = `${x - radius}px`;
    element.style.top = `${y - radius}px`;
    this.surface.append(element);
    // Without `fill: 'forwards'` the wave would fall back to the `scale(0)` of its style and
    // vanish once grown.
    const growth = element.animate([{ transform: 'scale(0.1)' }, { transform: 'scale(1)' }], {
      duration: WAVE_GROW_MS,
      easing: 'cubic-bezier(0.4, 0, 0.2, 1)',
      fill: 'forwards',
    });
    this.wave = { element, growth };
  }

  /** Lets the current wave finish growing, then fades it out. */
  private endWave(): void {
    const wave = this.wave;
    if (!wave) return;
    // Cleared at once, so a `pointerleave` or blur after `pointerup` finds no wave and does not
    // fade it twice.
    this.wave = undefined;
    const fade = (): void => {
      // With a single keyframe the fade starts from the current opacity, 0.24 in the style sheet.
      const fading = wave.element.animate([{ opacity: 0 }], {
        duration: WAVE_FADE_MS,
        fill: 'forwards',
      });
      fading.onfinish = () => {
        wave.element.remove();
      };
    };
    // `finished` has already resolved if the growth is over, so a long-held wave fades at once,
    // while a quick tap takes 300 ms to grow and then 150 ms to fade. It rejects when the
    // animation is cancelled; passing `fade` for that case too still removes the element.
    wave.growth.finished.then(fade, fade);
  }
}

/**
 * Gives `document.createElement('flat-button')` and `querySelector('flat-button')` the class as
 * their type.
 */
declare global {
  interface HTMLElementTagNameMap {
    'flat-button': FlatButton;
  }
}
