/*
 * Paints the meadow from far to near on one canvas: sky, clouds, five overlapping hills with tufts
 * and trees, seven bands of foreground grass with flowers, and a last veil that darkens top and
 * bottom. Clouds and grass bands are first drawn on canvases of their own, so that cutting,
 * blurring and fading act on them as a whole. The hills go straight onto the picture, their
 * outline given by a function that ridge returns and that tufts and trees use too. One seeded
 * random sequence feeds everything, so adding, removing or reordering calls to random changes
 * whatever is drawn later.
 */
import type { Painter } from './canvas_page.ts';

/** A green meadow rolling away under a soft blue afternoon sky. */
export const paintMeadow: Painter = (ctx, width, height, random) => {
  // Lengths are tuned on a 900 px wide picture and scale with the width.
  const u = width / 900;
  const horizon = height * 0.5;
  const between = (low: number, high: number) => low + (high - low) * random();
  const mix = (from: number, to: number, t: number) => from + (to - from) * t;

  // The buttons' icons, in the theme's light violet, need a dark sky behind them: in portrait at
  // the top corners, in landscape at the sides about 40 % down. So the sky stays a deep blue down
  // to there and pales only near the horizon.
  const sky = ctx.createLinearGradient(0, 0, 0, horizon);
  sky.addColorStop(0, '#123262');
  sky.addColorStop(0.45, '#1d4a80');
  sky.addColorStop(0.8, '#265286');
  sky.addColorStop(0.9, '#4273a5');
  sky.addColorStop(1, '#6c9cc4');
  ctx.fillStyle = sky;
  ctx.fillRect(0, 0, width, height);

  // Builds a cloud from overlapping white discs, shades them, cuts the base flat and lays the
  // result on the sky. baseY is the flat underside and span roughly the width.
  function cloud(centreX: number, baseY: number, span: number, opacity: number): void {
    const layer = document.createElement('canvas');
    layer.width = width;
    layer.height = height;
    const puffs = layer.getContext('2d');
    if (puffs === null) return;
    // The picture's width cancels out, so a cloud keeps its number of puffs at every size: a span
    // of 0.38 of the width is 342 u and gives 34.
    const count = Math.round(span / (10 * u));
    const shapes = Array.from({ length: count }, () => {
      const across = between(-1, 1);
      // 1 in the middle of the cloud and 0 at its ends. It makes the middle puffs larger, with a
      // factor of 1.4 against 0.5, and lets them rise higher, which gives the domed outline.
      const crown = Math.max(0, 1 - across * across);
      const radius = span * between(0.05, 0.1) * (0.5 + 0.9 * crown);
      return {
        x: centreX + across * span * 0.5,
        y: baseY - radius * 0.3 - crown * span * between(0, 0.16),
        radius,
      };
    }).sort((a, b) => b.y - a.y);
    puffs.fillStyle = '#ffffff';
    // The shapes are sorted from the lowest to the highest, and the shading loop below keeps that
    // order, so the upper puffs are shaded over the lower ones.
    for (const { x, y, radius } of shapes) {
      puffs.beginPath();
      puffs.arc(x, y, radius, 0, Math.PI * 2);
      puffs.fill();
    }
    // From here on paint lands only where the puffs already are, so the shading rectangles leave
    // the sky around the cloud untouched.
    puffs.globalCompositeOperation = 'source-atop';
    const underside = puffs.createLinearGradient(0, baseY - span * 0.2, 0, baseY);
    underside.addColorStop(0, 'rgba(150, 168, 196, 0)');
    underside.addColorStop(1, 'rgba(150, 168, 196, 0.75)');
    puffs.fillStyle = underside;
    puffs.fillRect(0, 0, width, height);
    for (const { x, y, radius } of shapes) {
      const shadow = puffs.createRadialGradient(
        x + radius * 0.35,
        y + radius * 0.5,
        0,
        x + radius * 0.35,
        y + radius * 0.5,
        radius,
      );
      shadow.addColorStop(0, 'rgba(120, 140, 175, 0.22)');
      shadow.addColorStop(1, 'rgba(120, 140, 175, 0)');
      puffs.fillStyle = shadow;
      puffs.fillRect(x - radius, y - radius, radius * 2.5, radius * 2.5);
      const light = puffs.createRadialGradient(
        x - radius * 0.2,
        y - radius * 0.5,
        0,
        x - radius * 0.2,
        y - radius * 0.5,
        radius * 0.8,
      );
      light.addColorStop(0, 'rgba(255, 255, 255, 0.5)');
      light.addColorStop(1, 'rgba(255, 255, 255, 0)');
      puffs.fillStyle = light;
      puffs.fillRect(x - radius * 1.2, y - radius * 1.5, radius * 2.2, radius * 2);
    }
    // Now paint erases. The gradient goes from nothing to full within 5 % of the span and stays
    // full beyond its end, so all that hangs below the base disappears with a soft edge.
    puffs.globalCompositeOperation = 'destination-out';
    const cut = puffs.createLinearGradient(0, baseY - span * 0.03, 0, baseY + span * 0.02);
    cut.addColorStop(0, 'rgba(0, 0, 0, 0)');
    cut.addColorStop(1, 'rgba(0, 0, 0, 1)');
    puffs.fillStyle = cut;
    puffs.fillRect(0, baseY - span * 0.03, width, height);
    ctx.save();
    ctx.globalAlpha = opacity;
    ctx.filter = `blur(${(span * 0.012).toFixed(1)}px)`;
    ctx.drawImage(layer, 0, 0);
    ctx.restore();
  }

  // Between and below the icons, never under them.
  cloud(width * 0.52, height * 0.135, width * 0.38, 0.85);
  cloud(width * 0.74, height * 0.27, width * 0.3, 0.75);
  cloud(width * 0.2, height * 0.31, width * 0.22, 0.6);
  cloud(width * 0.66, height * 0.43, width * 0.26, 0.45);

  // Returns the height of a hill's edge at x as a sum of three sine waves of falling strength. The
  // phases are drawn here, once, so the returned function gives the same height for the same x
  // however often it is asked; outline, tufts and trees rely on that to fit together.
  function ridge(baseY: number, swell: number, seedPhase: number): (x: number) => number {
    const waves = [0.7, 1.6, 3.1].map((cycles, i) => ({
      frequency: (cycles * Math.PI * 2) / width,
      amplitude: swell / (i + 1),
      phase: seedPhase + between(0, Math.PI * 2),
    }));
    return (x) =>
      baseY + waves.reduce((sum, w) => sum + w.amplitude * Math.sin(x * w.frequency + w.phase), 0);
  }

  function trees(
    x: number,
    ground: (x: number) => number,
    depth: number,
    hue: number,
    light: number,
  ): void {
    const crown = mix(6, 15, depth) * u;
    const count = 1 + Math.floor(random() * 4);
    for (let i = 0; i < count; i++) {
      // Spreads the one to four trees of a clump to both sides of x. The ground is then asked for
      // at each tree's own position, so they follow the slope.
      const cx = x + (i - count / 2) * crown * between(1.1, 1.6);
      const size = crown * between(0.75, 1.25);
      // y grows downwards, so the foot sits a little below the ridge line and the trunk stands in
      // the grass, not on the very edge.
      const foot = ground(cx) + size * 0.4;
      const cy = foot - size * 1.6;
      ctx.fillStyle = `hsla(${hue}, 30%, ${light - 20}%, 0.35)`;
      ctx.beginPath();
      ctx.ellipse(cx + size * 0.5, foot, size * 1.2, size * 0.3, 0, 0, Math.PI * 2);
      ctx.fill();
      ctx.fillStyle = `hsl(30, 25%, ${light - 22}%)`;
      ctx.fillRect(cx - size * 0.1, cy, size * 0.2, foot - cy);
      const leaves = ctx.createRadialGradient(
        cx - size * 0.35,
        cy - size * 0.4,
        0,
        cx,
        cy,
        size * 1.1,
      );
      leaves.addColorStop(0, `hsl(${hue - 5}, 40%, ${light - 4}%)`);
      leaves.addColorStop(1, `hsl(${hue + 10}, 40%, ${light - 18}%)`);
      ctx.fillStyle = leaves;
      ctx.beginPath();
      ctx.ellipse(cx, cy, size * 0.95, size * 1.1, 0, 0, Math.PI * 2);
      ctx.fill();
    }
  }

  const hills = 5;
  for (let layer = 0; layer < hills; layer++) {
    const depth = layer / (hills - 1);
    // Nearer hills start lower and swell more: from 20 u under the horizon with waves of 14 u to
    // 74 % of the height with waves of 55 u.
    const top = ridge(mix(horizon + 20 * u, height * 0.74, depth), mix(14, 55, depth) * u, layer);
    const hue = mix(118, 92, depth);
    const saturation = mix(22, 48, depth);
    const light = mix(50, 26, depth);
    ctx.save();
    // Only the farthest hill is softened. The filter is part of the saved state, so the restore
    // below ends it.
    ctx.filter = layer === 0 ? `blur(${(2 * u).toFixed(1)}px)` : 'none';
    ctx.beginPath();
    ctx.moveTo(-20 * u, height);
    // The outline starts and ends 20 u outside the picture, which keeps its vertical sides out of
    // view.
    for (let x = -20 * u; x <= width + 20 * u; x += 6 * u) ctx.lineTo(x, top(x));
    ctx.lineTo(width + 20 * u, height);
    ctx.closePath();
    const body = ctx.createLinearGradient(0, top(width / 2) - 60 * u, 0, top(width / 2) + 260 * u);
    body.addColorStop(0, `hsl(${hue}, ${saturation}%, ${light + 6}%)`);
    body.addColorStop(1, `hsl(${hue}, ${saturation}%, ${light - 10}%)`);
    ctx.fillStyle = body;
    ctx.fill();
    // Confines the tufts to the hill, so strokes near the ridge do not stick out into the sky. The
    // clip lasts until the restore after the loop.
    ctx.clip();
    const tuft = mix(3, 16, depth) * u;
    const tufts = Math.round((width / u) * mix(1.2, 4, depth));
    for (let i = 0; i < tufts; i++) {
      const x = between(0, width);
      // The power gathers the tufts near the ridge: a draw of 0.5 lands about 113 u below it, not
      // 160 u.
      const y = top(x) + between(0, 1) ** 1.5 * 320 * u;
      const shadeShift = between(-9, 9);
      ctx.strokeStyle = `hsla(${hue + between(-8, 8)}, ${saturation}%, ${light + shadeShift}%, 0.55)`;
      ctx.lineWidth = mix(1, 2.2, depth) * u;
      ctx.beginPath();
      ctx.moveTo(x, y);
      ctx.lineTo(x + between(-0.4, 0.4) * tuft, y - tuft * between(0.6, 1.2));
      ctx.stroke();
    }
    ctx.restore();
    // Trees come after the restore because their crowns rise above the ridge and the clip would
    // cut them off. The next hill is drawn later and may cover their feet. The farthest and the
    // nearest hill have none.
    if (layer >= 1 && layer <= 3) {
      for (let clump = 0; clump < 3 + layer; clump++)
        trees(between(0, width), top, depth, hue, light);
    }
  }

  function flower(pen: CanvasRenderingContext2D, x: number, y: number, radius: number): void {
    // The off-white is listed twice, which makes it twice as likely as each other colour.
    const colours = ['#f4f1ea', '#f7d54a', '#c9a2f5', '#f29bb8', '#f4f1ea'];
    const petal = colours[Math.floor(random() * colours.length)] ?? '#f4f1ea';
    const turn = between(0, Math.PI);
    pen.fillStyle = petal;
    for (let p = 0; p < 5; p++) {
      // Five petals at equal angles from a random turn. Their centres lie on a flattened ring,
      // 0.55 by 0.35 of the radius, so the flower looks seen at a slant.
      const angle = turn + (p * Math.PI * 2) / 5;
      pen.beginPath();
      pen.ellipse(
        x + Math.cos(angle) * radius * 0.55,
        y + Math.sin(angle) * radius * 0.35,
        radius * 0.5,
        radius * 0.32,
        angle,
        0,
        Math.PI * 2,
      );
      pen.fill();
    }
    // A yellow flower gets a brown centre, since the usual yellow one would hardly show on it.
    pen.fillStyle = petal === '#f7d54a' ? '#b0672a' : '#f2c230';
    pen.beginPath();
    pen.arc(x, y, radius * 0.28, 0, Math.PI * 2);
    pen.fill();
  }

  function blade(
    pen: CanvasRenderingContext2D,
    x: number,
    y: number,
    length: number,
    thickness: number,
    colour: string,
  ): void {
    const lean = between(-0.45, 0.45) * length;
    const tipX = x + lean;
    const tipY = y - length;
    // The bend takes only a fifth of the lean at 55 % of the length, so a blade leaves the ground
    // almost upright and curves mostly towards its tip.
    const bendX = x + lean * 0.2;
    const bendY = y - length * 0.55;
    pen.fillStyle = colour;
    pen.beginPath();
    pen.moveTo(x - thickness / 2, y);
    pen.quadraticCurveTo(bendX - thickness * 0.3, bendY, tipX, tipY);
    pen.quadraticCurveTo(bendX + thickness * 0.3, bendY, x + thickness / 2, y);
    pen.closePath();
    pen.fill();
  }

  const meadowTop = height * 0.68;
  const rows = 70;
  // Out of focus near the eye, band by band: a soft foreground is also one that costs few bytes.
  const bands = 7;
  // Must come out whole, here 10, because the row loop starts and ends at multiples of it; keep
  // rows divisible by bands.
  const rowsPerBand = rows / bands;
  const nearestBlur = 6 * u;
  for (let band = 0; band < bands; band++) {
    // Each band has its own canvas, so one blur covers all its blades and bands already on the
    // picture are not blurred again.
    const layer = document.createElement('canvas');
    layer.width = width;
    layer.height = height;
    const pen = layer.getContext('2d');
    if (pen === null) return;
    for (let row = band * rowsPerBand; row < (band + 1) * rowsPerBand; row++) {
      const t = row / (rows - 1);
      const y = mix(meadowTop, height + 40 * u, t);
      // Squaring t keeps the far grass short for longer: halfway down the blades are 64 u long,
      // where an even rise would give 106 u.
      const length = mix(22, 190, t * t) * u;
      const thickness = mix(2, 9, t) * u;
      // Near blades are thicker and longer, so fewer are needed: 160 in the farthest row and 80 in
      // the nearest, whatever the picture's width.
      const blades = Math.round((width / u / 9) * mix(1.6, 0.8, t));
      for (let i = 0; i < blades; i++) {
        const x = between(-20 * u, width + 20 * u);
        const hue = between(80, 112);
        const light = between(16, 34) - t * 6 + (random() < 0.08 ? 14 : 0);
        blade(
          pen,
          x,
          y + between(0, 20 * u),
          length * between(0.6, 1.15),
          thickness,
          `hsl(${hue}, ${between(38, 60)}%, ${light}%)`,
        );
        if (random() < mix(0.004, 0.002, t)) flower(pen, x, y - length * 0.7, mix(7, 18, t) * u);
      }
    }
    ctx.save();
    // Grows evenly from 0 for the farthest band to 6 u for the nearest. At a width of 576 that is
    // 3.8 px.
    ctx.filter = `blur(${((nearestBlur * band) / (bands - 1)).toFixed(1)}px)`;
    ctx.drawImage(layer, 0, 0);
    ctx.restore();
  }

  // Comes last so that it tints everything alike. It is clear between 30 % and 75 % of the height.
  const veil = ctx.createLinearGradient(0, 0, 0, height);
  veil.addColorStop(0, 'rgba(0, 0, 20, 0.2)');
  veil.addColorStop(0.3, 'rgba(0, 0, 20, 0)');
  veil.addColorStop(0.75, 'rgba(0, 10, 0, 0)');
  veil.addColorStop(1, 'rgba(0, 10, 0, 0.35)');
  ctx.fillStyle = veil;
  ctx.fillRect(0, 0, width, height);
};
