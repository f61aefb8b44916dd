'use strict';
/* global afterEach */
// The app's shared stores (overlay, dialog, advertisement on screen, root content) start every
// test from their first state, whatever the test before left up. Required here, not at the top:
// a test that resets its modules gets the stores of its new modules reset.
afterEach(() => {
  require('../src/utils/store').resetSharedStores();
});
