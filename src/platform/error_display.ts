import { LitElement, css, html } from 'lit';

/** Takes the place of a screen that could not be built; tells the user, and nothing more. */
export class ErrorDisplay extends LitElement {
  static override styles = css`
    :host {
      position: absolute;
      inset: 0;
      display: flex;
      flex-direction: column;
      align-items: center;
      justify-content: center;
      box-sizing: border-box;
      padding: max(24px, var(--safe-area-top)) max(24px, var(--safe-area-right))
        max(24px, var(--safe-area-bottom)) max(24px, var(--safe-area-left));
      background: var(--md-background);
      color: var(--md-on-background);
      font-family: var(--md-font);
      text-align: center;
    }
    h1 {
      margin: 0 0 8px;
      font-size: 20px;
      font-weight: 500;
      line-height: 1.4;
      letter-spacing: 0.0125em;
    }
    p {
      margin: 0;
      font-size: 16px;
      line-height: 1.5;
      opacity: 0.7;
    }
  `;

  protected override render() {
    return html`<div role="alert">
      <h1>Something went wrong</h1>
      <p>This screen could not be shown.</p>
    </div>`;
  }
}
customElements.define('error-display', ErrorDisplay);

declare global {
  interface HTMLElementTagNameMap {
    'error-display': ErrorDisplay;
  }
}
