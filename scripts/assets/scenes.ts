// Illustrated scenes for the carousel and the content site. Each scene is laid out on a
// 1200x1000 stage; wider or taller pictures show more of the same world around it.
import { P } from './palette';
import {
  Doc,
  Rng,
  View,
  between,
  glow,
  mulberry32,
  n,
  rays,
  rect,
  ridgeEdge,
  ridgePath,
  ridgeY,
  sparkle,
  starField,
  viewBottom,
  viewRight,
  type Ridge,
} from './svg';

/**
 * Scene code places its artwork in these absolute units, with y growing downwards. sceneView also
 * uses the two numbers as crop limits, so changing them alters which part of each scene is shown
 * but does not move the drawings themselves.
 */
export const STAGE = { w: 1200, h: 1000 } as const;

/**
 * A scene pairs the area sceneView must keep with the function that paints it. The focus boxes
 * here lie inside the stage; sceneView's clamping relies on that to keep the whole box in view.
 */
export interface Scene {
  /** The part of the stage that must stay in any crop. */
  focus: View;
  /**
   * Returns the markup in paint order, so later strings cover earlier ones. Backgrounds must be
   * sized from v, because v can start at negative coordinates or reach past 1200 by 1000. Paints,
   * masks and clips are requested from doc, and the values it returns go straight into the
   * attributes.
   */
  draw: (doc: Doc, v: View) => string;
}

/**
 * The upper bound is applied last, so if hi is below lo the result is hi. sceneView avoids that
 * case by clamping only when the crop fits inside the stage.
 */
const clamp = (x: number, lo: number, hi: number): number => Math.min(Math.max(x, lo), hi);

/**
 * The part of the world a picture of this shape shows: the largest crop of the stage with
 * that aspect, slid towards the focus; grown past the stage only if the focus won't fit.
 */
export function sceneView(scene: Scene, width: number, height: number): View {
  // Both sizes must be positive: a height of 0 makes the aspect infinite and h zero, and the
  // growth step then has nothing finite to work with.
  const aspect = width / height;
  const f = scene.focus;
  // Height is the limit for narrow shapes and width for wide ones. A square picture gives
  // min(1200, 1000), so 1000 by 1000; a 1200 by 630 picture gives min(1200, 1905), so 1200 by 630.
  let w = Math.min(STAGE.w, STAGE.h * aspect);
  let h = w / aspect;
  if (w < f.w || h < f.h) {
    // One factor scales both sides, so the aspect survives. For boatScene at 1080 by 1920 the crop
    // starts as 562.5 by 1000; the focus is 720 wide, so grow is max(1.28, 0.57) and the view
    // becomes 720 by 1280.
    const grow = Math.max(f.w / w, f.h / h);
    w *= grow;
    h *= grow;
  }
  const cx = f.x + f.w / 2;
  const cy = f.y + f.h / 2;
  // Each axis is handled alone. If the crop fits, it is centred on the focus and then pushed back
  // inside the stage; if it is larger, it is simply centred. In the 720 by 1280 boat view x is 510
  // - 360 = 150, while y is 515 - 640 = -125, above the stage.
  const x = w <= STAGE.w ? clamp(cx - w / 2, 0, STAGE.w - w) : cx - w / 2;
  const y = h <= STAGE.h ? clamp(cy - h / 2, 0, STAGE.h - h) : cy - h / 2;
  return { x, y, w, h };
}

/**
 * The draw call is an argument of toSvg, so it runs to completion first. That order matters: by
 * the time toSvg assembles the picture, the scene has already asked doc for its gradients, masks,
 * clips and blurs. A fresh Doc per call keeps those separate between pictures.
 */
export function drawScene(scene: Scene, width: number, height: number): string {
  const doc = new Doc();
  const v = sceneView(scene, width, height);
  return doc.toSvg(width, height, v, scene.draw(doc, v));
}

// ---------------------------------------------------------------------------------------
// Shared pieces

/** Puffy cloud from overlapping circles on a flat base. */
function cloud(cx: number, cy: number, s: number, fill: string, shade: string): string {
  // Each entry is an x offset, a y offset and a radius, all multiplied by s. The circles hang
  // above the base bar, which covers y from cy - 20s to cy + 10s and joins them into one
  // flat-bottomed shape.
  const puffs: readonly (readonly [number, number, number])[] = [
    [-70, -10, 42],
    [-25, -38, 56],
    [32, -30, 48],
    [72, -6, 36],
  ];
  const circles = (dy: number, colour: string): string =>
    puffs
      .map(
        ([x, y, r]) =>
          `<circle cx="${n(cx + x * s)}" cy="${n(cy + (y + dy) * s)}" r="${n(r * s)}" fill="${colour}"/>`,
      )
      .join('') +
    `<rect x="${n(cx - 100 * s)}" y="${n(cy + (dy - 20) * s)}" width="${n(200 * s)}" height="${n(30 * s)}" rx="${n(15 * s)}" fill="${colour}"/>`;
  // The shaded copy goes first and sits 6 units lower, so only a thin rim of it shows under the
  // main cloud. Swapping the two calls would cover the light fill with the shade.
  return circles(6, shade) + circles(0, fill);
}

/** Thin horizontal cloud streak, as seen near the horizon. */
function streak(x: number, y: number, w: number, h: number, fill: string, a: number): string {
  // The corner radius is half the height, which makes the ends fully round. boatScene also uses
  // this for the sun's glints on the water.
  return `<rect x="${n(x)}" y="${n(y)}" width="${n(w)}" height="${n(h)}" rx="${n(h / 2)}" fill="${fill}" opacity="${a}"/>`;
}

/**
 * Two quadratic arcs meet at (x, y), giving a bird 32s wide. The control points are 9s above the
 * line, but a quadratic only rises halfway to its control, so the wings peak at 4.5s.
 */
function gull(x: number, y: number, s: number, colour: string): string {
  return `<path d="M${n(x - 16 * s)} ${n(y)}Q${n(x - 8 * s)} ${n(y - 9 * s)} ${n(x)} ${n(y)}Q${n(x + 8 * s)} ${n(y - 9 * s)} ${n(x + 16 * s)} ${n(y)}" fill="none" stroke="${colour}" stroke-width="${n(3 * s)}" stroke-linecap="round"/>`;
}

/**
 * Scalloped edge from a to b: each segment bows outward (to the left of the a->b direction
 * when bulge > 0), which reads as the tips of feathers or fronds.
 */
