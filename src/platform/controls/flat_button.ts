/*
 * Defines the `flat-button` element around a native button in a shadow root. The `label` and
 * `tooltip` attributes hold the state, and the properties of the same names read and write them.
 * `update` carries both over to the inner button's ARIA attributes and creates, refills or removes
 * the tooltip element to match.
 */
import { BaseElement, css, element, tree } from '../element.ts';
import { focusRing } from './focus_ring.ts';

const styles = css`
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
  /* Forced colours drop the ink and the focus halo: a line shows where the button is. */
  @media (forced-colors: active) {
    button {
      border: 1px solid ButtonText;
    }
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
`;

/**
 * A Material text button: no fill, ink on hover, focus and press, an optional tooltip. The ink
 * (`ink-ripple`) and the tooltip (`plain-tooltip`) come with the later code; until then the
 * button works without them, and they upgrade in place once defined.
 */
export class FlatButton extends BaseElement {
  /**
   * With `delegatesFocus`, calling `focus()` on the host focuses the inner button.
   */
  static override shadowRootOptions: ShadowRootInit = { mode: 'open', delegatesFocus: true };
  static override styles = [focusRing, styles];
  static readonly observedAttributes = ['label', 'tooltip'];

  /**
   * The ink has no `for`, so it follows its parent, this button. It comes before the content,
   * which therefore paints over it.
   */
  readonly #button = tree(
    'button',
    { id: 'button', type: 'button', part: 'button' },
    element('ink-ripple'),
    tree('span', { class: 'content' }, element('slot')),
  );
  /**
   * Set only while the tooltip text is not empty.
   */
  #tooltip: HTMLElementTagNameMap['plain-tooltip'] | undefined;

  constructor() {
    super();
    this.renderRoot.append(this.#button);
    this.requestUpdate();
  }

  /** Accessible name of the button; without it the slotted text names it. */
  get label(): string {
    return this.getAttribute('label') ?? '';
  }

  set label(value: string) {
    this.setAttribute('label', value);
  }

  /** Shown on hover, keyboard focus and long press; it describes the button unless it names it. */
  get tooltip(): string {
    return this.getAttribute('tooltip') ?? '';
  }

  set tooltip(value: string) {
    this.setAttribute('tooltip', value);
  }

  /**
   * Works from the current attributes alone, so running it again without a change leaves the same
   * result.
   */
  protected override update(): void {
    const { label, tooltip } = this;
    // Label "Back" with tooltip "Back" gives no description, which would only repeat the name;
    // with tooltip "Go back", or with no label, the tooltip describes the button.
    const described = tooltip !== '' && tooltip !== label;
    toggle(this.#button, 'aria-label', label === '' ? null : label);
    toggle(this.#button, 'aria-describedby', described ? 'tooltip' : null);
    if (tooltip === '') {
      // The field is cleared along with the element, so that a later text builds a new tooltip.
      this.#tooltip?.remove();
      this.#tooltip = undefined;
      return;
    }
    if (!this.#tooltip) {
      // It sits beside the button, not inside it, so `for` has to name the control. Both share one
      // shadow root, where the ids resolve. `aria-hidden` keeps the text from being read on its
      // own, while `aria-describedby` can still use it.
      this.#tooltip = tree('plain-tooltip', {
        id: 'tooltip',
        for: 'button',
        'aria-hidden': 'true',
      });
      this.renderRoot.append(this.#tooltip);
    }
    // Reached for new and existing tooltips alike, so a changed text replaces the old one in
    // place.
    this.#tooltip.textContent = tooltip;
  }
}
customElements.define('flat-button', FlatButton);

/**
 * Null removes the attribute; an empty string would leave it present but empty.
 */
function toggle(target: Element, name: string, value: string | null): void {
  if (value === null) target.removeAttribute(name);
  else target.setAttribute(name, value);
}

declare global {
  interface HTMLElementTagNameMap {
    'flat-button': FlatButton;
  }
}
