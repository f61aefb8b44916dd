// Phones have no service worker: the app is installed from the store and its bundle ships in it.
export function registerServiceWorker(): void {}
