/** How the umbrella mark is framed on its background. */
export interface MarkLayout {
  /** `tile` leaves transparent rounded corners; `square` fills every pixel. */
  readonly background: 'tile' | 'square';
  /** Size of the mark relative to its design frame; maskable icons shrink it into the safe zone. */
  readonly scale: number;
}

const backgroundColour = '#212121';
const canopyLight = '#BB86FC';
const canopyShade = '#9A67EA';
const handleColour = '#EDE7F6';

/** The Brolly umbrella as an SVG document on a 100 × 100 grid, centred on (50, 50). */
export function brollySvg(layout: MarkLayout): string {
  const corner = layout.background === 'tile' ? ' rx="22"' : '';
  const frame =
    layout.scale === 1
      ? ''
      : ` transform="translate(50 50) scale(${layout.scale}) translate(-50 -50)"`;
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100">
  <rect width="100" height="100"${corner} fill="${backgroundColour}"/>
  <g${frame} stroke-linecap="round">
    <path d="M50 50V80A7 7 0 0 1 36 80" fill="none" stroke="${handleColour}" stroke-width="8"/>
    <path d="M50 18V12" stroke="${handleColour}" stroke-width="6"/>
    <path fill="${canopyLight}" d="M14 54A36 36 0 0 1 86 54A11 11 0 0 0 68 54A11 11 0 0 0 50 54A11 11 0 0 0 32 54A11 11 0 0 0 14 54Z"/>
    <path fill="${canopyShade}" d="M50 18A36 36 0 0 0 14 54A11 11 0 0 1 32 54Q28 28 50 18Z"/>
    <path fill="${canopyShade}" d="M50 18A36 36 0 0 1 86 54A11 11 0 0 0 68 54Q72 28 50 18Z"/>
  </g>
</svg>
`;
}
