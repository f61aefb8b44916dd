// A dove carrying an olive branch.
import { P } from '../palette';
import { between, glow, mulberry32, n, rays, rect, viewBottom, viewRight, type Doc } from '../svg';
import { cloud } from './pieces';
import type { Scene } from './stage';

/**
 * Builds the dove picture as one string of SVG elements, painted back to front from the sky to the
 * bird. Position in the output decides what covers what, so reordering the pushes changes the
 * picture. The backdrop is sized from the view passed in, while the rainbow and the bird keep
 * fixed scene coordinates around x = 600. The bird is drawn about its own origin by helpers that
 * turn lists of points into path strings, and the gradients it needs are requested from the same
 * doc as the sky's.
 */
export const doveScene: Scene = {
  focus: { x: 250, y: 40, w: 750, h: 640 },
  draw: (doc, v) => {
    const out: string[] = [];
    const bottom = viewBottom(v);
    // The gradient spans at least y = -100 to 1050 and stretches further when the view does. A
    // view from 0 to 900 therefore shows a slice of the same sky instead of squeezing all four
    // colours into its height.
    out.push(
      rect(
        v,
        doc.linear(
          [
            [0, '#2C6AA3'],
            [0.45, '#78B1DA'],
            [0.78, '#CFE5EF'],
            [1, '#FAE3B2'],
          ],
          0,
          Math.min(v.y, -100),
          0,
          Math.max(bottom, 1050),
        ),
      ),
    );
    // Sunlight from the upper left.
    const sx = v.x + 120;
    // Rays and glow both use this point, measured from the view's corner, so they stay together at
    // the upper left whatever the crop.
    const sy = v.y + 40;
    // The white fades to nothing at 1.1 times the view's longer side, while the rays below are
    // given 1.2 times that side, so they dissolve before their ends could show.
    const rayFill = doc.radial(
      [
        [0, P.white, 0.32],
        [0.6, P.white, 0.1],
        [1, P.white, 0],
      ],
      sx,
      sy,
      Math.max(v.w, v.h) * 1.1,
    );
    out.push(
      `<path d="${rays(sx, sy, 6, 104, 172, Math.max(v.w, v.h) * 1.2, 5, [1, 0.8, 1, 0.85])}" fill="${rayFill}"/>`,
      glow(doc, sx, sy, 520, 520, '#FFF6D8', 0.85),
    );
    // Faint rainbow behind the clouds.
    const bands = ['#E98B7E', '#F2B06A', '#F3DB82', '#9CCB8E', '#7FB3DE', '#A995D1'];
    // Six half circles share the centre (600, 1100), with radii falling by 16 from 860 to 780. The
    // strokes are 17 wide, so neighbours overlap by one unit and leave no gap. Opacity sits on the
    // group because on the single paths it would show those overlaps as darker lines.
    out.push(
      `<g opacity="0.38" fill="none">${bands
        .map(
          (c, i) =>
            `<path d="M${n(600 - 860 + i * 16)} 1100A${n(860 - i * 16)} ${n(860 - i * 16)} 0 0 1 ${n(600 + 860 - i * 16)} 1100" stroke="${c}" stroke-width="17"/>`,
        )
        .join('')}</g>`,
    );
    // Two banks of cloud along the bottom.
    const bank = (y: number, s: number, fill: string, shade: string, seed: number): string => {
      // Each bank has its own seeded generator, so its clouds come out the same on every run and
      // altering one bank leaves the others as they were.
      const r = mulberry32(seed);
      const parts: string[] = [];
      // The row starts and ends outside the view so that cut-off clouds fill both edges. The step
      // grows with s to keep the overlap similar: for s = 1.1 it is 165 to 253.
      for (let x = v.x - 120; x < viewRight(v) + 160; x += between(r, 150, 230) * s) {
        parts.push(cloud(x, y + between(r, -30, 30), s * between(r, 0.9, 1.3), fill, shade));
      }
      // Fills the space below the puffs, overshooting the view at both sides and at the bottom.
      parts.push(
        `<rect x="${n(v.x - 20)}" y="${n(y + 10 * s)}" width="${n(v.w + 40)}" height="${n(bottom - y)}" fill="${fill}"/>`,
      );
      return parts.join('');
    };
    // The banks follow the bottom of a tall view but never rise above fixed heights. With bottom
    // at 1000 they sit at 800, 870 and 950; at 1200 they sit at 1000, 1070 and 1150. Later banks
    // are larger and paler, and cover the earlier ones.
    out.push(bank(Math.max(800, bottom - 200), 1.1, '#E9F1F8', '#CCDCEA', 4));
    out.push(bank(Math.max(870, bottom - 130), 1.35, '#F5F9FC', '#D6E3EE', 5));
    out.push(bank(Math.max(950, bottom - 50), 1.6, P.white, '#E4EDF5', 6));
    // A few small clouds high up.
    out.push(cloud(v.x + v.w * 0.86, v.y + 190, 0.7, '#F4F8FB', '#D4E2EE'));
    out.push(cloud(v.x + v.w * 0.12, 560, 0.55, '#F4F8FB', '#D4E2EE'));
    out.push(`<g transform="translate(600 520) scale(1.12)">${dove(doc)}</g>`);
    return out.join('');
  },
};

