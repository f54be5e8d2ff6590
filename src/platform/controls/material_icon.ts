import { LitElement, css, html, type PropertyValues } from 'lit';
import { property } from 'lit/decorators.js';

export type IconName = 'near_me' | 'location_city' | 'arrow_back_ios' | 'arrow_back';

// Code points rather than ligatures: the font subset carries no ligature tables.
const GLYPHS = new Map<string, string>([
  ['near_me', '\u{e569}'],
  ['location_city', '\u{e7f1}'],
  ['arrow_back_ios', '\u{e5e0}'],
  ['arrow_back', '\u{e5c4}'],
]);

const MIRRORED = new Set<string>(['arrow_back_ios', 'arrow_back']);

export class MaterialIcon extends LitElement {
  static override styles = css`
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

  @property() icon: IconName = 'near_me';

  /** Edge of the square box, in CSS pixels. */
  @property({ type: Number }) size = 24;

  override connectedCallback(): void {
    super.connectedCallback();
    this.setAttribute('aria-hidden', 'true');
  }

  protected override willUpdate(changed: PropertyValues<this>): void {
    if (changed.has('size')) {
      this.style.setProperty('--material-icon-size', `${this.size}px`);
    }
  }

  protected override render() {
    const mirrored = MIRRORED.has(this.icon) ? 'mirrored' : '';
    return html`<span class="glyph ${mirrored}">${GLYPHS.get(this.icon) ?? ''}</span>`;
  }
}
customElements.define('material-icon', MaterialIcon);

declare global {
  interface HTMLElementTagNameMap {
    'material-icon': MaterialIcon;
  }
}
