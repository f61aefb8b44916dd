'use strict';
// The preset's setup installs a stubbed `expo/fetch` as the global fetch. Tests that talk to real
// local servers (the Auth emulator, the content site, the chat host) need Node's own fetch, so it is
// kept here, before any setup file runs.
const ReactNativeEnv = require('@react-native/jest-preset/jest/react-native-env.js');

module.exports = class VersequestEnv extends ReactNativeEnv {
  constructor(config, context) {
    super(config, context);
    const g = this.global;
    g.__nodeFetch = globalThis.fetch;
    g.__nodeWeb = {
      Headers: globalThis.Headers,
      Request: globalThis.Request,
      Response: globalThis.Response,
      AbortController: globalThis.AbortController,
      TextDecoder: globalThis.TextDecoder,
      TextEncoder: globalThis.TextEncoder,
      ReadableStream: globalThis.ReadableStream,
    };
  }
};
