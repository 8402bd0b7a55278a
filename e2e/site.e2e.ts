/*
 * Tests the built site in `dist` rather than the sources, so a build must exist first. Two groups
 * start their own static server, one plain and one applying the `_headers` file, and compare its
 * answers with the files on disk; the tests outside them use the configured base address. Browser
 * tests then check the page's content policy, the "Add product" shortcut and the form of the log
 * lines. Servers and temporary folders are closed or removed after the tests that use them.
 */
import { execFile } from 'node:child_process';
import { cpSync, readdirSync, readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { get, type IncomingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import { join, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { ConsoleMessage, Page } from '@playwright/test';
import { defaultPort, serveStatic, type StaticServer } from '../scripts/serve.mjs';
import { deniedFeatures } from '../site.config.ts';
import { test, expect } from './fixtures';
import { untilServiceWorkerControls } from './install';
import { ProductForm } from './form_page';
import { HomePage } from './pages';
import { drawPicture } from './seed';

/**
 * Resolved from this module's own address, so the tests do not depend on the folder they are
 * started from.
 */
const dist = fileURLToPath(new URL('../dist/', import.meta.url));
const serveScript = fileURLToPath(new URL('../scripts/serve.mjs', import.meta.url));

interface RawResponse {
  status: number;
  headers: IncomingHttpHeaders;
  /** The bytes as they came, still encoded. */
  body: Buffer;
}

/** A GET that leaves the body as the server encoded it (a browser's or Playwright's request would decode it). */
function rawGet(url: string, headers: Record<string, string> = {}): Promise<RawResponse> {
  return new Promise((resolve, reject) => {
    // Node's `get` neither adds an `Accept-Encoding` nor decodes the answer, so with the default
    // empty `headers` the server sees a client that asks for no compression. The promise settles
    // once, when the body has ended or when the request or the response fails.
    get(url, { headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => {
        resolve({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks) });
      });
      response.on('error', reject);
    }).on('error', reject);
  });
}

/** The entry script of the built page, by its address. */
function entryScript(): string {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  // The captured part leaves out the leading "/", so the same string serves as a path under `dist`
  // and as an address relative to the server's.
  const entry = /src="\/(assets\/index-[\w-]+\.js)"/.exec(html)?.[1];
  if (!entry) throw new Error('index.html names no entry script');
  return entry;
}

function wasmFile(): string {
  const name = readdirSync(join(dist, 'assets')).find((file) => file.endsWith('.wasm'));
  if (!name) throw new Error('the build has no WebAssembly');
  return `assets/${name}`;
}

test.describe('the static server', () => {
  // Set in `beforeAll`, so it may be read only inside test bodies: the describe block itself runs
  // earlier, while the tests are being collected.
  let server: StaticServer;
  test.beforeAll(async () => {
    server = await serveStatic({ sites: [{ folder: dist, base: '/' }] });
  });
  test.afterAll(async () => {
    await server.close();
  });

  test('--help tells every option and the default port; an unknown option is refused with the same text', async () => {
    const run = promisify(execFile);
    // Bounded: a server that took the option for a folder would serve until stopped.
    const help = await run('node', [serveScript, '--help'], { timeout: 20_000 });
    for (const option of ['--port <number>', '--base <path>', '--headers', '--help']) {
      expect(help.stdout).toContain(option);
    }
    expect(help.stdout).toContain(`(default ${String(defaultPort)};`);

    // `execFile` rejects when the exit code is not 0. The two handlers turn that round: a refusal
    // gives the failure with its code and output, while a run that succeeds gives `undefined` and
    // fails the checks below.
    const refused = await run('node', [serveScript, '--prot', '4180'], { timeout: 20_000 }).then(
      () => undefined,
      (failure: unknown) => failure as { code: number; stderr: string },
    );
    expect(refused?.code).toBe(2);
    expect(refused?.stderr).toContain("Unknown option '--prot'");
    expect(refused?.stderr).toContain(help.stdout);
  });

  test('its default port is neither the one npm start serves on nor that of the end-to-end flows', () => {
    expect([4173, 4174]).not.toContain(defaultPort);
  });

  // The names are functions so that `dist` is searched only when a test runs. A missing build then
  // fails the tests that need it instead of stopping the collection of the whole file.
  const compressed: [string, () => string][] = [
    ['the page', () => 'index.html'],
    ['a script', entryScript],
    ['a style sheet', () => 'terms-policy.css'],
    ['the manifest', () => 'manifest.webmanifest'],
    // SQLite's WebAssembly halves.
    ['the database engine', () => wasmFile()],
  ];
  const encodings: [string, (bytes: Buffer) => Buffer][] = [
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ];
  // Five files in two encodings make ten tests, each named after its pair.
  for (const [what, file] of compressed) {
    for (const [encoding, decode] of encodings) {
      test(`${what} comes as ${encoding} when the browser takes it, the same bytes once decoded`, async () => {
        const name = file();
        // With `identity` accepted too, an uncompressed answer would also be valid HTTP, so the
        // `content-encoding` check below is what proves that the server chose to compress.
        const response = await rawGet(new URL(name, server.url).href, {
          'Accept-Encoding': `${encoding}, identity`,
        });
        expect(response.status).toBe(200);
        expect(response.headers['content-encoding']).toBe(encoding);
        // A cache needs this to keep the encodings of one address apart. The pattern wants a whole
        // list item: "Origin, Accept-Encoding" matches, "X-Accept-Encoding" does not.
        expect(response.headers.vary).toMatch(/(^|, *)Accept-Encoding(,|$)/i);
        expect(response.headers.etag).toBeTruthy();
        const original = readFileSync(join(dist, name));
        expect(response.body.length).toBeLessThan(original.length);
        expect(decode(response.body).equals(original)).toBe(true);
      });
    }
  }

  test('without Accept-Encoding, for an image, and for a range, the file comes as it is', async () => {
    const script = entryScript();
    const original = readFileSync(join(dist, script));
    // No headers are passed, so the length must be that of the file on disk.
    const plain = await rawGet(new URL(script, server.url).href);
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.headers['content-length']).toBe(String(original.length));
    expect(plain.body.equals(original)).toBe(true);

    // A PNG is compressed already, so the server should leave it alone even though both encodings
    // are offered.
    const icon = await rawGet(new URL('icons/icon-192.png', server.url).href, {
      'Accept-Encoding': 'br, gzip',
    });
    expect(icon.headers['content-encoding']).toBeUndefined();
    expect(icon.body.equals(readFileSync(join(dist, 'icons/icon-192.png')))).toBe(true);

    // A range counts bytes of the file as it is, so it must not be cut from a compressed body.
    // Both ends of `10-99` are included, which makes 90 bytes; `subarray` leaves out its end,
    // hence 10 to 100 below.
    const part = await rawGet(new URL(script, server.url).href, {
      'Accept-Encoding': 'br, gzip',
      Range: 'bytes=10-99',
    });
    expect(part.status).toBe(206);
    expect(part.headers['content-encoding']).toBeUndefined();
    expect(part.headers['content-range']).toBe(`bytes 10-99/${String(original.length)}`);
    expect(part.body.equals(original.subarray(10, 100))).toBe(true);
  });
});

