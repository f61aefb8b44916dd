import { Jomhuria_400Regular } from '@expo-google-fonts/jomhuria/400Regular';
import { isLoaded, loadAsync } from 'expo-font';
import { Platform, type TextStyle } from 'react-native';
import { useSyncExternalStore } from 'react';

import { log } from '../base/log';
import { FONT_JOMHURIA } from './MyStyles';
import { createStore } from '../base/store';

// The caption font arrives a moment after the first screen is drawn (and may never arrive). Until it
// is there, captions and titles are drawn in the system font at a size that fits their place, so no
// frame shows one cut off; the place itself keeps its size, so nothing moves when the font comes.

/**
 * Jomhuria is narrow: the system font at this share of its size takes about as much width. Checked
 * with the longest caption, "PLAY FREE GAME", on its 200-point plaque.
 */
export const FALLBACK_SCALE = 0.45;

// Not a shared store reset between tests: once loaded, the font stays loaded for the process.
const loaded = createStore(false);
let loading: Promise<void> | undefined;

/** Starts loading the caption font once; resolves when it is there or has failed. */
export function loadCaptionFont(): Promise<void> {
  loading ??= (
    isLoaded(FONT_JOMHURIA)
      ? Promise.resolve()
      : loadAsync({ [FONT_JOMHURIA]: Jomhuria_400Regular })
  ).then(
    () => loaded.set(true),
    (error: unknown) => log('The caption font could not be loaded:', String(error)),
  );
  return loading;
}

/** True once the caption font can be drawn. */
export function useCaptionFontLoaded(): boolean {
  return useSyncExternalStore(loaded.subscribe, loaded.get);
}

/** The system font (bold) standing in for Jomhuria at `fontSize`, in a line of `lineHeight`. */
export function fallbackCaption(fontSize: number, lineHeight: number): TextStyle {
  return {
    // Named outright: a style without a family would keep the caption's own. Android calls its
    // system font "sans-serif"; iOS and the web call it "System".
    fontFamily: Platform.OS === 'android' ? 'sans-serif' : 'System',
    fontWeight: '700',
    fontSize: Math.round(fontSize * FALLBACK_SCALE),
    lineHeight,
  };
}
