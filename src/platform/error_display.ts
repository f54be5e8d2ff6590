/*
 * Fills its containing block with a fixed English message of a heading and two lines. The whole
 * tree is built in the constructor from literal text, so there is no state to keep, no attribute
 * to observe and no `update` to override.
 */
import { safeArea } from './safe_area.ts';
import { BaseElement, css, element } from './element.ts';

const styles = css`
  :host {
    position: absolute;
    inset: 0;
    display: flex;
    flex-direction: column;
    align-items: center;
    justify-content: center;
    --safe-area-min: 24px;
    background: var(--md-background);
    color: var(--md-on-background);
    font-family: var(--md-font);
    text-align: center;
  }
  /* English in a right-to-left page too: the full stop stays at the end. */
  h1,
  p {
    unicode-bidi: plaintext;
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

/** Takes the place of a screen that could not be built; tells the user, and nothing more. */
export class ErrorDisplay extends BaseElement {
  /**
   * Order matters: at equal specificity the rules of the later sheet win, so the local ones go
   * last.
   */
  static override styles = [safeArea, styles];

  constructor() {
    super();
    const alert = element('div', 'safe-area');
    // The alert role has assistive technology announce the message when it appears, without focus
    // moving to it.
    alert.setAttribute('role', 'alert');
    const heading = element('h1');
    heading.textContent = 'Something went wrong';
    const line = element('p');
    line.textContent = 'This screen could not be shown.';
    const way = element('p');
    way.textContent = 'Go back to return to the screen before.';
    alert.append(heading, line, way);
    this.renderRoot.append(alert);
  }
}
customElements.define('error-display', ErrorDisplay);

declare global {
  interface HTMLElementTagNameMap {
    'error-display': ErrorDisplay;
  }
}
