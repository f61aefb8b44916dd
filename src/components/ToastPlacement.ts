// Where a toast stands: in the centre of the screen, unless a text field lies there. Then it moves
// up or down, as little as it can, to where it covers no field, so the player still sees the field
// (and its label) the toast is about.

export interface Box {
  top: number;
  bottom: number;
}

/** Space kept between a toast and a field, and between a toast and the window's edge. */
export const TOAST_CLEARANCE = 8;

function overlaps(top: number, height: number, field: Box): boolean {
  return top < field.bottom + TOAST_CLEARANCE && top + height > field.top - TOAST_CLEARANCE;
}

/**
 * How far (in points, down positive) to move a toast from its place in the centre, given its height,
 * the window's height and the fields on screen. 0 where the centre is free, or where no place in
 * the window is.
 */
export function toastShift(height: number, windowHeight: number, fields: readonly Box[]): number {
  const centre = (windowHeight - height) / 2;
  const free = (top: number): boolean =>
    top >= TOAST_CLEARANCE &&
    top + height <= windowHeight - TOAST_CLEARANCE &&
    !fields.some((field) => overlaps(top, height, field));
  if (free(centre)) return 0;
  const candidates = fields.flatMap((field) => [
    field.bottom + TOAST_CLEARANCE,
    field.top - TOAST_CLEARANCE - height,
  ]);
  let best: number | undefined;
  for (const top of candidates) {
    if (!free(top)) continue;
    if (best === undefined || Math.abs(top - centre) < Math.abs(best - centre)) best = top;
  }
  return best === undefined ? 0 : best - centre;
}
