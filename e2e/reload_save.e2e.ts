// A reload while products are being saved: what the user was told is saved stays in the register, and no row is
// left pointing at a photo that is not there.
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import type { ProductForm } from './form_page';
import { HomePage } from './pages';
import { drawPicture, imageFiles, readRegister } from './seed';

const saved = 'Saved Product Successfully!';
const imageColumns = [
  'productImagePath',
  'purchaseCopyPath',
  'warrantyCopyPath',
  'additionalImagePath',
] as const;

/** Counts the save confirmations the app puts on screen, across reloads. */
async function countConfirmations(page: Page): Promise<() => number> {
  let count = 0;
  await page.exposeBinding('confirmationShown', () => {
    count++;
  });
  await page.addInitScript((text) => {
    const shown = (node: Node) => node.textContent?.includes(text) === true;
    new MutationObserver((changes) => {
      for (const change of changes)
        for (const node of change.addedNodes)
          if (shown(node)) (window as unknown as { confirmationShown: () => void }).confirmationShown();
    }).observe(document, { childList: true, subtree: true });
  }, saved);
  return () => count;
}

/**
 * Reloads the page. The history step the app takes as a form closes cancels a reload asked for in that instant; the
 * page is then reloaded once more, the save being over by then.
 */
async function reload(page: Page): Promise<void> {
  try {
    await page.reload();
  } catch (error) {
    if (!String(error).includes('net::ERR_ABORTED')) throw error;
    await page.reload();
  }
}

async function fillNew(form: ProductForm, name: string, photo: string | undefined): Promise<void> {
  await form.fillStepOne({ warranty: '1 Year', name, price: '25', company: 'Acme' });
  if (photo === undefined) return;
  await form.showStep('Attachments');
  await form.pick('Upload Product Image', photo, 'Camera');
}

// When the reload comes: at once after the tap on Submit, or as soon as the save logs the line that says it got so far.
const reloadPoints: [string, boolean, string | undefined][] = [
  ['while its photo is being prepared', true, undefined],
  ['while its photo is being written', true, 'quillon - image path - '],
  ['once its photo is written, as the row goes in', true, 'quillon - file saved'],
  ['of a product without photos, as the row goes in', false, undefined],
];

for (const [when, withPhoto, logged] of reloadPoints) {
  test(`a reload in the middle of a save ${when} keeps every confirmed save and no row without its photo`, async ({
    page,
  }, testInfo) => {
    const photo = testInfo.outputPath('photo.jpg');
    await drawPicture(page, photo, 4000, 3000, 'image/jpeg');
    const confirmations = await countConfirmations(page);
    const home = await HomePage.open(page);

    // Saves one after another, each form opened as soon as the one before has gone.
    const names = ['Kettle', 'Toaster', 'Blender', 'Fridge'];
    for (const [index, name] of names.slice(0, -1).entries()) {
      const form = await home.openAdd();
      await fillNew(form, name, index % 2 === 0 ? photo : undefined);
      await form.button('Submit').click();
      await expect(form.message(saved)).toBeVisible();
      await expect(form.heading()).toHaveCount(0);
    }
    expect(confirmations()).toBe(names.length - 1);

    const form = await home.openAdd();
    await fillNew(form, names.at(-1) ?? '', withPhoto ? photo : undefined);
    const reached = logged
      ? page.waitForEvent('console', (message) => message.text().startsWith(logged))
      : Promise.resolve();
    await form.button('Submit').click();
    await reached;
    await reload(page);
    await expect(home.title()).toBeVisible();
    await expect(home.tab('ACTIVE')).toHaveText(/^ACTIVE \(\d+\)$/);

    const confirmed = names.slice(0, confirmations());
    const rows = await readRegister(page);
    expect(rows.map((row) => row.name)).toEqual(expect.arrayContaining(confirmed));
    const files = await imageFiles(page);
    for (const row of rows) {
      for (const column of imageColumns) {
        const path = row[column];
        if (typeof path === 'string') expect(files, `the ${column} of ${String(row.name)}`).toContain(path);
      }
    }
  });
}
