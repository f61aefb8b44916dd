// Small SVG toolkit shared by every drawn asset: seeded randomness, gradients, filters and
// a few shapes that several pictures reuse.

export type Rng = () => number;

/** Seeded PRNG (mulberry32) so every run draws the same stars and ripples. */
export function mulberry32(seed: number): Rng {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export const between = (rng: Rng, lo: number, hi: number): number => lo + (hi - lo) * rng();

/** Compact number formatting keeps the SVG text small. */
export const n = (v: number): string => String(Math.round(v * 10) / 10);

/** The part of the drawing's coordinate space that ends up in the picture. */
export interface View {
  x: number;
  y: number;
  w: number;
  h: number;
}

export const viewRight = (v: View): number => v.x + v.w;
export const viewBottom = (v: View): number => v.y + v.h;

export type Stop = readonly [offset: number, color: string, opacity?: number];

export class Doc {
  private readonly defs: string[] = [];
  private count = 0;

  id(prefix: string): string {
    this.count += 1;
    return `${prefix}${this.count}`;
  }

  private static stops(stops: readonly Stop[]): string {
    return stops
      .map(
        ([o, c, a]) =>
          `<stop offset="${n(o * 100)}%" stop-color="${c}"${a === undefined ? '' : ` stop-opacity="${a}"`}/>`,
      )
      .join('');
  }

  /** Linear gradient in drawing coordinates; returns a fill reference. */
  linear(stops: readonly Stop[], x1: number, y1: number, x2: number, y2: number): string {
    const id = this.id('l');
    this.defs.push(
      `<linearGradient id="${id}" gradientUnits="userSpaceOnUse" x1="${n(x1)}" y1="${n(y1)}" x2="${n(x2)}" y2="${n(y2)}">${Doc.stops(stops)}</linearGradient>`,
    );
    return `url(#${id})`;
  }

  /** Linear gradient relative to the shape's own box (0..1). */
  box(stops: readonly Stop[], x1 = 0, y1 = 0, x2 = 0, y2 = 1): string {
    const id = this.id('b');
    this.defs.push(
      `<linearGradient id="${id}" x1="${x1}" y1="${y1}" x2="${x2}" y2="${y2}">${Doc.stops(stops)}</linearGradient>`,
    );
    return `url(#${id})`;
  }

  /** Radial gradient in drawing coordinates, optionally squashed to an ellipse. */
  radial(stops: readonly Stop[], cx: number, cy: number, r: number, squash = 1): string {
    const id = this.id('r');
    const t =
      squash === 1
        ? ''
        : ` gradientTransform="translate(0 ${n(cy)}) scale(1 ${squash}) translate(0 ${n(-cy)})"`;
    this.defs.push(
      `<radialGradient id="${id}" gradientUnits="userSpaceOnUse" cx="${n(cx)}" cy="${n(cy)}" r="${n(r)}"${t}>${Doc.stops(stops)}</radialGradient>`,
    );
    return `url(#${id})`;
  }

  blur(std: number): string {
    const id = this.id('f');
    this.defs.push(
      `<filter id="${id}" x="-50%" y="-50%" width="200%" height="200%"><feGaussianBlur stdDeviation="${std}"/></filter>`,
    );
    return `url(#${id})`;
  }

  clip(markup: string): string {
    const id = this.id('c');
    this.defs.push(`<clipPath id="${id}">${markup}</clipPath>`);
    return `url(#${id})`;
  }

  /** Luminance mask in drawing coordinates: white shows, black hides. */
  mask(markup: string): string {
    const id = this.id('m');
    this.defs.push(
      `<mask id="${id}" maskUnits="userSpaceOnUse" x="-5000" y="-5000" width="10000" height="10000">${markup}</mask>`,
    );
    return `url(#${id})`;
  }

  toSvg(width: number, height: number, view: View, body: string): string {
    return (
      `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" ` +
      `viewBox="${n(view.x)} ${n(view.y)} ${n(view.w)} ${n(view.h)}">` +
      `<defs>${this.defs.join('')}</defs>${body}</svg>`
    );
  }
}

export const rect = (v: View, fill: string, extra = ''): string =>
  `<rect x="${n(v.x)}" y="${n(v.y)}" width="${n(v.w)}" height="${n(v.h)}" fill="${fill}"${extra}/>`;

/** Regular star polygon; rotation 0 puts a point straight up. */
export function starPath(
  cx: number,
  cy: number,
  points: number,
  outer: number,
  inner: number,
  rotation = 0,
): string {
  const parts: string[] = [];
  for (let i = 0; i < points * 2; i += 1) {
    const r = i % 2 === 0 ? outer : inner;
    const a = rotation - Math.PI / 2 + (i * Math.PI) / points;
    parts.push(`${i === 0 ? 'M' : 'L'}${n(cx + r * Math.cos(a))} ${n(cy + r * Math.sin(a))}`);
  }
  return `${parts.join('')}Z`;
}

/** Four-point twinkle with concave sides; waist sets how fat the arms are. */
export function sparkle(cx: number, cy: number, r: number, waist = 0.16, rx = r): string {
  const w = r * waist;
  return (
    `M${n(cx)} ${n(cy - r)}Q${n(cx + w)} ${n(cy - w)} ${n(cx + rx)} ${n(cy)}` +
    `Q${n(cx + w)} ${n(cy + w)} ${n(cx)} ${n(cy + r)}Q${n(cx - w)} ${n(cy + w)} ${n(cx - rx)} ${n(cy)}` +
    `Q${n(cx - w)} ${n(cy - w)} ${n(cx)} ${n(cy - r)}Z`
  );
}

export interface Ridge {
  base: number;
  /** [amplitude, wavelength, phase] terms summed into the skyline. */
  waves: readonly (readonly [number, number, number])[];
}

/** Height of a ridge at x: a sum of sines, so it extends smoothly past any edge. */
export const ridgeY = (r: Ridge, x: number): number =>
  r.waves.reduce(
    (y, [amp, len, phase]) => y - amp * Math.sin((x / len) * Math.PI * 2 + phase),
    r.base,
  );

/** Closed silhouette of a ridge across the whole view, filled down past the bottom edge. */
export function ridgePath(v: View, r: Ridge, step = 8): string {
  const x0 = v.x - 20;
  const x1 = viewRight(v) + 20;
  const parts: string[] = [`M${n(x0)} ${n(viewBottom(v) + 20)}`];
  for (let x = x0; x <= x1 + step; x += step) parts.push(`L${n(x)} ${n(ridgeY(r, x))}`);
  parts.push(`L${n(x1 + step)} ${n(viewBottom(v) + 20)}Z`);
  return parts.join('');
}

/** Open polyline along the ridge top, for rim light. */
export function ridgeEdge(v: View, r: Ridge, step = 8): string {
  const parts: string[] = [];
  for (let x = v.x - 20; x <= viewRight(v) + 20 + step; x += step)
    parts.push(`${parts.length === 0 ? 'M' : 'L'}${n(x)} ${n(ridgeY(r, x))}`);
  return parts.join('');
}

export interface StarFieldOptions {
  /** Stars per million square units at the top of the sky. */
  density: number;
  /** Stars thin out to none at this y. */
  horizon: number;
  minR: number;
  maxR: number;
  color?: string;
  /** Share of stars drawn as twinkles with a halo. */
  twinkles?: number;
}

export function starField(doc: Doc, v: View, rng: Rng, o: StarFieldOptions): string {
  const top = v.y;
  const area = (v.w * Math.max(0, o.horizon - top)) / 1e6;
  const count = Math.round(area * o.density);
  const color = o.color ?? '#FFF6E0';
  const halo = doc.radial(
    [
      [0, color, 0.5],
      [0.3, color, 0.14],
      [1, color, 0],
    ],
    0,
    0,
    1,
  );
  const out: string[] = [];
  for (let i = 0; i < count; i += 1) {
    const x = v.x + rng() * v.w;
    const y = top + rng() * (o.horizon - top);
    const depth = (y - top) / (o.horizon - top);
    if (rng() < depth * depth) continue;
    // Mostly small stars, a few bright ones.
    const size = Math.pow(rng(), 3);
    const r = o.minR + (o.maxR - o.minR) * size;
    const a = 0.35 + 0.65 * rng() * (1 - depth * 0.6);
    if (o.twinkles !== undefined && size > 0.55 && rng() < o.twinkles * 4) {
      // Halo gradient is defined once at unit size and scaled into place.
      out.push(
        `<circle r="1" fill="${halo}" transform="translate(${n(x)} ${n(y)}) scale(${n(r * 6)})"/>`,
      );
      out.push(
        `<path d="${sparkle(x, y, r * 5, 0.12)}" fill="${color}" opacity="${Math.round(a * 100) / 100}"/>`,
      );
    }
    out.push(
      `<circle cx="${n(x)}" cy="${n(y)}" r="${n(r)}" fill="${color}" opacity="${Math.round(a * 100) / 100}"/>`,
    );
  }
  return out.join('');
}

/** Soft elliptical glow built from a radial gradient (cheaper than a blur filter). */
export function glow(
  doc: Doc,
  cx: number,
  cy: number,
  rx: number,
  ry: number,
  color: string,
  opacity: number,
): string {
  const fill = doc.radial(
    [
      [0, color, opacity],
      [0.35, color, opacity * 0.55],
      [0.7, color, opacity * 0.15],
      [1, color, 0],
    ],
    cx,
    cy,
    rx,
    ry / rx,
  );
  return `<ellipse cx="${n(cx)}" cy="${n(cy)}" rx="${n(rx)}" ry="${n(ry)}" fill="${fill}"/>`;
}

/** Fan of wedges from (cx, cy); angles in degrees, 0 = straight up, clockwise. */
export function rays(
  cx: number,
  cy: number,
  count: number,
  from: number,
  to: number,
  length: number,
  spread: number,
  lengths?: readonly number[],
): string {
  const parts: string[] = [];
  for (let i = 0; i < count; i += 1) {
    const mid = count === 1 ? from : from + ((to - from) * i) / (count - 1);
    const len = length * (lengths ? lengths[i % lengths.length] : 1);
    const a1 = ((mid - spread / 2 - 90) * Math.PI) / 180;
    const a2 = ((mid + spread / 2 - 90) * Math.PI) / 180;
    parts.push(
      `M${n(cx)} ${n(cy)}L${n(cx + len * Math.cos(a1))} ${n(cy + len * Math.sin(a1))}` +
        `L${n(cx + len * Math.cos(a2))} ${n(cy + len * Math.sin(a2))}Z`,
    );
  }
  return parts.join('');
}