function scallops(pts: readonly (readonly [number, number])[], bulge: number): string {
  // The result has no starting move. The caller's path must already stand on pts[0], because the
  // first segment emitted ends at pts[1]. With fewer than two points the string is empty.
  const out: string[] = [];
  for (let i = 1; i < pts.length; i += 1) {
    const [x0, y0] = pts[i - 1];
    const [x1, y1] = pts[i];
    const mx = (x0 + x1) / 2;
    const my = (y0 + y1) / 2;
    const dx = x1 - x0;
    const dy = y1 - y0;
    // Falling back to 1 keeps two coincident points from dividing by zero; dx and dy are then 0 as
    // well, so the control point lands on the point itself.
    const len = Math.hypot(dx, dy) || 1;
    // (dy, -dx) is the direction turned to its left on a screen where y grows downwards. Going
    // right by 10 with a bulge of 4 puts the control 4 above the midpoint, and the curve itself
    // rises 2.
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
  // The list holds count + 1 points including both ends, so count is the number of segments
  // scallops will draw. It must be at least 1, since a count of 0 divides by zero.
  const pts: [number, number][] = [];
  for (let i = 0; i <= count; i += 1) {
    const t = i / count;
    // Interpolating twice gives the point on the curve. For the dove's tail at t = 0.5, the first
    // pass gives (-275, -31) and (-277, 27), and the second gives (-276, -2). Steps are even in t,
    // not in distance.
    pts.push([
      lerp(lerp(a[0], c[0], t), lerp(c[0], b[0], t), t),
      lerp(lerp(a[1], c[1], t), lerp(c[1], b[1], t), t),
    ]);
  }
  return pts;
}

// ---------------------------------------------------------------------------------------
// 1. An open scroll and a quill by warm light

export const scrollScene: Scene = {
  focus: { x: 170, y: 200, w: 990, h: 680 },
  draw: (doc, v) => {
    // A fixed seed makes the picture repeatable for the same view. The values are consumed in
    // order by the wood grain and then the writing, so adding or removing a random call earlier on
    // changes what comes after it.
    const rng = mulberry32(11);
    const out: string[] = [];
    const bottom = viewBottom(v);
    out.push(
      rect(
        v,
        doc.radial(
          [
            [0, '#7A5230'],
            [0.4, '#452B19'],
            [1, '#140C07'],
          ],
          560,
          320,
          1000,
        ),
      ),
    );
    // Light falling in from a window up and to the left.
    const beam = doc.linear(
      [
        [0, P.goldPale, 0.16],
        [1, P.goldPale, 0],
      ],
      0,
      -200,
      500,
      820,
    );
    // Both beams start 40 units above the view, so their cut ends stay out of sight in any crop.
    // They end at y 760, below the table's edge at 720, and the table painted next covers those
    // ends.
    out.push(
      `<path d="M-160 ${n(v.y - 40)}L140 ${n(v.y - 40)}L820 760L420 760Z" fill="${beam}"/>` +
        `<path d="M190 ${n(v.y - 40)}L330 ${n(v.y - 40)}L1000 760L820 760Z" fill="${beam}" opacity="0.7"/>`,
    );

    // Table.
    const tableTop = 720;
    // The focus reaches down to 880, so the view's bottom is below the table top and the height
    // stays positive. The gradient runs to at least 1000 even when the crop ends sooner, so a
    // short picture shows the same wood colours instead of a squeezed gradient.
    out.push(
      `<rect x="${n(v.x)}" y="${tableTop}" width="${n(v.w)}" height="${n(bottom - tableTop)}" fill="${doc.linear(
        [
          [0, '#7E5030'],
          [0.3, P.wood],
          [1, P.woodDark],
        ],
        0,
        tableTop,
        0,
        Math.max(bottom, 1000),
      )}"/>`,
      `<rect x="${n(v.x)}" y="${tableTop}" width="${n(v.w)}" height="8" fill="${P.woodLight}"/>`,
    );
    const grain: string[] = [];
    for (let i = 0; i < 9; i += 1) {
      // Rows are 32 apart and shift by at most 8 each way, so neighbouring starting heights stay
      // at least 16 apart. The first row is centred on 750, clear of the light edge strip at the
      // top of the table.
      const y = tableTop + 30 + i * 32 + between(rng, -8, 8);
      const x0 = v.x + between(rng, -100, v.w * 0.5);
      const len = between(rng, 250, 700);
      grain.push(`M${n(x0)} ${n(y)}q${n(len / 2)} ${n(between(rng, -10, 10))} ${n(len)} 0`);
    }
    out.push(
      `<path d="${grain.join('')}" fill="none" stroke="${P.woodDark}" stroke-width="3" opacity="0.45" stroke-linecap="round"/>`,
    );
    // Soft shadow of the scroll on the table.
    out.push(
      `<ellipse cx="600" cy="826" rx="470" ry="26" fill="#000" opacity="0.55" filter="${doc.blur(12)}"/>`,
    );

    // Parchment sheet with word-less lines.
    const sheetL = 262;
    const sheetR = 938;
    const sheetT = 300;
    const sheetB = 790;
    // The ends of each edge are fixed and only the middle bows. At the top the ends sit at 308 and
    // the control at 286, so the crest is at 297; at the bottom 782 and 802 give a lowest point of
    // 792.
    out.push(
      `<path d="M${sheetL} ${sheetT + 8}Q600 ${sheetT - 14} ${sheetR} ${sheetT + 8}L${sheetR} ${sheetB - 8}Q600 ${sheetB + 12} ${sheetL} ${sheetB - 8}Z" fill="${doc.box(
        [
          [0, P.parchmentShade],
          [0.12, P.parchment],
          [0.5, P.parchmentLight],
          [0.88, P.parchment],
          [1, P.parchmentShade],
        ],
        0,
        0,
        1,
        0,
      )}"/>`,
      glow(doc, 600, 545, 380, 260, P.white, 0.35),
      `<path d="M${sheetL} ${sheetB - 8}Q600 ${sheetB + 12} ${sheetR} ${sheetB - 8}" fill="none" stroke="${P.parchmentDeep}" stroke-width="4" opacity="0.6"/>`,
    );
    // Illuminated opening mark.
    out.push(
      `<rect x="322" y="360" width="62" height="62" rx="8" fill="${P.gold}"/>`,
      `<rect x="328" y="366" width="50" height="50" rx="5" fill="none" stroke="${P.goldPale}" stroke-width="3"/>`,
      `<path d="${sparkle(353, 391, 20, 0.22)}" fill="${P.terracotta}"/>`,
    );
    const lines: string[] = [];
    for (let row = 0; row < 8; row += 1) {
      // The eight rows run from 376 to 712. The gold mark covers x 322 to 384 and y 360 to 422, so
      // the first two rows start at 408 to clear it; the row at 424 needs this too, because its
      // stroke is 9 thick. The last row stops at 640, like the end of a paragraph.
      const y = 376 + row * 48;
      let x = row < 2 ? 408 : 322;
      const end = row === 7 ? 640 : 878;
      // No dash begins with less than 40 units left, so trimming at the row's end cannot leave a
      // stub: the shortest dash is 36. Round caps add 4.5 at each end, which turns the 16 to 24
      // gaps into 7 to 15 visible units.
      while (x < end - 40) {
        const w = Math.min(between(rng, 36, 120), end - x);
        lines.push(`M${n(x)} ${n(y)}h${n(w)}`);
        x += w + between(rng, 16, 24);
      }
    }
    out.push(
      `<path d="${lines.join('')}" fill="none" stroke="${P.inkBrown}" stroke-width="9" stroke-linecap="round" opacity="0.55"/>`,
    );

    // Rollers with wooden knobs at both ends.
    const roller = (cx: number): string => {
      const w = 74;
      const body = doc.box(
        [
          [0, P.parchmentDeep],
          [0.3, P.parchmentLight],
          [0.65, P.parchmentShade],
          [1, '#B48E56'],
        ],
        0,
        0,
        1,
        0,
      );
      const wood = doc.box(
        [
          [0, P.woodDark],
          [0.35, P.woodLight],
          [1, P.woodDark],
        ],
        0,
        0,
        1,
        0,
      );
      const knob = doc.box([
        [0, '#B07A48'],
        [0.5, P.wood],
        [1, P.woodDark],
      ]);
      // Paint order builds the depth. The rod and knobs come first, the rolled parchment then
      // hides the middle of the rod, and the ellipses on top show the end of the roll with the
      // rod's tip in its centre.
      return [
        `<rect x="${cx - 11}" y="228" width="22" height="${sheetB + 58 - 228}" fill="${wood}"/>`,
        `<ellipse cx="${cx}" cy="226" rx="26" ry="16" fill="${knob}"/>`,
        `<ellipse cx="${cx}" cy="${sheetB + 62}" rx="26" ry="16" fill="${knob}"/>`,
        `<rect x="${cx - w / 2}" y="${sheetT - 18}" width="${w}" height="${sheetB - sheetT + 36}" rx="12" fill="${body}"/>`,
        `<ellipse cx="${cx}" cy="${sheetT - 16}" rx="${w / 2}" ry="11" fill="${P.parchmentShade}"/>`,
        `<ellipse cx="${cx}" cy="${sheetT - 16}" rx="${w / 2 - 12}" ry="6" fill="none" stroke="${P.parchmentDeep}" stroke-width="3"/>`,
        `<ellipse cx="${cx}" cy="${sheetT - 16}" rx="7" ry="3" fill="${P.woodDark}"/>`,
      ].join('');
    };
    // The centres sit 14 outside the sheet and each roll is 74 wide, so the left one spans 211 to
    // 285 and overlaps the sheet by 23. This hides the sheet's straight side edges; moving sheetL
    // or sheetR moves the rollers along with them.
    out.push(roller(sheetL - 14), roller(sheetR + 14));

    // Ink pot and quill on the right.
    const ix = 1080;
    out.push(
      `<ellipse cx="${ix}" cy="862" rx="70" ry="12" fill="#000" opacity="0.5" filter="${doc.blur(6)}"/>`,
      `<path d="M${ix - 58} 852C${ix - 70} 800 ${ix - 52} 770 ${ix - 30} 762L${ix + 30} 762C${ix + 52} 770 ${ix + 70} 800 ${ix + 58} 852Q${ix} 866 ${ix - 58} 852Z" fill="${doc.box(
        [
          [0, '#2C4766'],
          [0.45, '#162B45'],
          [1, '#0B1626'],
        ],
        0,
        0,
        1,
        0,
      )}"/>`,
      `<path d="M${ix - 40} 790Q${ix - 48} 820 ${ix - 38} 842" fill="none" stroke="#6F93BA" stroke-width="6" stroke-linecap="round" opacity="0.6"/>`,
      `<rect x="${ix - 34}" y="742" width="68" height="24" rx="6" fill="${doc.box([
        [0, P.goldLight],
        [1, P.goldDeep],
      ])}"/>`,
      `<ellipse cx="${ix}" cy="744" rx="34" ry="8" fill="${P.goldDark}"/>`,
    );
    // The quill's nib is at its own origin, so translating by (1080, 746) puts it in the pot's
    // mouth, and turning by -24 degrees leans the feather left. The far tip at (0, -566) lands
    // near (850, 229), just inside the top of the focus at 200.
    out.push(`<g transform="translate(${ix} 746) rotate(-24)">${quill(doc)}</g>`);
    return out.join('');
  },
};

/** Quill pointing down with its nib at the origin. */
function quill(doc: Doc): string {
  const left = doc.box([
    [0, P.white],
    [1, P.parchment],
  ]);
  const right = doc.box([
    [0, P.parchmentShade],
    [1, '#D9BC88'],
  ]);
  // The two halves of the vane share the line x = 0 from -566 to -120, and their different paints
  // suggest a fold there. The shaft is drawn over that seam and continues bare to y -20; the last
  // stroke darkens the final 24 units as the inked nib.
  return [
    `<path d="M0 -120C-26 -190 -52 -320 -50 -430C-48 -490 -26 -540 0 -566L0 -120Z" fill="${left}"/>`,
    `<path d="M0 -120C22 -200 46 -330 42 -440C40 -500 22 -540 0 -566L0 -120Z" fill="${right}"/>`,
    // Splits in the vane.
    `<path d="M-50 -400L-20 -380M-46 -300L-16 -290M40 -350L12 -330M44 -460L14 -450" stroke="${P.parchmentDeep}" stroke-width="4" stroke-linecap="round" opacity="0.7"/>`,
    `<path d="M0 -20L0 -560" stroke="${P.goldDeep}" stroke-width="6" stroke-linecap="round"/>`,
    `<path d="M0 0L0 -24" stroke="#0B1626" stroke-width="7" stroke-linecap="round"/>`,
  ].join('');
}

// ---------------------------------------------------------------------------------------
// 2. A fishing boat on the lake at dawn

export const boatScene: Scene = {
  focus: { x: 150, y: 230, w: 720, h: 570 },
  draw: (doc, v) => {
    const rng = mulberry32(22);
    const out: string[] = [];
    const horizon = 610;
    const bottom = viewBottom(v);
    const sunX = 800;
    // The sky runs 2 units past the horizon so that no gap shows where the water begins. The water
    // is painted later and covers the overlap.
    out.push(
      rect(
        { x: v.x, y: v.y, w: v.w, h: horizon - v.y + 2 },
        doc.linear(
          [
            [0, '#1E2C57'],
            [0.32, '#5A4577'],
            [0.6, '#C9766A'],
            [0.82, '#F0A865'],
            [1, '#FBD58C'],
          ],
          0,
          -60,
          0,
          horizon,
        ),
      ),
    );
    out.push(glow(doc, sunX, horizon - 10, 620, 330, '#FFD27A', 0.75));
    // Streaks placed from v.x stay near the left edge of whatever is shown; those with fixed
    // positions belong to the stage and may fall outside a narrow crop.
    out.push(
      streak(v.x + 80, 210, 420, 16, '#E79A86', 0.4),
      streak(v.x + 260, 232, 200, 8, '#E79A86', 0.3),
      streak(620, 256, 520, 12, '#F3A98A', 0.45),
      streak(900, 176, 300, 9, '#C98296', 0.35),
      streak(220, 336, 360, 10, '#F7BA8A', 0.4),
      streak(700, 404, 560, 14, '#FFD29A', 0.4),
      streak(860, 428, 240, 7, '#FFD29A', 0.3),
      streak(v.x + 40, 470, 380, 10, '#FFC48F', 0.3),
    );
    for (const [x, y, s] of [
      [300, 240, 1.1],
      [340, 270, 0.8],
      [980, 300, 0.9],
    ] as const)
      out.push(gull(x, y, s, '#3B2C4A'));
    // The disc reaches down to 678, well below the horizon at 610. It must come before the hills
    // and the opaque water, which cut it off so that it looks half risen.
    out.push(`<circle cx="${sunX}" cy="${horizon - 6}" r="74" fill="#FFE9B2"/>`);
    out.push(glow(doc, sunX, horizon - 6, 150, 150, P.white, 0.5));

    const far: Ridge = {
      base: horizon - 24,
      waves: [
        [16, 640, 0.8],
        [8, 230, 2.2],
      ],
    };
    out.push(`<path d="${ridgePath(v, far)}" fill="#A0708A"/>`);
    // Both shores start 20 units outside the view, so their outer edges never show, and they slope
    // down to the horizon at x 470 and 980. The water between those points stays open for the
    // sun's reflection.
    out.push(
      `<path d="M${n(v.x - 20)} ${horizon}L${n(v.x - 20)} 470C80 470 240 520 470 ${horizon}Z" fill="#6E4C72"/>`,
      `<path d="M${n(viewRight(v) + 20)} ${horizon}L${n(viewRight(v) + 20)} 520C1150 520 1080 560 980 ${horizon}Z" fill="#7E5878"/>`,
    );

    // Water.
    out.push(
      `<rect x="${n(v.x)}" y="${horizon}" width="${n(v.w)}" height="${n(bottom - horizon)}" fill="${doc.linear(
        [
          [0, '#F2AE6E'],
          [0.12, '#C98379'],
          [0.45, '#4E5E8C'],
          [1, '#1B2D52'],
        ],
        0,
        horizon,
        0,
        1060,
      )}"/>`,
    );
    const glints: string[] = [];
    // Glints get further apart, thicker and fainter towards the viewer. At y 820 depth is 0.5, so
    // the step is 17.5, the height 5.5, the opacity 0.5 and the width factor 0.725. Below 1030 the
    // width factor stays at 0.45, and the opacity soon settles at its floor of 0.12, which matters
    // only in tall views.
    for (let y = horizon + 6; y < bottom; y += 7 + (y - horizon) * 0.05) {
      const depth = (y - horizon) / 420;
      const width = between(rng, 40, 190) * (1 - Math.min(depth, 1) * 0.55);
      const x = sunX + between(rng, -50, 50) * (1 + depth) - width / 2;
      const h = 3 + depth * 5;
      glints.push(streak(x, y, width, h, '#FFE0A0', Math.max(0.12, 0.85 - depth * 0.7)));
    }
    out.push(glints.join(''));
    const ripples: string[] = [];
    for (let i = 0; i < 90; i += 1) {
      // Unlike the glints, these ripples are spread over the full width and depth of the visible
      // water. Their lengths grow with depth, from 0.6 times the random value near the horizon to
      // 1.6 times at y 1010.
      const y = between(rng, horizon + 10, bottom);
      const x = between(rng, v.x, viewRight(v));
      const depth = (y - horizon) / 400;
      ripples.push(`M${n(x)} ${n(y)}h${n(between(rng, 20, 70) * (0.6 + depth))}`);
    }
    out.push(
      `<path d="${ripples.join('')}" stroke="#F7C99A" stroke-width="3" stroke-linecap="round" opacity="0.22"/>`,
    );

    // Boat and its reflection.
    const boat = fishingBoat(doc);
    // Reflection: the boat mirrored at the waterline, broken into bands and fading with depth.
    const water = 742;
    // The grey feeds a mask, where brightness decides how much shows through. The reflection is
    // therefore partly transparent at the waterline and gone 260 units below it, at y 1002.
    const fade = doc.linear(
      [
        [0, '#707070'],
        [1, '#000000'],
      ],
      0,
      water,
      0,
      water + 260,
    );
    const bands: string[] = [];
    // Bands and gaps both widen with depth. The first band covers 742 to 752, the next starts at
    // 756 and ends at 767.5, and the third starts at 772.3. The gaps are absent from the mask, so
    // nothing of the reflection shows there.
    for (let y = water, k = 0; y < bottom; k += 1) {
      const hgt = 10 + k * 1.5;
      bands.push(
        `<rect x="${n(v.x)}" y="${n(y)}" width="${n(v.w)}" height="${n(hgt)}" fill="${fade}"/>`,
      );
      y += hgt + 4 + k * 0.8;
    }
    // Flipping and then moving by twice the waterline maps y to 1484 - y, so points at 742 stay
    // put and the mast top at 322 goes to 1162. The mask sits on the outer group so that its bands
    // keep stage coordinates; on the inner group they would be flipped with the boat.
    out.push(
      `<g mask="${doc.mask(bands.join(''))}"><g transform="translate(${n(between(rng, 4, 8))} ${2 * water}) scale(1 -1)">${boat}</g></g>`,
    );
    // The same markup is painted again, upright and after the reflection, so the hull covers the
    // part of the mirror image that falls behind it.
    out.push(boat);
    return out.join('');
  },
};

/**
 * The boat is drawn directly in stage coordinates, with no group to move it, so its position is
 * tied to the waterline set in boatScene. The hull is painted after the mast and the fisherman and
 * hides their lower ends at y 694.
 */
function fishingBoat(doc: Doc): string {
  const hull = doc.box([
    [0, '#6E4028'],
    [1, '#2A1710'],
  ]);
  const sail = doc.box(
    [
      [0, '#FFF3DA'],
      [0.55, '#F9D9AE'],
      [1, '#EDAF7E'],
    ],
    0,
    0,
    1,
    0,
  );
  const dark = '#2A1710';
  return [
    // Net trailing over the side.
    `<path d="M300 676C260 690 210 700 170 716M300 676C270 700 240 712 200 724M300 676C282 706 262 718 236 730M190 712Q200 706 214 718M214 704Q226 708 232 722" fill="none" stroke="${dark}" stroke-width="3" opacity="0.7"/>`,
    `<circle cx="172" cy="716" r="6" fill="${P.clay}"/><circle cx="202" cy="724" r="6" fill="${P.clay}"/><circle cx="238" cy="730" r="6" fill="${P.clay}"/>`,
    // Rigging and mast.
    `<path d="M482 330L748 648M482 330L252 668" stroke="${dark}" stroke-width="3" opacity="0.8"/>`,
    `<path d="M482 322L482 694" stroke="${dark}" stroke-width="10" stroke-linecap="round"/>`,
    // Billowing sail on a yard.
    `<path d="M372 372L594 372Q652 500 610 628L392 628Q424 500 372 372Z" fill="${sail}"/>`,
    `<path d="M392 628Q424 500 372 372L396 372Q444 500 420 628Z" fill="#E3A071" opacity="0.5"/>`,
    `<path d="M470 374Q520 500 506 628" stroke="#E3A071" stroke-width="4" fill="none" opacity="0.5"/>`,
    `<path d="M356 370L612 370" stroke="${dark}" stroke-width="10" stroke-linecap="round"/>`,
    // Fisherman at the stern, leaning to the net.
    `<path d="M300 694L312 612Q322 598 338 604L352 694Z" fill="#3A2434"/>`,
    `<path d="M314 622Q300 640 296 672" stroke="#3A2434" stroke-width="12" stroke-linecap="round" fill="none"/>`,
    `<circle cx="332" cy="590" r="16" fill="#3A2434"/>`,
    `<path d="M316 586Q332 566 350 588L346 600Q332 590 318 598Z" fill="#E8C79A"/>`,
    // Hull.
    `<path d="M236 662Q262 692 306 694L684 694Q726 690 752 644C716 744 642 764 494 768C350 768 276 742 236 662Z" fill="${hull}"/>`,
    `<path d="M262 700Q490 730 734 684" fill="none" stroke="${P.gold}" stroke-width="8" stroke-linecap="round"/>`,
    `<path d="M252 682Q470 712 744 664" fill="none" stroke="#9A6038" stroke-width="4" stroke-linecap="round" opacity="0.8"/>`,
  ].join('');
}

// ---------------------------------------------------------------------------------------
// 3. A dove carrying an olive branch

export const doveScene: Scene = {
  focus: { x: 250, y: 40, w: 750, h: 640 },
  draw: (doc, v) => {
    const out: string[] = [];
    const bottom = viewBottom(v);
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
    // The light source is measured from the view's corner, not the stage, so it stays in the upper
    // left of the picture whatever the crop.
    const sy = v.y + 40;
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
    // The ray paint fades to nothing at 1.1 times the view's longer side, while the rays are given
    // 1.2 times that side, so their far ends are invisible. Keep the gradient radius the smaller
    // of the two.
    out.push(
      `<path d="${rays(sx, sy, 6, 104, 172, Math.max(v.w, v.h) * 1.2, 5, [1, 0.8, 1, 0.85])}" fill="${rayFill}"/>`,
      glow(doc, sx, sy, 520, 520, '#FFF6D8', 0.85),
    );
    // Faint rainbow behind the clouds.
    const bands = ['#E98B7E', '#F2B06A', '#F3DB82', '#9CCB8E', '#7FB3DE', '#A995D1'];
    // The arcs share the centre (600, 1100), with radii falling from 860 to 780 in steps of 16.
    // The stroke of 17 overlaps each neighbour by 1, so no sky shows between the colours. The
    // outermost arc peaks at y 240.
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
      // Each bank has its own generator, so changing the number of clouds in one leaves the others
      // as they were. Clouds begin 120 left of the view and continue until 160 past its right
      // side, so the bank does not visibly end at the edges.
      const r = mulberry32(seed);
      const parts: string[] = [];
      for (let x = v.x - 120; x < viewRight(v) + 160; x += between(r, 150, 230) * s) {
        parts.push(cloud(x, y + between(r, -30, 30), s * between(r, 0.9, 1.3), fill, shade));
      }
      parts.push(
        `<rect x="${n(v.x - 20)}" y="${n(y + 10 * s)}" width="${n(v.w + 40)}" height="${n(bottom - y)}" fill="${fill}"/>`,
      );
      return parts.join('');
    };
    // The banks go from back to front, each larger and lighter than the last. They follow the
    // bottom of a tall view, and the fixed minimums stop them from climbing towards the bird: a
    // bottom of 1280 places them at 1080, 1150 and 1230, and a bottom of 1000 at 800, 870 and 950.
    out.push(bank(Math.max(800, bottom - 200), 1.1, '#E9F1F8', '#CCDCEA', 4));
    out.push(bank(Math.max(870, bottom - 130), 1.35, '#F5F9FC', '#D6E3EE', 5));
    out.push(bank(Math.max(950, bottom - 50), 1.6, P.white, '#E4EDF5', 6));
    // A few small clouds high up.
    out.push(cloud(v.x + v.w * 0.86, v.y + 190, 0.7, '#F4F8FB', '#D4E2EE'));
    out.push(cloud(v.x + v.w * 0.12, 560, 0.55, '#F4F8FB', '#D4E2EE'));
    // dove draws around its own origin, which this puts at (600, 520). The highest feather tip, at
    // (-10, -380), lands near (589, 94), inside the focus that starts at y 40. Enlarging the bird
    // means checking that margin.
    out.push(`<g transform="translate(600 520) scale(1.12)">${dove(doc)}</g>`);
    return out.join('');
  },
};

