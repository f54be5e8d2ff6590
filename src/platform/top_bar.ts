import { safeArea } from './safe_area.ts';
import { BaseElement, css, element, tree } from './element.ts';

const styles = css`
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
 * (`flat-button`, `material-icon`) are defined by the screens that draw them, and its tooltip
 * by the later code; drawn before, they upgrade once defined.
 */
export class TopBar extends BaseElement {
  static override styles = [safeArea, styles];
  static readonly observedAttributes = ['back'];

  readonly #bar = element('div', 'bar');
  #button: HTMLElement | undefined;

  constructor() {
    super();
    const inset = element('div', 'safe-area');
    inset.append(this.#bar);
    this.renderRoot.append(inset);
  }

  /** Shows the back button at the leading end. */
  get back(): boolean {
    return this.hasAttribute('back');
  }

  set back(value: boolean) {
    this.toggleAttribute('back', value);
  }

  protected override update(): void {
    if (!this.back) {
      this.#button?.remove();
      this.#button = undefined;
      return;
    }
    if (this.#button) return;
    const button = tree(
      'flat-button',
      { label: 'Back', tooltip: 'Back' },
      tree('material-icon', { icon: 'arrow_back' }),
    );
    button.addEventListener('click', this.#onBack);
    this.#bar.append(button);
    this.#button = button;
  }

  readonly #onBack = (): void => {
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
