// Web: the parts the first screen can do without, fetched as one chunk once it has been drawn.
// They share the animation and gesture libraries; split into several chunks, the bundler would move
// what they share into the first download.
export { ChatScreen } from '../pages/ChatScreen';
export { SlideCarousel } from '../components/SlideCarousel';
export { SimulatedAdHost } from '../components/SimulatedAdHost';
