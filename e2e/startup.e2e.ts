/*
 * Watches the app start in the browser: while the start is held back, when it succeeds, when
 * errors are thrown afterwards, and when the browser refuses site data. Each test reads the
 * visible page, and most also read the console lines gathered by `consoleLines`. Expected lines
 * may still be on their way, so the tests poll for them.
 */
import { test, expect } from './fixtures';
import type { Page } from '@playwright/test';
import { holdDatabaseWorker } from './seed';

const rootScopeLine = 'quillon - error caught in the root scope';
const reportLine = /^quillon - non-fatal error /;

/**
 * The array is returned at once and filled by the listener as messages arrive. Anything logged
 * before the call is missing from it, so call it before the first navigation.
 */
function consoleLines(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  return lines;
}

const progress = (page: Page) => page.getByRole('progressbar', { name: 'Starting' });
const home = (page: Page) => page.getByRole('heading', { name: 'Ostrelo', exact: true });

test('the progress page shows while start-up runs, and no home is built', async ({ page }) => {
  // A fresh installation counts its rows at start-up: holding the database worker holds the start-up.
  const release = await holdDatabaseWorker(page);
  // Set up before the navigation, because the request may already have been made when `goto`
  // resolves.
  const workerAsked = page.waitForRequest(/\/assets\/worker-[\w-]+\.js$/);

  await page.goto('/');
  await expect(progress(page)).toBeVisible();
  // Once the worker is asked for, the start-up can go no further until it is released.
  await workerAsked;
  await expect(progress(page)).toBeVisible();
  // A count of 0 is also met by a page that has drawn nothing yet. It means something only here,
  // once the worker request has shown how far the start has come.
  await expect(home(page)).toHaveCount(0);

  release();
  await expect(home(page)).toBeVisible();
  await expect(progress(page)).toHaveCount(0);
});

test('the first route is reported as "/" once at start', async ({ page }) => {
  const lines = consoleLines(page);
  await page.goto('/');
  await expect(home(page)).toBeVisible();
  // The whole filtered list is compared, so a screen view logged twice fails as well as a missing
  // one.
  await expect
    .poll(() => lines.filter((line) => line.startsWith('quillon - screen view - ')))
    .toEqual(['quillon - screen view - / (analytics is off)']);
});

test('an error nobody handles after start-up is logged and reported once, and the screen stays', async ({
  page,
}) => {
  const lines = consoleLines(page);
  await page.goto('/');
  await expect(page.getByRole('tab', { name: 'ACTIVE (0)' })).toBeVisible();
  // The tabs beside the selected one are drawn just after it: the screen is whole once all three say so.
  await expect(
    page.getByText('No Product Saved, Click on + button to save the product details!'),
  ).toHaveCount(3);
  const before = await page.locator('body').innerText();

  await page.evaluate(() => {
    // Thrown directly, the error would reject the `evaluate` call and fail the test. From a timer
    // it has no caller and becomes an uncaught error of the page.
    setTimeout(() => {
      throw new Error('thrown in a callback');
    }, 0);
  });
  await expect.poll(() => lines.filter((line) => reportLine.test(line))).toHaveLength(1);
  expect(lines.filter((line) => line === rootScopeLine)).toHaveLength(1);

  await page.evaluate(() => {
    // The promise is neither returned nor awaited, so its rejection stays unhandled in the page.
    // `lines` keeps the earlier entries, which is why the counts below go from 1 to 2.
    void Promise.reject(new Error('rejected in a callback'));
  });
  await expect.poll(() => lines.filter((line) => reportLine.test(line))).toHaveLength(2);
  expect(lines.filter((line) => line === rootScopeLine)).toHaveLength(2);
  // The errors' own messages must not appear in any logged line.
  expect(lines.join('\n')).not.toMatch(/thrown in a callback|rejected in a callback/);

  expect(await page.locator('body').innerText()).toBe(before);
});

test.describe('with site data refused by the browser', () => {
  test.use({ siteDataBlocked: true });

  test('start-up fails at the key-value store, shows its error, and reports nothing', async ({ page }) => {
    const lines = consoleLines(page);
    await page.goto('/');
    const failure = page.getByText(/^Something went wrong! /);
    await expect(failure).toBeVisible();
    // Anchored at the start of the root's whole text, so nothing may be drawn above the error.
    expect(await page.locator('#root').innerText()).toMatch(
      /^Something went wrong! Failed to read the 'localStorage' property from 'Window': .+/,
    );
    await expect(home(page)).toHaveCount(0);
    expect(lines.filter((line) => line === rootScopeLine || reportLine.test(line))).toEqual([]);
  });
});
