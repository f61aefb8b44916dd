// How every toast of the app looks, on every platform; only its text varies.

/** A green dark enough for white text at 16 points to meet WCAG AA contrast (5.1 : 1). */
export const TOAST_GREEN = '#2E7D32';
export const TOAST_TEXT_COLOR = '#FFFFFF';
export const TOAST_FONT_SIZE = 16;
/** How long a toast stays, between fading in and out. */
export const TOAST_DURATION_MS = 2000;
export const TOAST_FADE_MS = 200;
