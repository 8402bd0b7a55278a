/*
 * Builds the app, serves `dist` on loopback and opens it in Chromium as a phone with a throwaway
 * profile. The register is seeded before the home page is loaded, and the picture is taken once
 * the list shows. Sample dates are counted back from now, so the warranties look much the same
 * whenever it is drawn.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright';
import { build } from 'vite';
import { screenshot } from '../pwa.config.ts';
import { seedRegister } from '../e2e/seed.ts';
import { chromiumArgs, requireChromium } from './chromium.mjs';
import { serveStatic } from './serve.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
// A phone's screen: the picture is this many CSS pixels, drawn at three device pixels each.
const scale = 3;
const day = 24 * 60 * 60 * 1000;

/** A product bought `daysAgo` days ago with a warranty of `years` years. */
function sample(
  name: string,
  company: string,
  price: number,
  category: string,
  daysAgo: number,
  years: number,
) {
  const purchaseDate = new Date(Date.now() - daysAgo * day);
  // A copy, because setFullYear changes a date in place and would move the purchase date too.
  const warrantyEndDate = new Date(purchaseDate);
  warrantyEndDate.setFullYear(warrantyEndDate.getFullYear() + years);
  return { name, company, price, category, purchaseDate, warrantyEndDate, warrantyPeriod: `${years} Year` };
}

/**
 * The kettle, 400 days into one year, has lapsed; the washing machine, at 345 days, has about 20
 * left.
 */
const samples = [
  sample('Espresso machine', 'Gaggia', 449, 'Home and Kitchen', 40, 2),
  sample('Road bike', 'Canyon', 1299, 'Sports and Fitness', 120, 2),
  sample('Headphones', 'Sony', 349, 'Electronics and Appliances', 200, 1),
  sample('Laptop', 'Lenovo', 1099, 'Computers and Accessories', 300, 3),
  sample('Washing machine', 'Bosch', 599, 'Home and Kitchen', 345, 1),
  sample('Electric kettle', 'Philips', 39, 'Home and Kitchen', 400, 1),
];

export async function main(): Promise<void> {
  await build({ root, logLevel: 'warn' });
  const server = await serveStatic({ sites: [{ folder: join(root, 'dist'), base: '/' }] });
  const profile = await mkdtemp(join(tmpdir(), 'ostrelo-screenshot-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: requireChromium(),
    args: chromiumArgs,
    baseURL: server.url,
    viewport: { width: screenshot.width / scale, height: screenshot.height / scale },
    deviceScaleFactor: scale,
    isMobile: true,
    hasTouch: true,
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await seedRegister(page, samples);
    await page.goto('/');
    await page.getByRole('tab', { name: /^ACTIVE \(\d+\)$/ }).waitFor();
    // The tab alone does not prove the list is drawn; a sample's name on the page does.
    await page.getByText('Laptop').waitFor();
    const file = join(root, 'public', screenshot.file);
    await page.screenshot({ path: file, animations: 'disabled', caret: 'hide' });
    console.log(`${screenshot.file} (${screenshot.width}×${screenshot.height})`);
  } finally {
    // The browser closes before its profile folder is deleted, since it keeps files open there.
    await context.close();
    await server.close();
    await rm(profile, { recursive: true, force: true });
  }
}
