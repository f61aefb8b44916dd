// What the app bar of a game looks like to the platform's header: the same cases run on the iOS
// layout and, with the platform switched, on the Android one.
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Image, Platform, StatusBar, StyleSheet, type ImageStyle } from 'react-native';
import { ScreenStackHeaderConfig } from 'react-native-screens';

import { dotenv } from '../src/base/config';
import type { GameParams } from '../src/base/gameParams';
import * as textFetch from '../src/chat/textFetch';
import { theme } from '../src/components/MyStyles';
import { signInVerifiedAccount } from './accounts';
import { currentRoute, pushRoute, renderApp } from './renderApp';

const WHITE = '#FFFFFF';
// The loading overlay lies over the screen while the prompt is awaited, hiding the bar beneath.
const UNDER_OVERLAY = { includeHiddenElements: true } as const;

/** The header of the page on top of the stack. */
function topHeader(): ReturnType<typeof screen.UNSAFE_getByType> {
  const headers = screen.UNSAFE_getAllByType(ScreenStackHeaderConfig);
  return headers[headers.length - 1];
}

type Instance = ReturnType<typeof topHeader>;

/** The header's buttons by what they are announced as, in their order. */
function headerButtons(header: Instance): Instance[] {
  return within(header).getAllByRole('button', UNDER_OVERLAY);
}

function headerButton(header: Instance, name: string): Instance {
  const found = headerButtons(header).filter((b) => b.props.accessibilityLabel === name);
  expect(found).toHaveLength(1);
  return found[0];
}

async function openGame(params: GameParams): Promise<void> {
  await renderApp();
  await pushRoute('ChatScreen', params);
}

export function describeGameAppBar(platform: 'ios' | 'android'): void {
  describe(`the app bar of a game on the ${platform} layout`, () => {
    beforeAll(async () => {
      await dotenv.load(
        async () => 'CHATGPT_API_KEY=test-token\nFREE_PROMPT_URL=http://127.0.0.1:9/free.txt\n',
      );
      // The games with a title are the players': the app opens them for a verified account only.
      await signInVerifiedAccount(`app-bar-${platform}@example.com`);
    });

    beforeEach(async () => {
      expect(Platform.OS).toBe(platform);
      // The game waits for its prompt for as long as the test looks at its app bar.
      jest.spyOn(textFetch, 'fetchData').mockReturnValue(new Promise(() => undefined));
    });

    afterEach(() => jest.restoreAllMocks());

    test('is indigo with a white title, arrow and print icon', async () => {
      await openGame({ type: 'paid', userName: 'Ruth', title: 'Child Game' });
      const header = topHeader();
      expect(header.props).toMatchObject({
        backgroundColor: theme.primary,
        color: WHITE,
        titleColor: WHITE,
        title: 'Child Game',
        hidden: false,
      });
      for (const name of ['Back', 'Print']) {
        const control = headerButton(header, name);
        const icon = control.findByType(Image);
        const style = StyleSheet.flatten(icon.props.style as ImageStyle);
        expect({ name, tint: style.tintColor }).toEqual({ name, tint: WHITE });
      }
    });

    test('has one back control, announced as "Back", showing only the arrow', async () => {
      await openGame({ type: 'paid', userName: 'Ruth', title: 'Child Game' });
      const header = topHeader();
      // No previous title beside the arrow on iOS, not even in its long-press menu.
      expect(header.props).toMatchObject({ backTitle: 'Back', backTitleVisible: false });
      expect(headerButtons(header).map((b) => b.props.accessibilityLabel)).toEqual([
        'Back',
        'Print',
      ]);
      expect(within(header).queryByText(/\//, UNDER_OVERLAY)).toBeNull();
      expect(within(header).queryByText('Back', UNDER_OVERLAY)).toBeNull();

      fireEvent.press(headerButton(header, 'Back'));
      await act(async () => undefined);
      expect(currentRoute()).toBe('/');
    });

    test.each([
      [
        'a title with a line break',
        'NEW TESTAMENT:\nTHE AI EXPERIENCE',
        'NEW TESTAMENT: THE AI EXPERIENCE',
      ],
      ['a title of one line', 'NEW TESTAMENT:THE AI EXPERIENCE', 'NEW TESTAMENT:THE AI EXPERIENCE'],
      ['no title', undefined, 'Welcome to the Versequest'],
    ])('shows %s on one line', async (_case, title, shown) => {
      await openGame({ type: 'paid', userName: 'Ruth', title });
      expect(topHeader().props.title).toBe(shown);
    });

    test('turns the status bar content light while the game is in front', async () => {
      await openGame({ type: 'paid', userName: 'Ruth', title: 'Child Game' });
      expect(screen.UNSAFE_getByType(StatusBar).props.barStyle).toBe('light-content');
      fireEvent.press(headerButton(topHeader(), 'Back'));
      await act(async () => undefined);
      expect(screen.UNSAFE_queryAllByType(StatusBar)).toHaveLength(0);
    });
  });
}
