import type { RefObject } from 'react';
import type { GestureResponderHandlers } from 'react-native';

import type { InputBarHandle } from './InputBar';

const NONE: GestureResponderHandlers = {};

// Browsers blur the field themselves on a click outside it, and a pressable wrapper would add a
// tab stop.
export function useBackgroundTap(
  _field: RefObject<InputBarHandle | null>,
): GestureResponderHandlers {
  return NONE;
}
