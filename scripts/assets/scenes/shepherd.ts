// A shepherd with his flock on a green hillside.
import { P } from '../palette';
import {
  between,
  glow,
  mulberry32,
  n,
  rect,
  ridgeEdge,
  ridgePath,
  ridgeY,
  viewBottom,
  viewRight,
  type Doc,
  type Ridge,
} from '../svg';
import { cloud } from './pieces';
import type { Scene } from './stage';

/**
 * Draws a hillside with a shepherd and sheep as a string of SVG elements, layered from sky to
 * foreground. Four ridges give the depth, and figures are set on them by asking ridgeY for the
 * height at their x, so reshaping a hill carries its figures along. A figure must be painted after
 * the hill it stands on and before the next nearer one, which can then overlap it. The seeded
 * generator is used just for the flowers; the rest of the layout comes from fixed numbers and the
 * view.
 */
export const shepherdScene: Scene = {
  focus: { x: 120, y: 260, w: 980, h: 700 },
  draw: (doc, v) => {
    const rng = mulberry32(55);
    const out: string[] = [];
    const bottom = viewBottom(v);
    out.push(
      rect(
        v,
        doc.linear(
          [
            [0, '#4F8CC2'],
            [0.55, '#A7CBE2'],
            [1, '#F7E4B6'],
          ],
          0,
          Math.min(v.y, -60),
          0,
          600,
        ),
      ),
    );
    out.push(glow(doc, 980, 170, 420, 420, '#FFF4D2', 0.8));
    out.push(`<circle cx="980" cy="170" r="56" fill="#FFF8E4"/>`);
    // The first cloud keeps its distance from the view's left edge, while the second stays at x =
    // 640 whatever the crop.
    out.push(
      cloud(v.x + 170, 200, 0.9, '#FFFFFF', '#DCE8F1'),
      cloud(640, 120, 0.6, '#FFFFFF', '#DCE8F1'),
    );

    // Bases grow from 540 to 930, and since y points down, each ridge lies lower on the picture
    // and reads as nearer. They are painted in the same order.
    const far: Ridge = {
      base: 540,
      waves: [
        [34, 760, 0.4],
        [14, 280, 1.9],
      ],
    };
    const mid: Ridge = {
      base: 650,
      waves: [
        [46, 980, 2.6],
        [16, 340, 0.6],
      ],
    };
    const near: Ridge = {
      base: 790,
      waves: [
        [90, 1500, 0.2],
        [18, 420, 2.4],
      ],
    };
    const front: Ridge = {
      base: 930,
      waves: [
        [26, 900, 1.2],
        [10, 300, 0.3],
      ],
    };
    out.push(`<path d="${ridgePath(v, far)}" fill="#B2C389"/>`);
    out.push(`<path d="${ridgePath(v, mid)}" fill="#92AC5B"/>`);
    // Set 6 below the ridge line so that the foot of the trunk sinks into the hill and leaves no
    // gap on a slope.
    out.push(oliveTree(190, ridgeY(mid, 190) + 6, 1));
    // Distant sheep, at less than half size. They go in before the near hill so that it can cover
    // whatever falls below its edge.
    for (const [x, s, flip] of [
      [420, 0.45, false],
      [500, 0.42, true],
      [1040, 0.4, false],
    ] as const)
      out.push(sheep(x, ridgeY(mid, x) + 10, s, flip));
    out.push(
      `<path d="${ridgePath(v, near)}" fill="${doc.linear(
        [
          [0, '#7D9C45'],
          [1, '#5F7F34'],
        ],
        0,
        680,
        0,
        1000,
      )}"/>`,
    );
    // Traces the same ridge as the fill above, so the bright rim sits exactly on the hill's edge.
    out.push(
      `<path d="${ridgeEdge(v, near)}" fill="none" stroke="#B9CF7A" stroke-width="5" opacity="0.6"/>`,
    );
    // Used for both the position and the ridge lookup; the two have to agree for the feet to meet
    // the ground.
    const sx = 860;
    out.push(shepherd(doc, sx, ridgeY(near, sx) + 14));
    // The offset grows with size, so larger sheep stand lower and look closer: s = 0.66 gives 53.2
    // below the ridge and s = 0.9 gives 58. These come after the shepherd and would cover him
    // where they overlap.
    for (const [x, s, flip] of [
      [300, 0.72, false],
      [470, 0.8, true],
      [640, 0.9, false],
      [1100, 0.66, true],
    ] as const)
      out.push(sheep(x, ridgeY(near, x) + 40 + s * 20, s, flip));
    out.push(`<path d="${ridgePath(v, front)}" fill="#4E6D2C"/>`);
    const flowers: string[] = [];
    const colours = ['#FFF6E0', '#F5C84C', '#E8785A'];
    // x is drawn first because the height range depends on it: a flower lies between 20 below the
    // front ridge and the view's bottom. Colours cycle with the index instead of using a random
    // draw, so the three stay evenly shared.
    for (let i = 0; i < 70; i += 1) {
      const x = between(rng, v.x, viewRight(v));
      const y = between(rng, ridgeY(front, x) + 20, bottom);
      flowers.push(
        `<circle cx="${n(x)}" cy="${n(y)}" r="${n(between(rng, 3, 6))}" fill="${colours[i % 3]}" opacity="0.9"/>`,
      );
    }
    out.push(flowers.join(''));
    // The largest sheep comes last and stands in front of the flowers.
    out.push(sheep(180, ridgeY(front, 180) + 52, 1.05, false));
    return out.join('');
  },
};

