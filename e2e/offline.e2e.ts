import { createHash } from 'node:crypto';
import { readdirSync, statSync } from 'node:fs';
import { cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { test, expect } from './fixtures';
import { expectInstallable, untilServiceWorkerControls } from './install';
import { HomePage } from './pages';
import { productEndingIn, seedImages, seedRegister } from './seed';
import type { Page, Response } from '@playwright/test';
import { serveStatic } from '../scripts/serve.mjs';

/**
 * Every file of the build the browser may ask for: all of dist but the service worker's own scripts, the
 * screenshot that only the install dialog shows, and the host's `_headers`.
 */
function builtFiles(): string[] {
  const dist = fileURLToPath(new URL('../dist/', import.meta.url));
  return readdirSync(dist, { recursive: true, encoding: 'utf8' })
    .filter((path) => statSync(join(dist, path)).isFile())
    .map((path) => `/${path.split(sep).join('/')}`)
    .filter((path) => path !== '/sw.js' && !/^\/workbox-[\w-]+\.js$/.test(path) && !path.endsWith('.map'))
    .filter((path) => path !== '/_headers' && !path.startsWith('/screenshots/'));
}

async function cachedPaths(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const paths: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) paths.push(new URL(request.url).pathname);
    }
    return paths;
  });
}

test('after one visit the app starts with no network, shows its data and opens each of its pages', async ({
  context,
  page,
  blocked,
  requested,
}) => {
  const copy = '/documents/products/1700000000001.jpg';
  await seedImages(page, { [copy]: { width: 100, height: 100, type: 'image/png' } });
  await seedRegister(page, [
    productEndingIn(200, 'Kettle'),
    { ...productEndingIn(-20, 'Radio'), warrantyCopyPath: copy },
  ]);
  const home = await HomePage.open(page);
  await expect(home.tab('ACTIVE')).toHaveText('ACTIVE (1)');
  await untilServiceWorkerControls(page);
  await home.deleteProduct('Kettle');
  await expect(home.tab('EXPIRED')).toHaveText('EXPIRED (1)');
  expect((await cachedPaths(page)).sort()).toEqual(expect.arrayContaining(builtFiles().sort()));

  await context.setOffline(true);
  expect(await page.evaluate(() => navigator.onLine)).toBe(false);
  requested.length = 0;
  const responses: Response[] = [];
  page.on('response', (response) => responses.push(response));

  const reloaded = await page.reload();
  expect(reloaded?.status()).toBe(200);
  expect(reloaded?.fromServiceWorker()).toBe(true);
  await expect(home.tab('ACTIVE')).toHaveText('ACTIVE (0)');
  await expect(home.tab('EXPIRED')).toHaveText('EXPIRED (1)');

  // A link into the app gets the app's page too: its paths are the client's to resolve.
  const deepLink = await page.goto('/products/1?from=share');
  expect(deepLink?.status()).toBe(200);
  expect(deepLink?.fromServiceWorker()).toBe(true);
  await expect(page.locator('link[rel="manifest"]')).toHaveCount(1);

  // The pages whose code is loaded when first opened come from the service worker's cache too.
  await page.goto('/');
  const form = await home.openAdd();
  await expect(form.heading()).toHaveText('Add Product');
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(home.title()).toBeVisible();
  await home.showTab('EXPIRED');
  const details = await home.openDetails('Radio');
  await expect((await details.openImage('Warranty Copy')).picture()).toBeVisible();
  await page.goBack();
  await expect(details.title()).toBeVisible();
  await page.goBack();
  await expect(home.title()).toBeVisible();
  const menu = await home.openMenu();
  await menu.getByRole('button', { name: 'Privacy Policy' }).click();
  await expect(page.getByRole('heading', { name: 'Privacy Policy' })).toBeVisible();
  await expect(page.frameLocator('iframe').getByRole('heading').first()).toBeVisible();

  expect(responses.every((response) => response.fromServiceWorker())).toBe(true);

  expect(requested).toEqual([]);
  expect(blocked).toEqual([]);
});

test('the page links a manifest that makes the app installable', async ({ page, request, baseURL }) => {
  await expectInstallable(page, request, baseURL ?? '', '/');
});

test('a new version installs in the background and takes over at the next start', async ({ context }) => {
  // A server of our own, so that this test can put out a new version without disturbing the others.
  const dist = fileURLToPath(new URL('../dist/', import.meta.url));
  const copy = await mkdtemp(join(tmpdir(), 'ostrelo-next-'));
  await cp(dist, copy, { recursive: true });
  const server = await serveStatic({ sites: [{ folder: copy, base: '/' }] });
  try {
    const origin = server.url;
    const page = await context.newPage();
    await page.goto(origin);
    await untilServiceWorkerControls(page);
    const nextVersion = page.locator('meta[name="test-version"][content="next"]');
    await expect(nextVersion).toHaveCount(0);
    await page.evaluate(() => Object.assign(window, { halfFilledForm: true }));

    // The next version: another index.html, and a service worker that lists its new revision.
    const md5 = (text: string) => createHash('md5').update(text).digest('hex');
    const html = await readFile(join(copy, 'index.html'), 'utf8');
    const nextHtml = html.replace('</head>', '<meta name="test-version" content="next"></head>');
    expect(nextHtml).not.toBe(html);
    const sw = await readFile(join(copy, 'sw.js'), 'utf8');
    expect(sw).toContain(md5(html));
    await writeFile(join(copy, 'index.html'), nextHtml);
    await writeFile(join(copy, 'sw.js'), sw.replace(md5(html), md5(nextHtml)));

    await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.ready;
      await registration.update();
    });
    await expect
      .poll(() => page.evaluate(async () => (await navigator.serviceWorker.ready).waiting?.state))
      .toBe('installed');
    expect(await page.evaluate(() => 'halfFilledForm' in window)).toBe(true);
    // A reload is no new start: the window stays open, so the old version goes on.
    await page.reload();
    await expect(nextVersion).toHaveCount(0);

    await page.close();
    // The waiting version takes over once the last window has gone, which the browser does in its own time: a
    // window opened before that is still the old version's, so each try opens a new one and closes it again.
    await expect(async () => {
      const next = await context.newPage();
      try {
        await next.goto(origin);
        await expect(next.locator('meta[name="test-version"][content="next"]')).toHaveCount(1, {
          timeout: 1000,
        });
        expect(await next.evaluate(async () => (await navigator.serviceWorker.ready).waiting)).toBeNull();
      } finally {
        await next.close();
      }
    }).toPass({ timeout: 20_000 });
  } finally {
    await server.close();
    await rm(copy, { recursive: true, force: true });
  }
});
