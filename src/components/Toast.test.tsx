/*
 * Puts the phones' and the web's `showToast` through one scenario: three messages, of which just
 * the last may stay in the tree. A `RootSiblingParent` is rendered first, because both versions
 * mount their toast through it.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { RootSiblingParent } from 'react-native-root-siblings';

// The linter resolves both to the web file; jest takes the phones' file for the first.
// eslint-disable-next-line import/no-duplicates
import { showToast as showPhoneToast } from './Toast';
// eslint-disable-next-line import/no-duplicates
import { showToast as showWebToast } from './Toast.web';

/**
 * Without this option the final null checks could pass merely because a query skips hidden
 * elements.
 */
const hidden = { includeHiddenElements: true };

describe.each([
  ['phones', showPhoneToast],
  ['the web', showWebToast],
])('toasts on %s', (_platform, showToast) => {
  test('a new toast takes the place of one still on screen instead of being drawn over it', async () => {
    render(
      <RootSiblingParent>
        <Text>screen</Text>
      </RootSiblingParent>,
    );
    act(() => showToast('We sent confirmation email.'));
    await screen.findByText('We sent confirmation email.', hidden);

    // Replaced at once, before anything waits for it to appear.
    act(() => showToast('Please verify your email.'));
    act(() => showToast('Please enter your name'));
    await screen.findByText('Please enter your name', hidden);
    expect(screen.queryByText('We sent confirmation email.', hidden)).toBeNull();
    expect(screen.queryByText('Please verify your email.', hidden)).toBeNull();
  });
});
