import { BaseElement, css, element } from './element.ts';

const styles = css`
  :host {
    position: absolute;
    width: 1px;
    height: 1px;
    overflow: hidden;
    clip-path: inset(50%);
    white-space: nowrap;
  }
`;

/** A polite status message for assistive technology; nothing of it is drawn. */
export class LiveStatus extends BaseElement {
  static override styles = [styles];

  readonly #region = element('div');
  #wanted = '';

  constructor() {
    super();
    this.#region.setAttribute('role', 'status');
    this.renderRoot.append(this.#region);
  }

  /** What to say; a new text is read out once it is shown. */
  get text(): string {
    return this.#wanted;
  }

  set text(value: string) {
    if (value === this.#wanted) return;
    this.#wanted = value;
    // A region is read out only when its text changes after it is in the accessibility
    // tree, so a region that has just been drawn waits a frame.
    requestAnimationFrame(() => {
      this.#region.textContent = this.#wanted;
    });
  }
}
customElements.define('live-status', LiveStatus);

declare global {
  interface HTMLElementTagNameMap {
    'live-status': LiveStatus;
  }
}
