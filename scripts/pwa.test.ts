/**
 * @jest-environment node
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { appConfig } from '../app.config';
import {
  linkInstallable,
  makeInstallable,
  MANIFEST_FILE,
  MANIFEST_ICONS,
  SERVICE_WORKER_META,
  webManifest,
} from './pwa';

const ROOT = path.resolve(__dirname, '..');

/** Width and height from a PNG's header. */
function pngSize(file: string): { width: number; height: number } {
  // A PNG starts with an 8-byte signature, then the IHDR chunk: its type is at byte 12, the width
  // at 16 and the height at 20, both big-endian, so 24 bytes are enough.
  const head = fs.readFileSync(file).subarray(0, 24);
  if (head.toString('latin1', 12, 16) !== 'IHDR') throw new Error(`${file} is no PNG`);
  return { width: head.readUInt32BE(16), height: head.readUInt32BE(20) };
}

describe('the web manifest', () => {
  // Runs while Jest collects the tests, so an error here fails the file before a test starts.
  const manifest = webManifest(appConfig({}));

  test('names the app and opens it standalone in its own colours', () => {
    const web = appConfig({}).web ?? {};
    expect(manifest).toMatchObject({
      name: 'Versequest',
      display: 'standalone',
      theme_color: web.themeColor,
      background_color: web.backgroundColor,
    });
    // Launchers cut longer names.
    expect(manifest.short_name.length).toBeLessThanOrEqual(12);
    // The made-up origin turns root or relative paths into full addresses, so a prefix check can
    // tell whether the start page lies inside the scope.
    const scope = new URL(manifest.scope, 'https://app.test/').href;
    expect(new URL(manifest.start_url, 'https://app.test/').href.startsWith(scope)).toBe(true);
  });

  test('lists icons drawn at the sizes it states, 192 and 512 for any use and for masks', () => {
    for (const icon of manifest.icons) {
      const [width, height] = icon.sizes.split('x').map(Number);
      // Reads the real files under public, so this fails if make-assets.ts has not drawn the
      // icons.
      expect(pngSize(path.join(ROOT, 'public', icon.src))).toEqual({ width, height });
    }
    // The purpose is compared whole, so an icon marked "any maskable" would count in neither list.
    // Extra sizes are allowed.
    const sizes = (purpose: string) =>
      manifest.icons.filter((i) => i.purpose === purpose).map((i) => i.sizes);
    expect(sizes('any')).toEqual(expect.arrayContaining(['192x192', '512x512']));
    expect(sizes('maskable')).toEqual(expect.arrayContaining(['512x512']));
  });

  test('a configuration without its colours is refused, not shipped half-made', () => {
    const config = appConfig({});
    // Only the theme colour is taken away, and toThrow looks for the given text within the error
    // message, so the error has to name that field.
    expect(() => webManifest({ ...config, web: { ...config.web, themeColor: undefined } })).toThrow(
      'web.themeColor',
    );
  });
});

describe('linking the page', () => {
  const page = '<html><head><title>x</title></head><body></body></html>';

  test('adds the manifest and the worker inside the head, once', () => {
    const linked = linkInstallable(page);
    const head = linked.slice(0, linked.indexOf('</head>'));
    expect(head).toContain(`<link rel="manifest" href="/${MANIFEST_FILE}" />`);
    expect(head).toContain(`<meta name="${SERVICE_WORKER_META}" content="/sw.js" />`);
    // A second pass must return the same text, or repeated runs would pile up tags.
    expect(linkInstallable(linked)).toBe(linked);
  });

  // Without a closing head tag there is nowhere to insert the links, and with two the place is
  // ambiguous.
  test.each([
    ['no head', '<html><body></body></html>'],
    ['two heads', '<head></head><head></head>'],
  ])('a page with %s is refused', (_, html) => {
    expect(() => linkInstallable(html)).toThrow('exactly one </head>');
  });
});