test('the built page carries its own policy, first in its head, and what it refuses is caught', async ({
  page,
  request,
  policyViolations,
}) => {
  const response = await request.get('/');
  expect(response.headers()['content-security-policy'], 'the server sends none').toBeUndefined();
  await page.goto('/');
  // A policy in a `<meta>` element does not govern what stands before it in the document, so it
  // has to be the first child of the head.
  const first = page.locator('head > :first-child');
  await expect(first).toHaveAttribute('http-equiv', 'Content-Security-Policy');
  const policy = (await first.getAttribute('content')) ?? '';
  // Split into whole directives, so each expected one must match exactly, while further directives
  // and their order are left free.
  expect(policy.split('; ')).toEqual(
    expect.arrayContaining([
      "default-src 'self'",
      "script-src 'self' 'wasm-unsafe-eval'",
      "object-src 'none'",
    ]),
  );
  // What a <meta> element cannot carry is left to the headers.
  expect(policy).not.toContain('frame-ancestors');

  // An image from another origin, which the policy must refuse; adding it to the page gives the
  // browser a real violation to report.
  await page.evaluate(() => {
    const image = new Image();
    image.src = 'https://example.com/tracker.png';
    document.body.append(image);
  });
  // The report arrives some time later, so the fixture's array is polled. It is then emptied in
  // place, because the fixture keeps hold of that same array and a new one would not reach it.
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
    // Empty brackets allow the feature to no origin, the page's own included. The ends of the
    // pattern make it match one whole entry of the list.
    expect(page['permissions-policy']).toMatch(/(^|, )camera=\(\)(,|$)/);
    expect(page.vary, 'one address, more than one encoding').toMatch(/Accept-Encoding/i);

    const html = await (await request.get(server.url)).text();
    // Here the leading "/" is captured, as the paths in `cases` have it. Without a match the empty
    // string is caught by the next check and not requested as the start page.
    const entry = /src="(\/assets\/index-[\w-]+\.js)"/.exec(html)?.[1] ?? '';
    expect(entry).not.toBe('');
    // `undefined` stands for an answer without the header. The long age is 365 × 24 × 60 × 60 =
    // 31536000 seconds, fit for files whose name changes with their content.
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
      expect(headers['cache-control'], path).toBe(cacheControl);
      expect(headers['x-content-type-options'], path).toBe('nosniff');
    }
  });

  test('the Permissions-Policy names only features this browser knows, and each is turned off', async ({
    context,
    page,
  }) => {
    const warnings: string[] = [];
    // Attached before the page opens, since the browser complains about a policy header while
    // loading. The app's own lines are of type "log" and are left out.
    context.on('console', (message) => {
      if (message.type() !== 'log') warnings.push(message.text());
    });
    await HomePage.open(page, server.url);
    expect(warnings.filter((text) => /Permissions-Policy|Unrecognized feature/.test(text))).toEqual([]);
    // `featurePolicy` is missing from TypeScript's DOM types, hence the cast. `features()` lists
    // what the browser knows and `allowedFeatures()` what this document may use.
    const policy = await page.evaluate(() => {
      const features = (
        document as unknown as { featurePolicy: { features(): string[]; allowedFeatures(): string[] } }
      ).featurePolicy;
      return { known: features.features(), allowed: features.allowedFeatures() };
    });
    // Both checks are needed: a name unknown to the browser would be missing from the allowed list
    // as well, and so would seem to be turned off.
    expect(policy.known).toEqual(expect.arrayContaining(deniedFeatures));
    expect(policy.allowed.filter((feature) => deniedFeatures.includes(feature))).toEqual([]);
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
    // `naturalWidth` stays 0 until the image has loaded, so a picture that the policy refused
    // would show its element but never pass this.
    await expect
      .poll(() => picture.evaluate((image: HTMLImageElement) => image.naturalWidth))
      .toBeGreaterThan(0);
    await page.goBack();

    // The one page that the app frames, its own.
    const menu = await home.openMenu();
    await menu.getByRole('button', { name: 'Privacy Policy' }).click();
    await expect(page.frameLocator('iframe').getByRole('heading', { name: 'Privacy Policy' })).toBeVisible();
  });
});