/** Long feather from base (bx, by) to tip (tx, ty), w wide at its middle. */
function feather(bx: number, by: number, tx: number, ty: number, w: number): string {
  // The fallback of 1 avoids dividing by zero when base and tip coincide.
  const dx = tx - bx;
  const dy = ty - by;
  const len = Math.hypot(dx, dy) || 1;
  // (px, py) is the feather's direction turned by a right angle and scaled to w; adding it gives
  // one side of the outline, subtracting it the other. For base (0, 0), tip (100, 0) and w = 20,
  // one side runs from (0, 12) past control (55, 22) to (88, 14), then rounds the tip through
  // control (106, 0) to (88, -14). The curve itself gets to x = 97, just short of the tip.
  const px = (-dy / len) * w;
  const py = (dx / len) * w;
  const mx = bx + dx * 0.55;
  const my = by + dy * 0.55;
  const ex = tx - (dx / len) * w * 0.6;
  const ey = ty - (dy / len) * w * 0.6;
  return (
    `M${n(bx + px * 0.6)} ${n(by + py * 0.6)}Q${n(mx + px * 1.1)} ${n(my + py * 1.1)} ${n(ex + px * 0.7)} ${n(ey + py * 0.7)}` +
    `Q${n(tx + (dx / len) * w * 0.3)} ${n(ty + (dy / len) * w * 0.3)} ${n(ex - px * 0.7)} ${n(ey - py * 0.7)}` +
    `Q${n(mx - px * 1.1)} ${n(my - py * 1.1)} ${n(bx - px * 0.6)} ${n(by - py * 0.6)}Z`
  );
}

/**
 * The order matches feather's parameters, because wing spreads the tuple straight into that call.
 */
type Quill = readonly [bx: number, by: number, tx: number, ty: number, w: number];

/** A raised wing: secondaries, then primaries, then the covert that hides their roots. */
function wing(
  secondaries: readonly Quill[],
  primaries: readonly Quill[],
  covert: string,
  fills: readonly [string, string, string],
  edge: string,
  covertFill = fills[0],
): string {
  const one = (q: Quill, fill: string): string =>
    `<path d="${feather(...q)}" fill="${fill}" stroke="${edge}" stroke-width="2.5"/>`;
  // Later feathers overlap earlier ones, and alternating tones keep neighbours distinguishable.
  // The covert has no stroke, so no outline betrays the joint when its fill matches the body.
  return [
    ...secondaries.map((q, i) => one(q, i % 2 === 0 ? fills[1] : fills[2])),
    ...primaries.map((q, i) => one(q, i % 2 === 0 ? fills[0] : fills[1])),
    `<path d="${covert}" fill="${covertFill}"/>`,
  ].join('');
}

