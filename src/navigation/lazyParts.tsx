// Named .tsx like its web twin: Metro tries every platform name per extension, so a .ts file
// here would be taken on the web before lazyParts.web.tsx.
// Phones (and tests) have the whole bundle on the device: every part comes with the app.
export { ChatScreen as ChatScreenRoute } from '../pages/ChatScreen';
export { SlideCarousel as LandingCarousel } from '../components/SlideCarousel';
export { SimulatedAdHost as AdLayer } from '../components/SimulatedAdHost';

/** Nothing to fetch ahead on phones; returns the cancel, like the web's. */
export function preloadLazyParts(): () => void {
  return () => undefined;
}
