/*
 * Shows an icon by writing one character of an icon font into a span that is built once in the
 * constructor. The `icon` and `size` properties keep no state of their own: they read and write
 * the attributes, whose changes reach `update` through the base class, batched in a microtask.
 * `update` then sets the size, the mirroring and the character together.
 */
import { BaseElement, css, element } from '../element.ts';

export type IconName = 'near_me' | 'location_city' | 'arrow_back_ios' | 'arrow_back';

// Code points rather than ligatures: the font subset carries no ligature tables.
const GLYPHS = new Map<string, string>([
  ['near_me', '\u{e569}'],
  ['location_city', '\u{e7f1}'],
  ['arrow_back_ios', '\u{e5e0}'],
  ['arrow_back', '\u{e5c4}'],
]);

/**
 * Arrows that point along the reading direction, so `update` marks them for the horizontal flip
 * that the style sheet applies in right-to-left text.
 */
const MIRRORED = new Set<string>(['arrow_back_ios', 'arrow_back']);

const styles = css`
  :host {
    display: inline-block;
    flex: none;
    width: var(--material-icon-size, 24px);
    height: var(--material-icon-size, 24px);
    overflow: hidden;
    contain: strict;
    vertical-align: middle;
    user-select: none;
  }
  .glyph {
    display: block;
    font-family: 'Material Icons';
    font-weight: normal;
    font-style: normal;
    font-size: var(--material-icon-size, 24px);
    line-height: 1;
    letter-spacing: normal;
    text-transform: none;
    white-space: nowrap;
    direction: ltr;
    -webkit-font-smoothing: antialiased;
    text-rendering: optimizeLegibility;
  }
  :host(:dir(rtl)) .mirrored {
    transform: scaleX(-1);
  }
`;

/** One glyph of the Material Icons font in a square box; hidden from assistive technology. */
export class MaterialIcon extends BaseElement {
  static override styles = [styles];
  static readonly observedAttributes = ['icon', 'size'];

  readonly #glyph = element('span', 'glyph');

  constructor() {
    super();
    this.renderRoot.append(this.#glyph);
    // An element created without attributes gets no `attributeChangedCallback`, so the first
    // drawing has to be asked for here.
    this.requestUpdate();
  }

  get icon(): IconName {
    // The cast checks nothing: markup may hold any name, and one without a glyph draws an empty
    // box.
    return (this.getAttribute('icon') ?? 'near_me') as IconName;
  }

  set icon(value: IconName) {
    this.setAttribute('icon', value);
  }

  /** Edge of the square box, in CSS pixels. */
  get size(): number {
    return Number(this.getAttribute('size') ?? 24);
  }

  set size(value: number) {
    this.setAttribute('size', String(value));
  }

  override connectedCallback(): void {
    super.connectedCallback();
    // Set here rather than in the constructor, as `document.createElement` rejects an element
    // whose constructor adds attributes.
    this.setAttribute('aria-hidden', 'true');
  }

  protected override update(): void {
    // A `size` of 18 gives `18px`, which sets the box and the font size alike.
    this.style.setProperty('--material-icon-size', `${this.size}px`);
    this.#glyph.classList.toggle('mirrored', MIRRORED.has(this.icon));
    this.#glyph.textContent = GLYPHS.get(this.icon) ?? '';
  }
}
customElements.define('material-icon', MaterialIcon);

declare global {
  interface HTMLElementTagNameMap {
    'material-icon': MaterialIcon;
  }
}
