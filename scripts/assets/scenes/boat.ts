// A fishing boat on the lake at dawn.
import { P } from '../palette';
import {
  between,
  glow,
  mulberry32,
  n,
  rect,
  ridgePath,
  viewBottom,
  viewRight,
  type Doc,
  type Ridge,
} from '../svg';
import type { Scene } from './stage';

export const boatScene: Scene = {
  focus: { x: 150, y: 230, w: 720, h: 570 },
  draw: (doc, v) => {
    // Glints, ripples and the sideways shift of the reflection draw from this generator in turn.
    // The number of glints depends on the bottom of the view, so a different view also changes the
    // ripples.
    const rng = mulberry32(22);
    const out: string[] = [];
    // Sky, sun, hills and water are placed from this value, but the boat and its waterline have
    // their own fixed coordinates and would not follow a change.
    const horizon = 610;
    const bottom = viewBottom(v);
    const sunX = 800;
    // The sky runs 2 units past the horizon, so the water painted later overlaps it and no seam
    // shows.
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
    // The disc reaches from y 530 to 678. The far ridge and the water are painted later and cover
    // its lower part, which makes the sun look half risen.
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
    // Both hills start 20 units outside the view so that no gap shows at its sides, whatever its
    // width.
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
    // The rows spread out towards the viewer: the step is about 7 just below the horizon and 17 at
    // y 810.
    for (let y = horizon + 6; y < bottom; y += 7 + (y - horizon) * 0.05) {
      const depth = (y - horizon) / 420;
      // Capping depth at 1 keeps the shrink factor at 0.45 or more, however far down the view
      // reaches.
      const width = between(rng, 40, 190) * (1 - Math.min(depth, 1) * 0.55);
      const x = sunX + between(rng, -50, 50) * (1 + depth) - width / 2;
      const h = 3 + depth * 5;
      // Opacity falls with depth, from 0.5 at depth 0.5 to a floor of 0.12 just past depth 1, so
      // the lowest glints stay faintly visible.
      glints.push(streak(x, y, width, h, '#FFE0A0', Math.max(0.12, 0.85 - depth * 0.7)));
    }
    out.push(glints.join(''));
    const ripples: string[] = [];
    for (let i = 0; i < 90; i += 1) {
      const y = between(rng, horizon + 10, bottom);
      const x = between(rng, v.x, viewRight(v));
      const depth = (y - horizon) / 400;
      // Nearer ripples are longer: at y 810 the factor is 1.1, giving lengths from 22 to 77.
      ripples.push(`M${n(x)} ${n(y)}h${n(between(rng, 20, 70) * (0.6 + depth))}`);
    }
    out.push(
      `<path d="${ripples.join('')}" stroke="#F7C99A" stroke-width="3" stroke-linecap="round" opacity="0.22"/>`,
    );

    // Boat and its reflection.
    const boat = fishingBoat(doc);
    // Reflection: the boat mirrored at the waterline, broken into bands and fading with depth.
    const water = 742;
    // A mask shows its content by brightness, so the grey lets the reflection through partly at
    // the waterline and the black hides it 260 units lower.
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
    // Bands and gaps both grow with k: the first band covers 742 to 752, the next 756 to 767.5.
    // The gaps are absent from the mask, so the reflection is cut out there. A view that ends
    // above the waterline gets no bands.
    for (let y = water, k = 0; y < bottom; k += 1) {
      const hgt = 10 + k * 1.5;
      bands.push(
        `<rect x="${n(v.x)}" y="${n(y)}" width="${n(v.w)}" height="${n(hgt)}" fill="${fade}"/>`,
      );
      y += hgt + 4 + k * 0.8;
    }
    // The flip and shift map y to 1484 - y, so 742 stays in place and a point at 694 lands at 790.
    // The mask sits on the outer group to stay in scene coordinates; on the inner one it would be
    // flipped with the boat.
    out.push(
      `<g mask="${doc.mask(bands.join(''))}"><g transform="translate(${n(between(rng, 4, 8))} ${2 * water}) scale(1 -1)">${boat}</g></g>`,
    );
    // The upright boat goes on last because its hull reaches down to 768, below the waterline, and
    // has to cover the reflection there.
    out.push(boat);
    return out.join('');
  },
};

/**
 * The markup uses fixed scene coordinates and carries no transform, which lets draw use one string
 * for both the boat and its mirror image.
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
  // Parts are listed from back to front. The hull follows the mast and the fisherman so that it
  // covers the foot of the mast; the two trim lines come after it to stay visible.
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

/** Thin horizontal cloud streak, as seen near the horizon. */
function streak(x: number, y: number, w: number, h: number, fill: string, a: number): string {
  // A corner radius of half the height rounds the ends fully. x and y are the top left corner,
  // which is why the glints subtract half their width to centre themselves.
  return `<rect x="${n(x)}" y="${n(y)}" width="${n(w)}" height="${n(h)}" rx="${n(h / 2)}" fill="${fill}" opacity="${a}"/>`;
}

/**
 * The point (x, y) is where the wings meet. Span and stroke scale together: s of 1.1 gives a span
 * of 35.2 and a stroke of 3.3.
 */
function gull(x: number, y: number, s: number, colour: string): string {
  return `<path d="M${n(x - 16 * s)} ${n(y)}Q${n(x - 8 * s)} ${n(y - 9 * s)} ${n(x)} ${n(y)}Q${n(x + 8 * s)} ${n(y - 9 * s)} ${n(x + 16 * s)} ${n(y)}" fill="none" stroke="${colour}" stroke-width="${n(3 * s)}" stroke-linecap="round"/>`;
}
