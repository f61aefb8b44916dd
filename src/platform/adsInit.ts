// The web has no Google Mobile Ads build; its simulated network needs no start-up.
export async function initializeAds(): Promise<void> {}
