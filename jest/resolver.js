'use strict';
// Worklets must resolve its web build under jest, else "Native part of Worklets doesn't seem to be
// initialized"; everything else goes through the React Native preset's resolver.
const presetResolver = require('@react-native/jest-preset/jest/resolver.js');
const workletsResolver = require('react-native-worklets/jest/resolver.js');

module.exports = (request, options) =>
  workletsResolver(request, {
    ...options,
    defaultResolver: (req, opts) =>
      presetResolver(req, { ...opts, defaultResolver: options.defaultResolver }),
  });
