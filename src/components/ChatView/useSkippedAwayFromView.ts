import type { RefObject } from 'react';
import type { View } from 'react-native';

import type { LineBlock } from './textBlocks';

/** Phones draw a growing reply as one paragraph: nothing to skip there. */
export function useSkippedAwayFromView(
  _container: RefObject<View | null>,
  _blocks: readonly LineBlock[],
): void {}
