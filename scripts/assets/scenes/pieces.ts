// Pieces that more than one scene draws.
import { n } from '../svg';

/** Puffy cloud from overlapping circles on a flat base. */
export function cloud(cx: number, cy: number, s: number, fill: string, shade: string): string {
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
  return circles(6, shade) + circles(0, fill);
}
