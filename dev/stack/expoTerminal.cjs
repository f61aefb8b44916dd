'use strict';
// Loaded into Expo's dev server by `npm start` (through NODE_OPTIONS), so its terminal says what
// this project is:
// - a development build only: Expo Go cannot run the app (its ads library has native code), so
//   the hint to switch to Expo Go is left out, and the web address reads 127.0.0.1 like the rest;
// - unless VQ_ECHO_BROWSER=1, the web app's console lines stay in the browser. Expo's terminal
//   reporter lets a subclass pass over client logs (shouldFilterClientLog); this passes over those
//   of the web app and keeps the phones'.
// Where Expo's files are not as expected, nothing is changed.
const fs = require('node:fs');
const path = require('node:path');

function isExpoCli() {
  try {
    return /expo[\\/]bin[\\/]cli$/.test(fs.realpathSync(process.argv[1] || '.'));
  } catch {
    return false;
  }
}

const ANSI = /\u001b\[[0-9;?]*[A-Za-z]/g;

/** Expo's line as this project would have it, or null to leave it out. */
function tidy(line) {
  const plain = line.replace(ANSI, '');
  if (/│ switch to Expo Go\s*$/.test(plain)) return null;
  if (/Press s to switch to Expo Go/.test(plain))
    return plain.replace(/ \(Press s to switch to Expo Go\)/, '');
  return line.replace(/http:\/\/localhost:/g, 'http://127.0.0.1:');
}

function tidyTerminal() {
  const write = process.stdout.write.bind(process.stdout);
  process.stdout.write = (chunk, ...rest) => {
    if (typeof chunk !== 'string' && !Buffer.isBuffer(chunk)) return write(chunk, ...rest);
    const lines = chunk.toString().split('\n');
    const kept = lines.map(tidy).filter((line) => line !== null);
    if (kept.length === 0 || (kept.length === 1 && kept[0] === '' && lines.length > 1)) {
      const done = rest.find((arg) => typeof arg === 'function');
      if (done) done();
      return true;
    }
    return write(kept.join('\n'), ...rest);
  };
}

function quietBrowserConsole() {
  const expoRoot = path.dirname(require.resolve('expo/package.json', { paths: [process.cwd()] }));
  const reporterPath = require.resolve(
    '@expo/cli/build/src/start/server/metro/MetroTerminalReporter',
    { paths: [expoRoot] },
  );
  const { MetroTerminalReporter } = require(reporterPath);
  const proto = MetroTerminalReporter && MetroTerminalReporter.prototype;
  if (!proto || typeof proto.shouldFilterClientLog !== 'function') return;
  const own = proto.shouldFilterClientLog;
  proto.shouldFilterClientLog = function (event) {
    if (event && (event.mode === 'web' || event.mode === 'dom')) return true;
    return own.call(this, event);
  };
}

// Only Expo's own process: its workers, started with the same options, print nothing of this.
if (isExpoCli()) {
  tidyTerminal();
  if (process.env.VQ_ECHO_BROWSER !== '1') {
    try {
      quietBrowserConsole();
    } catch {
      // Expo's reporter moved: its lines are echoed as before.
    }
  }
}
