'use strict';
/* global afterAll, afterEach, beforeEach, expect */
// A test fails when something writes console.error that the test did not expect: React's warnings
// (an update outside act(), a missing key), an uncaught error logged by the app. A test that expects
// an error says so by spying on it, which takes the place of this guard for that test:
//   const errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
// Every test starts guarded again, whatever the test before did with its spy.
const { format } = require('util');

const unexpected = [];
let current = 'before the first test';

function guard(...args) {
  unexpected.push(
    `${current}: ${format(...args)
      .split('\n')
      .slice(0, 3)
      .join('\n')}`,
  );
}

function report() {
  if (unexpected.length === 0) return;
  const lines = unexpected.splice(0);
  throw new Error(
    `console.error was written where no test expected it (spy on console.error in a test that ` +
      `expects one):\n\n${lines.join('\n\n')}`,
  );
}

console.error = guard;

beforeEach(() => {
  console.error = guard;
  current = expect.getState().currentTestName ?? 'a test';
});

afterEach(() => {
  current = `after "${expect.getState().currentTestName ?? 'a test'}"`;
  report();
});

// What a timer of the last test writes once it has ended.
afterAll(() => report());
