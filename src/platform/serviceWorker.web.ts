import { log } from '../base/log';

// The export step names its worker in the page (scripts/pwa.ts); the dev server's page names none,
// so its bundle, which changes with every edit, is never kept.
const WORKER_META = 'versequest-service-worker';

/**
 * Registers the exported build's service worker once the page has loaded, so keeping the app
 * shell never competes with the first screen. Without a worker the app still runs, online only.
 */
export function registerServiceWorker(): void {
  if (__DEV__ || typeof window === 'undefined' || !('serviceWorker' in navigator)) return;
  const script = document.querySelector<HTMLMetaElement>(`meta[name="${WORKER_META}"]`)?.content;
  if (!script) return;
  const register = (): void => {
    navigator.serviceWorker.register(script, { scope: '/' }).catch((error: unknown) => {
      // Private windows and some browsers refuse workers.
      log('Service worker not registered:', error instanceof Error ? error.message : String(error));
    });
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
