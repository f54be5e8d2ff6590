import { safeArea } from './safe_area.ts';
import { cssSheet, element, shadowWith } from './element.ts';

const styles = cssSheet`
  :host {
    display: block;
    position: relative;
    z-index: 1;
    background: var(--md-app-bar);
    color: var(--md-on-app-bar);
    box-shadow: var(--md-elevation-4);
  }
  /* Clear of the status bar and the sides; the bottom edge meets the page. */
  .safe-area {
    padding-bottom: 0;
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

/**
 * A dark Material top app bar with no title and an optional back button. The button's elements
 * (`flat-button`, `material-icon`) come with the pages that open a page with a back button, so
 * a first screen without one loads none of them; drawn before, they upgrade once defined.
 */
export class TopBar extends HTMLElement {
  static readonly observedAttributes = ['back'];

  private readonly bar = element('div', 'bar');
  private button: HTMLElement | undefined;

  constructor() {
    super();
    const inset = element('div', 'safe-area');
    inset.append(this.bar);
    shadowWith(this, safeArea, styles).append(inset);
  }

  /** Shows the back button at the leading end. */
  get back(): boolean {
    return this.hasAttribute('back');
  }

  set back(value: boolean) {
    this.toggleAttribute('back', value);
  }

  attributeChangedCallback(): void {
    if (!this.back) {
      this.button?.remove();
      this.button = undefined;
      return;
    }
    if (this.button) return;
    const button = document.createElement('flat-button');
    button.setAttribute('label', 'Back');
    button.setAttribute('tooltip', 'Back');
    const icon = document.createElement('material-icon');
    icon.setAttribute('icon', 'arrow_back');
    button.append(icon);
    button.addEventListener('click', this.goBack);
    this.bar.append(button);
    this.button = button;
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
