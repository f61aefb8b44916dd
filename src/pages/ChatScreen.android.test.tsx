import { describeGameAppBar } from '../../testing/gameAppBar';

// The Android layout: every platform test of the header and the stack takes this branch.
jest.mock('react-native/Libraries/Utilities/Platform', () => {
  const ios = jest.requireActual<{ default?: object }>('react-native/Libraries/Utilities/Platform');
  const android = Object.create(ios.default ?? ios) as Record<string, unknown>;
  Object.defineProperties(android, {
    OS: { value: 'android' },
    Version: { value: 34 },
    select: {
      value: (choices: Record<string, unknown>) =>
        'android' in choices
          ? choices.android
          : 'native' in choices
            ? choices.native
            : choices.default,
    },
  });
  return { __esModule: true, default: android };
});

describeGameAppBar('android');
