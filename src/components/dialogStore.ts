import type { ReactElement } from 'react';

import { createSharedStore } from '../base/store';

/** The dialog on screen: what `DialogHost` draws, and its way out by the barrier or back. */
export interface OpenDialog {
  render(): ReactElement;
  dismiss(): void;
  /** The browser's Back goes on to the page beneath, which takes the dialog down with it. */
  backLeavesPage?: boolean;
  /** The dialog's accessible name. */
  label?: string;
}

export interface DialogOptions {
  /**
   * For a question that belongs to the page (the free game's advertisement question): the
   * browser's Back leaves the page, as it would without the dialog, instead of closing the dialog.
   */
  backLeavesPage?: boolean;
  /** The name the dialog is announced by (its title). */
  label?: string;
}

// At most one dialog is open in the whole app.
const openDialog = createSharedStore<OpenDialog | undefined>(undefined);

export const currentDialog: {
  get(): OpenDialog | undefined;
  subscribe(listener: () => void): () => void;
} = { get: openDialog.get, subscribe: openDialog.subscribe };

/**
 * Shows a modal dialog and resolves with its result. `render` gets `close` for the dialog's own
 * buttons; a tap on the barrier or the system back action resolves with `dismissed`.
 */
export function showDialog<T>(
  render: (close: (result: T) => void) => ReactElement,
  dismissed: T,
  options: DialogOptions = {},
): Promise<T> {
  return new Promise<T>((resolve) => {
    let settled = false;
    const close = (result: T): void => {
      if (settled) return;
      settled = true;
      if (openDialog.get() === dialog) openDialog.set(undefined);
      resolve(result);
    };
    const dialog: OpenDialog = {
      render: () => render(close),
      dismiss: () => close(dismissed),
      backLeavesPage: options.backLeavesPage === true,
      label: options.label,
    };
    // A new dialog takes the place of one still open, which counts as dismissed.
    openDialog.get()?.dismiss();
    openDialog.set(dialog);
  });
}
