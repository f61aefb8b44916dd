// The Versequest emblem: an open book giving off light, with a star above it.
// Drawn around (0, 0); the artwork spans roughly x -330..330 and y -400..262.
import { P } from './palette';
import { Doc, n, rays, sparkle } from './svg';

export type EmblemTone = 'onDark' | 'onLight';

export const EMBLEM_BOX = { x: -340, y: -410, w: 680, h: 680 } as const;

const PAGE_TOP = -28;

/** Left page outline; the right page is its mirror image. */
function pagePath(dy: number, inset: number): string {
  const w = 292 - inset;
  return (
    `M0 ${n(PAGE_TOP + dy)}C-70 ${n(-78 + dy)} -200 ${n(-92 + dy)} ${n(-w)} ${n(-62 + dy)}` +
    `L${n(-w)} ${n(158 + dy)}C-200 ${n(130 + dy)} -70 ${n(140 + dy)} 0 ${n(182 + dy)}Z`
  );
}

function coverPath(): string {
  return (
    'M0 -8C-80 -52 -220 -66 -322 -36L-322 188C-220 160 -80 170 0 214' +
    'C80 170 220 160 322 188L322 -36C220 -66 80 -52 0 -8Z'
  );
}

const bez = (a: number, b: number, c: number, d: number, t: number): number => {
  const u = 1 - t;
  return u * u * u * a + 3 * u * u * t * b + 3 * u * t * t * c + t * t * t * d;
};

/** Point on the left page: t runs spine (0) to fore-edge (1), f runs top (0) to bottom (1). */
function pagePoint(t: number, f: number): readonly [number, number] {
  const x = bez(0, -70, -200, -292, t);
  const top = bez(PAGE_TOP, -78, -92, -62, t);
  const bottom = bez(182, 140, 130, 158, t);
  return [x, top + (bottom - top) * f];
}

/** Word-less "lines of writing" that follow the curl of the page. */
function pageLines(side: -1 | 1): string {
  const rows: readonly (readonly [number, number])[] = [
    [0.14, 0.86],
    [0.14, 0.7],
    [0.14, 0.84],
    [0.14, 0.56],
  ];
  return rows
    .map(([ta, tb], i) => {
      const f = 0.22 + i * 0.17;
      const pts: string[] = [];
      for (let k = 0; k <= 6; k += 1) {
        const [x, y] = pagePoint(ta + ((tb - ta) * k) / 6, f);
        pts.push(`${k === 0 ? 'M' : 'L'}${n(side * -x)} ${n(y)}`);
      }
      return pts.join('');
    })
    .join('');
}

export interface EmblemOptions {
  tone: EmblemTone;
  /** Show the fan of light behind the book. */
  rays?: boolean;
  /** Simplified drawing for tiny sizes (favicon). */
  simple?: boolean;
}

