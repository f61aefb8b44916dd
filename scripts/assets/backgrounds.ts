// Full-screen backgrounds. Both sit under white text, so they stay dark and quiet:
// detail lives in the sky, the lower part is near-black.
import { P } from './palette';
import {
  Doc,
  View,
  glow,
  mulberry32,
  n,
  rays,
  rect,
  ridgeEdge,
  ridgePath,
  ridgeY,
  starField,
  type Ridge,
} from './svg';

/**
 * Both screens share this size, but their horizons, ridge bases and palm positions are plain pixel
 * numbers, so they do not move when it changes.
 */
export const SCREEN = { w: 1170, h: 2532 } as const;

/** Milky-way haze: a few blurred, tilted ellipses of faint light. */
function haze(doc: Doc, cx: number, cy: number, len: number, angle: number): string {
  const blur = doc.blur(60);
  return (
    `<g transform="rotate(${angle} ${cx} ${cy})" filter="${blur}">` +
    `<ellipse cx="${cx}" cy="${cy}" rx="${len}" ry="${n(len * 0.16)}" fill="#8FA6D8" opacity="0.1"/>` +
    `<ellipse cx="${cx - len * 0.2}" cy="${cy + 10}" rx="${n(len * 0.5)}" ry="${n(len * 0.08)}" fill="#E6D7B8" opacity="0.1"/>` +
    `</g>`
  );
}

/** Dense band of fine stars along the haze. */
function bandStars(
  cx: number,
  cy: number,
  len: number,
  angle: number,
  count: number,
  seed: number,
): string {
  // The seed fixes the sequence, so the same arguments draw the same stars. Each star takes six
  // draws (one along, three across, radius, opacity); adding or reordering a draw changes the
  // stars that follow.
  const rng = mulberry32(seed);
  const a = (angle * Math.PI) / 180;
  const out: string[] = [];
  for (let i = 0; i < count; i += 1) {
    const t = (rng() * 2 - 1) * len;
    // Roughly gaussian spread across the band.
    const s = (rng() + rng() + rng() - 1.5) * len * 0.12;
    // Turns the along and across offsets (t, s) by the band's angle. With len 900, t stays within
    // 900 of the centre and s within 162, as 1.5 * 900 * 0.12 = 162.
    const x = cx + t * Math.cos(a) - s * Math.sin(a);
    const y = cy + t * Math.sin(a) + s * Math.cos(a);
    out.push(
      `<circle cx="${n(x)}" cy="${n(y)}" r="${n(0.8 + rng() * 1.4)}" fill="#FFF6E0" opacity="${(0.25 + rng() * 0.5).toFixed(2)}"/>`,
    );
  }
  return out.join('');
}

/**
 * Draws a palm whose trunk stands on (x, y), with s as its scale and the sign of lean as its
 * direction. For x 930, s 0.95 and lean 1 the crown is at x 987, 313.5 above the foot.
 */
function palmSilhouette(x: number, y: number, s: number, colour: string, lean: number): string {
  const tx = x + lean * 60 * s;
  const ty = y - 330 * s;
  const fronds: string[] = [];
  // Angles are in degrees with y pointing down, so -92 is almost straight up and 18 dips to the
  // right. The leftmost fronds (-150, 150, 176) get the shorter length of 120.
  for (const a of [-150, -120, -92, -64, -36, -10, 18, 150, 176]) {
    const r = (a * Math.PI) / 180;
    const len = (a > 90 || a < -140 ? 120 : 165) * s;
    const ex = tx + Math.cos(r) * len;
    // Squashing the rise and dropping the tip makes the frond arch over. At -92 degrees and s = 1
    // the tip ends about 44 above the crown, while the curve is pulled towards a point about 121
    // above it.
    const ey = ty + Math.sin(r) * len * 0.6 + 55 * s;
    const cx = tx + Math.cos(r) * len * 0.55;
    const cy = ty + Math.sin(r) * len * 0.55 - 30 * s;
    fronds.push(
      `M${n(tx)} ${n(ty)}Q${n(cx)} ${n(cy - 12 * s)} ${n(ex)} ${n(ey)}Q${n(cx)} ${n(cy + 16 * s)} ${n(tx)} ${n(ty)}Z`,
    );
  }
  // The trunk narrows from 24 * s at the foot to 10 * s at the crown. Fronds share its path, so
  // one fill colours the whole tree.
  return (
    `<path d="M${n(x - 12 * s)} ${n(y)}Q${n(x + lean * 14 * s)} ${n(y - 180 * s)} ${n(tx - 5 * s)} ${n(ty)}` +
    `L${n(tx + 5 * s)} ${n(ty)}Q${n(x + lean * 30 * s)} ${n(y - 180 * s)} ${n(x + 12 * s)} ${n(y)}Z` +
    `${fronds.join('')}" fill="${colour}"/>`
  );
}

