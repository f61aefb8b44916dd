// The landing screen's carousel travels with the parts the web fetches after the first screen
// (src/navigation/lazyParts), which sit above the screens; the frame hands it in through this slot.
import {
  createContext,
  createElement,
  useContext,
  type ComponentType,
  type ReactElement,
} from 'react';

const Slot = createContext<ComponentType | undefined>(undefined);

/** Where the frame hands in the carousel the landing screen draws. */
export const LandingCarouselSlot = Slot.Provider;

/** The carousel handed in by the frame; nothing when a screen is drawn without one. */
export function LandingCarousel(): ReactElement | null {
  const Part = useContext(Slot);
  // The frame hands in one component for its whole life, so the part drawn keeps its state.
  return Part === undefined ? null : createElement(Part);
}
