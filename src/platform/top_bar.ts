import { LitElement, css, html, nothing } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import './flat_button.ts';
import './material_icon.ts';

/** A dark Material top app bar with no title and an optional back button. */
@customElement('top-bar')
export class TopBar extends LitElement {
  static override styles = css`
    :host {
      display: block;
      position: relative;
      z-index: 1;
      padding: env(safe-area-inset-top) env(safe-area-inset-right) 0 env(safe-area-inset-left);
      background: var(--md-app-bar, #212121);
      color: #fff;
      box-shadow:
        0 2px 4px -1px rgb(0 0 0 / 0.2),
        0 4px 5px 0 rgb(0 0 0 / 0.14),
        0 1px 10px 0 rgb(0 0 0 / 0.12);
    }
    .bar {
      display: flex;
      align-items: center;
      box-sizing: border-box;
      height: 56px;
      padding: 0 4px;
    }
    flat-button {
      --flat-button-color: #fff;
      --flat-button-min-width: 48px;
      --flat-button-padding: 12px;
      --flat-button-radius: 50%;
    }
  `;

  /** Shows the back button at the leading end. */
  @property({ type: Boolean, reflect: true }) back = false;

  protected override render() {
    return html`<div class="bar">
      ${
        this.back
          ? html`<flat-button label="Back" tooltip="Back" @click=${this.goBack}>
              <material-icon icon="arrow_back"></material-icon>
            </flat-button>`
          : nothing
      }
    </div>`;
  }

  private readonly goBack = (): void => {
    this.dispatchEvent(new Event('top-bar-back', { bubbles: true, composed: true }));
  };
}

declare global {
  interface HTMLElementTagNameMap {
    'top-bar': TopBar;
  }
  interface HTMLElementEventMap {
    'top-bar-back': Event;
  }
}
