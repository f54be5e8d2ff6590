import { LitElement, css, html, type PropertyValues } from 'lit';
import { POINTER_EVENTS } from './control_events.ts';

const LONG_PRESS_MS = 500;
const HOVER_DELAY_MS = 500;
const TOUCH_TOOLTIP_MS = 1500;
const VIEWPORT_MARGIN = 8;
const ANCHOR_EVENTS = [...POINTER_EVENTS, 'keydown', 'focus', 'blur', 'click'] as const;

/**
 * What the tooltip is doing: `hidden`; `delayed` (a hover or a touch waits to show it);
 * `shown`; `lingering` (shown after a touch ended, hidden shortly).
 */
export type TooltipState = 'hidden' | 'delayed' | 'shown' | 'lingering';

/** What the one timer does when it fires. */
type Pending = 'show' | 'long-press' | 'hide';

/**
 * A Material plain tooltip under its anchor: shown on hover after a delay, on keyboard focus,
 * and on a long press, which then stands in for the press: the click that ends it is swallowed.
 */
export class PlainTooltip extends LitElement {
  static override get properties() {
    return {
      anchor: { attribute: false },
      open: { type: Boolean, reflect: true },
    };
  }

  static override styles = css`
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
    :host([open]) {
      opacity: 1;
    }
  `;

  /** The control whose pointer, keyboard and focus events show and hide the tooltip. */
  anchor: HTMLElement | null = null;

  open = false;

  #pending: Pending | undefined;
  #timer: ReturnType<typeof setTimeout> | undefined;
  #listening: HTMLElement | null = null;
  /** A long press showed the tooltip, so the click that ends it is no press of the anchor. */
  #longPressed = false;

  get state(): TooltipState {
    if (this.open) return this.#pending === 'hide' ? 'lingering' : 'shown';
    return this.#pending === undefined ? 'hidden' : 'delayed';
  }

  override connectedCallback(): void {
    super.connectedCallback();
    this.#listen(this.anchor);
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.#listen(null);
    this.hide();
  }

  protected override render() {
    return html`<slot></slot>`;
  }

  protected override willUpdate(changed: PropertyValues<this>): void {
    if (changed.has('anchor') && this.isConnected) this.#listen(this.anchor);
  }

  protected override updated(changed: PropertyValues<this>): void {
    if (changed.has('open') && this.open) this.#place();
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
        if ((event as PointerEvent).pointerType === 'mouse') this.#schedule('show', HOVER_DELAY_MS);
        break;
      case 'pointerleave':
        if ((event as PointerEvent).pointerType === 'mouse') this.hide();
        break;
      case 'keydown':
        this.#longPressed = false;
        if ((event as KeyboardEvent).key === 'Escape') this.hide();
        break;
      case 'focus':
        if (this.anchor?.matches(':focus-visible')) this.show();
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

  #listen(anchor: HTMLElement | null): void {
    for (const type of ANCHOR_EVENTS) this.#listening?.removeEventListener(type, this);
    this.#listening = anchor;
    for (const type of ANCHOR_EVENTS) anchor?.addEventListener(type, this);
  }

  #schedule(pending: Pending, delay: number): void {
    this.#cancel();
    this.#pending = pending;
    this.#timer = setTimeout(() => {
      this.#pending = undefined;
      if (pending === 'hide') {
        this.open = false;
      } else {
        this.open = true;
        this.#longPressed = pending === 'long-press';
      }
    }, delay);
  }

  #cancel(): void {
    clearTimeout(this.#timer);
    this.#timer = undefined;
    this.#pending = undefined;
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

declare global {
  interface HTMLElementTagNameMap {
    'plain-tooltip': PlainTooltip;
  }
}