/**
 * (x, y) is the foot of the trunk, and s scales the tree about that point by multiplying the
 * offsets directly, without a transform.
 */
function oliveTree(x: number, y: number, s: number): string {
  const leaves: readonly (readonly [number, number, number])[] = [
    [-70, -190, 60],
    [-10, -230, 70],
    [60, -200, 62],
    [-110, -150, 48],
    [100, -150, 50],
    [0, -160, 64],
    [-50, -130, 46],
    [50, -125, 48],
  ];
  // Repeats the crown's circles in one colour at an offset. The dark copy is laid 10 lower beneath
  // the light one, so a shaded rim shows along the underside.
  const blob = (dx: number, dy: number, c: string): string =>
    leaves
      .map(
        ([lx, ly, r]) =>
          `<circle cx="${n(x + (lx + dx) * s)}" cy="${n(y + (ly + dy) * s)}" r="${n(r * s)}" fill="${c}"/>`,
      )
      .join('');
  // Highlights go on the upper clusters alone: the test drops the two at -130 and -125 and keeps
  // six. They are 0.6 of the cluster's radius and shifted up and to the left, so most of the base
  // colour stays visible.
  const tips = leaves
    .filter(([, ly]) => ly < -140)
    .map(
      ([lx, ly, r]) =>
        `<circle cx="${n(x + (lx - 12) * s)}" cy="${n(y + (ly - 14) * s)}" r="${n(r * 0.6 * s)}" fill="#93A472" opacity="0.45"/>`,
    )
    .join('');
  return [
    `<path d="M${n(x - 18 * s)} ${n(y)}C${n(x - 10 * s)} ${n(y - 60 * s)} ${n(x - 40 * s)} ${n(y - 100 * s)} ${n(x - 30 * s)} ${n(y - 150 * s)}L${n(x - 12 * s)} ${n(y - 150 * s)}C${n(x - 10 * s)} ${n(y - 110 * s)} ${n(x + 10 * s)} ${n(y - 90 * s)} ${n(x + 40 * s)} ${n(y - 160 * s)}L${n(x + 52 * s)} ${n(y - 150 * s)}C${n(x + 30 * s)} ${n(y - 90 * s)} ${n(x + 14 * s)} ${n(y - 50 * s)} ${n(x + 20 * s)} ${n(y)}Z" fill="#6A5640"/>`,
    blob(0, 10, '#56673D'),
    blob(0, 0, '#7F9160'),
    tips,
  ].join('');
}

