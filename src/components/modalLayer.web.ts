import { useEffect, type RefObject } from 'react';
import type { View } from 'react-native';

// While a layer lies over the app, everything drawn beneath it is inert: the Tab key and screen
// readers skip it, as a tap does. Layers can stack (the overlay over a dialog), so each node
// counts the layers that hold it and wakes when the last one goes.

const HOLDS = 'data-vq-inert';

function hold(node: Element): void {
  const count = Number(node.getAttribute(HOLDS) ?? '0') + 1;
  node.setAttribute(HOLDS, String(count));
  node.setAttribute('inert', '');
}

function release(node: Element): void {
  const count = Number(node.getAttribute(HOLDS) ?? '1') - 1;
  if (count > 0) {
    node.setAttribute(HOLDS, String(count));
    return;
  }
  node.removeAttribute(HOLDS);
  node.removeAttribute('inert');
}

/** What the layer lies over: the siblings before it, at the level where the frame's layers meet. */
function beneath(layer: HTMLElement): Element[] {
  let top: HTMLElement = layer;
  while (top.parentElement !== null && top.parentElement.childElementCount === 1) {
    top = top.parentElement;
  }
  const below: Element[] = [];
  for (let node = top.previousElementSibling; node !== null; node = node.previousElementSibling) {
    below.push(node);
  }
  return below;
}

export function useModalLayer(layer: RefObject<View | null>, active = true): void {
  useEffect(() => {
    // On the web a view's ref is its element.
    const element = layer.current as unknown as HTMLElement | null;
    if (!active || element === null) return undefined;
    const held = beneath(element);
    held.forEach(hold);
    return () => held.forEach(release);
  }, [layer, active]);
}
