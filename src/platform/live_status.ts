import { LitElement, css, html, type PropertyValues } from 'lit';

/** A polite status message for assistive technology; nothing of it is drawn. */
export class LiveStatus extends LitElement {
  static override get properties() {
    return { text: {}, said: { state: true } };
  }

  static override styles = css`
    :host {
      position: absolute;
      width: 1px;
      height: 1px;
      overflow: hidden;
      clip-path: inset(50%);
      white-space: nowrap;
    }
  `;

  /** What to say; a new text is read out once it is shown. */
  text = '';

  private said = '';

  protected override render() {
    return html`<div role="status">${this.said}</div>`;
  }

  protected override updated(changed: PropertyValues<this>): void {
    if (!changed.has('text')) return;
    // A region is read out only when its text changes after it is in the accessibility
    // tree, so a region that has just been drawn waits a frame.
    requestAnimationFrame(() => {
      this.said = this.text;
    });
  }
}
customElements.define('live-status', LiveStatus);

declare global {
  interface HTMLElementTagNameMap {
    'live-status': LiveStatus;
  }
}
