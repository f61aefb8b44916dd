import { main } from './src/app/main';
import { platformSteps } from './src/app/platformSteps';
import { logError } from './src/base/log';
import { registerServiceWorker } from './src/platform/serviceWorker';

main(platformSteps).catch((error: unknown) => {
  // Start-up stopped at a step; the launch screen stays. Only the reason goes out, never a value.
  logError('Start-up stopped:', error instanceof Error ? error.message : String(error));
});
registerServiceWorker();
