// Mono glyph icons: white shapes on transparent, drawn on a 24-unit grid and rendered at
// 144 px. The app tints them with `tintColor`, so only the alpha carries the design.
// Every glyph shares one stroke weight and keeps inside a 2-unit safe margin, so they sit
// together in a row without one looking heavier or bigger than the next.
import { n } from './svg';

const GRID = 24;
const SIZE = 144;
const STROKE = 2;
const INK = '#FFFFFF';

const line = `fill="none" stroke="${INK}" stroke-width="${STROKE}" stroke-linecap="round" stroke-linejoin="round"`;

function glyph(body: string, defs = ''): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 ${GRID} ${GRID}">` +
    (defs ? `<defs>${defs}</defs>` : '') +
    body +
    '</svg>'
  );
}

/** Three bullets, each followed by a text line. */
export function listIcon(): string {
  const rows = [6, 12, 18];
  const dots = rows.map((y) => `<circle cx="4.5" cy="${y}" r="1.5" fill="${INK}"/>`).join('');
  const bars = rows.map((y) => `M9 ${y}H20.5`).join('');
  return glyph(`${dots}<path d="${bars}" ${line}/>`);
}

/**
 * Solid play triangle. Stroking the fill with a wide round join rounds the corners; the
 * box sits a little right of centre so the triangle's mass reads as centred.
 */
export function playIcon(): string {
  const r = 1.5;
  const d = 'M8.5 5.5V18.5L18.5 12Z';
  return glyph(
    `<path d="${d}" fill="${INK}" stroke="${INK}" stroke-width="${r * 2}" stroke-linejoin="round"/>`,
  );
}

// Letters for the PDF label as centre-line strokes in a LETTER_W x LETTER_H cell (origin top left).
const LETTER_H = 4.2;
const LETTER_W = 2.9;
const letters: Record<'P' | 'D' | 'F', (x: number, y: number) => string> = {
  P: (x, y) => {
    const bowl = LETTER_H * 0.56;
    const r = bowl / 2;
    return `M${n(x)} ${n(y + LETTER_H)}V${n(y)}H${n(x + LETTER_W - r)}A${n(r)} ${n(r)} 0 0 1 ${n(x + LETTER_W - r)} ${n(y + bowl)}H${n(x)}`;
  },
  D: (x, y) => {
    const r = LETTER_H / 2;
    const flat = LETTER_W - r;
    return `M${n(x)} ${n(y)}V${n(y + LETTER_H)}H${n(x + flat)}A${n(r)} ${n(r)} 0 0 0 ${n(x + flat)} ${n(y)}Z`;
  },
  F: (x, y) =>
    `M${n(x)} ${n(y + LETTER_H)}V${n(y)}H${n(x + LETTER_W * 0.95)}M${n(x)} ${n(y + LETTER_H * 0.52)}H${n(x + LETTER_W * 0.8)}`,
};

/**
 * Page with a folded corner and a solid label across it; "PDF" is knocked out of the label
 * as paths (no font needed, so it renders the same everywhere).
 */
export function pdfIcon(): string {
  // Page outline (centre-line coordinates).
  const left = 5;
  const right = 19;
  const top = 3;
  const bottom = 21;
  const fold = 5;
  const page =
    `M${right} ${top + fold}V${bottom - 1.5}A1.5 1.5 0 0 1 ${right - 1.5} ${bottom}` +
    `H${left + 1.5}A1.5 1.5 0 0 1 ${left} ${bottom - 1.5}V${top + 1.5}A1.5 1.5 0 0 1 ${left + 1.5} ${top}` +
    `H${right - fold}Z` +
    `M${right - fold} ${top}V${top + fold}H${right}`;
  // Label band, wider than the page so it reads as a tag laid across it.
  const band = { x: 2, y: 10.5, w: 20, h: 8, r: 1.5 };
  const letterStroke = 1.35;
  const gap = 1.35;
  const total = LETTER_W * 3 + gap * 2;
  // Stems are centre lines, so shift by half a stroke; then a nudge left, as the open F
  // leaves the right side of the word looking lighter.
  const lx = band.x + (band.w - total) / 2 + letterStroke / 2 - 0.35;
  const ly = band.y + (band.h - LETTER_H) / 2;
  const text = (['P', 'D', 'F'] as const)
    .map((ch, i) => letters[ch](lx + i * (LETTER_W + gap), ly))
    .join('');
  const mask =
    `<mask id="cut" maskUnits="userSpaceOnUse" x="0" y="0" width="${GRID}" height="${GRID}">` +
    `<rect width="${GRID}" height="${GRID}" fill="#fff"/>` +
    // Clear a channel around the band so the page outline does not touch it.
    `<rect x="${band.x - 1.25}" y="${band.y - 1.25}" width="${band.w + 2.5}" height="${band.h + 2.5}" rx="${band.r + 1.25}" fill="#000"/>` +
    `</mask>` +
    `<mask id="text" maskUnits="userSpaceOnUse" x="0" y="0" width="${GRID}" height="${GRID}">` +
    `<rect width="${GRID}" height="${GRID}" fill="#fff"/>` +
    `<path d="${text}" fill="none" stroke="#000" stroke-width="${letterStroke}" stroke-linecap="butt" stroke-linejoin="miter"/>` +
    `</mask>`;
  return glyph(
    `<path d="${page}" ${line} mask="url(#cut)"/>` +
      `<rect x="${band.x}" y="${band.y}" width="${band.w}" height="${band.h}" rx="${band.r}" fill="${INK}" mask="url(#text)"/>`,
    mask,
  );
}

const EYE =
  'M2.5 12C4.6 7.9 8 5.75 12 5.75S19.4 7.9 21.5 12C19.4 16.1 16 18.25 12 18.25S4.6 16.1 2.5 12Z';

function eyeBody(): string {
  return `<path d="${EYE}" ${line}/><circle cx="12" cy="12" r="3" ${line}/>`;
}

/** Open eye: almond outline with a ring pupil. */
export function eyeIcon(): string {
  return glyph(eyeBody());
}

/** The same eye struck through; the slash is cut free of the eye by a clear channel. */
export function eyeOffIcon(): string {
  const slash = 'M4 4L20 20';
  // A clear channel either side keeps the slash from merging with the eye at small sizes.
  const defs =
    `<mask id="slash" maskUnits="userSpaceOnUse" x="0" y="0" width="${GRID}" height="${GRID}">` +
    `<rect width="${GRID}" height="${GRID}" fill="#fff"/>` +
    `<path d="${slash}" stroke="#000" stroke-width="${STROKE + 2.5}" stroke-linecap="round"/>` +
    `</mask>`;
  return glyph(`<g mask="url(#slash)">${eyeBody()}</g><path d="${slash}" ${line}/>`, defs);
}

/** Paper plane heading right, with the fold line back from its tail notch. */
export function sendIcon(): string {
  return glyph(`<path d="M4 4.5L21 12L4 19.5L7 12Z" ${line}/><path d="M7 12H12.5" ${line}/>`);
}

/** Close: a plain X. */
export function closeIcon(): string {
  return glyph(`<path d="M6 6L18 18M18 6L6 18" ${line}/>`);
}

/** Back: arrow pointing left. */
export function arrowBackIcon(): string {
  return glyph(`<path d="M20 12H4.5M11 5L4 12L11 19" ${line}/>`);
}
