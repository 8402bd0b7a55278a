// Draws the app's icons as SVG and rasterises them with Chromium into public/icons/. Run: node scripts/icons.mjs
import { mkdirSync } from 'node:fs';
import { chromium } from 'playwright';
import { chromiumArgs, requireChromium } from './chromium.mjs';

const violet = '#6E4BD9';

/** A white shield with a violet tick, on a 512 grid, scaled about the centre. */
function shield(scale) {
  return `<g transform="translate(256 256) scale(${scale}) translate(-256 -256)">
    <path d="M256 96 L384 146 V250 C384 330 330 390 256 420 C182 390 128 330 128 250 V146 Z" fill="#FFFFFF"/>
    <path d="M196 262 L240 306 L320 216" fill="none" stroke="${violet}" stroke-width="34"
      stroke-linecap="round" stroke-linejoin="round"/>
  </g>`;
}

// "any" icons keep their own rounded corners; maskable and Apple ones fill the square, and the platform cuts
// the shape, so their shield stays inside the central safe circle.
const designs = {
  rounded: `<rect width="512" height="512" rx="112" fill="${violet}"/>${shield(1)}`,
  fullBleed: `<rect width="512" height="512" fill="${violet}"/>${shield(0.82)}`,
};

const icons = [
  { file: 'icon-192.png', size: 192, design: 'rounded' },
  { file: 'icon-512.png', size: 512, design: 'rounded' },
  { file: 'icon-maskable-512.png', size: 512, design: 'fullBleed' },
  { file: 'apple-touch-icon.png', size: 180, design: 'fullBleed' },
];

const out = new URL('../public/icons/', import.meta.url);
mkdirSync(out, { recursive: true });

const browser = await chromium.launch({ executablePath: requireChromium(), args: chromiumArgs });
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  for (const { file, size, design } of icons) {
    await page.setViewportSize({ width: size, height: size });
    await page.setContent(
      `<html><body style="margin:0"><svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}"
        viewBox="0 0 512 512" style="display:block">${designs[design]}</svg></body></html>`,
    );
    await page.locator('svg').screenshot({ path: new URL(file, out).pathname, omitBackground: true });
    console.log(`public/icons/${file} (${size}×${size})`);
  }
} finally {
  await browser.close();
}
