import { createElement } from 'react';
import RootSiblings from 'react-native-root-siblings';

import { log } from '../chat/log';
import { WebToast } from './WebToast';

// The web's toast: the same look and place as on phones, drawn by a view of ours, because the
// phones' toast library asks for the native animation driver, which the web does not have.

/** The toast on screen, if any. */
let shown: RootSiblings | undefined;

export function showToast(text: string): void {
  log('Toast:', text);
  // All toasts stand in the same place: one still fading would be drawn through the new one.
  shown?.destroy();
  const toast: RootSiblings = new RootSiblings(
    createElement(WebToast, {
      text,
      onHidden: () => {
        toast.destroy();
        if (shown === toast) shown = undefined;
      },
    }),
  );
  shown = toast;
}
