// Fish in clear water (content site only).
import { P } from '../palette';
import {
  between,
  mulberry32,
  n,
  rays,
  rect,
  ridgePath,
  ridgeY,
  viewBottom,
  viewRight,
  type Doc,
  type Rng,
  type View,
  type Ridge,
} from '../svg';
import type { Scene } from './stage';

/**
 * Paints an underwater scene as a string of SVG elements, from the water and its light through
 * weed and sand to two fish and their bubbles. One ridge description, sand, serves the weed, the
 * painted floor and the pebbles, which keeps them aligned. One seeded generator runs through the
 * ripples, weed, pebbles and bubbles in turn, so an extra draw in an early step shifts the random
 * placement that follows. The fish are drawn about the origin and placed by the transform on their
 * groups.
 */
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
    // The light is centred 200 units above the view, out of sight, and the rays below start from
    // the same point. The two positions have to change together.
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
    // Each ripple is 80 wide: the first curve rises by 4, and the t command mirrors it into an
    // equal dip. Joining them in one path applies the opacity once, so crossing ripples do not
    // brighten.
    for (let i = 0; i < 40; i += 1) {
      const x = between(rng, v.x, viewRight(v));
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
      // Starts 20 below the sand's edge at that x and stops 10 above the bottom. With the edge at
      // 900 and the bottom at 1000, y falls between 920 and 990. The floor of 30 keeps the range
      // in order when little sand is visible.
      const y = ridgeY(sand, x) + between(rng, 20, Math.max(30, bottom - ridgeY(sand, x) - 10));
      const r = between(rng, 6, 16);
      pebbles.push(
        `<ellipse cx="${n(x)}" cy="${n(y)}" rx="${n(r * 1.4)}" ry="${n(r)}" fill="${i % 2 ? '#7A6A4E' : '#A89064'}"/>`,
      );
    }
    out.push(pebbles.join(''));
    // Transforms apply from right to left, so the second fish is mirrored to face left before it
    // is tilted and moved. Because of the mirroring, its positive angle lifts the nose just as the
    // negative one does for the first fish.
    out.push(
      `<g transform="translate(520 470) rotate(-6) scale(1.25)">${fish(doc, 'gold')}</g>`,
      `<g transform="translate(820 650) rotate(8) scale(-0.9 0.9)">${fish(doc, 'silver')}</g>`,
    );
    const bubbles: string[] = [];
    // Bubbles climb in steps of 28 from y = 380 to 16, alternating by 20 sideways, with radii
    // cycling through 4, 6.5, 9 and 11.5. Fill and stroke come from the surrounding group, whose
    // rim is more opaque than its inside.
    for (let i = 0; i < 14; i += 1) {
      const x = 720 + between(rng, -30, 30) + (i % 2) * 20;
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

/**
 * Walks from left to right, using five random draws per blade, the last of them for the distance
 * to the next.
 */
function weeds(v: View, ground: Ridge, rng: Rng): string {
  const out: string[] = [];
  for (let x = v.x + 30; x < viewRight(v); x += between(rng, 60, 160)) {
    // The root lies 30 below the sand's edge, where the sand painted afterwards covers it. A
    // height of 160 to 320 therefore shows about 130 to 290.
    const base = ridgeY(ground, x) + 30;
    const h = between(rng, 160, 320);
    const sway = between(rng, -40, 40);
    const w = between(rng, 12, 20);
    const c = rng() < 0.5 ? '#2F7F58' : '#3E9462';
    // The two sides start 2w apart and meet at a tip shifted by half the sway. Their controls lean
    // with the sway low down and against it higher up, which bends the blade into an S.
    out.push(
      `<path d="M${n(x - w)} ${n(base)}C${n(x - w + sway)} ${n(base - h * 0.4)} ${n(x - sway)} ${n(base - h * 0.7)} ${n(x + sway * 0.5)} ${n(base - h)}C${n(x + w - sway)} ${n(base - h * 0.7)} ${n(x + w + sway)} ${n(base - h * 0.4)} ${n(x + w)} ${n(base)}Z" fill="${c}" opacity="0.85"/>`,
    );
  }
  return out.join('');
}

/** Fish facing right, centred on the origin. */
function fish(doc: Doc, kind: 'gold' | 'silver'): string {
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
      // Odd rows shift by 14, half the column spacing, so the scales interlock. In row -1 the
      // remainder is -1, which is still not zero, so it shifts like row 1.
      const x = -60 + col * 28 + (row % 2 === 0 ? 0 : 14);
      const y = row * 20;
      scales.push(`M${x} ${y - 10}Q${x + 14} ${y} ${x} ${y + 10}`);
    }
  }
  // The body's own outline serves as the clip, so the scales stay within it even if the grid
  // grows.
  const clip = doc.clip(`<path d="${body}"/>`);
  // Tail and upper and lower fins come before the body, which covers their roots. The side fin,
  // gill line and eye come after it, because they lie on the surface.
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
