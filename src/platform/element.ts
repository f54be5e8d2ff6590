/** What a helper attached to an element hears of its life, as Lit's `ReactiveController`. */
export interface ReactiveController {
  hostConnected?(): void;
  hostDisconnected?(): void;
  /** Before the element brings its drawing up to date. */
  hostUpdate?(): void;
  /** After it has. */
  hostUpdated?(): void;
}

/** An element that helpers attach to, as Lit's `ReactiveControllerHost`. */
export interface ReactiveControllerHost {
  addController(controller: ReactiveController): void;
  removeController(controller: ReactiveController): void;
  requestUpdate(): void;
  readonly updateComplete: Promise<boolean>;
}

/**
 * A constructable style sheet from CSS text, shared by every shadow root that adopts it. The
 * build minifies the text of these templates.
 */
export function css(strings: TemplateStringsArray): CSSStyleSheet {
  const sheet = new CSSStyleSheet();
  sheet.replaceSync(strings.join(''));
  return sheet;
}

/**
 * The one base of the app's elements: an open shadow root with the class's `styles` adopted,
 * controllers, and `update` run once a microtask after any number of `requestUpdate` calls.
 * An element builds its fixed DOM in its constructor and `update` changes only what moves.
 */
export class BaseElement extends HTMLElement implements ReactiveControllerHost {
  static styles: readonly CSSStyleSheet[] = [];
  static shadowRootOptions: ShadowRootInit = { mode: 'open' };

  readonly renderRoot: ShadowRoot;
  readonly #controllers = new Set<ReactiveController>();
  #pending: Promise<boolean> | undefined;

  constructor() {
    super();
    const { styles, shadowRootOptions } = this.constructor as typeof BaseElement;
    this.renderRoot = this.attachShadow(shadowRootOptions);
    this.renderRoot.adoptedStyleSheets = [...styles];
  }

  addController(controller: ReactiveController): void {
    this.#controllers.add(controller);
    if (this.isConnected) controller.hostConnected?.();
  }

  removeController(controller: ReactiveController): void {
    this.#controllers.delete(controller);
  }

  connectedCallback(): void {
    for (const controller of this.#controllers) controller.hostConnected?.();
  }

  disconnectedCallback(): void {
    for (const controller of this.#controllers) controller.hostDisconnected?.();
  }

  /** An observed attribute changed: the drawing follows. */
  attributeChangedCallback(): void {
    this.requestUpdate();
  }

  requestUpdate(): void {
    this.#pending ??= Promise.resolve().then(() => {
      this.#pending = undefined;
      for (const controller of this.#controllers) controller.hostUpdate?.();
      this.update();
      for (const controller of this.#controllers) controller.hostUpdated?.();
      return true;
    });
  }

  /** Settles once no update is pending. */
  get updateComplete(): Promise<boolean> {
    return this.#pending ?? Promise.resolve(true);
  }

  /** Brings the drawing in line with the element's properties. */
  protected update(): void {
    // Elements whose drawing never changes have nothing to do.
  }
}

/** A new element of `tag` with the class `className`. */
export function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className = '',
): HTMLElementTagNameMap[K] {
  const made = document.createElement(tag);
  if (className) made.className = className;
  return made;
}

/** `element` with attributes and children, for a small fixed tree. */
export function tree<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  attributes: Readonly<Record<string, string>>,
  ...children: (Node | string)[]
): HTMLElementTagNameMap[K] {
  const made = document.createElement(tag);
  for (const [name, value] of Object.entries(attributes)) made.setAttribute(name, value);
  made.append(...children);
  return made;
}
