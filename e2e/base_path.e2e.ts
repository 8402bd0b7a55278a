/*
 * Builds the app for a path below the root, serves it beside the root build on one origin, and
 * runs the main flows against both. The hook before the tests fills the shared server, origin and
 * build folder; the tests read them and the last hook clears them away. The tests check that the
 * copy asks for nothing outside its path, works offline, keeps its data apart from its neighbour,
 * can be installed and receives shares. Before going offline they wait for the service worker to
 * take control, since it alone can answer from then on.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import type { Page } from '@playwright/test';
import { serveStatic, type StaticServer } from '../scripts/serve.mjs';
import { test, expect } from './fixtures';
import { expectInstallable, untilServiceWorkerControls } from './install';
import { HomePage } from './pages';
import { drawPicture } from './seed';
import { keptShares, onePagePdf, shareWithApp } from './share_page';
import { ProductForm } from './form_page';

/**
 * The slashes at both ends matter: addresses are made by joining the origin and this directly, and
 * the storage test expects both slashes in the copy's folder name.
 */
const base = '/ostrelo/';
/**
 * The parent of the folder this test lies in; the build runs there, and the root copy is taken
 * from its dist folder.
 */
const root = fileURLToPath(new URL('..', import.meta.url));

// One origin with two copies of the app, as a host's project sites share one: this build under /ostrelo/ and the
// build that the other flows use at the root.
let server: StaticServer;
/**
 * Empty until the hook has run, so it can be used inside tests but not in their titles, which are
 * put together when the file loads.
 */
let origin = '';
let built = '';

test.beforeAll(async () => {
  // Called inside the hook, this lengthens the hook's own time limit, as it runs a full build.
  test.setTimeout(120_000);
  built = await mkdtemp(join(tmpdir(), 'ostrelo-base-'));
  // A build that exits with an error rejects here and fails the hook. The folder lies outside the
  // project, where Vite empties an output folder only when told to. The environment is passed on
  // whole, with the base added.
  await promisify(execFile)(
    'npx',
    ['vite', 'build', '--outDir', built, '--emptyOutDir', '--logLevel', 'warn'],
    {
      cwd: root,
      env: { ...process.env, VITE_BASE: base },
    },
  );
  // The dist folder is served as it stands, so the root build has to exist before these tests run.
  server = await serveStatic({
    sites: [
      { folder: built, base },
      { folder: join(root, 'dist'), base: '/' },
    ],
  });
  origin = new URL(server.url).origin;
});

test.afterAll(async () => {
  // The server stops before the folder it serves is deleted.
  await server.close();
  await rm(built, { recursive: true, force: true });
});

async function addProduct(page: Page, home: HomePage, name: string, photo?: string): Promise<void> {
  const form = await home.openAdd();
  await form.fillStepOne({ warranty: '1 Year', name, price: '25', company: 'Acme' });
  if (photo) {
    await form.showStep('Attachments');
    await form.pick('Upload Product Image', photo);
  }
  await form.button('Submit').click();
  await expect(form.message('Saved Product Successfully!')).toBeVisible();
  // Waits for the form to go, so the caller can carry on from Home at once, for example with the
  // next product.
  await expect(form.heading()).toHaveCount(0);
}

test(`under ${base}: start, a product with a photo and one without, the policy page, and an offline reload`, async ({
  page,
  context,
  requested,
}, testInfo) => {
  const photo = testInfo.outputPath('photo.jpg');
  await drawPicture(page, photo, 800, 600, 'image/jpeg');
  // Empties the array in place, because the fixture goes on adding to that same one. Done after
  // the photo is drawn, so the list starts with the app's own requests.
  requested.length = 0;
  const home = await HomePage.open(page, `${origin}${base}`);
  await addProduct(page, home, 'Kettle', photo);
  await addProduct(page, home, 'Radio');
  await expect(home.tab('ACTIVE')).toHaveText('ACTIVE (2)');

  await home.openDetails('Kettle');
  const picture = page.getByRole('img', { name: 'Product picture' });
  // The photo was drawn 800 wide, so 720 shows that a scaled picture was stored and loaded. Polled
  // because the width is 0 until the image has loaded.
  await expect.poll(() => picture.evaluate((image: HTMLImageElement) => image.naturalWidth)).toBe(720);
  await page.goBack();
  await home.openDetails('Radio');
  const placeholder = page.getByRole('img', { name: 'No image' });
  await expect(placeholder).toHaveAttribute('src', `${base}assets/noimage.jpg`);
  await expect
    .poll(() => placeholder.evaluate((image: HTMLImageElement) => image.naturalWidth))
    .toBeGreaterThan(0);
  await page.goBack();

  const menu = await home.openMenu();
  await menu.getByRole('button', { name: 'Privacy Policy' }).click();
  await expect(page.locator('iframe')).toHaveAttribute('src', `${origin}${base}terms-policy`);
  await expect(page.frameLocator('iframe').getByRole('heading').first()).toBeVisible();
  await page.goBack();
  await expect(home.title()).toBeVisible();

  // Every address the app asked for lies under its base.
  const outside = requested.filter((url) => !url.startsWith(`${origin}${base}`) && !url.startsWith('blob:'));
  // Addresses starting with blob: are let through because the origin comes after that prefix, so
  // they would fail the test for the base.
  expect(outside).toEqual([]);

  // Without this wait the reload could run offline before the worker controls the page, and
  // nothing would answer it.
  await untilServiceWorkerControls(page);
  // The scope must end at this copy's base; one at the root would take in the other copy's pages
  // too.
  expect(await page.evaluate(async () => (await navigator.serviceWorker.ready).scope)).toBe(
    `${origin}${base}`,
  );
  await context.setOffline(true);
  const reloaded = await page.reload();
  expect(reloaded?.fromServiceWorker()).toBe(true);
  await expect(home.tab('ACTIVE')).toHaveText('ACTIVE (2)');
  await home.openDetails('Kettle');
  // The locator made before the reload still serves, since it finds the image anew in the reloaded
  // page.
  await expect.poll(() => picture.evaluate((image: HTMLImageElement) => image.naturalWidth)).toBe(720);
  await page.goBack();
  const menuOffline = await home.openMenu();
  await menuOffline.getByRole('button', { name: 'Privacy Policy' }).click();
  await expect(page.frameLocator('iframe').getByRole('heading').first()).toBeVisible();
});

