import './error_display.ts';
import { BaseElement, css } from './element.ts';

/** What a page may implement to take part in the stack. */
export interface PageHooks {
  /**
   * Runs once, when the page is inserted and before it is first drawn. A page whose
   * hook throws is replaced by an error display.
   */
  pageInserted?(): void;
  /** Names the page's landmark, for assistive technology. */
  readonly pageLabel?: string;
}

export interface PushOptions {
  /** The control that opened the page: it takes focus again when the page closes. */
  opener?: HTMLElement;
}

type Page = HTMLElement & PageHooks;

interface Route {
  page: Page;
  frame: HTMLElement;
  resolve: (value: unknown) => void;
  /** What takes focus when the page above this one closes. */
  returnFocus?: HTMLElement;
}

const routes = new WeakMap<Element, { stack: ScreenStack; route: Route }>();
const STATE_KEY = 'brollyDepth';
// Browsers keep about 50 entries per tab and drop the oldest beyond that, ours too; a deeper
// stack keeps this many and pushes one back each time the user goes back.
const MAX_ENTRIES = 40;

function depthOf(state: unknown): number {
  if (typeof state === 'object' && state !== null && STATE_KEY in state) {
    const depth = (state as Record<string, unknown>)[STATE_KEY];
    if (typeof depth === 'number' && Number.isInteger(depth) && depth >= 0) return depth;
  }
  return 0;
}

const styles = css`
  :host {
    position: fixed;
    inset: 0;
    overflow: hidden;
    display: block;
    background: var(--md-background);
  }
  .frame {
    position: absolute;
    inset: 0;
    background: var(--md-background);
    outline: none;
    contain: strict;
  }
  .frame[hidden] {
    display: none;
  }
  /* A second tap at the same place would land on the screen that is still moving. A shield
       over the frames, not a rule on them: WebKit never restarts the CSS animations inside a
       hidden frame that a host attribute restyled. */
  :host([data-moving])::after {
    content: '';
    position: absolute;
    inset: 0;
  }
  .frame > * {
    width: 100%;
    height: 100%;
  }
  .entering {
    animation: enter 250ms cubic-bezier(0, 0, 0.2, 1) both;
  }
  .leaving {
    animation: leave 250ms cubic-bezier(0.4, 0, 1, 1) both;
    pointer-events: none;
  }
  @keyframes enter {
    from {
      /* Opaque from its first frame, so the page is there at once and only settles into
           place; its first paint is then one a person sees. */
      transform: translateY(10%);
    }
  }
  @keyframes leave {
    to {
      opacity: 0;
      transform: translateY(25%);
    }
  }
  @media (prefers-reduced-motion: reduce) {
    .entering,
    .leaving {
      animation: none;
    }
  }
`;

/**
 * A stack of full-screen pages. Every page above the bottom one owns a history entry,
 * so the back gesture and the browser's back button close the top page. Covered pages
 * stay alive with their state and DOM, but are hidden and inert.
 */
export class ScreenStack extends BaseElement {
  static override styles = [styles];

  /** The stack that holds `page`, while the page is open. */
  static of(page: Element): ScreenStack | undefined {
    return routes.get(page)?.stack;
  }

  readonly #routes: Route[] = [];
  #historyDepth = depthOf(history.state);
  #traversing = false;
  /** Ends the transition each moving frame runs, so the next one can cut it short. */
  readonly #transitions = new Map<HTMLElement, () => void>();

