/*
 * Drives the built site in a browser and checks its security policy, its response headers and its
 * launch shortcut. The first test goes through the base URL of the Playwright config, where no
 * policy header is sent, so the page's own <meta> element has to carry the policy. The described
 * group starts a second server over the same build with headers switched on, and shares it through
 * `server`. Its tests pass that server's URL explicitly, since a relative address would reach the
 * first server. The last test follows the shortcut's address through going back and reloading.
 */
import { fileURLToPath } from 'node:url';
import { serveStatic, type StaticServer } from '../scripts/serve.mjs';
import { test, expect } from './fixtures';
import { ProductForm } from './form_page';
import { HomePage } from './pages';
import { drawPicture } from './seed';

/**
 * Resolved against this module's own URL, so the folder is found whatever directory the run starts
 * in.
 */
const dist = fileURLToPath(new URL('../dist/', import.meta.url));

test('the built page carries its own policy, first in its head, and what it refuses is caught', async ({
  page,
  request,
  policyViolations,
}) => {
  const response = await request.get('/');
  expect(response.headers()['content-security-policy'], 'the server sends none').toBeUndefined();
  await page.goto('/');
  const first = page.locator('head > :first-child');
  await expect(first).toHaveAttribute('http-equiv', 'Content-Security-Policy');
  const policy = (await first.getAttribute('content')) ?? '';
  // Splitting makes each directive compare whole, so an extra source in `script-src` would fail
  // here. `arrayContaining` leaves the order open and allows further directives.
  expect(policy.split('; ')).toEqual(
    expect.arrayContaining([
      "default-src 'self'",
      "script-src 'self' 'wasm-unsafe-eval'",
      "object-src 'none'",
    ]),
  );
  // What a <meta> element cannot carry is left to the headers.
  expect(policy).not.toContain('frame-ancestors');

  await page.evaluate(() => {
    const image = new Image();
    image.src = 'https://example.com/tracker.png';
    document.body.append(image);
  });
  // The refusal is reported some time after the element is appended, hence the poll. Comparing
  // with a list of one also fails if anything else has been refused by then.
  await expect
    .poll(() => policyViolations)
    .toEqual([expect.stringMatching(/^img-src refused https:\/\/example\.com/)]);
  // Caused on purpose: the fixture would fail the test for it.
  policyViolations.length = 0;
});

test.describe('served with its _headers, as a host that reads them', () => {
  let server: StaticServer;
  test.beforeAll(async () => {
    server = await serveStatic({ sites: [{ folder: dist, base: '/' }], headers: true });
  });
  test.afterAll(async () => {
    await server.close();
  });

  test('every file gets the full policy; the version files are revalidated, hashed files kept a year', async ({
    request,
  }) => {
    const headersOf = async (path: string) => (await request.get(new URL(path, server.url).href)).headers();
    const page = await headersOf('/');
    expect(page['content-security-policy']).toContain("frame-ancestors 'none'");
    expect(page['content-security-policy']).toContain("script-src 'self' 'wasm-unsafe-eval'");
    expect(page['x-content-type-options']).toBe('nosniff');
    expect(page['referrer-policy']).toBe('no-referrer');
    // Accepts `camera=()` only as a complete entry: at the start or after ", ", and followed by a
    // comma or the end. `camera=(self)` does not match.
    expect(page['permissions-policy']).toMatch(/(^|, )camera=\(\)(,|$)/);

    const html = await (await request.get(server.url)).text();
    // The entry script's name changes with each build, so it is read from the served HTML. Without
    // a match the path would be '', which resolves to the server's root and would test the wrong
    // file; the next line stops that.
    const entry = /src="(\/assets\/index-[\w-]+\.js)"/.exec(html)?.[1] ?? '';
    expect(entry).not.toBe('');
    const cases: [string, string | undefined][] = [
      ['/', 'no-cache'],
      ['/index.html', 'no-cache'],
      ['/sw.js', 'no-cache'],
      ['/manifest.webmanifest', 'no-cache'],
      [entry, 'public, max-age=31536000, immutable'],
      // not named by its content, so a new version may change it under the same name: left to the host
      ['/assets/noimage.jpg', undefined],
    ];
    for (const [path, cacheControl] of cases) {
      const headers = await headersOf(path);
      // For `/assets/noimage.jpg` the expected value is undefined, meaning the header must be
      // absent. The path is passed as the message so that a failure names its case.
      expect(headers['cache-control'], path).toBe(cacheControl);
      expect(headers['x-content-type-options'], path).toBe('nosniff');
    }
  });

  test('under the full policy the app starts, saves a product with a photo and shows it', async ({
    page,
  }, testInfo) => {
    const photo = testInfo.outputPath('photo.jpg');
    await drawPicture(page, photo, 800, 600, 'image/jpeg');
    const home = await HomePage.open(page, server.url);
    const form: ProductForm = await home.openAdd();
    await form.fillStepOne({ warranty: '1 Year', name: 'Kettle', price: '25', company: 'Acme' });
    await form.showStep('Attachments');
    await form.pick('Upload Product Image', photo);
    await form.button('Submit').click();
    await expect(form.message('Saved Product Successfully!')).toBeVisible();
    await expect(home.tab('ACTIVE')).toHaveText('ACTIVE (1)');
    await home.openDetails('Kettle');
    const picture = page.getByRole('img', { name: 'Product picture' });
    // An image element can be visible though its data failed to load. `naturalWidth` is 0 until
    // the picture is available, so a width above 0 shows that the photo really loaded.
    await expect
      .poll(() => picture.evaluate((image: HTMLImageElement) => image.naturalWidth))
      .toBeGreaterThan(0);
    await page.goBack();

    // The one page that the app frames, its own.
    const menu = await home.openMenu();
    await menu.getByRole('button', { name: 'Privacy Policy' }).click();
    // The heading is looked up inside the frame's document, so it is found only if the frame's
    // content was allowed to load.
    await expect(page.frameLocator('iframe').getByRole('heading', { name: 'Privacy Policy' })).toBeVisible();
  });
});

test('the "Add product" shortcut opens the form over Home, once', async ({ page }) => {
  await page.goto('/?action=add');
  const form = await new ProductForm(page).shown('Add Product');
  // With the query gone, the reload further down has no action to repeat and stays on Home.
  expect(new URL(page.url()).search, 'the action is taken from the address').toBe('');
  // Typed but never submitted: the ACTIVE (0) checks below show that leaving the form saves
  // nothing.
  await form.field('Product/Service Name *').fill('Kettle');

  await page.goBack();
  const home = new HomePage(page);
  await expect(home.title()).toBeVisible();
  await expect(form.heading()).toHaveCount(0);
  await expect(home.tab('ACTIVE')).toHaveText('ACTIVE (0)');

  await page.reload();
  await expect(home.title()).toBeVisible();
  await expect(home.tab('ACTIVE')).toHaveText('ACTIVE (0)');
  await expect(form.heading()).toHaveCount(0);
});
