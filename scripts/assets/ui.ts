// Buttons, logos and icons: the parchment-and-gold pieces of the interface.
import { emblem, placeEmblem } from './emblem';
import { P } from './palette';
import { Doc, mulberry32, n, sparkle, starField } from './svg';

/**
 * Passing the output size as the view makes one drawing unit one pixel.
 */
const full = (w: number, h: number) => ({ x: 0, y: 0, w, h });

/** Gold rim + parchment face, shared by the plaque and the round buttons. */
function rimFill(doc: Doc): string {
  // Doc.box adds a new gradient to this doc on each call and returns a reference to it, so the
  // fill works only in markup that the same doc turns into SVG. By default it runs from top to
  // bottom of the shape that uses it.
  return doc.box([
    [0, P.goldPale],
    [0.35, P.goldLight],
    [0.7, P.gold],
    [1, P.goldDeep],
  ]);
}

function faceFill(doc: Doc): string {
  return doc.box([
    [0, P.parchmentLight],
    [0.55, P.parchment],
    [1, P.parchmentShade],
  ]);
}

/** 600x150 plaque behind text buttons; the caption goes in the plain centre. */
export function buttonPlaque(): string {
  const doc = new Doc();
  const W = 600;
  const H = 150;
  // The body spans 6 to 594 across and 5 to 141 down, which leaves more room below than above for
  // the dropped shadow.
  const x = 6;
  const y = 5;
  const w = W - 12;
  const h = H - 14;
  const r = 34;
  const shadow = doc.blur(3.5);
  // Shrinks the plaque by d on all four sides. Callers lower the corner radius by the same d (34,
  // 25, 18) so the nested corners stay concentric.
  const inset = (d: number, rr: number, extra: string): string =>
    `<rect x="${x + d}" y="${y + d}" width="${w - 2 * d}" height="${h - 2 * d}" rx="${rr}" ${extra}/>`;
  const sheen = doc.box([
    [0, P.white, 0.65],
    [1, P.white, 0],
  ]);
  const cy = y + h / 2;
  // SVG paints in list order, later over earlier: the shadow has to come first, and the face hides
  // all but a 9-unit rim.
  const body = [
    `<rect x="${x + 2}" y="${y + 5}" width="${w - 4}" height="${h - 2}" rx="${r}" fill="#000" opacity="0.35" filter="${shadow}"/>`,
    inset(0, r, `fill="${rimFill(doc)}"`),
    inset(0, r, `fill="none" stroke="${P.goldDark}" stroke-width="2.5" opacity="0.8"`),
    inset(9, r - 9, `fill="${faceFill(doc)}"`),
    inset(9, r - 9, `fill="none" stroke="${P.goldDeep}" stroke-width="2" opacity="0.55"`),
    inset(16, r - 16, `fill="none" stroke="${P.gold}" stroke-width="2" opacity="0.45"`),
    `<rect x="${x + 14}" y="${y + 12}" width="${w - 28}" height="${n(h * 0.34)}" rx="${r - 16}" fill="${sheen}" opacity="0.6"/>`,
    // Small gold studs at the ends, well clear of the caption.
    `<path d="${sparkle(x + 30, cy, 8, 0.35)}${sparkle(x + w - 30, cy, 8, 0.35)}" fill="${P.goldDeep}" opacity="0.85"/>`,
  ].join('');
  return doc.toSvg(W, H, full(W, H), body);
}

