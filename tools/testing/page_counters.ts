// These run in the page (page.evaluate, waitForFunction): each must call nothing outside its body.

/**
 * Animations anywhere in the page, shadow trees included, or only under the element `root`
 * (its descendants). Only those running in time unless `onlyRunning` is false: a scroll-linked
 * animation does nothing between scrolls.
 */
export function animationCount(root?: Element | null, onlyRunning = true): number {
  const trees: (Document | ShadowRoot | Element)[] = [root ?? document];
  const seen = new Set<Animation>();
  // The loop also visits the shadow roots it finds on the way.
  for (const tree of trees) {
    const elements = [...tree.querySelectorAll('*')];
    for (const element of elements) if (element.shadowRoot) trees.push(element.shadowRoot);
    const found =
      tree instanceof Element
        ? elements.flatMap((element) => element.getAnimations())
        : tree.getAnimations();
    for (const animation of found) {
      const running = animation.playState === 'running' && animation.timeline === document.timeline;
      if (!onlyRunning || running) seen.add(animation);
    }
  }
  return seen.size;
}

/** Whether the screen stack holds `depth` screens, with none moving in or out when `settled`. */
export function stackAt({ depth, settled }: { depth: number; settled: boolean }): boolean {
  const stack = document.querySelector('screen-stack');
  // A closed page's frame stays, hidden from assistive technology, until it has moved out.
  const open = stack?.shadowRoot?.querySelectorAll('.frame:not([aria-hidden])').length;
  if (open !== depth) return false;
  return !settled || !stack?.shadowRoot?.querySelector('.entering, .leaving');
}
