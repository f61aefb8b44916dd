import { act } from '@testing-library/react-native';
import { BackHandler } from 'react-native';

/** Presses Android's system back action; true when a handler took it. */
export function pressBack(): boolean {
  let handled = false;
  act(() => {
    handled = (BackHandler as unknown as { pressBack(): boolean }).pressBack();
  });
  return handled;
}
