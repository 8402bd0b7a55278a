// A backup made through the screen on a phone, downloaded, and restored through the file chooser after the site's
// data was cleared: the products and their photos come back.
import { expect as expectBase, type Locator, type Page } from '@playwright/test';
import { test, expect, expectNoSeriousA11yViolations } from './fixtures';
import { BackupPage, HomePage } from './pages';
import { productEndingIn, readRegister, seedImages, seedRegister, storedImage } from './seed';

/** What a user does with "Clear site data": the register, its photos and the installed app are gone. */
async function clearSiteData(page: Page): Promise<void> {
  // Read before the page is left, because about:blank has no origin of its own to clear.
  const origin = new URL(page.url()).origin;
  // Leaves the app first, so that no running page holds its storage open or writes to it while it
  // is cleared.
  await page.goto('about:blank');
  // DevTools sessions exist in Chromium browsers alone, so this helper needs one of those.
  const devtools = await page.context().newCDPSession(page);
  await devtools.send('Storage.clearDataForOrigin', { origin, storageTypes: 'all' });
  await devtools.detach();
}

/**
 * One photo is wide and the other tall, so their bytes differ and a swap during the restore would
 * show.
 */
const photos = {
  '/documents/products/1700000000101.jpg': { width: 640, height: 480, type: 'image/jpeg' },
  '/documents/products/1700000000102.jpg': { width: 480, height: 640, type: 'image/jpeg' },
} as const;
/**
 * Object.keys gives these keys in the order written, so first is the 640 by 480 photo and second
 * the 480 by 640 one. The cast is needed because its type is a plain string array.
 */
const [first, second] = Object.keys(photos) as [string, string];

test('a backup downloaded from the screen restores products and photos into a cleared profile', async ({
  page,
}, testInfo) => {
  // Chrome for Android has no save dialog: the backup goes to the downloads.
  await page.addInitScript(() => {
    // An init script runs on each navigation before the page's own scripts, so this also holds
    // when the app is opened again after the clearing.
    delete (window as { showSaveFilePicker?: unknown }).showSaveFilePicker;
  });
  await seedImages(page, photos);
  // Three photo fields point at two files, since two products share the second, hence "3 products,
  // 2 photos". Two products end in the future and one 30 days ago, which gives ACTIVE (2) and
  // EXPIRED (1) after the restore. The names carry quotes, Hebrew and an emoji to test the text's
  // round trip.
  await seedRegister(page, [
    { ...productEndingIn(200, 'Kettle "Deluxe"'), productImagePath: first, purchaseCopyPath: second },
    { ...productEndingIn(20, 'מקרר 🧊'), warrantyCopyPath: second },
    productEndingIn(-30, 'Old radio'),
  ]);
  const home = await HomePage.open(page);
  // The bytes are taken now because the clearing below removes the stored files.
  const originals = [(await storedImage(page, first)).bytes, (await storedImage(page, second)).bytes];

  const screen = await BackupPage.open(home);
  await expect(page.getByText(/^3 products, 2 photos, \d+\.\d (kB|MB)$/)).toBeVisible();
  await expect(page.getByText('Last backup: never')).toBeVisible();
  await expectNoSeriousA11yViolations(page);
  // The wait starts before the click and is awaited after it, so a download that begins at once is
  // not missed. The file chooser further down follows the same order.
  const download = page.waitForEvent('download');
  await screen.button('Back up now').click();
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/^ostrelo-backup-\d{4}-\d\d-\d\d-\d{4}\.zip$/);
  const saved = testInfo.outputPath(file.suggestedFilename());
  // Copied into the test's output folder, because the browser's own copy of a download is deleted
  // when its context closes.
  await file.saveAs(saved);
  await expect(screen.status()).toHaveText(`Backup saved: ${file.suggestedFilename()}`);
  await expect(page.getByText(/^Last backup: /)).not.toHaveText('Last backup: never');

  await clearSiteData(page);
  const fresh = await HomePage.open(page);
  // Shows that the clearing worked. With products still stored, the restore below would prove
  // nothing.
  await expect(fresh.tab('ACTIVE')).toHaveText('ACTIVE (0)');
  const restoring = await BackupPage.open(fresh);
  await expect(page.getByText('Last backup: never')).toBeVisible();
  const chooser = page.waitForEvent('filechooser');
  await restoring.button('Restore from a backup').click();
  await (await chooser).setFiles(saved);
  const summary = page.getByRole('dialog');
  await expect(summary.getByText(/^Backup of .+: 3 products, 2 photos$/)).toBeVisible();
  await expectNoSeriousA11yViolations(page);
  await summary.getByRole('button', { name: 'Replace all' }).click();
  await expect(restoring.status()).toHaveText('Restored 3 products and 2 photos');
  await expect(page.getByText(/^3 products, 2 photos, /)).toBeVisible();

  await restoring.button('Back').click();
  await expect(fresh.tab('ACTIVE')).toHaveText('ACTIVE (2)');
  await expect(fresh.tab('EXPIRED')).toHaveText('EXPIRED (1)');
  const details = await fresh.openDetails('Kettle "Deluxe"');
  await expect((await details.openImage('Product Image')).picture()).toBeVisible();

  const rows = await readRegister(page);
  expectBase(rows.map((row) => row.name)).toEqual(['Kettle "Deluxe"', 'מקרר 🧊', 'Old radio']);
  const [kettle, fridge] = rows;
  // The stored files are looked up by the paths in the restored rows, not the old ones, since the
  // restore gives the photos new paths.
  await HomePage.open(page);
  const restored = [
    (await storedImage(page, String(kettle?.productImagePath))).bytes,
    (await storedImage(page, String(kettle?.purchaseCopyPath))).bytes,
    (await storedImage(page, String(fridge?.warrantyCopyPath))).bytes,
  ];
  // The second original is expected twice because two products used it.
  expectBase(restored).toEqual([originals[0], originals[1], originals[1]]);
  // The shared photo must come back as one file with two references, not as two equal copies.
  expectBase(kettle?.purchaseCopyPath).toBe(fridge?.warrantyCopyPath);
  expectBase(kettle?.productImagePath).not.toBe(first);
});

