import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type BrowserContext, type Page } from '@playwright/test';

import { startSiteServer, type RunningServer } from '../../dev/siteServer';
import { makeInstallable } from '../../scripts/pwa';
import { CHROMIUM_ARGS, findChromium } from '../chromium';
import { test } from '../fixtures';
import { expect, PHONE_VIEWPORT } from '../harness';
import { button, loadingOverlay, openFreeGame, toasts, toastSettled } from '../steps';

/** Resolves once the page's service worker is active, having kept the app shell. */
async function shellKept(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    if (registration.active?.state !== 'activated') {
      await new Promise<void>((resolve) => {
        registration.active?.addEventListener('statechange', () => resolve(), { once: true });
      });
    }
  });
}

async function landingDrawn(page: Page): Promise<void> {
  await expect(page.locator('#vq-launch')).not.toBeAttached({ timeout: 20_000 });
  await expect(button(page, 'PLAY FREE GAME')).toBeVisible();
}

/**
 * What Chromium says would keep the app at `url` from being installed; nothing, when installable.
 * It never installs from a private profile, and every context of the journeys is one, so the
 * check runs in a profile of its own.
 */
async function installabilityErrors(url: string): Promise<string[]> {
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'vq-install-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    args: CHROMIUM_ARGS,
    viewport: PHONE_VIEWPORT,
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    const failures: string[] = [];
    page.on('pageerror', (error) => failures.push(`page error: ${error.message}`));
    await page.goto(url);
    await landingDrawn(page);
    await shellKept(page);
    const cdp = await context.newCDPSession(page);
    const manifest = (await cdp.send('Page.getAppManifest')) as { errors: { message: string }[] };
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: {
        errorId: string;
        errorArguments: { name: string; value: string }[];
      }[];
    };
    return [
      ...failures,
      ...manifest.errors.map((e) => `manifest: ${e.message}`),
      ...installabilityErrors.map(
        (e) => `${e.errorId} ${e.errorArguments.map((a) => `${a.name}=${a.value}`).join(' ')}`,
      ),
    ];
  } finally {
    await context.close();
    fs.rmSync(profile, { recursive: true, force: true });
  }
}

/**
 * For each address fetched by the page: whether the browser's own routing sent it to the network
 * without waking the worker.
 */
async function routedPast(context: BrowserContext, page: Page, urls: string[]): Promise<boolean[]> {
  const cdp = await context.newCDPSession(page);
  const routed = new Map<string, boolean>();
  cdp.on('Network.responseReceived', ({ response }) => {
    const info = response.serviceWorkerRouterInfo;
    routed.set(response.url, info?.matchedSourceType === 'network');
  });
  try {
    await cdp.send('Network.enable');
    for (const url of urls) {
      await page.evaluate(async (address) => {
        await (await fetch(address)).arrayBuffer();
      }, url);
    }
    return urls.map((url) => routed.get(url) ?? false);
  } finally {
    await cdp.detach();
  }
}

/** Matches every address that is not on `origin`. */
function outside(origin: string): RegExp {
  return new RegExp(`^(?!${origin.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')}/)`);
}

/** Every address in the page's caches: the shell only, nothing from another origin. */
async function cachedAddresses(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
    }
    return urls;
  });
}

test('the web app installs, opens offline to its landing, and an offline prompt fails with its toast', async ({
  page,
  context,
  stack,
  saveScreenshot,
  allowFailedRequest,
}) => {
  expect(await installabilityErrors(stack.appUrl), 'not installable').toEqual([]);

  await page.goto(stack.appUrl);
  await landingDrawn(page);
  await shellKept(page);

  // Now under the worker: what goes to another origin passes it by, the app's own files do not.
  await page.reload();
  await landingDrawn(page);
  const routes = await routedPast(context, page, [
    `${stack.siteUrl}/gp2/adult.txt`,
    `${stack.appUrl}/favicon.ico`,
  ]);
  expect(routes, 'routed past the worker (content site, own file)').toEqual([true, false]);

  // The network goes; the app comes back from the worker's copy. Only other origins may fail:
  // a file of the app's own that fails now was left out of the shell.
  await context.setOffline(true);
  const appOrigin = new URL(stack.appUrl).origin;
  allowFailedRequest(outside(appOrigin));
  await page.reload();
  await landingDrawn(page);
  await expect(page.getByTestId('slide-1')).toBeVisible();
  await saveScreenshot('offline-landing');

  // A game needs its prompt from the content site: offline that fails as any network failure does.
  await openFreeGame(page, stack.appUrl, 'Ruth');
  const said = 'TypeError: Failed to fetch';
  await expect(toasts(page).first(), 'the offline toast').toHaveText(said);
  await toastSettled(page, said);
  await saveScreenshot('offline-prompt-toast');
  await expect(button(page, 'PLAY GAME')).toBeVisible();
  await expect(loadingOverlay(page)).not.toBeAttached();

  const foreign = (await cachedAddresses(page)).filter((url) => new URL(url).origin !== appOrigin);
  expect(foreign, 'other origins were cached').toEqual([]);
});

