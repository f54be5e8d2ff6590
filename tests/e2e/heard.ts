import type { Page } from '@playwright/test';

/** One announcement that the accessibility tree hands a screen reader. */
export interface Told {
  text: string;
  /** The frames the page had drawn by then. */
  frame: number;
  /**
   * Whether readers that drop repeats still say it: the region was empty or out of the tree
   * since it last spoke, and its text differs, character for character, from the announcement
   * before (Orca drops an insertion identical to the last it queued, even after a clearing).
   */
  fresh: boolean;
}

declare global {
  interface Window {
    told?: Told[];
  }
}

/**
 * Before the app starts: logs, once per drawn frame, what live regions tell a screen reader,
 * by the rules Chromium follows. The tree is sent once a frame has been laid out, so changes
 * within one frame make one announcement; a region that enters the tree holding text (created,
 * or shown again after `display: none`) is announced whole; a change inside a region in the
 * tree is announced, whole for an atomic region, its added text otherwise; a region out of the
 * tree (hidden, inert, aria-hidden) says nothing.
 */
export function listenToLiveRegions() {
  const told: Told[] = [];
  window.told = told;
  const roots: (Document | ShadowRoot)[] = [document];
  const pending: MutationRecord[] = [];
  const changes = new MutationObserver((records) => {
    pending.push(...records);
  });
  const watch = (root: Document | ShadowRoot) => {
    changes.observe(root, { childList: true, characterData: true, subtree: true });
  };
  watch(document);
  const attachShadow = Object.getOwnPropertyDescriptor(Element.prototype, 'attachShadow')!
    .value as Element['attachShadow'];
  Element.prototype.attachShadow = function (this: Element, init: ShadowRootInit) {
    const root = attachShadow.call(this, init);
    roots.push(root);
    watch(root);
    return root;
  };

  const LIVE_ROLES = new Set(['status', 'alert', 'log', 'marquee', 'timer']);
  const ATOMIC_ROLES = new Set(['status', 'alert']);
  const isRegion = (element: Element) => {
    const live = element.getAttribute('aria-live');
    if (live === 'off') return false;
    const role = element.getAttribute('role') ?? (element.localName === 'output' ? 'status' : '');
    return LIVE_ROLES.has(role) || live === 'polite' || live === 'assertive';
  };
  const parentOf = (node: Node): Node | null =>
    node.parentNode instanceof ShadowRoot ? node.parentNode.host : node.parentNode;
  const regionOf = (node: Node): Element | undefined => {
    for (let at: Node | null = node; at; at = parentOf(at)) {
      if (at instanceof Element && isRegion(at)) return at;
    }
    return undefined;
  };
  const inTree = (region: Element) => {
    if (!region.isConnected || !region.checkVisibility({ visibilityProperty: true })) return false;
    for (let at: Node | null = region; at; at = parentOf(at)) {
      if (at instanceof HTMLElement && (at.inert || at.getAttribute('aria-hidden') === 'true')) {
        return false;
      }
    }
    return true;
  };
  const words = (text: string | null | undefined) => (text ?? '').replace(/\s+/g, ' ').trim();
  const atomic = (region: Element) => {
    const said = region.getAttribute('aria-atomic');
    return said === null ? ATOMIC_ROLES.has(region.getAttribute('role') ?? '') : said === 'true';
  };

  /** Regions in the tree after the last frame, and whether each has been empty since it spoke. */
  const shown = new Map<Element, { fresh: boolean }>();
  let lastExact = '';
  let frame = 0;
  const sample = () => {
    frame += 1;
    const changed = new Map<Element, string[]>();
    for (const record of pending.splice(0).concat(changes.takeRecords())) {
      const region = regionOf(record.target);
      if (!region) continue;
      const added = changed.get(region) ?? [];
      for (const node of record.addedNodes) {
        added.push(node instanceof HTMLElement ? node.innerText : (node.textContent ?? ''));
      }
      if (record.type === 'characterData') added.push(record.target.textContent ?? '');
      changed.set(region, added);
    }
    const regions = roots.flatMap((root) => [...root.querySelectorAll('*')].filter(isRegion));
    const now = new Set(regions.filter(inTree));
    for (const region of shown.keys()) if (!now.has(region)) shown.delete(region);
    for (const region of now) {
      const whole = words(region instanceof HTMLElement ? region.innerText : region.textContent);
      const before = shown.get(region);
      const state = before ?? { fresh: true };
      shown.set(region, state);
      const entered = before === undefined;
      if (whole === '') {
        state.fresh = true;
        continue;
      }
      if (!entered && !changed.has(region)) continue;
      const text = entered || atomic(region) ? whole : words(changed.get(region)!.join(' '));
      if (text === '') continue;
      const exact = region.textContent;
      told.push({ text, frame, fresh: state.fresh && exact !== lastExact });
      state.fresh = false;
      lastExact = exact;
    }
  };
  // Sampled once a frame has been laid out, after its animation frame callbacks: a resize
  // observer's moment. A probe that changes size every frame gives one each frame.
  const probe = document.createElement('div');
  probe.setAttribute('aria-hidden', 'true');
  probe.style.cssText = 'position: fixed; top: 0; left: 0; height: 1px; visibility: hidden';
  new ResizeObserver(sample).observe(probe);
  let wide = false;
  const tick = () => {
    wide = !wide;
    probe.style.width = wide ? '2px' : '1px';
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  const place = () => {
    document.documentElement.append(probe);
  };
  // An init script may run before the document has its root element.
  if (document.documentElement as HTMLElement | null) place();
  else document.addEventListener('readystatechange', place, { once: true });
}

/** Starts listening on `page`'s next documents. */
export async function listen(page: Page) {
  await page.addInitScript(listenToLiveRegions);
}

/** What has been told so far. */
export function told(page: Page): Promise<Told[]> {
  return page.evaluate(() => window.told ?? []);
}