/** Long feather from base (bx, by) to tip (tx, ty), w wide at its middle. */
function feather(bx: number, by: number, tx: number, ty: number, w: number): string {
  const dx = tx - bx;
  const dy = ty - by;
  const len = Math.hypot(dx, dy) || 1;
  // (px, py) is the feather's direction turned a quarter and scaled by w. Adding it gives one side
  // of the outline and subtracting it gives the other, which keeps the feather symmetrical at any
  // angle.
  const px = (-dy / len) * w;
  const py = (dx / len) * w;
  const mx = bx + dx * 0.55;
  const my = by + dy * 0.55;
  // The sides stop 0.6w short of the tip, and a last curve rounds the end. Each side lies about
  // 0.875w from the axis halfway along its curve, so w acts more like a half-width: 22 gives
  // roughly 38 across.
  const ex = tx - (dx / len) * w * 0.6;
  const ey = ty - (dy / len) * w * 0.6;
  return (
    `M${n(bx + px * 0.6)} ${n(by + py * 0.6)}Q${n(mx + px * 1.1)} ${n(my + py * 1.1)} ${n(ex + px * 0.7)} ${n(ey + py * 0.7)}` +
    `Q${n(tx + (dx / len) * w * 0.3)} ${n(ty + (dy / len) * w * 0.3)} ${n(ex - px * 0.7)} ${n(ey - py * 0.7)}` +
    `Q${n(mx - px * 1.1)} ${n(my - py * 1.1)} ${n(bx - px * 0.6)} ${n(by - py * 0.6)}Z`
  );
}