const ENTRY_SCRIPT = /\/_expo\/static\/js\/web\/index-[0-9a-f]{32}\.js/;

/** Copies the deployment at `appUrl` (its page, its worker and all the worker keeps) into `dir`. */
async function mirrorDeployment(page: Page, appUrl: string, dir: string): Promise<void> {
  const kept = (await cachedAddresses(page)).map((url) => new URL(url).pathname);
  for (const pathname of new Set(['/index.html', '/sw.js', ...kept])) {
    const response = await fetch(new URL(pathname, appUrl));
    // The copy is the journey's own doing: a file it cannot fetch is the harness's fault.
    if (!response.ok) throw new Error(`${pathname}: ${response.status}`);
    const file = path.join(dir, ...pathname.split('/'));
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, Buffer.from(await response.arrayBuffer()));
  }
}

/**
 * A new build in place of the old one, as a fresh export lays it out: the entry script under a
 * new name (it now marks the window) and the old one gone, then the export's worker step.
 */
async function deployNewBuild(dir: string): Promise<void> {
  const pagePath = path.join(dir, 'index.html');
  const html = fs.readFileSync(pagePath, 'utf8');
  const entry = ENTRY_SCRIPT.exec(html)?.[0];
  if (entry === undefined) throw new Error('the page loads no entry script');
  const oldFile = path.join(dir, ...entry.split('/'));
  const code = `globalThis.__vqDeployment = 2;\n${fs.readFileSync(oldFile, 'utf8')}`;
  const renamed = entry.replace(/[0-9a-f]{32}/, createHash('md5').update(code).digest('hex'));
  fs.writeFileSync(path.join(dir, ...renamed.split('/')), code);
  fs.rmSync(oldFile);
  fs.writeFileSync(pagePath, html.replace(entry, renamed));
  await makeInstallable(dir, {});
}

/** The entry script this page runs, and whether it is the second deployment's. */
async function build(page: Page): Promise<{ entry: string; second: boolean }> {
  return page.evaluate(() => ({
    entry:
      document.querySelector<HTMLScriptElement>('script[src*="/_expo/static/js/web/index-"]')
        ?.src ?? '',
    second: (globalThis as { __vqDeployment?: number }).__vqDeployment === 2,
  }));
}

/** Resolves once a newer worker has installed beside the active one. */
async function updateWaiting(page: Page): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate(
          async () => (await navigator.serviceWorker.getRegistration())?.waiting != null,
        ),
      {
        message: 'no new worker installed beside the running one',
        timeout: 20_000,
        intervals: [100],
      },
    )
    .toBe(true);
}

test('the installed web app keeps its build while open and starts the next deployment the time after', async ({
  page,
  context,
  stack,
}) => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vq-deploy-'));
  let server: RunningServer | undefined;
  const failures: string[] = [];
  const open = async (url: string): Promise<Page> => {
    const next = await context.newPage();
    next.on('pageerror', (error) => failures.push(`page error: ${error.message}`));
    next.on('console', (m) => m.type() === 'error' && failures.push(`console error: ${m.text()}`));
    next.on('response', (r) => r.status() >= 400 && failures.push(`${r.status()} ${r.url()}`));
    await next.goto(url);
    await landingDrawn(next);
    return next;
  };
  try {
    await page.goto(stack.appUrl);
    await landingDrawn(page);
    await shellKept(page);
    await mirrorDeployment(page, stack.appUrl, dir);
    server = await startSiteServer({ port: 0, root: dir });

    const first = await open(server.url);
    await shellKept(first);
    const before = await build(first);
    await first.close();

    await deployNewBuild(dir);
    // Started again: the build it had runs on (its scripts are no longer on the server), while
    // the new one installs beside it.
    const second = await open(server.url);
    const during = await build(second);
    expect(during, 'the open app changed builds').toEqual({ entry: before.entry, second: false });
    await updateWaiting(second);
    await second.close();

    const third = await open(server.url);
    const after = await build(third);
    expect(after.entry, 'the next start ran the old build').not.toBe(before.entry);
    expect(after.second, 'the next start ran the old build').toBe(true);
    await third.close();
    expect(failures, 'the deployments went wrong').toEqual([]);
  } finally {
    await server?.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
