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
  #last = '';
  #pending = false;

  constructor() {
    super();
    this.#region.setAttribute('role', 'status');
    this.#region.setAttribute('aria-atomic', 'true');
    this.renderRoot.append(this.#region);
  }

  /** What is said last, or is about to be. */
  get text(): string {
    return this.#wanted;
  }

  /** Says `text` once, even when it is what was said last. */
  say(text: string): void {
    this.#wanted = text;
    this.#region.textContent = '';
    if (this.#pending) return;
    this.#pending = true;
    // Readers drop a text that repeats the region's last one, and the tree is sent once per
    // frame: the empty region is drawn first, and the text comes with the frame after.
    requestAnimationFrame(() => {
      requestAnimationFrame(() => {
        this.#pending = false;
        // Orca also drops an insertion identical to the last one, emptied region or not: a
        // repeat differs by a no-break space at its end, which no reader says.
        const text = this.#wanted === this.#last ? `${this.#wanted}\u00A0` : this.#wanted;
        this.#region.textContent = text;
        this.#last = text;
      });
    });
  }

  /** Takes back `text` if it is still what the region holds, saying nothing. */
  withdraw(text: string): void {
    if (this.#wanted !== text) return;
    this.#wanted = '';
    this.#region.textContent = '';
  }
}
customElements.define('live-status', LiveStatus);

let shared: LiveStatus | undefined;

/** The app's one live region, outside every screen, so that no screen's coming and going speaks. */
export function appStatus(): LiveStatus {
  if (!shared?.isConnected) {
    shared = element('live-status');
    document.body.append(shared);
  }
  return shared;
}

/** Tells a screen-reader user `text`, once. */
export function announce(text: string): void {
  appStatus().say(text);
}

/** Takes back what `announce(text)` left in the region, if nothing was said since. */
export function withdraw(text: string): void {
  appStatus().withdraw(text);
}

declare global {
  interface HTMLElementTagNameMap {
    'live-status': LiveStatus;
  }
}
