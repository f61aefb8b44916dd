'use strict';
/* global jest */
// Tests play the free game against the simulated ad network, as the web does.
process.env.EXPO_PUBLIC_ADS ??= 'simulated';
require('react-native-gesture-handler/jestSetup');

jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
jest.mock('react-native-google-mobile-ads', () => require('./googleMobileAdsMock'));
// The iOS build of BackHandler does nothing; tests press Android's back through this stand-in.
jest.mock('react-native/Libraries/Utilities/BackHandler', () => require('./backHandlerMock'));

// The preset installs a stubbed expo/fetch as the global fetch; libraries that talk to the local
// servers in tests (Firebase Auth against its emulator) need the real one.
if (typeof globalThis.__nodeFetch === 'function') {
  globalThis.fetch = globalThis.__nodeFetch;
  Object.assign(globalThis, {
    Headers: globalThis.__nodeWeb.Headers,
    Request: globalThis.__nodeWeb.Request,
    Response: globalThis.__nodeWeb.Response,
  });
}

// Debug-console lines are diagnostics; tests that care about one spy on console.log themselves.
jest.spyOn(console, 'log').mockImplementation(() => undefined);
