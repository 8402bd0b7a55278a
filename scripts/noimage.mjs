// Draws the placeholder picture of a product without one and rasterises it with Chromium into
// public/assets/noimage.jpg. Run: node scripts/noimage.mjs
import { mkdirSync } from 'node:fs';
import { chromium } from 'playwright';
import { chromiumArgs, requireChromium } from './chromium.mjs';

const size = 100;
const frame = '#9E9E9E';
const glyph = '#BDBDBD';

// A grey frame round a photo glyph (a sun over two hills) crossed out, and "No image" below it.
const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 100 100"
  style="display:block">
  <rect width="100" height="100" fill="#EEEEEE"/>
  <rect x="6" y="6" width="88" height="88" rx="8" fill="#FAFAFA" stroke="${frame}" stroke-width="3"/>
  <rect x="26" y="20" width="48" height="38" rx="4" fill="none" stroke="${glyph}" stroke-width="3"/>
  <circle cx="38" cy="31" r="4.5" fill="${glyph}"/>
  <path d="M28 56 L43 40 L52 49 L59 43 L72 56 Z" fill="${glyph}"/>
  <line x1="22" y1="62" x2="78" y2="16" stroke="${frame}" stroke-width="4" stroke-linecap="round"/>
  <text x="50" y="80" text-anchor="middle" font-family="Roboto, Arial, sans-serif" font-size="13"
    font-weight="600" fill="#757575">No image</text>
</svg>`;

const out = new URL('../public/assets/', import.meta.url);
mkdirSync(out, { recursive: true });

const browser = await chromium.launch({ executablePath: requireChromium(), args: chromiumArgs });
try {
  const page = await browser.newPage({ deviceScaleFactor: 1, viewport: { width: size, height: size } });
  await page.setContent(`<html><body style="margin:0">${svg}</body></html>`);
  await page
    .locator('svg')
    .screenshot({ path: new URL('noimage.jpg', out).pathname, type: 'jpeg', quality: 90 });
  console.log(`public/assets/noimage.jpg (${size}×${size})`);
} finally {
  await browser.close();
}