describe('making an export installable', () => {
  const ENTRY = '_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
  const PICTURE = 'assets/assets/bg1.fedcba9876543210fedcba9876543210.png';
  let dir: string;

  /** A small export as the bundler lays it out. */
  function writeExport(html: string): void {
    // The source map and metadata.json are here to prove that the worker leaves them out.
    const files: Record<string, string> = {
      'index.html': html,
      [ENTRY]: 'console.log("app")',
      [`${ENTRY}.map`]: '{}',
      [PICTURE]: 'png',
      'favicon.ico': 'ico',
      'launch-icon.png': 'png',
      'metadata.json': '{}',
    };
    // Icon addresses start with a slash; dropping it gives the path inside the export folder.
    for (const icon of MANIFEST_ICONS) files[icon.src.slice(1)] = 'png';
    for (const [name, text] of Object.entries(files)) {
      fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
      fs.writeFileSync(path.join(dir, name), text);
    }
  }

  /** The addresses the worker keeps, with their revisions. */
  function precached(): Map<string, string | null> {
    const sw = fs.readFileSync(path.join(dir, 'sw.js'), 'utf8');
    // Relies on how the generated worker spells its entries: url before revision, double quotes,
    // no spaces. Another spelling gives an empty map, which the list comparison below then
    // reports.
    const entries = [...sw.matchAll(/url:"([^"]+)",revision:(null|"[0-9a-f]+")/g)];
    return new Map(entries.map(([, url, rev]) => [url, rev === 'null' ? null : rev.slice(1, -1)]));
  }

  // A new folder for each test keeps a worker written by one from being found by another.
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vq-pwa-'));
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  test('keeps the shell, leaves maps and build notes out, and a new page makes a new worker', async () => {
    writeExport('<html><head></head><body>one</body></html>');
    await makeInstallable(dir, {});

    const kept = precached();
    // Both sides are sorted, so order does not matter, but one extra or missing file fails the
    // test.
    expect([...kept.keys()].sort()).toEqual(
      [
        'index.html',
        ENTRY,
        PICTURE,
        'favicon.ico',
        'launch-icon.png',
        MANIFEST_FILE,
        ...MANIFEST_ICONS.map((i) => i.src.slice(1)),
      ].sort(),
    );
    // Content-named files need no revision; the page does, or a new one would never be seen.
    expect(kept.get(ENTRY)).toBeNull();
    expect(kept.get('index.html')).toMatch(/^[0-9a-f]{32}$/);
    const manifest = JSON.parse(fs.readFileSync(path.join(dir, MANIFEST_FILE), 'utf8')) as {
      name: string;
    };
    expect(manifest.name).toBe('Versequest');
    expect(fs.readFileSync(path.join(dir, 'index.html'), 'utf8')).toContain(SERVICE_WORKER_META);

    // The second export goes into the same folder and overwrites these files, so the first worker
    // and page revision are saved beforehand.
    const first = fs.readFileSync(path.join(dir, 'sw.js'), 'utf8');
    const firstPage = kept.get('index.html');
    writeExport('<html><head></head><body>two</body></html>');
    await makeInstallable(dir, {});
    expect(precached().get('index.html')).not.toBe(firstPage);
    expect(fs.readFileSync(path.join(dir, 'sw.js'), 'utf8')).not.toBe(first);
  });

  test('an export without its icons stops with the way to draw them', async () => {
    writeExport('<html><head></head><body></body></html>');
    fs.rmSync(path.join(dir, 'icons'), { recursive: true });
    // The dot does not match a line break, so the missing icon and the script's name must stand on
    // one line of the message, in that order.
    await expect(makeInstallable(dir, {})).rejects.toThrow(/icon-192\.png is missing.*make-assets/);
    // A refused export must not be left with a worker.
    expect(fs.existsSync(path.join(dir, 'sw.js'))).toBe(false);
  });
});