/** 150x150 round gold-and-parchment button; `chevron` adds the back arrow. */
export function roundButton(chevron: boolean): string {
  const doc = new Doc();
  const S = 150;
  // With radius 68 the disc spans 6 to 142 across and 4 to 140 down, inside the 150-unit square.
  const c = 74;
  const cy = 72;
  const r = 68;
  const shadow = doc.blur(3);
  const sheen = doc.box([
    [0, P.white, 0.7],
    [1, P.white, 0],
  ]);
  const parts = [
    `<circle cx="${c}" cy="${cy + 4}" r="${r - 1}" fill="#000" opacity="0.35" filter="${shadow}"/>`,
    `<circle cx="${c}" cy="${cy}" r="${r}" fill="${rimFill(doc)}"/>`,
    `<circle cx="${c}" cy="${cy}" r="${r}" fill="none" stroke="${P.goldDark}" stroke-width="2.5" opacity="0.8"/>`,
    `<circle cx="${c}" cy="${cy}" r="${r - 9}" fill="${faceFill(doc)}"/>`,
    `<circle cx="${c}" cy="${cy}" r="${r - 9}" fill="none" stroke="${P.goldDeep}" stroke-width="2" opacity="0.55"/>`,
    `<circle cx="${c}" cy="${cy}" r="${r - 15}" fill="none" stroke="${P.gold}" stroke-width="2" opacity="0.4"/>`,
    `<ellipse cx="${c}" cy="${cy - 28}" rx="${r - 24}" ry="22" fill="${sheen}" opacity="0.55"/>`,
  ];
  // The same path is drawn twice: a wider, faint dark stroke shifted down by 2, then the orange
  // one over it. The tip is at x 58 and the arms end at x 83.
  if (chevron) {
    parts.push(
      `<path d="M${c + 9} ${cy - 25}L${c - 16} ${cy}L${c + 9} ${cy + 25}" fill="none" stroke="${P.goldDark}" stroke-width="15" stroke-linecap="round" stroke-linejoin="round" opacity="0.25" transform="translate(0 2)"/>`,
      `<path d="M${c + 9} ${cy - 25}L${c - 16} ${cy}L${c + 9} ${cy + 25}" fill="none" stroke="${P.orange}" stroke-width="13" stroke-linecap="round" stroke-linejoin="round"/>`,
    );
  }
  return doc.toSvg(S, S, full(S, S), parts.join(''));
}

/** Home header logo (sits on navy, the title overlaps its lower edge). */
export function headerLogo(): string {
  const doc = new Doc();
  const S = 900;
  const body = placeEmblem(emblem(doc, { tone: 'onDark' }), 450, 372, 680);
  return doc.toSvg(S, S, full(S, S), body);
}

/** Sign-in logo (sits on white). */
export function lightLogo(): string {
  const doc = new Doc();
  const body = placeEmblem(emblem(doc, { tone: 'onLight' }), 300, 225, 580, 436);
  return doc.toSvg(600, 450, full(600, 450), body);
}

export function splashIcon(): string {
  const doc = new Doc();
  // Arguments are evaluated before the call, so anything emblem registers on doc is there when
  // toSvg writes the defs.
  return doc.toSvg(
    400,
    400,
    full(400, 400),
    placeEmblem(emblem(doc, { tone: 'onDark' }), 200, 200, 380),
  );
}

/**
 * Paints no backdrop; make-assets.ts lays P.night under it for the maskable icons.
 */
export function adaptiveIcon(): string {
  const doc = new Doc();
  // Launchers mask to a circle of about two thirds of the canvas; keep the art inside it.
  return doc.toSvg(
    1024,
    1024,
    full(1024, 1024),
    placeEmblem(emblem(doc, { tone: 'onDark' }), 512, 512, 560),
  );
}

function nightTile(doc: Doc, S: number, seed: number, stars: boolean): string {
  // For S = 1024 the centre is about (512, 430) and the radius 768. The bottom corners are some
  // 784 away, so they get plain P.nightDeep.
  const bg = doc.radial(
    [
      [0, '#0E3A68'],
      [0.55, P.night],
      [1, P.nightDeep],
    ],
    S / 2,
    S * 0.42,
    S * 0.75,
  );
  const parts = [`<rect width="${S}" height="${S}" fill="${bg}"/>`];
  // At S = 1024, density 90 gives 94 tries, and starField skips more of them further down. The
  // seed fixes the pattern, and without a twinkles option only plain dots are drawn.
  if (stars) {
    parts.push(
      starField(doc, full(S, S), mulberry32(seed), {
        density: 90,
        horizon: S,
        minR: S / 700,
        maxR: S / 220,
      }),
    );
  }
  return parts.join('');
}

export function appIcon(): string {
  const doc = new Doc();
  const S = 1024;
  // The tile comes first so the emblem lies on top. It fills the square to its corners, so
  // dropping the alpha channel loses nothing.
  const body =
    nightTile(doc, S, 7, true) + placeEmblem(emblem(doc, { tone: 'onDark' }), 512, 520, 760);
  return doc.toSvg(S, S, full(S, S), body);
}

export function favicon(): string {
  const doc = new Doc();
  const S = 48;
  // The rounded corners leave transparent areas, so this icon has to keep its alpha channel.
  const body =
    `<rect width="${S}" height="${S}" rx="10" fill="${P.night}"/>` +
    placeEmblem(emblem(doc, { tone: 'onDark', simple: true }), 24, 25, 44);
  return doc.toSvg(S, S, full(S, S), body);
}
