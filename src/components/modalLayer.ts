import type { RefObject } from 'react';
import type { View } from 'react-native';

/**
 * Keeps assistive technology and the keyboard inside a layer that lies over the whole app (a
 * dialog, the loading overlay, an advertisement). Phones get this from the layer's own
 * `accessibilityViewIsModal`; the web needs what lies beneath made inert (modalLayer.web.ts).
 */
export function useModalLayer(_layer: RefObject<View | null>, _active = true): void {}