/** Dove in flight facing right, body centred on the origin, branch in its beak. */
function dove(doc: Doc): string {
  const white = P.white;
  const shade = '#D5E0EC';
  const line = '#B9C9DA';
  // Shared by the body and the near wing's covert so the joint between them vanishes.
  const bodyFill = doc.linear(
    [
      [0, white],
      [0.6, '#F1F5F9'],
      [1, '#C9D6E4'],
    ],
    0,
    -74,
    0,
    80,
  );
  const farWing = wing(
    [
      [-70, -110, -200, -190, 22],
      [-60, -70, -190, -130, 22],
    ],
    [
      [-40, -200, -100, -330, 20],
      [-50, -190, -140, -310, 20],
      [-60, -170, -170, -275, 20],
      [-70, -150, -188, -230, 20],
    ],
    'M20 -40C20 -120 -10 -190 -40 -230C-70 -190 -100 -110 -90 -40Z',
    ['#E3EAF2', '#D5E0EC', '#CBD8E6'],
    '#B9C9DA',
  );
  // bodyFill is laid out in the bird's coordinates, y from -74 to 80, and not per shape, so covert
  // and body have the same tone at the same height.
  const nearWing = wing(
    [
      [-30, -150, -190, -190, 26],
      [-40, -110, -200, -140, 26],
      [-50, -70, -188, -90, 26],
      [-50, -40, -160, -44, 24],
    ],
    [
      [10, -240, -10, -380, 24],
      [0, -230, -60, -372, 24],
      [-10, -220, -105, -355, 24],
      [-20, -200, -145, -325, 24],
      [-30, -180, -178, -285, 24],
      [-30, -170, -196, -235, 24],
    ],
    'M90 -30C120 -120 90 -220 30 -280C-10 -250 -40 -200 -60 -140C-80 -90 -70 -50 -40 -20Q30 0 90 -30Z',
    [white, '#F1F5FA', '#E6EDF5'],
    '#C3D1E0',
    bodyFill,
  );
  // Four steps give five points and so four scallops. The first point must equal the (-258, -62)
  // that the tail path has just reached. The edge runs downward, so the negative bulge pushes the
  // scallops left, away from the body.
  const tailEnd = alongQuad([-258, -62], [-292, 0], [-262, 54], 4);
  const tail = `M-110 -10L-258 -62${scallops(tailEnd, -12)}L-104 26Z`;
  const body =
    'M-150 10C-100 -44 40 -74 118 -62C132 -98 172 -112 198 -92C214 -80 220 -66 222 -54L222 -40' +
    'C202 -30 184 -8 164 22C122 70 0 80 -84 52C-114 42 -136 28 -150 10Z';
  // The leaf is drawn along the x axis, turned about its stalk end and then moved to (x, y). A
  // length of 64 puts the controls 16 to either side, which makes the blade 16 wide at its middle.
  const leaf = (x: number, y: number, a: number, len: number, c: string): string =>
    `<path d="M0 0Q${n(len / 2)} ${n(-len / 4)} ${n(len)} 0Q${n(len / 2)} ${n(len / 4)} 0 0Z" fill="${c}" transform="translate(${n(x)} ${n(y)}) rotate(${a})"/>`;
  const branch = [
    `<path d="M236 -50C270 -36 296 6 292 74" fill="none" stroke="#6A5A2C" stroke-width="6" stroke-linecap="round"/>`,
    leaf(262, -38, -30, 62, P.leaf),
    leaf(276, -18, 40, 66, '#5F7D3A'),
    leaf(288, 10, -20, 64, P.leaf),
    leaf(292, 34, 70, 60, '#5F7D3A'),
    leaf(292, 60, 10, 56, P.leaf),
    leaf(290, 74, 110, 52, '#5F7D3A'),
    `<ellipse cx="272" cy="4" rx="11" ry="14" fill="#4D5A26"/><ellipse cx="269" cy="0" rx="4" ry="5" fill="#8FA05A"/>`,
    `<ellipse cx="306" cy="52" rx="11" ry="14" fill="#4D5A26"/><ellipse cx="303" cy="48" rx="4" ry="5" fill="#8FA05A"/>`,
  ].join('');
  // The beak comes after the branch and hides the start of the stem, which lies inside it. The
  // near wing covers the body, and the stroke after it redraws the covert's front edge but stops
  // before the joint with the body.
  return [
    farWing,
    `<path d="${tail}" fill="${shade}"/>`,
    `<path d="M-110 -4L-250 -30M-110 12L-256 20" stroke="${line}" stroke-width="4" stroke-linecap="round"/>`,
    `<path d="${body}" fill="${bodyFill}"/>`,
    branch,
    `<path d="M220 -58L252 -48L220 -38Z" fill="#E3A04E"/>`,
    `<circle cx="190" cy="-74" r="7.5" fill="#1C2233"/><circle cx="192" cy="-76" r="2.2" fill="${white}"/>`,
    nearWing,
    `<path d="M90 -30C120 -120 90 -220 30 -280C-10 -250 -40 -200 -60 -140C-72 -110 -74 -80 -66 -56" fill="none" stroke="#C3D1E0" stroke-width="2.5" stroke-linecap="round"/>`,
    `<path d="M56 -70C74 -130 60 -190 24 -236" fill="none" stroke="${shade}" stroke-width="4" stroke-linecap="round"/>`,
  ].join('');
}

/**
 * Scalloped edge from a to b: each segment bows outward (to the left of the a->b direction
 * when bulge > 0), which reads as the tips of feathers or fronds.
 */
function scallops(pts: readonly (readonly [number, number])[], bulge: number): string {
  // Emits curve segments without a starting move, so the caller's path must already stand at the
  // first point. Fewer than two points give an empty string.
  const out: string[] = [];
  for (let i = 1; i < pts.length; i += 1) {
    const [x0, y0] = pts[i - 1];
    const [x1, y1] = pts[i];
    const mx = (x0 + x1) / 2;
    const my = (y0 + y1) / 2;
    const dx = x1 - x0;
    const dy = y1 - y0;
    const len = Math.hypot(dx, dy) || 1;
    // For (0, 0) to (0, 10) with bulge -12 the control lands at (-12, 5); the curve goes half as
    // far, 6 units out.
    out.push(`Q${n(mx + (dy / len) * bulge)} ${n(my - (dx / len) * bulge)} ${n(x1)} ${n(y1)}`);
  }
  return out.join('');
}

const lerp = (a: number, b: number, t: number): number => a + (b - a) * t;

/** Points along a quadratic curve, for laying scallops along a wing's trailing edge. */
function alongQuad(
  a: readonly [number, number],
  c: readonly [number, number],
  b: readonly [number, number],
  count: number,
): [number, number][] {
  // Returns count + 1 points with both ends included, found by interpolating twice at each t. The
  // tail's middle point, t = 0.5, is (-276, -2). count must be at least 1, since 0 / 0 would give
  // NaN.
  const pts: [number, number][] = [];
  for (let i = 0; i <= count; i += 1) {
    const t = i / count;
    pts.push([
      lerp(lerp(a[0], c[0], t), lerp(c[0], b[0], t), t),
      lerp(lerp(a[1], c[1], t), lerp(c[1], b[1], t), t),
    ]);
  }
  return pts;
}
