import { BaseElement, css, element } from './element.ts';

// Deliberately no prefers-reduced-motion variant: this is the only sign of progress.
const styles = css`
  :host {
    display: inline-block;
    flex: none;
    width: 100px;
    height: 100px;
    contain: strict;
  }
  .box {
    position: relative;
    width: 100%;
    height: 100%;
  }
  .ring {
    position: absolute;
    inset: 0;
    box-sizing: border-box;
    border: 6px solid var(--md-on-background);
    border-radius: 50%;
    animation-duration: 1800ms;
    animation-timing-function: linear;
    animation-iteration-count: infinite;
  }
  .first {
    animation-name: ripple-first;
  }
  .second {
    animation-name: ripple-second;
  }
  @keyframes ripple-first {
    0% {
      transform: scale(0);
      opacity: 1;
    }
    75%,
    100% {
      transform: scale(1);
      opacity: 0;
    }
  }
  @keyframes ripple-second {
    0%,
    25% {
      transform: scale(0);
      opacity: 1;
    }
    100% {
      transform: scale(1);
      opacity: 0;
    }
  }
`;

/**
 * An indeterminate loading animation: two white rings that grow from the centre and fade,
 * the second a quarter of a cycle behind the first.
 */
export class RippleSpinner extends BaseElement {
  static override styles = [styles];
  static readonly observedAttributes = ['label'];

  readonly #box = element('div', 'box');

  constructor() {
    super();
    this.#box.setAttribute('role', 'progressbar');
    this.#box.append(element('div', 'ring first'), element('div', 'ring second'));
    this.renderRoot.append(this.#box);
    this.update();
  }

  /** What the animation waits for, as assistive technology names it. */
  get label(): string {
    return this.getAttribute('label') ?? 'Loading';
  }

  set label(value: string) {
    this.setAttribute('label', value);
  }

  protected override update(): void {
    this.#box.setAttribute('aria-label', this.label);
  }
}
customElements.define('ripple-spinner', RippleSpinner);

declare global {
  interface HTMLElementTagNameMap {
    'ripple-spinner': RippleSpinner;
  }
}
