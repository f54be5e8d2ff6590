import { LitElement, css, html, nothing } from 'lit';
import { property } from 'lit/decorators.js';
import { focusRing } from './focus_ring.ts';
import './ink_ripple.ts';
import './plain_tooltip.ts';

/** A Material text button: no fill, ink on hover, focus and press, an optional tooltip. */
export class FlatButton extends LitElement {
  static override shadowRootOptions: ShadowRootInit = {
    ...LitElement.shadowRootOptions,
    delegatesFocus: true,
  };

  static override styles = [
    focusRing,
    css`
      :host {
        display: inline-block;
        position: relative;
        vertical-align: middle;
        color: var(--flat-button-color, var(--md-primary));
        font-family: var(--md-font);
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
      /* Presses land on the button itself: Gecko fires no touch events or click for a touch
       whose target is the slot (display: contents) around slotted text. */
      .content {
        position: relative;
        display: inline-flex;
        align-items: center;
        justify-content: center;
        pointer-events: none;
      }
    `,
  ];

  /** Accessible name of the button; without it the slotted text names it. */
  @property() label = '';

  /** Shown on hover, keyboard focus and long press; it describes the button unless it names it. */
  @property() tooltip = '';

  protected override render() {
    const described = this.tooltip !== '' && this.tooltip !== this.label;
    return html`
      <button
        id="button"
        type="button"
        part="button"
        aria-label=${this.label === '' ? nothing : this.label}
        aria-describedby=${described ? 'tooltip' : nothing}
      >
        <ink-ripple></ink-ripple>
        <span class="content"><slot></slot></span>
      </button>
      ${
        this.tooltip === ''
          ? nothing
          : html`<plain-tooltip id="tooltip" for="button" aria-hidden="true"
              >${this.tooltip}</plain-tooltip
            >`
      }
    `;
  }
}
customElements.define('flat-button', FlatButton);

declare global {
  interface HTMLElementTagNameMap {
    'flat-button': FlatButton;
  }
}