/**
 * Edges in CSS pixels, measured from the viewport's top left corner as getBoundingClientRect gives
 * them.
 */
type Box = { left: number; top: number; right: number; bottom: number };

/**
 * The comparisons are strict, so boxes that only touch do not count: with one ending at 100 and
 * the next starting at 100, 100 < 100 is false. A start at 99 would overlap if they also share
 * some height.
 */
function overlap(a: Box, b: Box): boolean {
  return a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
}

/**
 * Built inside the page and passed back to the test, so it holds plain data and no elements.
 */
interface Part {
  name: string;
  box: Box;
  /** The part of `box` that shows: what the scrolling areas around it and the viewport do not clip. */
  shown: Box;
  /** Its content runs past its own edges. */
  spills: boolean;
}

/**
 * What a user reads or taps inside `root` (titles, lines, buttons, messages), innermost only and leaving out covered
 * pages; `scrollTo` first scrolls that part into view.
 */
function partsOf(root: Locator, scrollTo?: number): Promise<Part[]> {
  // The function runs in the page and cannot see this module's helpers, so the index goes in as an
  // argument. A missing index becomes -1, which the check for 0 or more turns into no scrolling;
  // at(-1) alone would pick the last part.
  return root.evaluate((element, scrollTo) => {
    const found = [
      ...element.querySelectorAll('h1, h2, p, button, label, .MuiAlert-message, [role="progressbar"]'),
    ].filter(
      (part) =>
        part.closest('[inert]') === null &&
        part.checkVisibility({ visibilityProperty: true }) &&
        part.getBoundingClientRect().height > 0,
    );
    // A button that holds a paragraph is dropped and the paragraph kept. Otherwise the two would
    // be reported as overlapping each other.
    const parts = found.filter((part) => !found.some((other) => other !== part && part.contains(other)));
    // Scrolling comes before the measuring below, so the boxes describe the scrolled state. The
    // nearest setting moves no further than needed.
    if (scrollTo >= 0) parts.at(scrollTo)?.scrollIntoView({ block: 'nearest', inline: 'nearest' });
    return parts.map((part) => {
      const { left, top, right, bottom } = part.getBoundingClientRect();
      const shown = { left, top, right, bottom };
      // Cuts shown down to what it shares with another box. A part wholly outside ends up
      // inverted: 0 to 50 inside an area from 100 to 300 gives left 100 and right 50.
      const clip = (by: { left: number; top: number; right: number; bottom: number }) => {
        shown.left = Math.max(shown.left, by.left);
        shown.top = Math.max(shown.top, by.top);
        shown.right = Math.min(shown.right, by.right);
        shown.bottom = Math.min(shown.bottom, by.bottom);
      };
      // The body's overflow is the viewport's, and nothing outside a fixed layer (a dialog's) clips it.
      for (let at = part.parentElement; at && at !== document.body; at = at.parentElement) {
        const style = getComputedStyle(at);
        if (style.overflowX !== 'visible' || style.overflowY !== 'visible') clip(at.getBoundingClientRect());
        if (style.position === 'fixed') break;
      }
      clip({ left: 0, top: 0, right: window.innerWidth, bottom: window.innerHeight });
      return {
        name: `${part.tagName} "${part.textContent.slice(0, 40)}"`,
        box: { left, top, right, bottom },
        shown,
        spills: part.scrollWidth > part.clientWidth + 1,
      };
    });
  }, scrollTo ?? -1);
}

/** The pairs of parts that show one over the other. */
function overlapping(parts: Part[]): string[] {
  // Leaves out parts clipped away entirely. Their inverted edges could still satisfy overlap
  // against a large box and report something nobody sees.
  const showing = parts.filter(
    (part) => part.shown.right > part.shown.left && part.shown.bottom > part.shown.top,
  );
  // Comparing each part with the later ones names a pair once and keeps a part from meeting
  // itself: three parts give 1-2, 1-3 and 2-3.
  return showing.flatMap((part, at) =>
    showing
      .slice(at + 1)
      .flatMap((other) => (overlap(part.shown, other.shown) ? [`${part.name} / ${other.name}`] : [])),
  );
}