/** Landing screen: a starry night over desert dunes with a low gold glow. */
export function landingBackground(): string {
  // Later pieces in out paint over earlier ones, so the order of the pushes below is the depth
  // order from sky to foreground.
  const doc = new Doc();
  const { w, h } = SCREEN;
  const v: View = { x: 0, y: 0, w, h };
  const horizon = 1860;
  const out: string[] = [];
  out.push(
    rect(
      v,
      doc.linear(
        [
          [0, P.ink],
          [0.4, '#030B1A'],
          [0.72, '#071730'],
          [0.86, '#12203A'],
          [1, '#2A2436'],
        ],
        0,
        0,
        0,
        horizon,
      ),
    ),
  );
  out.push(haze(doc, 620, 820, 900, -58));
  // Takes the same centre, length and angle as the haze, so change both calls together or the
  // stars leave the band.
  out.push(bandStars(620, 820, 900, -58, 700, 3));
  out.push(
    starField(doc, v, mulberry32(1), {
      density: 260,
      horizon: horizon - 40,
      minR: 1.2,
      maxR: 4.2,
      twinkles: 0.03,
    }),
  );
  // Both glows are centred just below the horizon and drawn before the dunes, which then hide
  // their lower part.
  out.push(glow(doc, w * 0.56, horizon + 40, 900, 330, '#D89A4A', 0.34));
  out.push(glow(doc, w * 0.56, horizon + 20, 380, 120, '#F2C57A', 0.25));

  const far: Ridge = {
    base: horizon,
    waves: [
      [40, 1300, 0.6],
      [14, 420, 2.2],
    ],
  };
  const mid: Ridge = {
    base: horizon + 170,
    waves: [
      [70, 1700, 2.4],
      [18, 500, 0.3],
    ],
  };
  const near: Ridge = {
    base: horizon + 400,
    waves: [
      [90, 1500, 1.1],
      [20, 380, 2.9],
    ],
  };
  out.push(`<path d="${ridgePath(v, far)}" fill="#0D172B"/>`);
  out.push(
    `<path d="${ridgeEdge(v, far)}" fill="none" stroke="#E0A658" stroke-width="3" opacity="0.35"/>`,
  );
  out.push(`<path d="${ridgePath(v, mid)}" fill="#081020"/>`);
  out.push(
    `<path d="${ridgeEdge(v, mid)}" fill="none" stroke="#C58D4A" stroke-width="2.5" opacity="0.18"/>`,
  );
  // The foot is sunk 30 below the middle dune's edge at the same x, so the trunk shows no gap
  // above the slope. The near dune comes later and covers whatever it overlaps.
  out.push(palmSilhouette(930, ridgeY(mid, 930) + 30, 0.95, '#050A15', 1));
  out.push(palmSilhouette(1040, ridgeY(mid, 1040) + 40, 0.7, '#050A15', -0.6));
  out.push(`<path d="${ridgePath(v, near)}" fill="#03060E"/>`);
  // Deepen the very bottom so anything placed there stays legible.
  out.push(
    rect(
      { x: 0, y: horizon + 200, w, h: h - horizon - 200 },
      doc.linear(
        [
          [0, '#000', 0],
          [1, '#000', 0.7],
        ],
        0,
        horizon + 200,
        0,
        h,
      ),
    ),
  );
  return doc.toSvg(w, h, v, out.join(''));
}

