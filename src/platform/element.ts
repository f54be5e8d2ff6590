/**
 * A constructable style sheet from CSS text, shared by every shadow root that adopts it. The
 * build minifies these templates as it does Lit's.
 */
export function cssSheet(strings: TemplateStringsArray): CSSStyleSheet {
  const sheet = new CSSStyleSheet();
  sheet.replaceSync(strings.join(''));
  return sheet;
}

/** Opens `host`'s shadow root with `sheets` adopted. */
export function shadowWith(host: HTMLElement, ...sheets: CSSStyleSheet[]): ShadowRoot {
  const root = host.attachShadow({ mode: 'open' });
  root.adoptedStyleSheets = sheets;
  return root;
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
