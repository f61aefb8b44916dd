// The star over Bethlehem.
import { P } from '../palette';
import {
  glow,
  mulberry32,
  n,
  rect,
  ridgeEdge,
  ridgePath,
  ridgeY,
  sparkle,
  starField,
  viewBottom,
  type Rng,
  type Ridge,
} from '../svg';
import type { Scene } from './stage';

/**
 * Strings in out are painted in the order they are pushed, so the sequence in draw is the depth
 * order: sky, stars, beam, star, then ridges from back to front.
 */
export const bethlehemScene: Scene = {
  focus: { x: 200, y: 60, w: 800, h: 860 },
  draw: (doc, v) => {
    // The fixed seed repeats the same picture for the same view. starField and houses share this
    // generator in that order, so a change in how many numbers the stars take also changes which
    // windows are lit.
    const rng = mulberry32(66);
    const out: string[] = [];
    const bottom = viewBottom(v);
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
    // The arms of the star are uneven: 150 up, 118 to each side and 210 down towards the town.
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
    // This ridge is both the filled hill and the ground that houses measures from, so changing it
    // moves the buildings too.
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
    out.push(houses(town, rng));
    // Palms stand at fractions of the view width, so they keep near the edges when it widens. Each
    // foot lies 10 to 16 units below the near ridge line, and the ridge is filled afterwards to
    // bury it.
    out.push(palm(v.x + v.w * 0.12, ridgeY(near, v.x + v.w * 0.12) + 10, 1.1, false));
    out.push(palm(v.x + v.w * 0.2, ridgeY(near, v.x + v.w * 0.2) + 16, 0.8, true));
    out.push(palm(v.x + v.w * 0.88, ridgeY(near, v.x + v.w * 0.88) + 12, 1, true));
    // The lower limit of 1000 keeps the gradient at least 120 units long when the view ends higher
    // up.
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
  // The x values are scene coordinates, so the town stays put when the view changes. Neighbours
  // overlap by 6 to 12 units to leave no gaps. List position picks the wall shade, so inserting an
  // entry flips the shade of those after it.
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
    // The larger y is the lower end of the slope, so neither bottom corner hangs in the air: ridge
    // heights of 780 and 790 give a base of 806.
    const base = Math.max(ridgeY(ground, x), ridgeY(ground, x + w)) + 16;
    const top = base - h - (ridgeY(ground, x) - ridgeY(ground, x + w) > 0 ? 0 : 0);
    (i % 2 === 0 ? body : bodyAlt).push(`M${x} ${n(base)}V${n(top)}H${x + w}V${n(base)}Z`);
    // Only a house both tall and wide enough gets a door; the tower, 170 high but 76 wide, has
    // none. The door foot is at base - 16, which is the ground line at the lower end.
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
      // Only the left quarter of the dome, from its edge to the crown, gets the light rim.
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
    // A height of 170 gives floor(140 / 38) = 3 rows; a height of 56 would give 0 and is raised to
    // 1.
    for (let r = 0; r < rows; r += 1) {
      for (let cx = x + 14; cx < x + w - 20; cx += 30) {
        // One number is drawn per window slot, lit or not, and about 45% of the slots light up.
        if (rng() < 0.45) {
          const wy = top + 20 + r * 38;
          lit.push(
            `M${n(cx)} ${n(wy + 16)}V${n(wy + 6)}A6 6 0 0 1 ${n(cx + 12)} ${n(wy + 6)}V${n(wy + 16)}Z`,
          );
        }
      }
    }
  }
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
  const d = lean ? -1 : 1;
  const tx = x + d * 50 * s;
  const ty = y - 300 * s;
  const fronds: string[] = [];
  const angles = [-160, -130, -100, -70, -40, -15, 15];
  for (const a of angles) {
    // The two quarter turns cancel, so r is a in radians. As y grows downwards, -90 would point
    // straight up and 15 points right and slightly down.
    const r = ((a - 90) * Math.PI) / 180 + Math.PI / 2;
    const len = 150 * s;
    const ex = tx + Math.cos(r) * len;
    const ey = ty + Math.sin(r) * len * 0.7 + 40 * s;
    const cx = tx + Math.cos(r) * len * 0.5;
    const cy = ty + Math.sin(r) * len * 0.5 - 30 * s;
    // Two curves share both ends, with control points 28 * s apart, which makes a closed sliver
    // about 14 * s thick at its middle.
    fronds.push(
      `M${n(tx)} ${n(ty)}Q${n(cx)} ${n(cy - 10 * s)} ${n(ex)} ${n(ey)}Q${n(cx)} ${n(cy + 18 * s)} ${n(tx)} ${n(ty)}Z`,
    );
  }
  return (
    `<path d="M${n(x - 10 * s)} ${n(y)}Q${n(x + d * 10 * s)} ${n(y - 160 * s)} ${n(tx - 4 * s)} ${n(ty)}L${n(tx + 4 * s)} ${n(ty)}Q${n(x + d * 24 * s)} ${n(y - 160 * s)} ${n(x + 10 * s)} ${n(y)}Z" fill="#070A1E"/>` +
    `<path d="${fronds.join('')}" fill="#070A1E"/>`
  );
}