test('the "Add product" shortcut opens the form over Home, once', async ({ page }) => {
  await page.goto('/?action=add');
  const form = await new ProductForm(page).shown('Add Product');
  // With the query gone, the address no longer asks for the form; the reload further down relies
  // on it.
  expect(new URL(page.url()).search, 'the action is taken from the address').toBe('');
  await form.field('Product/Service Name *').fill('Kettle');

  // Going back must uncover Home within the app, although the form was the first thing opened. The
  // count of 0 shows that the typed name was not saved.
  await page.goBack();
  const home = new HomePage(page);
  await expect(home.title()).toBeVisible();
  await expect(form.heading()).toHaveCount(0);
  await expect(home.tab('ACTIVE')).toHaveText('ACTIVE (0)');

  await page.reload();
  // Waiting for Home comes first: a form that is absent because nothing has loaded yet would
  // satisfy the last check too early.
  await expect(home.title()).toBeVisible();
  await expect(home.tab('ACTIVE')).toHaveText('ACTIVE (0)');
  await expect(form.heading()).toHaveCount(0);
});

/**
 * Clean-up steps that an arrangement leaves behind for `afterEach`, so they run even when the test
 * fails halfway.
 */
const afterwards: (() => Promise<void>)[] = [];

// Each arranges the page and gives the address to open it at.
const serviceWorkerCases: [string, (page: Page) => Promise<string>, RegExp | undefined][] = [
  ['with its service worker', () => Promise.resolve('/'), undefined],
  [
    'in a browser without service workers',
    async (page) => {
      // Runs before the page's own scripts on each load, so it must be added before the page
      // opens. Deleting from the prototype makes the property absent, which a test with `in` would
      // notice as well.
      await page.addInitScript(() => {
        delete (Navigator.prototype as { serviceWorker?: unknown }).serviceWorker;
      });
      return '/';
    },
    /service workers/,
  ],
  [
    'when its service worker is refused',
    async () => {
      // The same build on a host that lacks the service worker's script.
      const copy = await mkdtemp(join(tmpdir(), 'ostrelo-no-sw-'));
      // The separator is part of the match, so only a file named exactly `sw.js` is left out, not
      // one whose name merely ends that way.
      cpSync(dist, copy, { recursive: true, filter: (file) => !file.endsWith(`${sep}sw.js`) });
      const server = await serveStatic({ sites: [{ folder: copy, base: '/' }] });
      // The server is closed before its folder is deleted, so it is not left serving files that
      // are gone.
      afterwards.push(async () => {
        await server.close();
        await rm(copy, { recursive: true, force: true });
      });
      return server.url;
    },
    /service worker not registered/,
  ],
];

