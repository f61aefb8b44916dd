// Makes a web export installable: the manifest, and a service worker that keeps the app shell so
// the installed app opens with no network. Runs over the folder `expo export --platform web` wrote:
//   npx tsx scripts/pwa.ts dist
import fs from 'node:fs';
import path from 'node:path';
import type { ExpoConfig } from 'expo/config';
import { generateSW } from 'workbox-build';

import { appConfig } from '../app.config';

export const MANIFEST_FILE = 'manifest.webmanifest';
export const SERVICE_WORKER_FILE = 'sw.js';
/** The page names its worker here; the app registers a worker only where this is present. */
export const SERVICE_WORKER_META = 'versequest-service-worker';

/** The manifest's icons, drawn by scripts/make-assets.ts into public/icons/. */
export const MANIFEST_ICONS = [
  { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
  { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
  { src: '/icons/maskable-192.png', sizes: '192x192', type: 'image/png', purpose: 'maskable' },
  { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
] as const;

/**
 * The app shell: the page, every script chunk, the fonts and pictures the screens draw, and the
 * icons. Other origins (content site, chat host, Auth) are never listed, so never kept.
 */
const SHELL_PATTERNS = [
  'index.html',
  'favicon.ico',
  'launch-icon.png',
  MANIFEST_FILE,
  'icons/*.png',
  '_expo/static/**/*.{js,css}',
  'assets/**/*.{png,jpg,jpeg,gif,webp,svg,ttf,otf,woff,woff2}',
];

// The bundler names its files by their content ("index-<md5>.js", "bg1.<md5>.png"): the name is
// the revision, so a changed file is a new address.
const CONTENT_HASHED = /[.-][0-9a-f]{32}(@\d+x)?\.[a-z0-9]+$/;

// Above the tool's 2 MiB default, which would leave a bigger chunk out with only a warning.
const LARGEST_FILE = 16 * 1024 * 1024;

/**
 * Put before the generated worker: where the browser can route requests itself, those to other
 * origins (the content site, the chat host's streams, Auth) go to the network without waking the
 * worker. Elsewhere the worker has no route for them and lets them pass unanswered. A browser that
 * refuses the rule still installs the worker.
 */
export const OTHER_ORIGINS_TO_NETWORK = `self.addEventListener('install', (event) => {
  if (typeof event.addRoutes !== 'function' || typeof URLPattern !== 'function') return;
  // A pattern takes an origin by its parts; the port is '' for the scheme's own.
  const own = new URLPattern({
    protocol: self.location.protocol.slice(0, -1),
    hostname: self.location.hostname,
    port: self.location.port,
  });
  try {
    event.waitUntil(
      event.addRoutes({ condition: { not: { urlPattern: own } }, source: 'network' }).catch(() => undefined),
    );
  } catch {}
});
`;

type Env = Record<string, string | undefined>;

export interface WebManifest {
  id: string;
  name: string;
  short_name: string;
  description?: string;
  lang?: string;
  start_url: string;
  scope: string;
  display: string;
  orientation?: string;
  theme_color: string;
  background_color: string;
  icons: readonly { src: string; sizes: string; type: string; purpose: string }[];
}

/** The manifest, from the web section of the app's configuration. */
export function webManifest(config: ExpoConfig): WebManifest {
  const web = config.web ?? {};
  const required = { themeColor: web.themeColor, backgroundColor: web.backgroundColor };
  for (const [field, value] of Object.entries(required)) {
    if (value === undefined) throw new Error(`app.config.ts: web.${field} is missing`);
  }
  const name = web.name ?? config.name;
  const startUrl = web.startUrl ?? '/';
  return {
    id: startUrl,
    name,
    short_name: web.shortName ?? name,
    description: web.description,
    lang: web.lang,
    start_url: startUrl,
    scope: web.scope ?? '/',
    display: web.display ?? 'standalone',
    orientation: web.orientation,
    theme_color: required.themeColor as string,
    background_color: required.backgroundColor as string,
    icons: MANIFEST_ICONS,
  };
}

/** The exported page with the manifest linked and its worker named. */
export function linkInstallable(html: string): string {
  const close = html.indexOf('</head>');
  if (close < 0 || close !== html.lastIndexOf('</head>')) {
    throw new Error('index.html: expected exactly one </head>');
  }
  if (html.includes(`name="${SERVICE_WORKER_META}"`)) return html;
  const tags =
    `<link rel="manifest" href="/${MANIFEST_FILE}" />\n` +
    `<meta name="${SERVICE_WORKER_META}" content="/${SERVICE_WORKER_FILE}" />\n`;
  return html.slice(0, close) + tags + html.slice(close);
}

export interface InstallableResult {
  /** Files the worker keeps, and their bytes. */
  count: number;
  size: number;
}

/**
 * Writes the manifest and the service worker into a finished web export, and links both from its
 * page. A new export gets a new worker; browsers take it at the app's next start.
 */
export async function makeInstallable(
  outDir: string,
  env: Env = process.env,
): Promise<InstallableResult> {
  const page = path.join(outDir, 'index.html');
  if (!fs.existsSync(page)) throw new Error(`${outDir} holds no web export (no index.html)`);
  for (const icon of MANIFEST_ICONS) {
    if (!fs.existsSync(path.join(outDir, icon.src))) {
      throw new Error(
        `${icon.src} is missing from the export (npx tsx scripts/make-assets.ts icons)`,
      );
    }
  }
  const manifest = webManifest(appConfig(env));
  fs.writeFileSync(path.join(outDir, MANIFEST_FILE), `${JSON.stringify(manifest, null, 2)}\n`);
  fs.writeFileSync(page, linkInstallable(fs.readFileSync(page, 'utf8')));

  const { count, size, warnings } = await generateSW({
    globDirectory: outDir,
    globPatterns: SHELL_PATTERNS,
    globIgnores: ['**/*.map'],
    swDest: path.join(outDir, SERVICE_WORKER_FILE),
    dontCacheBustURLsMatching: CONTENT_HASHED,
    maximumFileSizeToCacheInBytes: LARGEST_FILE,
    // Every address of the app is one page: a deep link opened offline gets it from the cache.
    navigateFallback: '/index.html',
    // One file to deploy, no helper scripts beside it.
    inlineWorkboxRuntime: true,
    sourcemap: false,
    mode: 'production',
    cleanupOutdatedCaches: true,
    // No skipWaiting: a page keeps the build it started with (its later chunks and pictures
    // included) and the new worker takes over once the app is closed, at its next start.
  });
  // A file left out of the shell is a screen that breaks offline: no warning is let pass.
  if (warnings.length > 0) throw new Error(`service worker: ${warnings.join('; ')}`);
  const worker = path.join(outDir, SERVICE_WORKER_FILE);
  fs.writeFileSync(worker, OTHER_ORIGINS_TO_NETWORK + fs.readFileSync(worker, 'utf8'));
  return { count, size };
}

async function main(): Promise<void> {
  const dir = process.argv[2];
  if (dir === undefined) throw new Error('usage: npx tsx scripts/pwa.ts <web export folder>');
  const { count, size } = await makeInstallable(path.resolve(dir));
  console.log(
    `${SERVICE_WORKER_FILE}: ${count} files kept offline, ${(size / 1024).toFixed(0)} KiB`,
  );
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  });
}
