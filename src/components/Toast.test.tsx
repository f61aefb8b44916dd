import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { RootSiblingParent } from 'react-native-root-siblings';

// The linter resolves both to the web file; jest takes the phones' file for the first.
// eslint-disable-next-line import/no-duplicates
import { showToast as showPhoneToast } from './Toast';
// eslint-disable-next-line import/no-duplicates
import { showToast as showWebToast } from './Toast.web';
import { TOAST_DURATION_MS, TOAST_FADE_MS } from './toastLook';

/**
 * Without this option the final null checks could pass merely because a query skips hidden
 * elements.
 */
const hidden = { includeHiddenElements: true };

// The toast fades in and out frame by frame; the clock is the test's, so every frame is drawn
// inside act() and the test sees the toast to its end.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/** Lets `ms` of the toast's time pass, a frame at a time, each frame's promises settled. */
async function wait(ms: number): Promise<void> {
  for (let left = ms; left > 0; left -= 16) {
    await act(async () => {
      jest.advanceTimersByTime(Math.min(16, left));
    });
  }
}

describe.each([
  ['phones', showPhoneToast],
  ['the web', showWebToast],
])('toasts on %s', (_platform, showToast) => {
  beforeEach(() => {
    render(
      <RootSiblingParent>
        <Text>screen</Text>
      </RootSiblingParent>,
    );
  });

  test('a new toast takes the place of one still on screen instead of being drawn over it', async () => {
    act(() => showToast('We sent confirmation email.'));
    await wait(TOAST_FADE_MS);
    expect(screen.getByText('We sent confirmation email.', hidden)).toBeTruthy();

    act(() => showToast('Please verify your email.'));
    act(() => showToast('Please enter your name'));
    await wait(TOAST_FADE_MS);
    expect(screen.getByText('Please enter your name', hidden)).toBeTruthy();
    expect(screen.queryByText('We sent confirmation email.', hidden)).toBeNull();
    expect(screen.queryByText('Please verify your email.', hidden)).toBeNull();
  });

  test('a toast goes by itself once it has been shown for its time', async () => {
    act(() => showToast('Please enter your name'));
    await wait(TOAST_FADE_MS + TOAST_DURATION_MS / 2);
    expect(screen.getByText('Please enter your name', hidden)).toBeTruthy();
    await wait(TOAST_DURATION_MS / 2 + TOAST_FADE_MS + 100);
    expect(screen.queryByText('Please enter your name', hidden)).toBeNull();
  });
});