/**
 * The order must match feather's parameters, because wing spreads each tuple straight into that
 * call. All coordinates are in the dove's own space.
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
  // Feathers overlap in list order, later ones on top, and the alternating fills keep neighbours
  // apart. The covert must come last because it hides the feathers' blunt roots; without a
  // covertFill it takes the first feather colour.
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
  // The covert gets the body's gradient, defined in the dove's coordinates from y -74 to 80.
  // Higher up it stays at the first stop, plain white, and near the shoulder it has the same shade
  // as the body beneath it, so no seam appears.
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
  // Four segments run down the tail's rear edge, starting at the point the tail path has just
  // reached. Heading downwards, a positive bulge would point towards the body, so the -12 makes
  // the feather tips swell outwards.
  const tailEnd = alongQuad([-258, -62], [-292, 0], [-262, 54], 4);
  const tail = `M-110 -10L-258 -62${scallops(tailEnd, -12)}L-104 26Z`;
  const body =
    'M-150 10C-100 -44 40 -74 118 -62C132 -98 172 -112 198 -92C214 -80 220 -66 222 -54L222 -40' +
    'C202 -30 184 -8 164 22C122 70 0 80 -84 52C-114 42 -136 28 -150 10Z';
  // The leaf is drawn along the x axis from its stalk and then turned about that stalk, so (x, y)
  // is the point where it meets the branch. Angles are in degrees, and positive ones turn
  // clockwise on screen.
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
  // The far wing and tail lie behind the body. The beak covers the start of the branch, so the
  // stem seems held, and the near wing comes after the body. The covert's outline is then stroked
  // separately and left open at the shoulder, since a closed line would reveal the joint.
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

// ---------------------------------------------------------------------------------------
// 4. A clay oil lamp on a window ledge at night

export const lampScene: Scene = {
  focus: { x: 310, y: 70, w: 580, h: 780 },
  draw: (doc, v) => {
    const rng = mulberry32(44);
    const out: string[] = [];
    const bottom = viewBottom(v);
    // The wall's gradient, the glow and the flame all centre on this point. The flame's foot at fy
    // + 74 = 642 has to meet the lamp's spout hole, which oilLamp draws at (826, 646) and raises
    // by 5, to 641. Move one and the other must follow.
    const fx = 826;
    const fy = 568;
    out.push(
      rect(
        v,
        doc.radial(
          [
            [0, '#7A4A26'],
            [0.3, '#43291A'],
            [0.75, '#1C120D'],
            [1, '#0E0908'],
          ],
          fx,
          fy,
          1000,
        ),
      ),
    );
    // Stone courses in the wall.
    const courses: string[] = [];
    // Starting from a multiple of 90 keeps the courses at the same stage heights in different
    // crops. The last row begins at 630 and its joints reach 720, where the ledge covers them.
    for (let y = Math.floor(v.y / 90) * 90; y < 700; y += 90) {
      courses.push(`M${n(v.x)} ${y}H${n(viewRight(v))}`);
      // Alternate rows shift by half a stone. Comparing with 0 also works above the stage, where
      // the remainder of an odd row is -1: a view starting at -125 begins at -180 with no shift,
      // and the row at -90 gets 110.
      const off = (y / 90) % 2 === 0 ? 0 : 110;
      for (let x = v.x - 220 + off; x < viewRight(v); x += 220) courses.push(`M${n(x)} ${y}v90`);
    }
    out.push(
      `<path d="${courses.join('')}" stroke="#000" stroke-width="4" opacity="0.22" fill="none"/>`,
    );

    // Arched window onto the night.
    const wl = 360;
    const wr = 840;
    const wt = 110;
    const sill = 700;
    const archR = (wr - wl) / 2;
    // The radius is half the opening's width, 240, so the sides rise to y 350 and the half circle
    // peaks exactly at 110. The path serves as the clip for the night view and as the line on
    // which the frame is stroked.
    const openingPath = `M${wl} ${sill}L${wl} ${wt + archR}A${archR} ${archR} 0 0 1 ${wr} ${wt + archR}L${wr} ${sill}Z`;
    const clip = doc.clip(`<path d="${openingPath}"/>`);
    const win: View = { x: wl, y: wt, w: wr - wl, h: sill - wt };
    // The frame's stroke of 64 straddles the opening's edge, and the clipped night sky then covers
    // its inner 32 units, so the order matters. The moon is a disc of radius 44 with a circle of
    // 40, shifted up and right, masked out of it, which leaves a crescent on the lower left.
    out.push(
      `<path d="${openingPath}" fill="none" stroke="#6B5140" stroke-width="64"/>`,
      `<path d="${openingPath}" fill="none" stroke="#8A6A52" stroke-width="64" opacity="0.5" transform="translate(0 -4)"/>`,
      `<g clip-path="${clip}">`,
      rect(
        win,
        doc.linear(
          [
            [0, '#050C22'],
            [0.6, '#0E2650'],
            [1, '#2A3F6E'],
          ],
          0,
          wt,
          0,
          sill,
        ),
      ),
      starField(doc, win, rng, {
        density: 1100,
        horizon: 610,
        minR: 1.2,
        maxR: 3.6,
        twinkles: 0.05,
      }),
      glow(doc, 690, 250, 130, 130, '#FFF3D0', 0.35),
      `<circle cx="690" cy="250" r="44" fill="#FFF1CC" mask="${doc.mask(
        '<rect x="600" y="160" width="180" height="180" fill="#fff"/><circle cx="712" cy="236" r="40" fill="#000"/>',
      )}"/>`,
      `<path d="${ridgePath(win, {
        base: 640,
        waves: [
          [22, 380, 1.2],
          [10, 150, 0.3],
        ],
      })}" fill="#0A1430"/>`,
      `</g>`,
    );

    // Ledge.
    out.push(
      `<rect x="${n(v.x)}" y="${sill}" width="${n(v.w)}" height="34" fill="${doc.linear(
        [
          [0, '#5E4433'],
          [0.5, '#9A7253'],
          [1, '#5E4433'],
        ],
        v.x,
        0,
        viewRight(v),
        0,
      )}"/>`,
      `<rect x="${n(v.x)}" y="${sill + 34}" width="${n(v.w)}" height="56" fill="#3C2A1F"/>`,
      `<rect x="${n(v.x)}" y="${sill + 34}" width="${n(v.w)}" height="6" fill="#000" opacity="0.3"/>`,
      `<rect x="${n(v.x)}" y="${sill + 90}" width="${n(v.w)}" height="${n(Math.max(0, bottom - sill - 90))}" fill="${doc.linear(
        [
          [0, '#24180F'],
          [1, '#0A0706'],
        ],
        0,
        sill + 90,
        0,
        Math.max(bottom, 1000),
      )}"/>`,
    );
    // Painted after the wall, window and ledge, so the warm light falls on all of them, but before
    // the lamp and flame, which stay crisp. The light pool and the lamp's shadow go between, so
    // the lamp stands on them.
    out.push(glow(doc, fx, fy, 620, 520, '#FFB347', 0.45));
    out.push(
      `<ellipse cx="640" cy="${sill + 14}" rx="300" ry="22" fill="${P.goldLight}" opacity="0.18" filter="${doc.blur(10)}"/>`,
      `<ellipse cx="520" cy="${sill + 10}" rx="220" ry="14" fill="#000" opacity="0.45" filter="${doc.blur(8)}"/>`,
    );
    out.push(oilLamp(doc, sill + 10));
    out.push(flame(doc, fx, fy));
    return out.join('');
  },
};

function oilLamp(doc: Doc, base: number): string {
  const clay = doc.box([
    [0, '#E29A5C'],
    [0.45, P.clay],
    [1, '#6E3318'],
  ]);
  // The lamp is drawn with its foot near y 715, and this shift brings it to the requested base. A
  // base of 710 gives -5, which the fixed flame position in lampScene depends on.
  const y = base - 715;
  const t = `translate(0 ${y})`;
  const dots: string[] = [];
  for (let i = 0; i < 11; i += 1) {
    // The angle runs from 0.1 to 0.9 of a half turn, so the dots follow a shallow arch across the
    // lamp's front: x goes from about 457 to 743, and y from 656 at the ends to 648 in the middle.
    // Even angles bunch the dots towards the sides, as on a round body.
    const a = Math.PI * (0.1 + (0.8 * i) / 10);
    dots.push(
      `<circle cx="${n(600 - Math.cos(a) * 150)}" cy="${n(650 - Math.sin(a) * 12 + 10)}" r="6" fill="${P.clayDark}" opacity="0.55"/>`,
    );
  }
  return `<g transform="${t}">${[
    `<path d="M452 648C396 612 388 700 452 690" fill="none" stroke="${P.clay}" stroke-width="20" stroke-linecap="round"/>`,
    `<path d="M452 648C396 612 388 700 452 690" fill="none" stroke="#6E3318" stroke-width="6" stroke-linecap="round" opacity="0.4"/>`,
    `<path d="M440 664C440 612 520 592 600 592C676 592 740 606 776 630L826 636C852 640 856 670 830 678L778 686C744 706 680 716 600 716C510 716 440 706 440 664Z" fill="${clay}"/>`,
    `<path d="M470 640C510 612 560 606 620 606C680 606 730 616 760 632" fill="none" stroke="#F6C08A" stroke-width="6" stroke-linecap="round" opacity="0.65"/>`,
    `<ellipse cx="600" cy="622" rx="104" ry="20" fill="#A5532A"/>`,
    `<ellipse cx="600" cy="620" rx="92" ry="15" fill="none" stroke="#7E3D1C" stroke-width="3"/>`,
    `<ellipse cx="600" cy="620" rx="18" ry="6" fill="#2E140A"/>`,
    dots.join(''),
    `<ellipse cx="826" cy="646" rx="12" ry="4" fill="#2E140A"/>`,
  ].join('')}</g>`;
}

function flame(doc: Doc, x: number, y: number): string {
  // Three nested shapes share nearly the same foot and get smaller and lighter, so each must
  // follow the larger one. With y at 568 their tips are at 510, 546 and 584. The glow comes first
  // so that it does not wash out the shapes.
  return [
    glow(doc, x, y + 10, 150, 170, '#FFD27A', 0.7),
    `<path d="M${x} ${y + 74}C${x - 36} ${y + 64} ${x - 34} ${y + 18} ${x + 2} ${y - 58}C${x + 34} ${y + 8} ${x + 38} ${y + 64} ${x} ${y + 74}Z" fill="#F28C28"/>`,
    `<path d="M${x} ${y + 72}C${x - 24} ${y + 62} ${x - 22} ${y + 30} ${x + 2} ${y - 22}C${x + 24} ${y + 26} ${x + 26} ${y + 62} ${x} ${y + 72}Z" fill="#FFC552"/>`,
    `<path d="M${x} ${y + 72}C${x - 12} ${y + 64} ${x - 10} ${y + 44} ${x + 1} ${y + 16}C${x + 12} ${y + 42} ${x + 13} ${y + 64} ${x} ${y + 72}Z" fill="#FFF6D6"/>`,
  ].join('');
}

// ---------------------------------------------------------------------------------------
// 5. A shepherd with his flock on a green hillside

export const shepherdScene: Scene = {
  focus: { x: 120, y: 260, w: 980, h: 700 },
  draw: (doc, v) => {
    const rng = mulberry32(55);
    const out: string[] = [];
    const bottom = viewBottom(v);
    // The sky gradient ends at 600, behind the hills, so its palest colour sits near the skyline.
    // The upper end follows the view once it rises above -60, so a tall picture still begins with
    // the deepest blue.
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
    out.push(
      cloud(v.x + 170, 200, 0.9, '#FFFFFF', '#DCE8F1'),
      cloud(640, 120, 0.6, '#FFFFFF', '#DCE8F1'),
    );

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
    // Things standing on a hill take their height from ridgeY of that same ridge and are painted
    // right after it. The extra 6 sinks the trunk's foot below the crest, so it does not float
    // where the ground slopes.
    out.push(oliveTree(190, ridgeY(mid, 190) + 6, 1));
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
    // The light edge goes on before the shepherd and his sheep; drawn later, it would run across
    // their legs.
    out.push(
      `<path d="${ridgeEdge(v, near)}" fill="none" stroke="#B9CF7A" stroke-width="5" opacity="0.6"/>`,
    );
    const sx = 860;
    out.push(shepherd(doc, sx, ridgeY(near, sx) + 14));
    for (const [x, s, flip] of [
      [300, 0.72, false],
      [470, 0.8, true],
      [640, 0.9, false],
      [1100, 0.66, true],
    ] as const)
      out.push(sheep(x, ridgeY(near, x) + 40 + s * 20, s, flip));
    // The front hill follows the flock on the near slope and covers whatever reaches below its
    // crest. Only the flowers and the last, largest sheep are painted over it.
    out.push(`<path d="${ridgePath(v, front)}" fill="#4E6D2C"/>`);
    const flowers: string[] = [];
    const colours = ['#FFF6E0', '#F5C84C', '#E8785A'];
    for (let i = 0; i < 70; i += 1) {
      const x = between(rng, v.x, viewRight(v));
      const y = between(rng, ridgeY(front, x) + 20, bottom);
      flowers.push(
        `<circle cx="${n(x)}" cy="${n(y)}" r="${n(between(rng, 3, 6))}" fill="${colours[i % 3]}" opacity="0.9"/>`,
      );
    }
    out.push(flowers.join(''));
    out.push(sheep(180, ridgeY(front, 180) + 52, 1.05, false));
    return out.join('');
  },
};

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
  const blob = (dx: number, dy: number, c: string): string =>
    leaves
      .map(
        ([lx, ly, r]) =>
          `<circle cx="${n(x + (lx + dx) * s)}" cy="${n(y + (ly + dy) * s)}" r="${n(r * s)}" fill="${c}"/>`,
      )
      .join('');
  // Only the six leaf clusters centred higher than 140 units above the foot get a highlight. It is
  // a smaller circle moved up and to the left, so the crown looks lit from that side and its
  // underside stays dark.
  const tips = leaves
    .filter(([, ly]) => ly < -140)
    .map(
      ([lx, ly, r]) =>
        `<circle cx="${n(x + (lx - 12) * s)}" cy="${n(y + (ly - 14) * s)}" r="${n(r * 0.6 * s)}" fill="#93A472" opacity="0.45"/>`,
    )
    .join('');
  // The trunk goes first so that the crown hides its forked top. The dark copy of the leaves, 10
  // units lower, must precede the main one to show only as shade beneath it.
  return [
    `<path d="M${n(x - 18 * s)} ${n(y)}C${n(x - 10 * s)} ${n(y - 60 * s)} ${n(x - 40 * s)} ${n(y - 100 * s)} ${n(x - 30 * s)} ${n(y - 150 * s)}L${n(x - 12 * s)} ${n(y - 150 * s)}C${n(x - 10 * s)} ${n(y - 110 * s)} ${n(x + 10 * s)} ${n(y - 90 * s)} ${n(x + 40 * s)} ${n(y - 160 * s)}L${n(x + 52 * s)} ${n(y - 150 * s)}C${n(x + 30 * s)} ${n(y - 90 * s)} ${n(x + 14 * s)} ${n(y - 50 * s)} ${n(x + 20 * s)} ${n(y)}Z" fill="#6A5640"/>`,
    blob(0, 10, '#56673D'),
    blob(0, 0, '#7F9160'),
    tips,
  ].join('');
}

/** Sheep standing with its hooves at (x, y), facing right unless flipped. */
function sheep(x: number, y: number, s: number, flip: boolean): string {
  const wool: readonly (readonly [number, number, number])[] = [
    [-38, -62, 26],
    [-10, -74, 30],
    [22, -70, 28],
    [42, -56, 22],
    [-44, -40, 22],
    [-12, -42, 28],
    [22, -40, 26],
  ];
  // These numbers are not scaled here, because the enclosing group applies position, size and
  // mirroring at once. oliveTree works the other way and multiplies each coordinate by s.
  const body = (dy: number, c: string): string =>
    wool.map(([wx, wy, r]) => `<circle cx="${wx}" cy="${wy + dy}" r="${r}" fill="${c}"/>`).join('');
  const face = '#3C322C';
  // A negative x scale mirrors the sheep about its own x, so the hooves stay where the caller put
  // them, and y is never flipped. The legs are painted before the wool, which covers their upper
  // ends.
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
  const s = 1.05;
  // Everything is drawn upwards from the feet at the origin. The crook comes first, its shaft at x
  // 58, so that the hand painted later at (58, -128) appears to grip it; moving the shaft means
  // moving the arm and hand too.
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

// ---------------------------------------------------------------------------------------
// 6. The star over Bethlehem

export const bethlehemScene: Scene = {
  focus: { x: 200, y: 60, w: 800, h: 860 },
  draw: (doc, v) => {
    const rng = mulberry32(66);
    const out: string[] = [];
    const bottom = viewBottom(v);
    // The beam, both glows, the two star shapes and the bright core all use this centre, so the
    // star can be moved by changing these two numbers. Its top ray reaches 150 higher, to y 70,
    // just inside the focus.
    const sx = 600;
    const sy = 220;
    out.push(
      rect(
        v,
        doc.linear(
          [
            [0, '#030718'],
            [0.45, '#0C1944'],
            [0.8, '#27295C'],
            [1, '#463A6C'],
          ],
          0,
          Math.min(v.y, -60),
          0,
          760,
        ),
      ),
    );
    out.push(
      starField(doc, v, rng, { density: 420, horizon: 760, minR: 1.2, maxR: 3.8, twinkles: 0.04 }),
    );
    // Beam of light down onto the town.
    out.push(
      `<path d="M${sx} ${sy}L${sx - 150} 760L${sx + 150} 760Z" fill="${doc.linear(
        [
          [0, '#FFE9B0', 0.4],
          [1, '#FFE9B0', 0.04],
        ],
        0,
        sy,
        0,
        760,
      )}"/>`,
    );
    out.push(glow(doc, sx, sy, 480, 480, '#FFDFA0', 0.45));
    out.push(glow(doc, sx, sy, 160, 160, P.white, 0.6));
    // A small four-pointed star turned by 45 degrees fills the diagonals behind the main one. The
    // main star's arms are uneven on purpose of shape: 150 up, 118 to each side and 210 down, so
    // the long ray points at the town.
    out.push(
      `<path d="${sparkle(sx, sy, 84, 0.14)}" fill="${P.goldLight}" opacity="0.85" transform="rotate(45 ${sx} ${sy})"/>`,
      `<path d="M${sx} ${sy - 150}Q${sx + 16} ${sy - 16} ${sx + 118} ${sy}Q${sx + 16} ${sy + 16} ${sx} ${sy + 210}Q${sx - 16} ${sy + 16} ${sx - 118} ${sy}Q${sx - 16} ${sy - 16} ${sx} ${sy - 150}Z" fill="${doc.radial(
        [
          [0, P.white],
          [0.4, '#FFF4D2'],
          [1, P.goldLight],
        ],
        sx,
        sy,
        150,
      )}"/>`,
      `<circle cx="${sx}" cy="${sy}" r="18" fill="${P.white}"/>`,
    );

    const far: Ridge = {
      base: 700,
      waves: [
        [26, 820, 1.1],
        [12, 300, 0.2],
      ],
    };
    const town: Ridge = {
      base: 790,
      waves: [
        [40, 1600, 2.8],
        [10, 360, 1.3],
      ],
    };
    const near: Ridge = {
      base: 925,
      waves: [
        [30, 1000, 0.5],
        [12, 260, 2.2],
      ],
    };
    out.push(`<path d="${ridgePath(v, far)}" fill="#1D2250"/>`);
    out.push(
      `<path d="${ridgeEdge(v, far)}" fill="none" stroke="#8C7FB0" stroke-width="3" opacity="0.35"/>`,
    );
    out.push(`<path d="${ridgePath(v, town)}" fill="#151A3E"/>`);
    // The lit windows use the generator after the star field has drawn from it, so changing the
    // star settings can also change which windows glow.
    out.push(houses(town, rng));
    // The palms stand at fractions of the visible width, so they frame the town in narrow and wide
    // views alike. Their feet are set below the near ridge's crest, and that ridge is painted
    // afterwards to hide them.
    out.push(palm(v.x + v.w * 0.12, ridgeY(near, v.x + v.w * 0.12) + 10, 1.1, false));
    out.push(palm(v.x + v.w * 0.2, ridgeY(near, v.x + v.w * 0.2) + 16, 0.8, true));
    out.push(palm(v.x + v.w * 0.88, ridgeY(near, v.x + v.w * 0.88) + 12, 1, true));
    out.push(
      `<path d="${ridgePath(v, near)}" fill="${doc.linear(
        [
          [0, '#0C1030'],
          [1, '#05071A'],
        ],
        0,
        880,
        0,
        Math.max(1000, bottom),
      )}"/>`,
    );
    return out.join('');
  },
};

function houses(ground: Ridge, rng: Rng): string {
  type House = readonly [x: number, w: number, h: number, kind: 'flat' | 'dome' | 'tower'];
  // An entry's index picks its wall shade. The first eight run left to right and overlap slightly,
  // as with 300 to 380 and 372 to 468, so alternating shades keep adjoining houses apart.
  // Reordering the list changes the shades and the random windows.
  const list: House[] = [
    [300, 80, 70, 'flat'],
    [372, 96, 100, 'flat'],
    [456, 70, 80, 'dome'],
    [520, 110, 130, 'flat'],
    [622, 76, 170, 'tower'],
    [690, 120, 96, 'dome'],
    [800, 90, 120, 'flat'],
    [880, 80, 74, 'flat'],
    [244, 64, 56, 'flat'],
    [950, 66, 60, 'flat'],
  ];
  const body: string[] = [];
  const bodyAlt: string[] = [];
  const doors: string[] = [];
  const lit: string[] = [];
  const rim: string[] = [];
  for (const [i, [x, w, h, kind]] of list.entries()) {
    // The larger y is the lower ground. Taking it from both corners, plus 16, keeps either side of
    // a house from hanging in the air on a slope.
    const base = Math.max(ridgeY(ground, x), ridgeY(ground, x + w)) + 16;
    const top = base - h - (ridgeY(ground, x) - ridgeY(ground, x + w) > 0 ? 0 : 0);
    (i % 2 === 0 ? body : bodyAlt).push(`M${x} ${n(base)}V${n(top)}H${x + w}V${n(base)}Z`);
    // Only houses both tall and wide enough get a door, which leaves out the 76-wide tower. The
    // door stops 16 above the base, undoing the extra depth added there, and its round top ends 55
    // above the base.
    if (h > 90 && w > 80) {
      const dx = x + w * 0.3;
      doors.push(
        `M${n(dx)} ${n(base - 16)}V${n(base - 44)}A11 11 0 0 1 ${n(dx + 22)} ${n(base - 44)}V${n(base - 16)}Z`,
      );
    }
    if (kind === 'dome') {
      const r = w * 0.34;
      body.push(
        `M${n(x + w / 2 - r)} ${n(top)}A${n(r)} ${n(r)} 0 0 1 ${n(x + w / 2 + r)} ${n(top)}Z`,
      );
      // Only the left quarter of the dome's outline is added to the highlight, while flat roofs
      // get a line along their full width. The dome itself goes into the first wall colour,
      // whatever shade its house has.
      rim.push(
        `M${n(x + w / 2 - r)} ${n(top)}A${n(r)} ${n(r)} 0 0 1 ${n(x + w / 2)} ${n(top - r)}`,
      );
    }
    if (kind === 'tower') {
      body.push(
        `M${x + w / 2 - 10} ${n(top)}L${x + w / 2} ${n(top - 34)}L${x + w / 2 + 10} ${n(top)}Z`,
      );
    }
    rim.push(`M${x} ${n(top)}H${x + w}`);
    // Parapet steps and a few warm windows.
    const rows = Math.max(1, Math.floor((h - 30) / 38));
    for (let r = 0; r < rows; r += 1) {
      // Windows are 12 wide and begin more than 20 before the right wall, so more than 8 units of
      // wall remain. A width of 80 gives two columns, at 14 and 44; a width of 64 gives one.
      for (let cx = x + 14; cx < x + w - 20; cx += 30) {
        // One random number is spent on each possible window, lit or not. Changing 0.45 therefore
        // makes more or fewer windows glow without reshuffling the numbers the others receive.
        if (rng() < 0.45) {
          const wy = top + 20 + r * 38;
          lit.push(
            `M${n(cx)} ${n(wy + 16)}V${n(wy + 6)}A6 6 0 0 1 ${n(cx + 12)} ${n(wy + 6)}V${n(wy + 16)}Z`,
          );
        }
      }
    }
  }
  // Shapes are merged by colour, so layering goes by group and not by house: a wall in the second
  // shade lies over one in the first, and doors, roof lines and windows come out above all the
  // walls.
  return (
    `<path d="${body.join('')}" fill="#1C2250"/>` +
    `<path d="${bodyAlt.join('')}" fill="#232A5C"/>` +
    `<path d="${doors.join('')}" fill="#0B0F2A"/>` +
    `<path d="${rim.join('')}" fill="none" stroke="#E8C880" stroke-width="3" opacity="0.55"/>` +
    `<path d="${lit.join('')}" fill="#FFC766"/>`
  );
}

/** Palm silhouette with its foot at (x, y). */
function palm(x: number, y: number, s: number, lean: boolean): string {
  // The lean moves only the trunk's top, 50s to one side and 300s up. The fronds use the same
  // angles either way, so a leaning palm is not a full mirror image.
  const d = lean ? -1 : 1;
  const tx = x + d * 50 * s;
  const ty = y - 300 * s;
  const fronds: string[] = [];
  const angles = [-160, -130, -100, -70, -40, -15, 15];
  for (const a of angles) {
    // The two quarter turns cancel, so r is simply the angle in radians, measured from the right,
    // with negative values pointing up: -100 is nearly straight up and 15 is slightly below level
    // on the right.
    const r = ((a - 90) * Math.PI) / 180 + Math.PI / 2;
    const len = 150 * s;
    // The vertical reach is flattened to 0.7 and dropped by 40s, so the tips hang. At s = 1 and an
    // angle of -40 the tip is about 115 right of the crown and 27 above it, while the curve's
    // middle is pulled higher, which makes the frond arch.
    const ex = tx + Math.cos(r) * len;
    const ey = ty + Math.sin(r) * len * 0.7 + 40 * s;
    const cx = tx + Math.cos(r) * len * 0.5;
    const cy = ty + Math.sin(r) * len * 0.5 - 30 * s;
    // The outline goes out along a control 10s higher and returns along one 18s lower. The blade
    // is thus closed at both ends and about 14s thick in the middle.
    fronds.push(
      `M${n(tx)} ${n(ty)}Q${n(cx)} ${n(cy - 10 * s)} ${n(ex)} ${n(ey)}Q${n(cx)} ${n(cy + 18 * s)} ${n(tx)} ${n(ty)}Z`,
    );
  }
  return (
    `<path d="M${n(x - 10 * s)} ${n(y)}Q${n(x + d * 10 * s)} ${n(y - 160 * s)} ${n(tx - 4 * s)} ${n(ty)}L${n(tx + 4 * s)} ${n(ty)}Q${n(x + d * 24 * s)} ${n(y - 160 * s)} ${n(x + 10 * s)} ${n(y)}Z" fill="#070A1E"/>` +
    `<path d="${fronds.join('')}" fill="#070A1E"/>`
  );
}

// ---------------------------------------------------------------------------------------
// 7. Fish in clear water (content site only)

export const fishScene: Scene = {
  focus: { x: 250, y: 330, w: 700, h: 420 },
  draw: (doc, v) => {
    const rng = mulberry32(77);
    const out: string[] = [];
    const bottom = viewBottom(v);
    out.push(
      rect(
        v,
        doc.linear(
          [
            [0, '#6CCBCB'],
            [0.25, '#2D93A8'],
            [0.7, '#12587A'],
            [1, '#0A3452'],
          ],
          0,
          Math.min(v.y, -40),
          0,
          Math.max(bottom, 1000),
        ),
      ),
    );
    // The light's centre is 200 above the view, so the source itself is never in the picture. Its
    // paint fades out at 1.1 times the longer side, before the 1.3 given to the rays, so their
    // ends do not show.
    const sun = doc.radial(
      [
        [0, P.white, 0.32],
        [1, P.white, 0],
      ],
      520,
      v.y - 200,
      Math.max(v.w, v.h) * 1.1,
    );
    out.push(
      `<path d="${rays(520, v.y - 200, 11, 130, 230, Math.max(v.w, v.h) * 1.3, 3.6)}" fill="${sun}"/>`,
    );
    // Ripple pattern just under the surface.
    const surf: string[] = [];
    for (let i = 0; i < 40; i += 1) {
      const x = between(rng, v.x, viewRight(v));
      // Heights count from the top of the view, so the surface pattern stays along the picture's
      // upper edge in any crop. Each mark is 80 long: a crest, then the matching trough that the
      // smooth curve command mirrors from it.
      const y = v.y + between(rng, 8, 120);
      surf.push(`M${n(x)} ${n(y)}q20 -8 40 0t40 0`);
    }
    out.push(
      `<path d="${surf.join('')}" fill="none" stroke="${P.white}" stroke-width="4" opacity="0.22" stroke-linecap="round"/>`,
    );
    const sand: Ridge = {
      base: 900,
      waves: [
        [24, 700, 0.7],
        [8, 240, 2.1],
      ],
    };
    // Weed behind the sand line.
    out.push(weeds(v, sand, rng));
    // The sand is opaque and must follow the weeds, whose roots go 30 units below its line.
    // Pebbles and fish come later and lie in front.
    out.push(
      `<path d="${ridgePath(v, sand)}" fill="${doc.linear(
        [
          [0, '#C8B27C'],
          [1, '#8A7447'],
        ],
        0,
        860,
        0,
        Math.max(1000, bottom),
      )}"/>`,
    );
    const pebbles: string[] = [];
    for (let i = 0; i < 26; i += 1) {
      const x = between(rng, v.x, viewRight(v));
      // Pebbles lie from 20 below the sand line to 10 above the view's bottom. The minimum of 30
      // keeps the range from reversing when little sand shows: with the line at 900, a bottom of
      // 1000 gives offsets of 20 to 90, and a bottom of 905 gives 20 to 30.
      const y = ridgeY(sand, x) + between(rng, 20, Math.max(30, bottom - ridgeY(sand, x) - 10));
      const r = between(rng, 6, 16);
      pebbles.push(
        `<ellipse cx="${n(x)}" cy="${n(y)}" rx="${n(r * 1.4)}" ry="${n(r)}" fill="${i % 2 ? '#7A6A4E' : '#A89064'}"/>`,
      );
    }
    out.push(pebbles.join(''));
    // Scaling acts first, so the negative x factor turns the silver fish to face left before it is
    // tilted and placed. Its eye and fins are mirrored with it, which lets one drawing serve both
    // directions.
    out.push(
      `<g transform="translate(520 470) rotate(-6) scale(1.25)">${fish(doc, 'gold')}</g>`,
      `<g transform="translate(820 650) rotate(8) scale(-0.9 0.9)">${fish(doc, 'silver')}</g>`,
    );
    const bubbles: string[] = [];
    for (let i = 0; i < 14; i += 1) {
      const x = 720 + between(rng, -30, 30) + (i % 2) * 20;
      // The first trail climbs from 380 to 16 in steps of 28, and odd bubbles sit 20 further
      // right, giving a slight zigzag. The second one, further right, rises from 560 to 322. Both
      // belong to the stage, not the view.
      const y = 380 - i * 28;
      bubbles.push(`<circle cx="${n(x)}" cy="${n(y)}" r="${n(4 + (i % 4) * 2.5)}"/>`);
    }
    for (let i = 0; i < 8; i += 1) {
      bubbles.push(
        `<circle cx="${n(920 + between(rng, -20, 20))}" cy="${n(560 - i * 34)}" r="${n(3 + (i % 3) * 2)}"/>`,
      );
    }
    out.push(
      `<g fill="${P.white}" fill-opacity="0.15" stroke="${P.white}" stroke-width="2.5" stroke-opacity="0.6">${bubbles.join('')}</g>`,
    );
    return out.join('');
  },
};

function weeds(v: View, ground: Ridge, rng: Rng): string {
  const out: string[] = [];
  // The random spacing means a wider view uses up more random numbers here. The pebbles and
  // bubbles that draw from the same generator afterwards therefore differ between picture shapes.
  for (let x = v.x + 30; x < viewRight(v); x += between(rng, 60, 160)) {
    const base = ridgeY(ground, x) + 30;
    const h = between(rng, 160, 320);
    const sway = between(rng, -40, 40);
    const w = between(rng, 12, 20);
    const c = rng() < 0.5 ? '#2F7F58' : '#3E9462';
    // The outline climbs one side to the tip and comes down the other. The sway is added at 0.4 of
    // the height and subtracted at 0.7, which gives the blade its S-shaped bend; the tip itself
    // moves by half the sway.
    out.push(
      `<path d="M${n(x - w)} ${n(base)}C${n(x - w + sway)} ${n(base - h * 0.4)} ${n(x - sway)} ${n(base - h * 0.7)} ${n(x + sway * 0.5)} ${n(base - h)}C${n(x + w - sway)} ${n(base - h * 0.7)} ${n(x + w + sway)} ${n(base - h * 0.4)} ${n(x + w)} ${n(base)}Z" fill="${c}" opacity="0.85"/>`,
    );
  }
  return out.join('');
}

/** Fish facing right, centred on the origin. */
function fish(doc: Doc, kind: 'gold' | 'silver'): string {
  // The four colours are back, middle, belly and fins. The back colour also draws the scales, the
  // gill line and the tail's rays, so both kinds keep consistent line work.
  const [top, mid, belly, fin] =
    kind === 'gold'
      ? ['#E2742A', '#F5AE3F', '#FCE3A0', '#E98A34']
      : ['#5F8CA6', '#9FC3D3', '#EEF6F8', '#7BA3B8'];
  const bodyFill = doc.box([
    [0, top],
    [0.5, mid],
    [1, belly],
  ]);
  const body =
    'M150 0C120 -62 40 -80 -30 -66C-80 -56 -110 -30 -128 0C-110 30 -80 52 -30 60C40 72 120 56 150 0Z';
  const scales: string[] = [];
  for (let row = -2; row <= 2; row += 1) {
    for (let col = 0; col < 6; col += 1) {
      // Odd rows shift by 14, half a column, so the scales interlock. Testing against 0 also
      // covers row -1, whose remainder is -1: its scales run from x -46 to 94 at y -20.
      const x = -60 + col * 28 + (row % 2 === 0 ? 0 : 14);
      const y = row * 20;
      scales.push(`M${x} ${y - 10}Q${x + 14} ${y} ${x} ${y + 10}`);
    }
  }
  // The body's outline is used twice, as the filled shape and as the clip for the scales, so no
  // scale can stick out past the fish even if the outline is changed.
  const clip = doc.clip(`<path d="${body}"/>`);
  // The tail and the upper and lower fins come before the body, which hides their roots. The small
  // side fin, gill, eye and highlight come after it because they lie on its surface.
  return [
    `<path d="M-120 0L-200 -64Q-180 0 -200 64Z" fill="${fin}"/>`,
    `<path d="M-196 -54L-140 -6M-196 54L-140 6" stroke="${top}" stroke-width="4" opacity="0.5"/>`,
    `<path d="M-20 -62Q10 -112 80 -74Q40 -70 40 -56Z" fill="${fin}"/>`,
    `<path d="M-10 56Q20 90 60 62Z" fill="${fin}"/>`,
    `<path d="${body}" fill="${bodyFill}"/>`,
    `<g clip-path="${clip}"><path d="${scales.join('')}" fill="none" stroke="${top}" stroke-width="3" opacity="0.4"/></g>`,
    `<path d="M80 -44Q64 0 80 44" fill="none" stroke="${top}" stroke-width="5" opacity="0.6" stroke-linecap="round"/>`,
    `<path d="M40 10Q70 20 62 44Q44 34 40 10Z" fill="${fin}" opacity="0.9"/>`,
    `<circle cx="112" cy="-12" r="11" fill="${P.white}"/><circle cx="114" cy="-12" r="6.5" fill="#13202E"/>`,
    `<path d="M-40 -40Q40 -64 120 -34" fill="none" stroke="${P.white}" stroke-width="6" opacity="0.35" stroke-linecap="round"/>`,
  ].join('');
}
