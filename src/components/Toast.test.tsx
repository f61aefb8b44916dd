import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { RootSiblingParent } from 'react-native-root-siblings';

import { showToast } from './Toast';

const hidden = { includeHiddenElements: true };

describe('toasts', () => {
  test('a new toast takes the place of one still on screen instead of being drawn over it', async () => {
    render(
      <RootSiblingParent>
        <Text>screen</Text>
      </RootSiblingParent>,
    );
    act(() => showToast('We sent confirmation email.'));
    await screen.findByText('We sent confirmation email.', hidden);

    act(() => showToast('Please verify your email.'));
    act(() => showToast('Please enter your name'));
    await screen.findByText('Please enter your name', hidden);
    expect(screen.queryByText('We sent confirmation email.', hidden)).toBeNull();
    expect(screen.queryByText('Please verify your email.', hidden)).toBeNull();
  });
});
