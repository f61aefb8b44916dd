'use strict';
// Android's system back action, for tests on any platform: handlers run newest first until one
// returns true; `pressBack()` reports whether one did.
const handlers = [];

const BackHandler = {
  exitApp: () => undefined,
  addEventListener(eventName, handler) {
    if (eventName !== 'hardwareBackPress') return { remove: () => undefined };
    handlers.push(handler);
    return {
      remove: () => {
        const at = handlers.lastIndexOf(handler);
        if (at !== -1) handlers.splice(at, 1);
      },
    };
  },
  pressBack() {
    for (let i = handlers.length - 1; i >= 0; i--) {
      if (handlers[i]()) return true;
    }
    return false;
  },
};

module.exports = BackHandler;
module.exports.default = BackHandler;
