// How big an image message is drawn, and how its file size reads.

export const BUBBLE_WIDTH_SHARE = 0.78;
export const BUBBLE_WIDTH_CAP = 440;
export const MIN_PICTURE_WIDTH = 170;
export const THUMBNAIL_SIZE = 64;
export const MIN_PICTURE_RATIO = 0.1;
export const MAX_PICTURE_RATIO = 10;

/** Widest a bubble gets: 78 % of the list's width, at most 440, in whole points. */
export function bubbleMaxWidth(listWidth: number): number {
  if (!(listWidth > 0)) return 0;
  return Math.floor(Math.min(BUBBLE_WIDTH_SHARE * listWidth, BUBBLE_WIDTH_CAP));
}

export type ImageLayout =
  | { kind: 'picture'; width: number; height: number }
  | { kind: 'thumbnail'; width: number; height: number };

/**
 * The box of an image message whose picture has the width-to-height `ratio`. Within 0.1 to 10
 * the picture fills a box of that ratio as wide as a bubble may be, no taller than that width and
 * no narrower than 170 (where both limits bind, the box keeps them and the picture is cropped);
 * any other ratio, or none, gives the small thumbnail drawn beside the file's name and size.
 */
export function imageLayout(ratio: number, listWidth: number): ImageLayout {
  if (!(ratio >= MIN_PICTURE_RATIO && ratio <= MAX_PICTURE_RATIO)) {
    return { kind: 'thumbnail', width: THUMBNAIL_SIZE, height: THUMBNAIL_SIZE };
  }
  const maxSide = Math.max(bubbleMaxWidth(listWidth), MIN_PICTURE_WIDTH);
  let width = maxSide;
  let height = width / ratio;
  if (height > maxSide) {
    height = maxSide;
    width = height * ratio;
  }
  if (width < MIN_PICTURE_WIDTH) {
    width = MIN_PICTURE_WIDTH;
    height = Math.min(width / ratio, maxSide);
  }
  return { kind: 'picture', width, height };
}

/** Width over height; NaN when either side is unknown. */
export function aspectRatio(width: number, height: number): number {
  return width > 0 && height > 0 ? width / height : Number.NaN;
}

const UNITS = ['B', 'kB', 'MB', 'GB', 'TB', 'PB', 'EB', 'ZB', 'YB'];

/** "0 B", "1023.00 B", "1.00 kB", "5.00 MB": two decimals, units in steps of 1024. */
export function formatFileSize(bytes: number): string {
  if (bytes === 0 || !Number.isFinite(bytes)) return '0 B';
  let value = bytes;
  let unit = 0;
  while (Math.abs(value) >= 1024 && unit < UNITS.length - 1) {
    value /= 1024;
    unit++;
  }
  return `${value.toFixed(2)} ${UNITS[unit]}`;
}

/**
 * The zoom factor at which a picture drawn "contain" in a box (whole picture visible) comes to
 * cover the box; 1 when the picture or the box has no size yet.
 */
export function coverScale(
  pictureWidth: number,
  pictureHeight: number,
  boxWidth: number,
  boxHeight: number,
): number {
  if (!(pictureWidth > 0 && pictureHeight > 0 && boxWidth > 0 && boxHeight > 0)) return 1;
  const across = boxWidth / pictureWidth;
  const down = boxHeight / pictureHeight;
  return Math.max(across, down) / Math.min(across, down);
}