test.describe('every log line of the pages and the service worker starts as the others do', () => {
  test.afterEach(async () => {
    // `splice(0)` empties the list as it hands the steps over, so a step is not run again after
    // the next test, even if one of them throws.
    for (const step of afterwards.splice(0)) await step();
  });

  for (const [when, arrange, expected] of serviceWorkerCases) {
    test(when, async ({ context, page }) => {
      const lines: string[] = [];
      // Listening starts before the page is arranged and opened, so lines from the very start of
      // the app are caught.
      context.on('console', (message: ConsoleMessage) => {
        if (message.type() === 'log') lines.push(message.text());
      });
      await HomePage.open(page, await arrange(page));
      // The cases with a pattern must log their message exactly once; the ordinary case has no
      // such line and waits for the worker's control instead.
      if (expected) await expect.poll(() => lines.filter((line) => expected.test(line))).toHaveLength(1);
      else await untilServiceWorkerControls(page);
      // Waiting for this line makes sure that the start has got this far. Without it, the last
      // check could pass on a list that is still almost empty.
      await expect
        .poll(() => lines.some((line) => line.startsWith('quillon - reminders shown - ')))
        .toBe(true);
      // The pattern accepts the prefix directly before the dash or with " blob len" in between;
      // the lines that fit neither form are listed, so a failure shows them.
      expect(lines.filter((line) => !/^quillon( blob len)? - /.test(line))).toEqual([]);
    });
  }
});