export function emblem(doc: Doc, o: EmblemOptions): string {
  const dark = o.tone === 'onDark';
  const out: string[] = [];
  const starY = -268;

  if (o.rays !== false && !o.simple) {
    const rayFill = doc.radial(
      [
        [0, dark ? P.goldPale : P.gold, dark ? 0.8 : 0.95],
        [0.45, dark ? P.goldLight : P.gold, dark ? 0.32 : 0.5],
        [0.72, dark ? P.goldLight : P.gold, dark ? 0.08 : 0.14],
        [1, P.gold, 0],
      ],
      0,
      -40,
      390,
    );
    const lengths = [1, 0.78, 0.92, 0.72, 0.96, 0.78, 1, 0.78, 0.96, 0.72, 0.92, 0.78, 1];
    out.push(`<path d="${rays(0, -40, 13, -78, 78, 390, 5.2, lengths)}" fill="${rayFill}"/>`);
    if (dark) {
      out.push(
        `<ellipse cx="0" cy="-70" rx="260" ry="200" fill="${doc.radial(
          [
            [0, P.goldLight, 0.35],
            [1, P.goldLight, 0],
          ],
          0,
          -70,
          260,
          200 / 260,
        )}"/>`,
      );
    }
  }

  // Book cover and page block.
  const coverFill = dark
    ? doc.box([
        [0, P.goldLight],
        [0.5, P.gold],
        [1, P.goldDeep],
      ])
    : doc.box([
        [0, '#0B3560'],
        [1, P.night],
      ]);
  if (!o.simple) {
    // Ribbon marker hanging out below the spine.
    out.push(
      `<path d="M-15 170L-15 262L0 246L15 262L15 170Z" fill="${P.orange}"/>` +
        `<path d="M3 170L3 252L0 246L-3 249L-3 170Z" fill="${P.clayDark}" opacity="0.3"/>`,
    );
  }
  out.push(`<path d="${coverPath()}" fill="${coverFill}"/>`);
  if (!o.simple) {
    const edge = dark ? P.parchmentDeep : P.parchmentShade;
    for (const dy of [16, 8]) {
      out.push(`<path d="${pagePath(dy, -6)}" fill="${edge}"/>`);
      out.push(`<path d="${pagePath(dy, -6)}" fill="${edge}" transform="scale(-1 1)"/>`);
    }
  }
  const pageFill = doc.linear(
    [
      [0, P.parchmentShade],
      [0.16, P.parchment],
      [0.7, P.parchmentLight],
      [1, P.parchment],
    ],
    0,
    0,
    -292,
    0,
  );
  out.push(`<path d="${pagePath(0, 0)}" fill="${pageFill}"/>`);
  // Same gradient on the mirrored page: it is mirrored along with the path.
  out.push(`<path d="${pagePath(0, 0)}" fill="${pageFill}" transform="scale(-1 1)"/>`);
  if (!o.simple) {
    const ink = dark ? P.parchmentDeep : '#7F97B3';
    out.push(
      `<path d="${pageLines(-1)}${pageLines(1)}" fill="none" stroke="${ink}" stroke-width="8" stroke-linecap="round"/>`,
    );
    // Spine crease.
    out.push(
      `<path d="M0 ${PAGE_TOP}L0 182" stroke="${dark ? P.goldDeep : P.night}" stroke-width="5" opacity="0.55"/>`,
    );
  }
  if (!dark) {
    out.push(
      `<path d="${pagePath(0, 0)}" fill="none" stroke="${P.night}" stroke-width="6" stroke-linejoin="round"/>` +
        `<path d="${pagePath(0, 0)}" fill="none" stroke="${P.night}" stroke-width="6" stroke-linejoin="round" transform="scale(-1 1)"/>`,
    );
  }

  // Star above the book.
  const starFill = doc.radial(
    [
      [0, P.white],
      [0.35, P.goldPale],
      [1, dark ? P.goldLight : P.gold],
    ],
    0,
    starY,
    110,
  );
  if (dark && !o.simple) {
    out.push(
      `<circle cx="0" cy="${starY}" r="150" fill="${doc.radial(
        [
          [0, P.white, 0.55],
          [0.3, P.goldLight, 0.25],
          [1, P.goldLight, 0],
        ],
        0,
        starY,
        150,
      )}"/>`,
    );
  }
  const big = o.simple ? 150 : 118;
  out.push(
    `<path d="${sparkle(0, starY, big * 0.62, 0.2)}" fill="${dark ? P.goldLight : P.goldDeep}" transform="rotate(45 0 ${starY})" opacity="0.9"/>`,
  );
  out.push(`<path d="${sparkle(0, starY, big, 0.15, big * 0.78)}" fill="${starFill}"/>`);
  if (!dark) {
    out.push(
      `<path d="${sparkle(0, starY, big, 0.15, big * 0.78)}" fill="none" stroke="${P.goldDeep}" stroke-width="3"/>`,
    );
  }
  return out.join('');
}

/** Places the emblem centred on (cx, cy), as large as fits in maxW x maxH. */
export function placeEmblem(
  body: string,
  cx: number,
  cy: number,
  maxW: number,
  maxH = maxW,
): string {
  const s = Math.min(maxW / EMBLEM_BOX.w, maxH / EMBLEM_BOX.h);
  const ox = EMBLEM_BOX.x + EMBLEM_BOX.w / 2;
  const oy = EMBLEM_BOX.y + EMBLEM_BOX.h / 2;
  return `<g transform="translate(${n(cx)} ${n(cy)}) scale(${s.toFixed(4)}) translate(${n(-ox)} ${n(-oy)})">${body}</g>`;
}
