import { createElement } from 'react';
import RootSiblings from 'react-native-root-siblings';

import { log } from '../base/log';
import { createSharedStore } from '../base/store';
import { WebToast } from './WebToast';

// The web's toast: the same look and place as on phones, drawn by a view of ours, because the
// phones' toast library asks for the native animation driver, which the web does not have.

/** The toast on screen, if any. A reset takes it off at once, without its fade. */
const shown = createSharedStore<RootSiblings | undefined>(undefined, {
  beforeReset: (toast) => toast?.destroy(),
});

export function showToast(text: string): void {
  log('Toast:', text);
  // All toasts stand in the same place: one still fading would be drawn through the new one.
  shown.get()?.destroy();
  const toast: RootSiblings = new RootSiblings(
    createElement(WebToast, {
      text,
      onHidden: () => {
        toast.destroy();
        if (shown.get() === toast) shown.set(undefined);
      },
    }),
  );
  shown.set(toast);
}
