// A clay oil lamp on a window ledge at night.
import { P } from '../palette';
import {
  glow,
  mulberry32,
  n,
  rect,
  ridgePath,
  starField,
  viewBottom,
  viewRight,
  type Doc,
  type View,
} from '../svg';
import type { Scene } from './stage';

/**
 * Draws a night interior as a string of SVG elements: a stone wall, an arched window with sky
 * behind it, a ledge, and a burning lamp on top. The point (fx, fy) ties the light together, since
 * the wall's gradient, the broad glow and the flame are centred on it or built from it. The wall
 * and ledge stretch with the view, while window and lamp keep fixed coordinates. Glow and shadows
 * follow the ledge so that they fall on it, and the lamp and flame come last.
 */
export const lampScene: Scene = {
  focus: { x: 310, y: 70, w: 580, h: 780 },
  draw: (doc, v) => {
    const rng = mulberry32(44);
    const out: string[] = [];
    const bottom = viewBottom(v);
    const fx = 826;
    // Chosen by hand to fit the lamp: the flame's foot is at 568 + 74 = 642, and the spout's
    // opening, after oilLamp's shift of -5, is at 641. Changing the sill moves the lamp but not
    // this point.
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
    // Starting at a multiple of 90 keeps the courses in place when the view's top changes: v.y =
    // -40 starts at -90. The last course begins at 630 and runs to 720, where the ledge covers its
    // end.
    for (let y = Math.floor(v.y / 90) * 90; y < 700; y += 90) {
      courses.push(`M${n(v.x)} ${y}H${n(viewRight(v))}`);
      // Every other course moves its joints by 110, half a block, so they do not line up
      // vertically.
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
    // Lower edge of the opening and top of the ledge. The ledge's two bands take 34 + 56 = 90
    // units below it, and the strip underneath has its height clamped to zero for views that end
    // above 790.
    const sill = 700;
    // Half the opening's width, 240, so the arc is an exact half circle. It springs from y = 350
    // and peaks at wt, 110.
    const archR = (wr - wl) / 2;
    const openingPath = `M${wl} ${sill}L${wl} ${wt + archR}A${archR} ${archR} 0 0 1 ${wr} ${wt + archR}L${wr} ${sill}Z`;
    const clip = doc.clip(`<path d="${openingPath}"/>`);
    const win: View = { x: wl, y: wt, w: wr - wl, h: sill - wt };
    // The 64-wide frame strokes are centred on the outline, and the clipped sky then covers their
    // inner half, leaving 32 visible outside. The group opened here must be closed in this same
    // push, or the ledge and lamp would be clipped to the window too. The moon becomes a crescent
    // because the mask's black disc, offset to the upper right, cuts a bite out of it.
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
    // Placed after the wall, window and ledge so the warm light spreads over them, and before the
    // lamp so the clay keeps its own colours.
    out.push(glow(doc, fx, fy, 620, 520, '#FFB347', 0.45));
    // A wide patch of light on the ledge, then the lamp's shadow, set left of the lamp's centre at
    // 600 because the flame burns on its right.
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
  // The lamp's shapes are written with their underside at about y = 715, so this shift stands them
  // on base. The scene passes 710, which gives -5.
  const y = base - 715;
  const t = `translate(0 ${y})`;
  const dots: string[] = [];
  for (let i = 0; i < 11; i += 1) {
    // Eleven angles from 0.1 to 0.9 of a half turn. The dots run from x = 457 to 743, crowding
    // toward the ends, and the row arches from y = 656 at the sides to 648 in the middle, which
    // makes the belly look round.
    const a = Math.PI * (0.1 + (0.8 * i) / 10);
    dots.push(
      `<circle cx="${n(600 - Math.cos(a) * 150)}" cy="${n(650 - Math.sin(a) * 12 + 10)}" r="6" fill="${P.clayDark}" opacity="0.55"/>`,
    );
  }
  // The handle comes first so that the body hides where its ends join; rim, filling hole and spout
  // opening are laid on top.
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

/**
 * Three nested drops, from orange to near white, share a foot near y + 72 while their tips drop
 * inward from y - 58 to y - 22 and y + 16. Each must follow the larger one or it would be hidden.
 */
function flame(doc: Doc, x: number, y: number): string {
  return [
    glow(doc, x, y + 10, 150, 170, '#FFD27A', 0.7),
    `<path d="M${x} ${y + 74}C${x - 36} ${y + 64} ${x - 34} ${y + 18} ${x + 2} ${y - 58}C${x + 34} ${y + 8} ${x + 38} ${y + 64} ${x} ${y + 74}Z" fill="#F28C28"/>`,
    `<path d="M${x} ${y + 72}C${x - 24} ${y + 62} ${x - 22} ${y + 30} ${x + 2} ${y - 22}C${x + 24} ${y + 26} ${x + 26} ${y + 62} ${x} ${y + 72}Z" fill="#FFC552"/>`,
    `<path d="M${x} ${y + 72}C${x - 12} ${y + 64} ${x - 10} ${y + 44} ${x + 1} ${y + 16}C${x + 12} ${y + 42} ${x + 13} ${y + 64} ${x} ${y + 72}Z" fill="#FFF6D6"/>`,
  ].join('');
}