/** Games screen: light breaking over mountains, fading to black where the buttons sit. */
export function gamesBackground(): string {
  const doc = new Doc();
  const { w, h } = SCREEN;
  const v: View = { x: 0, y: 0, w, h };
  const out: string[] = [];
  const ridgeBase = 1300;
  out.push(
    rect(
      v,
      doc.linear(
        [
          [0, '#0A1F40'],
          [0.45, '#0B2547'],
          [0.8, '#1B2B4C'],
          [1, '#3A3350'],
        ],
        0,
        0,
        0,
        ridgeBase,
      ),
    ),
  );
  out.push(
    starField(doc, v, mulberry32(9), {
      density: 200,
      horizon: ridgeBase,
      minR: 1.2,
      maxR: 4,
      twinkles: 0.03,
    }),
  );
  // Light from above the top edge.
  const ox = w / 2;
  // The source lies 260 above the picture, so the rays have already spread when they enter it.
  // Their fill fades out 1700 away, at about y = 1440 straight below, past the back ridge's base
  // of 1210.
  const oy = -260;
  const rayFill = doc.radial(
    [
      [0, P.goldPale, 0.22],
      [0.5, P.goldLight, 0.07],
      [1, P.goldLight, 0],
    ],
    ox,
    oy,
    1700,
  );
  out.push(
    `<path d="${rays(ox, oy, 11, 150, 210, 1800, 3.2, [1, 0.8, 0.95, 0.75, 1, 0.85])}" fill="${rayFill}" filter="${doc.blur(14)}"/>`,
  );
  out.push(glow(doc, ox, 0, 800, 520, '#F4D58D', 0.3));
  out.push(glow(doc, ox, ridgeBase - 60, 760, 260, '#D68329', 0.22));

  const back: Ridge = {
    base: ridgeBase - 90,
    waves: [
      [120, 1400, 1.4],
      [40, 520, 0.4],
      [14, 190, 2],
    ],
  };
  const front: Ridge = {
    base: ridgeBase + 110,
    waves: [
      [90, 1100, 3.6],
      [30, 360, 1.1],
      [10, 150, 0.5],
    ],
  };
  out.push(`<path d="${ridgePath(v, back, 6)}" fill="#14203A"/>`);
  // Takes the same ridge and the same last argument as the fill above, so the gold line stays on
  // the mountain's edge.
  out.push(
    `<path d="${ridgeEdge(v, back, 6)}" fill="none" stroke="${P.goldLight}" stroke-width="3" opacity="0.4"/>`,
  );
  out.push(`<path d="${ridgePath(v, front, 6)}" fill="#0A1224"/>`);
  out.push(
    `<path d="${ridgeEdge(v, front, 6)}" fill="none" stroke="${P.gold}" stroke-width="2.5" opacity="0.22"/>`,
  );
  // Everything below the mountains sinks to black for the titles and buttons.
  out.push(
    rect(
      { x: 0, y: ridgeBase - 100, w, h: h - ridgeBase + 100 },
      doc.linear(
        [
          [0, '#000', 0],
          [0.35, '#000', 0.55],
          [1, '#000', 0.95],
        ],
        0,
        ridgeBase - 100,
        0,
        h,
      ),
    ),
  );
  // The fade pushed last also darkens the mountains: it starts at y = 1200 and reaches 55% black
  // near 1666, since 1200 + 0.35 * 1332 = 1666.2.
  return doc.toSvg(w, h, v, out.join(''));
}
