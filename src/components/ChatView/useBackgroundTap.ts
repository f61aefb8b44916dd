import { useMemo, type RefObject } from 'react';
import type { GestureResponderHandlers } from 'react-native';

import type { InputBarHandle } from './InputBar';

/**
 * What the list area does with a tap that no message control takes: on a phone it blurs the
 * message field.
 */
export function useBackgroundTap(
  field: RefObject<InputBarHandle | null>,
): GestureResponderHandlers {
  return useMemo(
    () => ({
      onStartShouldSetResponder: () => true,
      onResponderRelease: () => field.current?.blur(),
    }),
    [field],
  );
}
