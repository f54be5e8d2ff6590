import type { EntryParts } from '../../later.ts';
import { AttachController } from './attach_controller.ts';
import { POINTER_EVENTS } from './control_events.ts';

const LONG_PRESS_MS = 500;
const HOVER_DELAY_MS = 500;
const TOUCH_TOOLTIP_MS = 1500;
const VIEWPORT_MARGIN = 8;
const CONTROL_EVENTS = [...POINTER_EVENTS, 'keydown', 'focus', 'blur', 'click'] as const;

/** What the one timer does when it fires. */
type Pending = 'show' | 'long-press' | 'hide';

/** Defines `plain-tooltip` with the first script's parts. */
export function definePlainTooltip({ BaseElement, css, element }: EntryParts) {
  const styles = css`
    :host {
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
      background: var(--md-tooltip);
      color: var(--md-on-tooltip);
      font: 400 14px/20px var(--md-font);
      letter-spacing: normal;
      white-space: nowrap;
      pointer-events: none;
      opacity: 0;
      transform: translateX(-50%) translateX(var(--plain-tooltip-shift, 0px));
      transition: opacity 150ms linear;
    }
    :host([data-above]) {
      top: auto;
      bottom: 100%;
      margin: 0 0 8px;
    }
    /* Open, it takes the pointer, with the gap to its anchor: the pointer may move onto it. */
    :host([open]) {
      opacity: 1;
      pointer-events: auto;
    }
    :host::before {
      content: '';
      position: absolute;
      inset: -8px 0;
    }
  `;

  /**
   * A Material plain tooltip under its control (the element `for` names, else its parent): shown
   * on hover after a delay, on keyboard focus, and on a long press, which then stands in for the
   * press: the click that ends it is swallowed. A hover may move onto it; Escape dismisses it.
   */
  class PlainTooltip extends BaseElement {
    static override styles = [styles];
    static readonly observedAttributes = ['for', 'open'];

    /** The id of the control, when that is not the parent element. */
    get htmlFor(): string | null {
      return this.getAttribute('for');
    }

    set htmlFor(value: string | null) {
      if (value === null) this.removeAttribute('for');
      else this.setAttribute('for', value);
    }

    get open(): boolean {
      return this.hasAttribute('open');
    }

    set open(value: boolean) {
      this.toggleAttribute('open', value);
    }

    readonly #attachment = new AttachController(this, CONTROL_EVENTS);
    #timer: ReturnType<typeof setTimeout> | undefined;
    /** A long press showed the tooltip, so the click that ends it is no press of the control. */
    #longPressed = false;
    /** Whether it was last placed open. */
    #placedOpen = false;

    constructor() {
      super();
      this.renderRoot.append(element('slot'));
      this.addEventListener('pointerleave', (event) => {
        if (!this.#within(this.#attachment.control, event)) this.hide();
      });
    }

    override disconnectedCallback(): void {
      super.disconnectedCallback();
      this.hide();
      document.removeEventListener('keydown', this.#onDocumentKey);
    }

    protected override update(): void {
      if (this.open === this.#placedOpen) return;
      this.#placedOpen = this.open;
      if (this.open) {
        this.#place();
        document.addEventListener('keydown', this.#onDocumentKey);
      } else {
        document.removeEventListener('keydown', this.#onDocumentKey);
      }
    }

    show(): void {
      this.#cancel();
      this.open = true;
    }

    hide(): void {
      this.#cancel();
      this.open = false;
    }

    handleEvent(event: Event): void {
      switch (event.type) {
        case 'pointerdown': {
          const { button, pointerType } = event as PointerEvent;
          if (button !== 0) return;
          this.#longPressed = false;
          if (pointerType === 'touch') this.#schedule('long-press', LONG_PRESS_MS);
          else this.hide();
          break;
        }
        case 'pointerup':
        case 'pointercancel':
          if (event.type === 'pointercancel') this.#longPressed = false;
          if ((event as PointerEvent).pointerType !== 'touch') return;
          if (this.open) this.#schedule('hide', TOUCH_TOOLTIP_MS);
          else this.#cancel();
          break;
        case 'pointerenter':
          if ((event as PointerEvent).pointerType === 'mouse' && !this.open) {
            this.#schedule('show', HOVER_DELAY_MS);
          }
          break;
        case 'pointerleave':
          if (
            (event as PointerEvent).pointerType === 'mouse' &&
            !this.#within(this, event as PointerEvent)
          ) {
            this.hide();
          }
          break;
        case 'keydown':
          this.#longPressed = false;
          break;
        case 'focus':
          if (this.#attachment.control?.matches(':focus-visible')) this.show();
          break;
        case 'blur':
          this.hide();
          break;
        case 'click':
          if (!this.#longPressed) return;
          this.#longPressed = false;
          event.preventDefault();
          event.stopImmediatePropagation();
      }
    }

    /** Whether a pointer that left went into `element`. */
    #within(element: Element | null, { relatedTarget }: MouseEvent): boolean {
      return relatedTarget instanceof Node && element?.contains(relatedTarget) === true;
    }

    // Escape dismisses it wherever focus is, as a hover does not move focus.
    readonly #onDocumentKey = (event: KeyboardEvent): void => {
      if (event.key === 'Escape') this.hide();
    };

    #schedule(pending: Pending, delay: number): void {
      this.#cancel();
      this.#timer = setTimeout(() => {
        this.#timer = undefined;
        this.open = pending !== 'hide';
        if (this.open) this.#longPressed = pending === 'long-press';
      }, delay);
    }

    #cancel(): void {
      clearTimeout(this.#timer);
      this.#timer = undefined;
    }

    /** Keeps the tooltip inside the viewport without moving anything else. */
    #place(): void {
      this.style.setProperty('--plain-tooltip-shift', '0px');
      this.removeAttribute('data-above');
      const box = this.getBoundingClientRect();
      const { clientWidth, clientHeight } = document.documentElement;
      const shift = Math.max(
        VIEWPORT_MARGIN - box.left,
        Math.min(0, clientWidth - VIEWPORT_MARGIN - box.right),
      );
      this.style.setProperty('--plain-tooltip-shift', `${shift}px`);
      this.toggleAttribute('data-above', box.bottom > clientHeight - VIEWPORT_MARGIN);
    }
  }
  customElements.define('plain-tooltip', PlainTooltip);
  return PlainTooltip;
}

export type PlainTooltip = InstanceType<ReturnType<typeof definePlainTooltip>>;

declare global {
  interface HTMLElementTagNameMap {
    'plain-tooltip': PlainTooltip;
  }
}
