'use strict';
/* global afterEach, jest */
// The app's shared stores (overlay, dialog, advertisement on screen, root content, toast) start every
// test from their first state, whatever the test before left up. Required here, not at the top:
// a test that resets its modules gets the stores of its new modules reset.
afterEach(async () => {
  const { resetSharedStores } = require('../src/base/store');
  if (!globalThis.IS_REACT_ACT_ENVIRONMENT) {
    resetSharedStores();
    return;
  }
  // Inside act(), with the timer the frame's root siblings draw a removed toast on: drawn after
  // the test, it would be an update outside act().
  const { act } = require('react');
  const fakeClock = jest.isMockFunction(setTimeout) || 'clock' in setTimeout;
  await act(async () => {
    resetSharedStores();
    if (fakeClock) jest.runOnlyPendingTimers();
    else await new Promise((resolve) => setTimeout(resolve, 0));
  });
});
