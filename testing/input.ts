// A player's taps and typing, found by what the screen announces.
import { act, fireEvent, screen } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';

/** Taps the button of that name and lets the work it starts (a first layout among it) settle. */
export async function tap(name: string): Promise<void> {
  fireEvent.press(screen.getByRole('button', { name }));
  await act(async () => undefined);
}

/** The text field of that label. */
export function field(label: string): ReactTestInstance {
  return screen.getByLabelText(label);
}

/** Types `text` into the field of that label, replacing what was there. */
export function typeInto(label: string, text: string): void {
  fireEvent.changeText(field(label), text);
}
