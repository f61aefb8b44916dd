/*
 * Drives the landing screen through the whole app: its four pages, the free game, the links and
 * the account flows. The tests start signed out, render the app, move between pages by tapping
 * captions and read the result from fields, toasts, the current route or the auth client. LOGIN
 * and SIGN UP have two roles: on the start page they open their page, and on that page they
 * submit, so a test that submits taps the same caption twice. Accounts that must exist beforehand
 * are created before the app is rendered.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { appNavigationKey } from '../base/routes';
import { siteBaseUrl } from '../base/settings';
import { openInBrowserView } from '../platform/launcher';
import { createAccount, startSignedOut } from '../../testing/accounts';
import { getAuthClient, verifyEmail } from '../../testing/authEmulator';
import { field, tap, typeInto } from '../../testing/input';
import { currentRoute, findToast, pushRoute, renderApp } from '../../testing/renderApp';

// The browser view is the platform's; here it only records what it was asked to open.
jest.mock('../platform/launcher', () => ({ openInBrowserView: jest.fn(async () => true) }));

beforeEach(startSignedOut);

/**
 * Queries instead of getting, so a missing carousel gives null to compare and does not throw.
 */
const carousel = () => screen.queryByTestId('slide-carousel');

describe('pages', () => {
  // The labels of all the pages together. Checking a page against the full list catches a field
  // left over from another page as well as a missing one.
  const everyField = [
    'Enter your email',
    'Enter your password',
    'Enter your full name',
    'Confirm your password',
    'Enter your name',
  ];

  // `open` holds the captions to tap from the start page, in order; an empty list means the start
  // page itself. `buttons` and `fields` name what must be present, and whatever else is in the
  // full lists must be absent.
  test.each([
    {
      page: 'start',
      open: [],
      buttons: ['PLAY FREE GAME', 'LOGIN', 'SIGN UP'],
      fields: [],
    },
    { page: 'name', open: ['PLAY FREE GAME'], buttons: ['PLAY GAME'], fields: ['Enter your name'] },
    {
      page: 'sign-in',
      open: ['LOGIN'],
      buttons: ['LOGIN'],
      fields: ['Enter your email', 'Enter your password'],
    },
    {
      page: 'sign-up',
      open: ['SIGN UP'],
      buttons: ['SIGN UP'],
      fields: [
        'Enter your full name',
        'Enter your email',
        'Enter your password',
        'Confirm your password',
      ],
    },
  ])('the $page page shows its own controls only', async ({ page, open, buttons, fields }) => {
    await renderApp();
    for (const name of open) await tap(name);

    expect(screen.getByRole('header', { name: 'GLOWSCROLL' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Instructions' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Demo video' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Back' }) !== null).toBe(page !== 'start');
    expect(carousel() !== null).toBe(page !== 'sign-up');
    expect(screen.queryByText('By continuing you agree to our') !== null).toBe(page === 'sign-up');
    for (const name of ['PLAY FREE GAME', 'LOGIN', 'SIGN UP', 'PLAY GAME']) {
      // Pairing the name with the result makes a failure say which button was wrong. On the
      // sign-up page, for instance, LOGIN must give ['LOGIN', false].
      expect([name, screen.queryByRole('button', { name }) !== null]).toEqual([
        name,
        buttons.includes(name),
      ]);
    }
    for (const label of everyField) {
      expect([label, screen.queryByLabelText(label) !== null]).toEqual([
        label,
        fields.includes(label),
      ]);
    }
  });

  test('on the start page LOGIN and SIGN UP only change the page, with no toast', async () => {
    await renderApp();
    // From page 0 the handler only sets page 2 and returns before `signIn`, so the empty fields
    // are not submitted.
    await tap('LOGIN');
    expect(field('Enter your email')).toBeTruthy();
    await tap('Back');
    await tap('SIGN UP');
    expect(field('Enter your full name')).toBeTruthy();
    // Gives pending promise work a turn, so a toast raised by the taps would be on screen before
    // its absence is checked.
    await act(async () => undefined);
    expect(screen.queryByText('Please enter your email and password.')).toBeNull();
    expect(screen.queryByText('Please enter your full name!')).toBeNull();
  });

  test('texts stay when the page changes; sign-in and sign-up share e-mail and password', async () => {
    await renderApp();
    await tap('LOGIN');
    typeInto('Enter your email', 'ruth@example.com');
    typeInto('Enter your password', 'secret-123');
    await tap('Back');
    await tap('SIGN UP');
    expect(field('Enter your email').props.value).toBe('ruth@example.com');
    expect(field('Enter your password').props.value).toBe('secret-123');
    typeInto('Enter your full name', 'Ruth Moab');
    // Changes the shared address from the sign-up page. The sign-in page must later show naomi's
    // address and not the one first typed there.
    typeInto('Enter your email', 'naomi@example.com');
    await tap('Back');
    await tap('PLAY FREE GAME');
    typeInto('Enter your name', 'Boaz');
    await tap('Back');
    await tap('LOGIN');
    expect(field('Enter your email').props.value).toBe('naomi@example.com');
    await tap('Back');
    await tap('SIGN UP');
    expect(field('Enter your full name').props.value).toBe('Ruth Moab');
    await tap('Back');
    await tap('PLAY FREE GAME');
    expect(field('Enter your name').props.value).toBe('Boaz');
  });

  test('the three password flags are independent and kept across pages', async () => {
    await renderApp();
    // Looks the field up again at each call, because the props of an element found earlier may be
    // out of date after a tap.
    const hidden = (label: string) => field(label).props.secureTextEntry;

    await tap('LOGIN');
    expect(hidden('Enter your password')).toBe(true);
    await tap('Show password');
    expect(hidden('Enter your password')).toBe(false);
    expect(screen.getByRole('button', { name: 'Hide password' })).toBeTruthy();

    await tap('Back');
    await tap('SIGN UP');
    // Revealing the sign-in password revealed neither field here.
    expect(hidden('Enter your password')).toBe(true);
    expect(hidden('Confirm your password')).toBe(true);
    // The second eye belongs to the confirmation.
    fireEvent.press(screen.getAllByRole('button', { name: 'Show password' })[1]);
    expect(hidden('Enter your password')).toBe(true);
    expect(hidden('Confirm your password')).toBe(false);

    await tap('Back');
    await tap('LOGIN');
    // Still revealed from the first visit, although the sign-up page showed its own password
    // hidden in between: the two pages share the text but not the flag.
    expect(hidden('Enter your password')).toBe(false);
    await tap('Hide password');
    expect(hidden('Enter your password')).toBe(true);
    await tap('Back');
    await tap('SIGN UP');
    expect(hidden('Confirm your password')).toBe(false);
  });
});

describe('free game', () => {
  test('PLAY GAME with no name does nothing; a name of spaces starts the game', async () => {
    await renderApp();
    await tap('PLAY FREE GAME');
    await tap('PLAY GAME');
    expect(currentRoute()).toBe('/');

    // Only the length is tested, without trimming: '' has length 0 and is ignored, while two
    // spaces have length 2 and are passed on unchanged as `userName`.
    typeInto('Enter your name', '  ');
    await tap('PLAY GAME');
    expect(currentRoute()).toBe('ChatScreen');
    expect(appNavigationKey().getCurrentRoute()?.params).toEqual({ type: 'free', userName: '  ' });

    // Coming back from the game finds the name page with the name still there.
    await act(async () => appNavigationKey().goBack());
    expect(currentRoute()).toBe('/');
    expect(field('Enter your name').props.value).toBe('  ');
  });
});

describe('links', () => {
  test.each([
    ['SIGN UP', '"Terms of Service"', `${siteBaseUrl}/terms/`],
    ['SIGN UP', '"Privacy Policy"', `${siteBaseUrl}/privacy/`],
  ])('%s page: %s opens %s', async (page, link, address) => {
    await renderApp();
    await tap(page);
    fireEvent.press(screen.getByText(link));
    // Compares the latest call only, so calls recorded by earlier rows do not matter.
    expect(openInBrowserView).toHaveBeenLastCalledWith(address);
  });

  test.each([
    ['Instructions', `${siteBaseUrl}/instructions/`],
    ['Demo video', `${siteBaseUrl}/demo.mp4`],
  ])('%s opens %s', async (name, address) => {
    await renderApp();
    await tap(name);
    expect(openInBrowserView).toHaveBeenLastCalledWith(address);
  });

  test('a link that cannot be opened goes to the error log; the screen stays', async () => {
    // Failure is reported as a resolved false, not as a rejection. It applies to one call; later
    // calls resolve to true again.
    jest.mocked(openInBrowserView).mockResolvedValueOnce(false);
    // Records the message and keeps it out of the test output until `mockRestore` puts the real
    // function back.
    const errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    await renderApp();
    await tap('SIGN UP');
    fireEvent.press(screen.getByText('"Terms of Service"'));
    // The log entry is written after the launcher's promise resolves, which is later than the
    // press itself.
    await waitFor(() =>
      expect(errors).toHaveBeenCalledWith(`Could not launch ${siteBaseUrl}/terms/`),
    );
    expect(field('Enter your full name')).toBeTruthy();
    errors.mockRestore();
  });
});

/** The sign-up page's fields, filled for Ruth. */
function fillSignUp(): void {
  // The tests below compare against these texts literally, so a change here has to be made there
  // too.
  typeInto('Enter your full name', 'Ruth Moab');
  typeInto('Enter your email', 'ruth@example.com');
  typeInto('Enter your password', 'secret-123');
  typeInto('Confirm your password', 'secret-123');
}

describe('accounts', () => {
  test('sign-up fills the sign-in page and stays, the new account signed in unverified', async () => {
    await renderApp();
    // This tap opens the page; the one after `fillSignUp` submits it.
    await tap('SIGN UP');
    fillSignUp();
    await tap('SIGN UP');

    expect(
      await findToast('We sent confirmation email. Please activate your account.'),
    ).toBeTruthy();
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
    // The sign-up form wrote these values. They appear on the sign-in page because both pages use
    // the same two state values.
    expect(field('Enter your email').props.value).toBe('ruth@example.com');
    expect(field('Enter your password').props.value).toBe('secret-123');
    expect(screen.getByRole('button', { name: 'LOGIN' })).toBeTruthy();
    // A successful sign-up leaves the new user signed in, yet the route stays '/' because the
    // address is not verified.
    expect(getAuthClient().currentUser?.displayName).toBe('Ruth Moab');
    expect(currentRoute()).toBe('/');
  });

  test('a failed sign-up keeps the page and every text', async () => {
    // Takes the address beforehand, so the sign-up is refused for a duplicate.
    await createAccount('ruth@example.com', { verified: false });
    await renderApp();
    await tap('SIGN UP');
    fillSignUp();
    await tap('SIGN UP');
    expect(await findToast('The account already exists for that email.')).toBeTruthy();
    // These two labels exist on the sign-up page alone, so finding them also proves that the page
    // did not change.
    expect(field('Enter your full name').props.value).toBe('Ruth Moab');
    expect(field('Confirm your password').props.value).toBe('secret-123');
  });

  test('an unverified sign-in is reminded and stays on the sign-in page', async () => {
    await createAccount('ruth@example.com', { verified: false });
    // `jest.mocked` changes only the type, so `console.log` has to be a mock already when this
    // runs. Clearing it drops 'Monitoring Auth' entries left by earlier tests, which would upset
    // the check at the end.
    const consoleLog = jest.mocked(console.log);
    consoleLog.mockClear();
    await renderApp();
    await tap('LOGIN');
    typeInto('Enter your email', 'ruth@example.com');
    typeInto('Enter your password', 'secret-123');
    await tap('LOGIN');
    expect(await findToast('Please verify your email.')).toBeTruthy();
    // Lets work still pending after the toast run first, so a late move to the home screen would
    // be caught.
    await act(async () => undefined);
    expect(currentRoute()).toBe('/');
    expect(field('Enter your email')).toBeTruthy();
    // The sign-in itself succeeded; what an unverified address holds back is the move to the home
    // screen.
    expect(getAuthClient().currentUser?.email).toBe('ruth@example.com');
    expect(consoleLog).not.toHaveBeenCalledWith('Monitoring Auth');
  });

  test('a verified sign-in goes to the home screen, noted on the console, with no toast', async () => {
    await createAccount('ruth@example.com', { verified: true });
    const consoleLog = jest.mocked(console.log);
    consoleLog.mockClear();
    await renderApp();
    await tap('LOGIN');
    typeInto('Enter your email', 'ruth@example.com');
    typeInto('Enter your password', 'secret-123');
    await tap('LOGIN');
    // The move comes from the sign-in watch and not from the button's handler, so it may follow
    // some time after the tap.
    await waitFor(() => expect(currentRoute()).toBe('/home'));
    expect(consoleLog).toHaveBeenCalledWith('Monitoring Auth');
    expect(screen.queryByText('Please verify your email.')).toBeNull();
    // The landing screen was replaced: there is nothing to go back to.
    expect(appNavigationKey().canGoBack()).toBe(false);
  });

  test('signed up here, verified elsewhere, signed in here: the home screen', async () => {
    await renderApp();
    await tap('SIGN UP');
    fillSignUp();
    await tap('SIGN UP');
    await findToast('We sent confirmation email. Please activate your account.');
    // Verified directly in the emulator, without the app taking part. The sign-in page is already
    // showing with the address and password kept from the sign-up, so one LOGIN submits.
    await verifyEmail('ruth@example.com');
    // Still the same, signed-in user: the second sign-in must still be noticed.
    await tap('LOGIN');
    await waitFor(() => expect(currentRoute()).toBe('/home'));
  });

  test('opened while a verified account is signed in, it gives way to the home screen at once', async () => {
    await createAccount('ruth@example.com', { verified: true, signedIn: true });
    await renderApp();
    expect(currentRoute()).toBe('/');
    // Opens the landing screen by its route, on top of '/', with no sign-in taking place while it
    // is open.
    await pushRoute('/splash');
    await waitFor(() => expect(currentRoute()).toBe('/home'));
  });

  test('opened while an unverified account is signed in, it stays', async () => {
    await createAccount('ruth@example.com', { verified: false, signedIn: true });
    await renderApp();
    await pushRoute('/splash');
    await act(async () => undefined);
    expect(currentRoute()).toBe('/splash');
    // The stack holds '/' beneath '/splash', so the button may be found more than once, where
    // `getByRole` would throw.
    expect(screen.getAllByRole('button', { name: 'PLAY FREE GAME' }).length).toBeGreaterThan(0);
  });
});
