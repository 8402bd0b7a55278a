// What a phone's browser checks before it offers to install the app, on the build served under `base`.
import { expect, type APIRequestContext, type Page } from '@playwright/test';

export async function untilServiceWorkerControls(page: Page): Promise<void> {
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller?.state), {
      message: 'a service worker controls the page',
      timeout: 15_000,
    })
    .toBe('activated');
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
}

interface ManifestImage {
  src: string;
  sizes: string;
  type: string;
  purpose?: string;
  form_factor?: string;
}

async function expectPng(request: APIRequestContext, image: ManifestImage): Promise<void> {
  const response = await request.get(image.src);
  expect(response.headers()['content-type'], image.src).toBe('image/png');
  const png = await response.body();
  // A PNG's width and height are the first two fields of its header chunk.
  expect(`${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`, image.src).toBe(image.sizes);
}

/** Loads the app at `base` (an absolute address's path on `origin`) and checks its manifest, files and all. */
export async function expectInstallable(
  page: Page,
  request: APIRequestContext,
  origin: string,
  base: string,
) {
  await page.goto(new URL(base, origin).href);
  const manifestHref = await page.locator('link[rel="manifest"]').getAttribute('href');
  expect(manifestHref).toBe(`${base}manifest.webmanifest`);
  const address = (path: string) => new URL(path, origin).href;
  const manifest = (await (await request.get(address(manifestHref ?? ''))).json()) as {
    icons: ManifestImage[];
    screenshots: ManifestImage[];
    shortcuts: { name: string; url: string; icons?: ManifestImage[] }[];
    share_target?: unknown;
  };
  expect(manifest).toMatchObject({
    id: base,
    name: 'Ostrelo',
    short_name: 'Ostrelo',
    description: expect.stringMatching(/warranties/),
    theme_color: '#6E4BD9',
    background_color: '#FFFFFF',
    display: 'standalone',
    start_url: base,
    scope: base,
  });

  const appleIcon = await page.locator('link[rel="apple-touch-icon"]').getAttribute('href');
  const icons = [
    ...manifest.icons.map((icon) => ({ ...icon, purpose: icon.purpose ?? 'any' })),
    { src: appleIcon ?? '', sizes: '180x180', type: 'image/png', purpose: 'apple' },
  ];
  expect(icons.map((icon) => `${icon.sizes} ${icon.purpose}`)).toEqual(
    expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable', '180x180 apple']),
  );
  expect(manifest.screenshots.map((shot) => shot.form_factor)).toEqual(['narrow']);
  for (const image of [...icons, ...manifest.screenshots]) {
    expect(image.src.startsWith(base), image.src).toBe(true);
    await expectPng(request, { ...image, src: address(image.src) });
  }
  expect(manifest.shortcuts.map(({ name, url }) => ({ name, url }))).toEqual([
    { name: 'Add product', url: `${base}?action=add` },
    { name: 'Search', url: `${base}?action=search` },
  ]);
  // Other apps' "Share" offers it PDFs and pictures, posted to its service worker under the base path.
  expect(manifest.share_target).toEqual({
    action: `${base}share-target`,
    method: 'POST',
    enctype: 'multipart/form-data',
    params: {
      title: 'title',
      text: 'text',
      files: [{ name: 'files', accept: ['application/pdf', 'image/*'] }],
    },
  });

  // Chromium's own verdict, once the service worker has taken the page, as the install prompt would see it.
  await untilServiceWorkerControls(page);
  const devtools = await page.context().newCDPSession(page);
  const { errors } = (await devtools.send('Page.getAppManifest')) as { errors: unknown[] };
  expect(errors).toEqual([]);
  const { installabilityErrors } = await devtools.send('Page.getInstallabilityErrors');
  expect(installabilityErrors).toEqual([]);
  await devtools.detach();
}