/** Sheep standing with its hooves at (x, y), facing right unless flipped. */
function sheep(x: number, y: number, s: number, flip: boolean): string {
  // Wool circles as centre and radius, relative to the hooves at y = 0, with negative y pointing
  // up.
  const wool: readonly (readonly [number, number, number])[] = [
    [-38, -62, 26],
    [-10, -74, 30],
    [22, -70, 28],
    [42, -56, 22],
    [-44, -40, 22],
    [-12, -42, 28],
    [22, -40, 26],
  ];
  // Called twice, first 5 lower in a darker tone, to give the fleece a shaded underside.
  const body = (dy: number, c: string): string =>
    wool.map(([wx, wy, r]) => `<circle cx="${wx}" cy="${wy + dy}" r="${r}" fill="${c}"/>`).join('');
  const face = '#3C322C';
  // Flipping negates the horizontal scale alone, which mirrors the sheep about x and leaves the
  // hooves in place. With x = 470 and s = 0.8 the muzzle, 80 out, lands at 406 instead of 534.
  // Because this is a transform, stroke widths shrink along with the shapes.
  return `<g transform="translate(${n(x)} ${n(y)}) scale(${flip ? -s : s} ${s})">${[
    `<ellipse cx="0" cy="2" rx="58" ry="7" fill="#000" opacity="0.18"/>`,
    `<path d="M-34 -30V0M-18 -30V-2M18 -30V-2M34 -30V0" stroke="${face}" stroke-width="8" stroke-linecap="round"/>`,
    body(5, '#DCCFB4'),
    body(0, '#FBF4E4'),
    `<circle cx="-18" cy="-80" r="12" fill="${P.white}" opacity="0.8"/>`,
    `<path d="M58 -78L80 -74L80 -56Q70 -40 56 -48Z" fill="${face}"/>`,
    `<ellipse cx="62" cy="-64" rx="16" ry="22" fill="${face}" transform="rotate(-24 62 -64)"/>`,
    `<ellipse cx="44" cy="-76" rx="12" ry="6" fill="${face}" transform="rotate(30 44 -76)"/>`,
    `<circle cx="50" cy="-84" r="12" fill="#FBF4E4"/>`,
    `<circle cx="68" cy="-68" r="2.6" fill="#F4E8CF"/>`,
  ].join('')}</g>`;
}

/** Shepherd in robe and head-cloth with a crook, feet at (x, y). */
function shepherd(doc: Doc, x: number, y: number): string {
  const robe = doc.box([
    [0, '#B06A3C'],
    [1, '#7B4527'],
  ]);
  const mantle = doc.box([
    [0, '#E9D6AE'],
    [1, '#C9AE7C'],
  ]);
  // Applied about the feet, so changing it resizes the figure without lifting it off the ground.
  // The head-cloth's top at -272 ends up about 286 above y.
  const s = 1.05;
  // The crook is drawn early so that the hand at (58, -128) closes over its shaft, which stands at
  // x = 58. The arm follows the mantle it emerges from, and the head-cloth follows the face so
  // that its opening frames it.
  return `<g transform="translate(${x} ${y}) scale(${s})">${[
    `<ellipse cx="0" cy="2" rx="70" ry="9" fill="#000" opacity="0.18"/>`,
    // Crook behind the figure's hand.
    `<path d="M58 0L58 -318C58 -356 96 -360 100 -330C102 -318 94 -310 86 -312" fill="none" stroke="#5A3A22" stroke-width="10" stroke-linecap="round"/>`,
    `<path d="M-20 -2L-14 -12M18 -2L14 -12" stroke="#5A3A22" stroke-width="12" stroke-linecap="round"/>`,
    // Robe and mantle.
    `<path d="M-44 -8L-30 -200Q0 -216 30 -200L46 -8Q0 4 -44 -8Z" fill="${robe}"/>`,
    `<path d="M-16 -200L-6 -10M14 -200L22 -10" stroke="#D9A15E" stroke-width="6" opacity="0.7"/>`,
    `<path d="M-36 -196Q0 -214 34 -196L44 -120Q10 -100 -30 -150Z" fill="${mantle}"/>`,
    `<path d="M-26 -120L-20 -40" stroke="#7B4527" stroke-width="8" opacity="0.5" stroke-linecap="round"/>`,
    // Arm reaching to the crook.
    `<path d="M26 -184Q50 -160 56 -130" fill="none" stroke="${'#C9AE7C'}" stroke-width="20" stroke-linecap="round"/>`,
    `<circle cx="58" cy="-128" r="10" fill="#C08A5E"/>`,
    // Head and head-cloth.
    `<ellipse cx="0" cy="-232" rx="22" ry="26" fill="#C08A5E"/>`,
    `<path d="M-32 -200C-36 -250 -18 -272 0 -272C20 -272 36 -250 32 -200L22 -204C24 -236 14 -250 0 -250C-14 -250 -24 -236 -22 -204Z" fill="${mantle}"/>`,
    `<path d="M-28 -246Q0 -262 28 -246" fill="none" stroke="#8A4A2A" stroke-width="6" stroke-linecap="round"/>`,
    `<path d="M-14 -214Q0 -200 14 -214L10 -204Q0 -196 -10 -204Z" fill="#5A3A22" opacity="0.8"/>`,
  ].join('')}</g>`;
}