  override connectedCallback(): void {
    super.connectedCallback();
    window.addEventListener('popstate', this.#onPopState);
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    window.removeEventListener('popstate', this.#onPopState);
  }

  /**
   * Opens `page` on top; resolves with the value it is closed with, if any. Whoever closes
   * it may hand back anything, so the opener checks what it gets.
   */
  push(page: Page, options: PushOptions = {}): Promise<unknown> {
    return new Promise<unknown>((resolve) => {
      const below = this.#routes.at(-1);
      if (below) below.returnFocus = options.opener ?? this.#focusedIn(below);
      const frame = document.createElement('div');
      frame.className = 'frame';
      frame.tabIndex = -1;
      frame.setAttribute('role', 'main');
      if (page.pageLabel) frame.setAttribute('aria-label', page.pageLabel);
      const route: Route = { page, frame, resolve };
      routes.set(page, { stack: this, route });
      this.#routes.push(route);
      frame.append(this.#build(page));
      this.renderRoot.append(frame);
      if (below) {
        // Out of reach at once; out of sight (and its animations stopped) once covered.
        below.frame.inert = true;
        this.#runTransition(frame, 'entering', () => {
          this.#cover(below);
        });
      }
      frame.focus({ preventScroll: true });
      this.#syncHistory();
    });
  }

  /** Closes the top page with `value`; the bottom page is never closed from code. */
  pop(value?: unknown): void {
    if (this.#routes.length < 2) return;
    this.#close(value);
    this.#syncHistory();
  }

  /** Whether `page` is open and above the bottom page. */
  canPop(page: Element): boolean {
    const index = this.#routes.findIndex((route) => route.page === page);
    return index > 0;
  }

  #build(page: Page): HTMLElement {
    try {
      page.pageInserted?.();
      return page;
    } catch (error) {
      console.error(error);
      return document.createElement('error-display');
    }
  }

  #close(value: unknown) {
    const route = this.#routes.pop();
    const below = this.#routes.at(-1);
    if (!route || !below) return;
    routes.delete(route.page);
    // Out of reach while it leaves, and gone from the accessibility tree even where a reader
    // does not honour `inert`.
    route.frame.inert = true;
    route.frame.setAttribute('aria-hidden', 'true');
    this.#uncover(below);
    this.#runTransition(route.frame, 'leaving', () => {
      route.frame.remove();
    });
    const target = below.returnFocus;
    below.returnFocus = undefined;
    if (target?.isConnected) target.focus();
    else below.frame.focus({ preventScroll: true });
    route.resolve(value);
  }

  /** The innermost focused element inside the page of `route`, if focus is in there. */
  #focusedIn(route: Route): HTMLElement | undefined {
    let focused = this.renderRoot.activeElement;
    if (!focused || focused === route.frame || !route.frame.contains(focused)) return undefined;
    while (focused.shadowRoot?.activeElement) focused = focused.shadowRoot.activeElement;
    return focused instanceof HTMLElement ? focused : undefined;
  }

  #cover(route: Route) {
    // The page may have come back on top while the transition ran.
    if (this.#routes.at(-1) === route) return;
    route.frame.hidden = true;
    route.frame.inert = true;
  }

  #uncover(route: Route) {
    route.frame.hidden = false;
    route.frame.inert = false;
  }

  #runTransition(frame: HTMLElement, kind: 'entering' | 'leaving', done: () => void) {
    const keyframes = kind === 'entering' ? 'enter' : 'leave';
    // Ends with its animation, or when that is cut short: a frame covered or closed while it
    // still moves in would otherwise keep moving in whenever it shows again.
    const finish = (event?: AnimationEvent) => {
      if (event && (event.target !== frame || event.animationName !== keyframes)) return;
      if (this.#transitions.get(frame) !== finish) return;
      this.#transitions.delete(frame);
      frame.removeEventListener('animationend', finish);
      frame.removeEventListener('animationcancel', finish);
      frame.classList.remove(kind);
      this.toggleAttribute('data-moving', this.#transitions.size > 0);
      done();
    };
    // WebKit fires no animationcancel when the next transition replaces this one's animation.
    this.#transitions.get(frame)?.();
    this.#transitions.set(frame, finish);
    this.toggleAttribute('data-moving', true);
    frame.classList.add(kind);
    if (!getComputedStyle(frame).animationName.split(', ').includes(keyframes)) {
      finish();
      return;
    }
    frame.addEventListener('animationend', finish);
    frame.addEventListener('animationcancel', finish);
  }

  // History holds one entry per page above the bottom, up to MAX_ENTRIES; this brings it in
  // line with the stack. Pushes wait until a traversal we started has landed.
  #syncHistory() {
    if (this.#traversing) return;
    const target = Math.min(this.#routes.length - 1, MAX_ENTRIES);
    if (this.#historyDepth > target) {
      this.#traversing = true;
      history.go(target - this.#historyDepth);
      return;
    }
    while (this.#historyDepth < target) {
      this.#historyDepth += 1;
      history.pushState({ [STATE_KEY]: this.#historyDepth }, '');
    }
  }

  readonly #onPopState = (event: PopStateEvent) => {
    const depth = depthOf(event.state);
    const ours = this.#traversing;
    this.#traversing = false;
    // Pages beyond the entries kept: going back one entry closes one page above them.
    const unlisted = Math.max(this.#routes.length - 1 - this.#historyDepth, 0);
    this.#historyDepth = depth;
    if (!ours) {
      // The user went back: close every page above the entry they landed on.
      const keep = Math.max(depth, 0) + unlisted;
      while (this.#routes.length - 1 > keep && this.#routes.length > 1) {
        this.#close(undefined);
      }
    }
    // Going forward onto the entry of a closed page lands here too and is undone.
    this.#syncHistory();
  };
}

customElements.define('screen-stack', ScreenStack);

declare global {
  interface HTMLElementTagNameMap {
    'screen-stack': ScreenStack;
  }
}
