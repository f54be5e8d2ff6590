import { LitElement, css, html, nothing } from 'lit';

/**
 * A dark Material top app bar with no title and an optional back button. The button's elements
 * (`flat-button`, `material-icon`) come with the pages that open a page with a back button, so
 * a first screen without one loads none of them; drawn before, they upgrade once defined.
 */
export class TopBar extends LitElement {
  static override get properties() {
    return { back: { type: Boolean, reflect: true } };
  }

  static override styles = css`
    :host {
      display: block;
      position: relative;
      z-index: 1;
      padding: var(--safe-area-top) var(--safe-area-right) 0 var(--safe-area-left);
      background: var(--md-app-bar);
      color: var(--md-on-app-bar);
      box-shadow: var(--md-elevation-4);
    }
    .bar {
      display: flex;
      align-items: center;
      box-sizing: border-box;
      height: 56px;
      padding: 0 4px;
    }
    flat-button {
      --flat-button-color: var(--md-on-app-bar);
      --flat-button-min-width: 48px;
      --flat-button-padding: 12px;
      --flat-button-radius: 50%;
    }
  `;

  /** Shows the back button at the leading end. */
  back = false;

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
customElements.define('top-bar', TopBar);

declare global {
  interface HTMLElementTagNameMap {
    'top-bar': TopBar;
  }
  interface HTMLElementEventMap {
    'top-bar-back': Event;
  }
}