/** Scrolls each part of `root` into view in turn and names those that do not then show whole. */
async function outOfView(root: Locator): Promise<string[]> {
  const count = (await partsOf(root)).length;
  const out: string[] = [];
  for (let at = 0; at < count; at++) {
    // The parts are measured again after each scroll, and the index means the same part only while
    // the list keeps its order. A part that has gone since the count is skipped.
    const part = (await partsOf(root, at))[at];
    if (!part) continue;
    // Half a pixel is allowed for fractional layout: an edge at 180.3 in a 180 pixel viewport
    // passes, one at 182 does not. A part larger than its viewport cannot pass at all.
    const cut = (['left', 'top', 'right', 'bottom'] as const).some(
      (side) => Math.abs(part.box[side] - part.shown[side]) > 0.5,
    );
    if (cut) out.push(part.name);
  }
  return out;
}

// A 360 × 640 phone with the text setting at 200 % (the root font doubled), and the same phone zoomed to 200 %,
// which lays pages out in 180 × 320 CSS pixels.
const largeSettings = [
  { setting: 'text at 200 %', viewport: { width: 360, height: 640 }, rootFont: '200%' },
  { setting: 'zoom at 200 %', viewport: { width: 180, height: 320 }, rootFont: undefined },
] as const;

for (const { setting, viewport, rootFont } of largeSettings) {
  test(`on a 360 px phone with ${setting}, nothing on the screen or in the restore dialog overlaps or is cut off`, async ({
    page,
  }, testInfo) => {
    await page.addInitScript(() => {
      delete (window as { showSaveFilePicker?: unknown }).showSaveFilePicker;
    });
    if (rootFont) {
      // The script runs before the document is parsed, so the font size is set on
      // DOMContentLoaded, when the root element is there.
      await page.addInitScript((size) => {
        document.addEventListener('DOMContentLoaded', () => {
          document.documentElement.style.fontSize = size;
        });
      }, rootFont);
    }
    await page.setViewportSize(viewport);
    await seedImages(page, photos);
    await seedRegister(page, [
      { ...productEndingIn(200, 'Kettle'), productImagePath: first, purchaseCopyPath: second },
      productEndingIn(-30, 'Old radio'),
    ]);
    const home = await HomePage.open(page);
    const screen = await BackupPage.open(home);
    const main = page.getByRole('main');
    // These waits let the texts that load later arrive first, so the measuring below sees the
    // finished layout.
    await expect(page.getByText(/^2 products, 2 photos, /)).toBeVisible();
    await expect(page.getByText('Last backup: never')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Add end dates to calendar' })).toBeVisible();

    // The backup is made before the measuring, so its status message is among the parts checked,
    // and the restore dialog has a file to open.
    const download = page.waitForEvent('download');
    await screen.button('Back up now').click();
    const file = await download;
    const saved = testInfo.outputPath(file.suggestedFilename());
    await file.saveAs(saved);
    await expect(screen.status()).toHaveText(`Backup saved: ${file.suggestedFilename()}`);

    const whole = page.locator('body');
    expectBase(overlapping(await partsOf(whole))).toEqual([]);
    // A part spills when its content is more than one pixel wider than its own box; the pixel
    // absorbs rounding in the two widths.
    expectBase((await partsOf(whole)).filter((part) => part.spills).map((part) => part.name)).toEqual([]);
    expectBase(await main.evaluate((element) => element.scrollWidth <= element.clientWidth)).toBe(true);
    // Comes last of these checks because it scrolls the page.
    expectBase(await outOfView(whole)).toEqual([]);

    const chooser = page.waitForEvent('filechooser');
    await screen.button('Restore from a backup').click();
    await (await chooser).setFiles(saved);
    const dialog = page.getByRole('dialog', { name: 'Restore this backup?' });
    await expect(dialog.getByText(/^Backup of .+: 2 products, 2 photos$/)).toBeAttached();
    const parts = await partsOf(dialog);
    // The exact list also guards the checks below: if the selectors found nothing, those would
    // pass on an empty array. Names hold just the first 40 characters of a text, so the longer
    // lines are matched by how they begin.
    expectBase(parts.map((part) => part.name)).toEqual([
      'H2 "Restore this backup?"',
      expect.stringMatching(/^P "Backup of /),
      'BUTTON "Add missing"',
      expect.stringMatching(/^P "Adds /),
      'BUTTON "Replace all"',
      expect.stringMatching(/^P "Puts /),
      'BUTTON "Cancel"',
    ]);
    expectBase(overlapping(parts)).toEqual([]);
    expectBase(parts.filter((part) => part.spills).map((part) => part.name)).toEqual([]);
    expectBase(await outOfView(dialog)).toEqual([]);

    // The restore is carried through, so the dialog is shown to work at this size and not just to
    // fit.
    await dialog.getByRole('button', { name: 'Replace all' }).click();
    await expect(screen.status()).toHaveText('Restored 2 products and 2 photos');
  });
}
