// A backup made through the screen on a phone, downloaded, and restored through the file chooser after the site's
// data was cleared: the products and their photos come back.
import { expect as expectBase, type Page } from '@playwright/test';
import { test, expect, expectNoSeriousA11yViolations } from './fixtures';
import { HomePage } from './pages';
import { productEndingIn, readRegister, seedImages, seedRegister, storedImage } from './seed';

/** The Backup & Restore screen, from the side menu. */
class BackupPage {
  constructor(readonly page: Page) {}

  static async open(home: HomePage): Promise<BackupPage> {
    const menu = await home.openMenu();
    await menu.getByRole('button', { name: 'Backup & Restore' }).click();
    const screen = new BackupPage(home.page);
    await expect(screen.page.getByRole('heading', { name: 'Backup & Restore' })).toBeVisible();
    return screen;
  }

  status() {
    return this.page.getByRole('status');
  }

  button(name: string) {
    return this.page.getByRole('button', { name, exact: true });
  }
}

/** What a user does with "Clear site data": the register, its photos and the installed app are gone. */
async function clearSiteData(page: Page): Promise<void> {
  const origin = new URL(page.url()).origin;
  await page.goto('about:blank');
  const devtools = await page.context().newCDPSession(page);
  await devtools.send('Storage.clearDataForOrigin', { origin, storageTypes: 'all' });
  await devtools.detach();
}

const photos = {
  '/documents/products/1700000000101.jpg': { width: 640, height: 480, type: 'image/jpeg' },
  '/documents/products/1700000000102.jpg': { width: 480, height: 640, type: 'image/jpeg' },
} as const;
const [first, second] = Object.keys(photos) as [string, string];

test('a backup downloaded from the screen restores products and photos into a cleared profile', async ({
  page,
}, testInfo) => {
  // Chrome for Android has no save dialog: the backup goes to the downloads.
  await page.addInitScript(() => {
    delete (window as { showSaveFilePicker?: unknown }).showSaveFilePicker;
  });
  await seedImages(page, photos);
  await seedRegister(page, [
    { ...productEndingIn(200, 'Kettle "Deluxe"'), productImagePath: first, purchaseCopyPath: second },
    { ...productEndingIn(20, 'מקרר 🧊'), warrantyCopyPath: second },
    productEndingIn(-30, 'Old radio'),
  ]);
  const home = await HomePage.open(page);
  const originals = [(await storedImage(page, first)).bytes, (await storedImage(page, second)).bytes];

  const screen = await BackupPage.open(home);
  await expect(page.getByText(/^3 products, 2 photos, \d+\.\d (kB|MB)$/)).toBeVisible();
  await expect(page.getByText('Last backup: never')).toBeVisible();
  await expectNoSeriousA11yViolations(page);
  const download = page.waitForEvent('download');
  await screen.button('Back up now').click();
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/^ostrelo-backup-\d{4}-\d\d-\d\d-\d{4}\.zip$/);
  const saved = testInfo.outputPath(file.suggestedFilename());
  await file.saveAs(saved);
  await expect(screen.status()).toHaveText(`Backup saved: ${file.suggestedFilename()}`);
  await expect(page.getByText(/^Last backup: /)).not.toHaveText('Last backup: never');

  await clearSiteData(page);
  const fresh = await HomePage.open(page);
  await expect(fresh.tab('ACTIVE')).toHaveText('ACTIVE (0)');
  const restoring = await BackupPage.open(fresh);
  await expect(page.getByText('Last backup: never')).toBeVisible();
  const chooser = page.waitForEvent('filechooser');
  await restoring.button('Restore from a backup').click();
  await (await chooser).setFiles(saved);
  const summary = page.getByRole('dialog');
  await expect(summary.getByText(/^Backup of .+: 3 products, 2 photos$/)).toBeVisible();
  // Known: aria-dialog-name, the restore dialog has no title yet.
  await expectNoSeriousA11yViolations(page, {
    exclude: [{ rule: 'aria-dialog-name', within: '[role="dialog"]' }],
  });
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
  await HomePage.open(page);
  const restored = [
    (await storedImage(page, String(kettle?.productImagePath))).bytes,
    (await storedImage(page, String(kettle?.purchaseCopyPath))).bytes,
    (await storedImage(page, String(fridge?.warrantyCopyPath))).bytes,
  ];
  expectBase(restored).toEqual([originals[0], originals[1], originals[1]]);
  expectBase(kettle?.purchaseCopyPath).toBe(fridge?.warrantyCopyPath);
  expectBase(kettle?.productImagePath).not.toBe(first);
});
