import type { ReactiveController, ReactiveControllerHost } from '../element.ts';

/** A helper element of a control (its ink, its tooltip) that handles the control's events. */
export interface Attachable extends ReactiveControllerHost, HTMLElement, EventListenerObject {
  /** The id of the control in the helper's tree (its `for` attribute); unset for its parent. */
  htmlFor: string | null;
}

/**
 * Attaches a helper element to the control it serves while the helper is connected: the element
 * `htmlFor` names in the same tree, else its parent element. The control's events of the given
 * types go to the helper's `handleEvent`.
 */
export class AttachController implements ReactiveController {
  readonly #host: Attachable;
  readonly #events: readonly string[];
  #control: Element | null = null;

  constructor(host: Attachable, events: readonly string[]) {
    this.#host = host;
    this.#events = events;
    host.addController(this);
  }

  /** The control the helper follows, while connected. */
  get control(): Element | null {
    return this.#control;
  }

  hostConnected(): void {
    this.#attach(this.#named());
  }

  // Follows a changed `htmlFor`.
  hostUpdate(): void {
    if (this.#host.isConnected) this.#attach(this.#named());
  }

  hostDisconnected(): void {
    this.#attach(null);
  }

  #named(): Element | null {
    const id = this.#host.htmlFor;
    if (id === null) return this.#host.parentElement;
    // A document or a shadow root; a tree not in either has no ids to look up.
    const root = this.#host.getRootNode() as Partial<NonElementParentNode>;
    return root.getElementById?.(id) ?? null;
  }

  #attach(control: Element | null): void {
    if (control === this.#control) return;
    for (const type of this.#events) this.#control?.removeEventListener(type, this.#host);
    this.#control = control;
    for (const type of this.#events) control?.addEventListener(type, this.#host);
  }
}
