import { syncEnvAsset } from '../scripts/sync-env';
import { findChromium } from './chromium';
import { withExportLock } from '../scripts/exportLock';
import { publishStack, startStack } from './stack';

/** Once per run, before any worker: the stack every journey shares; it ends with the run. */
export default async function globalSetup(): Promise<() => Promise<void>> {
  findChromium(); // fail early, before the slow export, with the install hint
  const stack = await startStack();
  publishStack(stack.addresses);
  return async () => {
    await stack.close();
    // The app's generated .env copy goes back to the development one.
    await withExportLock(async () => {
      syncEnvAsset();
    });
  };
}
