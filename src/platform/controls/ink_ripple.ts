import type { EntryParts } from '../../later.ts';
import { AttachController } from './attach_controller.ts';
import { POINTER_EVENTS } from './control_events.ts';

const WAVE_GROW_MS = 300;
const WAVE_FADE_MS = 150;
const PRESS_KEYS = new Set(['Enter', ' ']);
const CONTROL_EVENTS = [...POINTER_EVENTS, 'keydown', 'keyup', 'focus', 'blur'] as const;

/** Defines `ink-ripple` with the first script's parts. */
export function defineInkRipple({ BaseElement, css }: EntryParts) {
  const styles = css`
    :host {
      position: absolute;
      inset: 0;
      overflow: hidden;
      border-radius: inherit;
      pointer-events: none;
    }
    :host::before {
      content: '';
      position: absolute;
      inset: 0;
      background: currentColor;
      opacity: 0;
      transition: opacity 15ms linear;
    }
    @media (hover: hover) {
      :host([hovered])::before {
        opacity: 0.08;
      }
    }
    :host([focused])::before {
      opacity: 0.12;
    }
    .wave {
      position: absolute;
      border-radius: 50%;
      background: currentColor;
      opacity: 0.24;
      transform: scale(0);
    }
  `;

  /**
   * Material ink for its control (its parent element, or the one `for` names): a state layer
   * while hovered or keyboard-focused, and a wave that spreads from the press point while pressed.
   */
  class InkRipple extends BaseElement {
    static override styles = [styles];
    static readonly observedAttributes = ['for'];

    /** The id of the control, when that is not the parent element. */
    get htmlFor(): string | null {
      return this.getAttribute('for');
    }

    set htmlFor(value: string | null) {
      if (value === null) this.removeAttribute('for');
      else this.setAttribute('for', value);
    }

    /** A mouse or pen over the control. */
    get hovered(): boolean {
      return this.hasAttribute('hovered');
    }

    set hovered(value: boolean) {
      this.toggleAttribute('hovered', value);
    }

    /** Focus shown as keyboard focus (`:focus-visible`). */
    get focused(): boolean {
      return this.hasAttribute('focused');
    }

    set focused(value: boolean) {
      this.toggleAttribute('focused', value);
    }

    readonly #attachment = new AttachController(this, CONTROL_EVENTS);
    #wave: { element: HTMLElement; growth: Animation } | undefined;

    override disconnectedCallback(): void {
      super.disconnectedCallback();
      this.release();
    }

    /** Starts a wave at a point in client coordinates, or at the centre. */
    press(clientX?: number, clientY?: number): void {
      this.release();
      const box = this.getBoundingClientRect();
      const x = clientX === undefined ? box.width / 2 : clientX - box.left;
      const y = clientY === undefined ? box.height / 2 : clientY - box.top;
      const radius = Math.hypot(Math.max(x, box.width - x), Math.max(y, box.height - y));
      const element = document.createElement('span');
      element.className = 'wave';
      Object.assign(element.style, {
        width: `${2 * radius}px`,
        height: `${2 * radius}px`,
        left: `${x - radius}px`,
        top: `${y - radius}px`,
      });
      this.renderRoot.append(element);
      // With less motion asked for, the ink comes in whole where it would spread: it only fades.
      const still = matchMedia('(prefers-reduced-motion: reduce)').matches;
      if (still) element.style.transform = 'none';
      const growth = element.animate(
        still
          ? [{ opacity: 0 }, { opacity: 0.24 }]
          : [{ transform: 'scale(0.1)' }, { transform: 'scale(1)' }],
        { duration: WAVE_GROW_MS, easing: 'cubic-bezier(0.4, 0, 0.2, 1)', fill: 'forwards' },
      );
      this.#wave = { element, growth };
    }

    /** Lets the current wave finish growing, then fades it out. */
    release(): void {
      const wave = this.#wave;
      if (!wave) return;
      this.#wave = undefined;
      const fade = (): void => {
        const fading = wave.element.animate([{ opacity: 0 }], {
          duration: WAVE_FADE_MS,
          fill: 'forwards',
        });
        fading.onfinish = () => {
          wave.element.remove();
        };
      };
      wave.growth.finished.then(fade, fade);
    }

    handleEvent(event: Event): void {
      switch (event.type) {
        case 'pointerdown': {
          const { button, clientX, clientY } = event as PointerEvent;
          if (button === 0) this.press(clientX, clientY);
          break;
        }
        case 'pointerenter':
          if ((event as PointerEvent).pointerType !== 'touch') this.hovered = true;
          break;
        case 'pointerleave':
          this.hovered = false;
          this.release();
          break;
        case 'keydown': {
          const { key, repeat } = event as KeyboardEvent;
          if (PRESS_KEYS.has(key) && !repeat) this.press();
          break;
        }
        case 'keyup':
          if (PRESS_KEYS.has((event as KeyboardEvent).key)) this.release();
          break;
        case 'focus':
          this.focused = this.#attachment.control?.matches(':focus-visible') ?? false;
          break;
        case 'blur':
          this.focused = false;
          this.release();
          break;
        default:
          this.release();
      }
    }
  }
  customElements.define('ink-ripple', InkRipple);
  return InkRipple;
}

export type InkRipple = InstanceType<ReturnType<typeof defineInkRipple>>;

declare global {
  interface HTMLElementTagNameMap {
    'ink-ripple': InkRipple;
  }
}
