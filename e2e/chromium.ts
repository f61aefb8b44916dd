/*
 * Settles which browser binary the journeys use, from the environment first and the PATH
 * directories second, and throws with install advice when neither gives one.
 */
import fs from 'node:fs';
import path from 'node:path';

const CANDIDATES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

/** Chromium from CHROMIUM_PATH or PATH; a clear way out when there is none. */
export function findChromium(): string {
  const fromSetting = process.env.CHROMIUM_PATH;
  // An empty value counts as unset; a wrong path throws instead of quietly falling back to PATH.
  if (fromSetting !== undefined && fromSetting !== '') {
    if (fs.existsSync(fromSetting)) return fromSetting;
    throw new Error(`CHROMIUM_PATH is set to ${fromSetting}, but no file is there.`);
  }
  // Directories are the outer loop, so PATH order outranks CANDIDATES: google-chrome in the first
  // directory wins over chromium in the second.
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of CANDIDATES) {
      const candidate = path.join(dir, name);
      if (fs.existsSync(candidate)) return candidate;
    }
  }
  throw new Error(
    [
      'Chromium was not found on PATH, and CHROMIUM_PATH is not set.',
      'The journeys drive a real Chromium. Install it, then run npm test again:',
      '  Debian/Ubuntu:  sudo apt-get install -y chromium',
      '  elsewhere:      install Chromium or Chrome and set CHROMIUM_PATH=/path/to/the/binary',
    ].join('\n'),
  );
}

// Without the background-networking flags Chromium keeps calling home, which fails offline.
export const CHROMIUM_ARGS = [
  '--headless',
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];
