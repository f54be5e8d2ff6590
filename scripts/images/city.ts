/*
 * Paints the night city from back to front on one canvas: sky, glow, stars and moon first, then
 * three rows of buildings, then a darkening over the street. Each row is drawn by building, which
 * shapes the roof and then calls windows for the lit grid. The random numbers come from one seeded
 * sequence, so the order of the calls decides the picture: one more or one fewer call to random
 * changes what is drawn after it. A row's depth, from 0 for the farthest to 1 for the nearest,
 * sets the size and brightness of its details.
 */
import type { Painter } from './canvas_page.ts';

/** A city skyline at dusk: a few stars, a crescent moon, a low glow and lit windows. */
export const paintCity: Painter = (ctx, width, height, random) => {
  // Lengths are tuned on a 900 px wide picture and scale with the width.
  const u = width / 900;
  // The sky gradient ends here. Below it the canvas goes on with the last colour stop, so gaps
  // between buildings show the orange of the horizon.
  const horizon = height * 0.7;
  const between = (low: number, high: number) => low + (high - low) * random();
  const mix = (from: number, to: number, t: number) => from + (to - from) * t;

  const sky = ctx.createLinearGradient(0, 0, 0, horizon);
  sky.addColorStop(0, '#090c2a');
  sky.addColorStop(0.3, '#121640');
  sky.addColorStop(0.55, '#2c225a');
  sky.addColorStop(0.75, '#6a3468');
  sky.addColorStop(0.9, '#c0565f');
  sky.addColorStop(1, '#eb9455');
  ctx.fillStyle = sky;
  ctx.fillRect(0, 0, width, height);

  const glowX = width * 0.38;
  const glow = ctx.createRadialGradient(glowX, horizon, 0, glowX, horizon, width * 0.8);
  glow.addColorStop(0, 'rgba(255, 170, 90, 0.55)');
  glow.addColorStop(0.35, 'rgba(240, 110, 90, 0.2)');
  glow.addColorStop(1, 'rgba(200, 80, 120, 0)');
  ctx.fillStyle = glow;
  ctx.fillRect(0, 0, width, height);

  for (let i = 0; i < 260; i++) {
    // The power crowds the stars towards the top: a draw of 0.5 becomes about 0.33, which puts the
    // star at 18 % of the height, where fade is about 0.67.
    const y = between(0, 1) ** 1.6 * height * 0.55;
    const fade = 1 - y / (height * 0.55);
    const radius = between(0.5, 1.4) * u * (random() < 0.06 ? 1.8 : 1);
    ctx.fillStyle = `rgba(255, 250, 235, ${(between(0.35, 0.95) * fade).toFixed(3)})`;
    ctx.beginPath();
    ctx.arc(between(0, width), y, radius, 0, Math.PI * 2);
    ctx.fill();
  }

  const moonX = width * 0.8;
  const moonY = height * 0.3;
  const moonRadius = 34 * u;
  // The crescent is cut on a canvas of its own, since destination-out on the main one would erase
  // the sky as well. Drawn from there, its shadow follows the crescent and not the full disc.
  const moon = document.createElement('canvas');
  moon.width = width;
  moon.height = height;
  const disc = moon.getContext('2d');
  if (disc !== null) {
    disc.fillStyle = '#f6eed4';
    disc.beginPath();
    disc.arc(moonX, moonY, moonRadius, 0, Math.PI * 2);
    disc.fill();
    disc.globalCompositeOperation = 'destination-out';
    disc.beginPath();
    disc.arc(moonX + moonRadius * 0.45, moonY - moonRadius * 0.2, moonRadius * 0.9, 0, Math.PI * 2);
    disc.fill();
    ctx.save();
    ctx.shadowColor = 'rgba(255, 240, 200, 0.6)';
    ctx.shadowBlur = 30 * u;
    ctx.drawImage(moon, 0, 0);
    ctx.restore();
  }

  const warmWindows = ['#ffd27a', '#ffe3a3', '#f5b856', '#ffc864'];
  const coolWindows = ['#bfe0ff', '#d8ecff'];

  function windows(
    left: number,
    top: number,
    w: number,
    bottom: number,
    scale: number,
    litShare: number,
    brightness: number,
  ): void {
    const cellX = 13 * u * scale;
    const cellY = 17 * u * scale;
    // Whole columns only, with the rest shared by both sides: at u = 1 and scale 1 a wall 60 wide
    // gives floor((60 - 7.8) / 13) = 4 columns and a margin of 4. A wall too narrow for one column
    // stays dark.
    const columns = Math.floor((w - cellX * 0.6) / cellX);
    if (columns < 1) return;
    const margin = (w - columns * cellX) / 2;
    const cool = random() < 0.25;
    ctx.save();
    ctx.globalAlpha = brightness;
    for (let y = top + cellY * 0.8; y + cellY < bottom; y += cellY) {
      // About one floor in seven is far busier than the rest. The share passed in is at most 0.45,
      // so even 2.2 times that stays just under 1.
      const floorLit = random() < 0.85 ? litShare : litShare * 2.2;
      for (let c = 0; c < columns; c++) {
        if (random() > floorLit) continue;
        const palette = cool && random() < 0.7 ? coolWindows : warmWindows;
        ctx.fillStyle = palette[Math.floor(random() * palette.length)] ?? '#ffd27a';
        ctx.fillRect(left + margin + c * cellX + cellX * 0.2, y, cellX * 0.55, cellY * 0.5);
      }
    }
    ctx.restore();
  }

  function building(
    left: number,
    w: number,
    top: number,
    colour: string,
    depth: number,
    beacons: boolean,
  ): void {
    // The wall runs past the lower edge of the picture, so its foot is never seen.
    const bottom = height + 10;
    ctx.fillStyle = colour;
    ctx.fillRect(left, top, w, bottom - top);
    const roof = random();
    // The height a mast stands on; roof shapes that lift the silhouette move it up.
    let crown = top;
    if (roof < 0.2) {
      const inset = w * between(0.15, 0.3);
      const rise = between(25, 60) * u * mix(0.5, 1, depth);
      // The extra pixel overlaps the wall below, so no seam of sky shows between the two.
      ctx.fillRect(left + inset, top - rise, w - inset * 2, rise + 1);
      crown = top - rise;
    } else if (roof < 0.32) {
      ctx.beginPath();
      ctx.moveTo(left, top + 1);
      ctx.lineTo(left + w / 2, top - w * between(0.2, 0.45));
      ctx.lineTo(left + w, top + 1);
      ctx.closePath();
      ctx.fill();
      crown = top - w * 0.3;
    } else if (roof < 0.42 && depth > 0.5) {
      const tankW = Math.min(w * 0.3, 34 * u);
      const tankX = left + between(0.15, 0.85) * (w - tankW);
      const legs = tankW * 0.7;
      ctx.fillRect(tankX + tankW * 0.15, top - legs, 2 * u, legs);
      ctx.fillRect(tankX + tankW * 0.85 - 2 * u, top - legs, 2 * u, legs);
      ctx.fillRect(tankX, top - legs - tankW * 0.9, tankW, tankW * 0.9);
      ctx.beginPath();
      ctx.moveTo(tankX - 2 * u, top - legs - tankW * 0.9);
      ctx.lineTo(tankX + tankW / 2, top - legs - tankW * 1.3);
      ctx.lineTo(tankX + tankW + 2 * u, top - legs - tankW * 0.9);
      ctx.closePath();
      ctx.fill();
    } else if (roof < 0.55) {
      const boxW = w * between(0.2, 0.35);
      const boxX = left + between(0.1, 0.9) * (w - boxW);
      ctx.fillRect(boxX, top - 14 * u * mix(0.5, 1, depth), boxW, 15 * u * mix(0.5, 1, depth));
    }
    if (random() < 0.35) {
      const mastX = left + w * between(0.3, 0.7);
      const mast = between(30, 90) * u * mix(0.5, 1, depth);
      ctx.fillRect(mastX - 1.2 * u, crown - mast, 2.4 * u, mast + 1);
      if (beacons) {
        ctx.save();
        ctx.fillStyle = '#ff4a3d';
        ctx.shadowColor = 'rgba(255, 60, 40, 0.9)';
        ctx.shadowBlur = 10 * u;
        ctx.beginPath();
        ctx.arc(mastX, crown - mast, 2.6 * u, 0, Math.PI * 2);
        ctx.fill();
        ctx.restore();
      }
    }
    if (depth < 1) {
      // The lit strip goes on the side that faces the glow: the right edge for a building whose
      // middle is left of glowX, the left edge for the others. The nearest row gets none.
      const facingGlow = left + w / 2 < glowX ? left + w - 3 * u : left;
      ctx.fillStyle = 'rgba(255, 150, 120, 0.14)';
      ctx.fillRect(facingGlow, top, 3 * u, bottom - top);
    }
    windows(
      left,
      top,
      w,
      bottom,
      mix(0.55, 1, depth),
      between(0.12, 0.45) * mix(1, 0.7, depth),
      mix(0.45, 1, depth),
    );
  }

  const layers = [
    {
      low: 0.55,
      high: 0.7,
      colour: '#33284f',
      minW: 35,
      maxW: 90,
      haze: 'rgba(214, 110, 100, 0.35)',
    },
    {
      low: 0.62,
      high: 0.78,
      colour: '#1d1734',
      minW: 50,
      maxW: 120,
      haze: 'rgba(150, 70, 100, 0.3)',
    },
    { low: 0.74, high: 0.9, colour: '#0c0a17', minW: 90, maxW: 210, haze: '' },
  ];
  // The order is far to near, as each row covers the one before it.
  layers.forEach((layer, index) => {
    const depth = index / (layers.length - 1);
    let x = -between(0, 60) * u;
    while (x < width) {
      const w = between(layer.minW, layer.maxW) * u;
      // 1 for a building centred at 45 % of the width, falling to 0.45 at the right edge, so the
      // skyline is highest a little left of the middle.
      const centreBias = 1 - Math.abs(x + w / 2 - width * 0.45) / width;
      const tower = random() < 0.12 ? between(0.03, 0.08) : 0;
      // low is the smaller fraction of the height and so the taller building. In the first row a
      // draw of 0.5 with a bias of 1 gives t = 0.7 and a top at 0.595 of the height, before a rare
      // tower lifts it further.
      const top =
        height * (mix(layer.high, layer.low, between(0, 1) * 0.6 + centreBias * 0.4) - tower);
      building(x, w, top, layer.colour, depth, index > 0);
      // The step is 0.85 to 1.08 times the width, so neighbours overlap or leave a narrow gap.
      x += w + between(-0.15, 0.08) * w;
    }
    // Laid over the finished row before the next one is drawn, so the farther rows gather more
    // haze and the nearest stays clear.
    if (layer.haze !== '') {
      const hazeTop = height * layer.low;
      const haze = ctx.createLinearGradient(0, hazeTop, 0, height);
      haze.addColorStop(0, 'rgba(0, 0, 0, 0)');
      haze.addColorStop(1, layer.haze);
      ctx.fillStyle = haze;
      ctx.fillRect(0, hazeTop, width, height - hazeTop);
    }
  });

  const street = ctx.createLinearGradient(0, height * 0.85, 0, height);
  street.addColorStop(0, 'rgba(5, 4, 12, 0)');
  street.addColorStop(1, 'rgba(5, 4, 12, 0.6)');
  ctx.fillStyle = street;
  ctx.fillRect(0, height * 0.85, width, height * 0.15);
};
