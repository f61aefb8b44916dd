import { siteBaseUrl } from '../base/settings';
import { logError } from '../base/log';
import { openInBrowserView } from './launcher';

/** Opens a web address in the browser view; fails with "Could not launch " and the address. */
export async function launchUrl(address: string): Promise<void> {
  // The address must parse; a launcher that refuses or throws ends the handler the same way.
  new URL(address);
  if (!(await openInBrowserView(address))) {
    throw new Error(`Could not launch ${address}`);
  }
}

// Public name: callers and tests use this name; keep it.
export function openInstructionsPage(): Promise<void> {
  return launchUrl(`${siteBaseUrl}/instructions/`);
}

// Public name: callers and tests use this name; keep it.
export function openDemoVideo(): Promise<void> {
  return launchUrl(`${siteBaseUrl}/demo.mp4`);
}

/**
 * Runs a tap handler whose failure nobody on screen catches: the error goes to the error log and
 * the screen stays as it was.
 */
export function runUncaught(handler: () => Promise<void>): () => void {
  return () => {
    handler().catch((error: unknown) => logError(error instanceof Error ? error.message : error));
  };
}