test('two copies on one origin keep their registers and photos apart, and may be open at once', async ({
  page,
  context,
}, testInfo) => {
  const photo = testInfo.outputPath('photo.jpg');
  await drawPicture(page, photo, 800, 600, 'image/jpeg');
  const under = await HomePage.open(page, `${origin}${base}`);
  await addProduct(page, under, 'Kettle', photo);
  await expect(under.tab('ACTIVE')).toHaveText('ACTIVE (1)');

  // A second page in the same context shares its storage, and the first stays open meanwhile, so
  // both copies run at once.
  const rootPage = await context.newPage();
  const atRoot = await HomePage.open(rootPage, `${origin}/`);
  await expect(atRoot.tab('ACTIVE')).toHaveText('ACTIVE (0)');
  await addProduct(rootPage, atRoot, 'Radio');
  await expect.poll(() => atRoot.rowNames()).toEqual(['Radio']);

  // Reads the first copy's register again now that the other has written its own; Radio must not
  // turn up in it.
  await page.reload();
  await expect(under.tab('ACTIVE')).toHaveText('ACTIVE (1)');
  await expect.poll(() => under.rowNames()).toEqual(['Kettle']);

  // Each copy's files, from the origin's root: the one at the root where it has always kept them.
  const files = await page.evaluate(async () => {
    const paths: string[] = [];
    // Goes through folders depth first and collects files only. Each folder adds its name and a
    // slash, so sites under the root becomes /sites/.
    async function walk(folder: FileSystemDirectoryHandle, path: string): Promise<void> {
      for await (const [name, handle] of folder.entries()) {
        if (handle.kind === 'directory') await walk(handle, `${path}${name}/`);
        else paths.push(`${path}${name}`);
      }
    }
    await walk(await navigator.storage.getDirectory(), '/');
    return paths;
  });
  const photos = files.filter((path) => path.includes('/documents/products/'));
  // Only Kettle was given a photo, so one path is expected. The copy's folder is its base with
  // each slash written as %2F, which keeps it a single folder name.
  expect(photos).toEqual([expect.stringMatching(/^\/sites\/%2Fostrelo%2F\/documents\/products\/\d+\.jpg$/)]);
  expect(files.some((path) => path.startsWith('/sites/%2Fostrelo%2F/.ostrelo-databases/'))).toBe(true);
  expect(files.some((path) => path.startsWith('/.ostrelo-databases/'))).toBe(true);
});

test(`the manifest under ${base} makes that copy installable`, async ({ page, request }) => {
  await expectInstallable(page, request, origin, base);
});

test(`under ${base}: a share posted offline reaches that copy's service worker, which opens that copy's choice`, async ({
  page,
  context,
}) => {
  const app = `${origin}${base}`;
  const home = await HomePage.open(page, app);
  await untilServiceWorkerControls(page);
  // With the network off, only the service worker can take the posted share.
  await context.setOffline(true);
  const pdf = { name: 'bill.pdf', mimeType: 'application/pdf', buffer: onePagePdf() };
  const choice = await shareWithApp(page, app, { title: 'Kettle', files: [pdf] });
  // The share is kept while the user still has to choose, and the last check expects it gone once
  // the product is saved.
  expect(await keptShares(page, base)).toHaveLength(1);
  await choice.button('Continue').click();
  const form = await new ProductForm(page).shown('Add Product');
  await form.fillStepOne({ warranty: '1 Year', name: 'Kettle', price: '25', company: 'Acme' });
  await form.button('Submit').click();
  await expect(form.message('Saved Product Successfully!')).toBeVisible();
  await expect.poll(() => home.rowNames()).toEqual(['Kettle']);
  expect(await keptShares(page, base)).toEqual([]);
});
