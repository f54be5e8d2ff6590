/** What the watch script records and offers in every page, for the engine tests to read. */
export interface PageWatch {
  /** The app's log lines (`console.log`). */
  logs: string[];
  /** Console errors and warnings, uncaught errors and rejections. */
  problems: string[];
  /** `effectiveDirective blockedURI` of each policy violation. */
  violations: string[];
  /** Elements matching `selector` in the document and every open shadow root, visible only. */
  find(selector: string): Element[];
  /**
   * The centre of the visible button or field named `name` (its label, else its host's text),
   * when nothing else is on top of it there.
   */
  centreOf(name: string): { x: number; y: number } | undefined;
}

declare global {
  interface Window {
    engineWatch: PageWatch;
  }
}

/**
 * Runs before any of the page's own scripts, in every engine alike: Gecko gets it as a preload
 * script, WebKit from the test browser as a user script. No engine's console API is needed.
 */
function installWatch(): void {
  const text = (values: unknown[]) =>
    values.map((value) => (value instanceof Error ? value.message : String(value))).join(' ');
  const watch: PageWatch = {
    logs: [],
    problems: [],
    violations: [],
    find(selector) {
      const found: Element[] = [];
      const visit = (root: Document | ShadowRoot) => {
        for (const element of root.querySelectorAll('*')) {
          if (element.matches(selector) && element.checkVisibility()) found.push(element);
          if (element.shadowRoot) visit(element.shadowRoot);
        }
      };
      visit(document);
      return found;
    },
    centreOf(name) {
      const target = watch.find('button, input').find((candidate) => {
        const host = (candidate.getRootNode() as ShadowRoot).host as Element | undefined;
        const label = candidate.getAttribute('aria-label') ?? host?.textContent ?? '';
        return label.trim() === name;
      });
      if (!target) return undefined;
      const box = target.getBoundingClientRect();
      const x = box.left + box.width / 2;
      const y = box.top + box.height / 2;
      let hit = document.elementFromPoint(x, y);
      while (hit?.shadowRoot) {
        const inner = hit.shadowRoot.elementFromPoint(x, y);
        if (!inner || inner === hit) break;
        hit = inner;
      }
      // Up the flat tree: slotted content belongs to the slot it is drawn in.
      for (let node: Node | null = hit; node;) {
        if (node === target) return { x, y };
        const slot = node instanceof Element ? node.assignedSlot : null;
        node = slot ?? node.parentNode ?? (node instanceof ShadowRoot ? node.host : null);
      }
      return undefined;
    },
  };
  window.engineWatch = watch;
  for (const level of ['log', 'error', 'warn'] as const) {
    const original = console[level].bind(console);
    console[level] = (...values: unknown[]) => {
      if (level === 'log') watch.logs.push(text(values));
      else watch.problems.push(`${level}: ${text(values)}`);
      original(...values);
    };
  }
  window.addEventListener('error', (event) => {
    watch.problems.push(`pageerror: ${event.message}`);
  });
  window.addEventListener('unhandledrejection', (event) => {
    watch.problems.push(`pageerror: ${text([event.reason])}`);
  });
  document.addEventListener('securitypolicyviolation', (event) => {
    watch.violations.push(`${event.effectiveDirective} ${event.blockedURI}`);
  });
}

export const WATCH_SCRIPT = `(${installWatch.toString()})();`;
