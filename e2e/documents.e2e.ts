// A product's documents on a phone: added in the form with the device's file chooser, listed on the details page,
// opened in the viewer (a PDF drawn by the app itself, also with no network), and saved as a copy.
import { readFile, writeFile } from 'node:fs/promises';
import type { Locator, Page } from '@playwright/test';
import { bluePage, pdfBytes, redPage } from '../src/test/pdf';
import { inside, overlaps, rectOf } from './boxes';
import { test, expect, expectNoSeriousA11yViolations, untilAnimationsEnd } from './fixtures';
import { addDocuments, documentsGroup, expectFirstPageDrawn } from './documents_page';
import { untilServiceWorkerControls } from './install';
import { HomePage } from './pages';
import { drawPicture } from './seed';

/**
 * What the tests type into the first step. The price is text because it is typed, and the name is
 * what openDetails looks for later.
 */
const stepOne = { warranty: '1 Year', name: 'Kettle', price: '1500', company: 'Acme' };

test.beforeEach(async ({ page }) => {
  // Chrome for Android has no save dialog: a copy goes to the downloads.
  await page.addInitScript(() => {
    // An init script runs in every new document before the page's own scripts, so the app never
    // finds the function, also after a reload. The cast makes the property optional, which
    // TypeScript requires of an operand of delete.
    delete (window as { showSaveFilePicker?: unknown }).showSaveFilePicker;
  });
});

test('a PDF and a picture added in the form are listed on the details page, drawn in the viewer and saved', async ({
  page,
  context,
}, testInfo) => {
  // outputPath lies in a folder of this test's own, so tests running side by side do not overwrite
  // each other's files.
  const pdf = testInfo.outputPath('receipt.pdf');
  // Two pages, because expectFirstPageDrawn looks for the sheet named 'Page 1 of 2'.
  await writeFile(pdf, pdfBytes([bluePage, redPage]));
  const picture = testInfo.outputPath('box.png');
  await drawPicture(page, picture, 300, 200, 'image/png');

  const home = await HomePage.open(page);
  const form = await home.openAdd();
  await form.fillStepOne(stepOne);
  await form.showStep('Attachments');
  await addDocuments(form, [pdf, picture]);
  const lines = documentsGroup(page).getByRole('listitem');
  await expect(lines).toHaveCount(2);
  await expect(lines.nth(0)).toContainText('receipt.pdf');
  await expect(lines.nth(1)).toContainText('box.png');
  await expectNoSeriousA11yViolations(page);
  await form.button('Submit').click();
  await expect(page.getByText('Saved Product Successfully!')).toBeVisible();

  const details = await home.openDetails('Kettle');
  // A locator is looked up again at each use, so this one still serves after going back and after
  // the app is opened anew offline.
  const listed = page.getByRole('region', { name: 'Documents' }).getByRole('button');
  await expect(listed).toHaveCount(2);
  await expectNoSeriousA11yViolations(page);
  await listed.filter({ hasText: 'receipt.pdf' }).click();
  await expect(page.getByRole('heading', { name: 'receipt.pdf' })).toBeVisible();
  await expectFirstPageDrawn(page);
  await expectNoSeriousA11yViolations(page);

  // The wait starts before the click; started after it, it could miss the event.
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Save a copy' }).click();
  const saved = await download;
  expect(saved.suggestedFilename()).toBe('receipt.pdf');
  // The copy has to equal the chosen file byte for byte. path() resolves once the download has
  // finished.
  expect(await readFile(await saved.path())).toEqual(await readFile(pdf));

  await page.getByRole('button', { name: 'Back' }).click();
  await expect(details.title()).toBeVisible();
  await listed.filter({ hasText: 'box.png' }).click();
  const shown = page.getByRole('img', { name: 'box.png' });
  await expect(shown).toBeVisible();
  // naturalWidth is the width of the decoded file, not of its box on screen: 300 as drawn, so the
  // picture was not scaled down when stored.
  expect(await shown.evaluate((image: HTMLImageElement) => image.naturalWidth)).toBe(300);

  // With no network, the reader and its worker come from the app's own cache.
  await untilServiceWorkerControls(page);
  // The order matters: with the network off, a page that no service worker controls yet could not
  // be opened at all.
  await context.setOffline(true);
  const again = await HomePage.open(page);
  await again.openDetails('Kettle');
  await listed.filter({ hasText: 'receipt.pdf' }).click();
  await expectFirstPageDrawn(page);
});

test('a file named .pdf that is no PDF is refused with the reason and left out', async ({
  page,
}, testInfo) => {
  // The name says PDF and the content is HTML, so a check of the name alone would let it through.
  const fake = testInfo.outputPath('invoice.pdf');
  await writeFile(fake, '<html><body>not a document</body></html>');
  const home = await HomePage.open(page);
  const form = await home.openAdd();
  await form.fillStepOne(stepOne);
  await form.showStep('Attachments');
  await addDocuments(form, [fake]);
  await expect(form.message('This file cannot be kept: it is not a PDF or a picture')).toBeVisible();
  // The list is empty before the file is handled too, so this count means something only after the
  // message above has appeared.
  await expect(documentsGroup(page).getByRole('listitem')).toHaveCount(0);
});

/** Each of `parts` lies on the screen's width and apart from the others. */
async function expectOnScreenApart(page: Page, parts: Locator[]): Promise<void> {
  // Only the width is limited: the area reaches from -1e6 to 1e6 vertically, and half a pixel is
  // added for fractional layout. With no viewport size the width falls to 0.5, so real boxes fail
  // instead of passing unnoticed.
  const width = page.viewportSize()?.width ?? 0;
  const screen = { x: 0, y: -1e6, width: width + 0.5, height: 2e6 };
  // Measured once the page has come to rest, where they are, without scrolling between them: a box out of view
  // still has its place.
  await untilAnimationsEnd(page);
  // Promise.all keeps the order, so boxes[i] belongs to parts[i]. rectOf throws for a part that
  // has no box.
  const boxes = await Promise.all(parts.map(rectOf));
  boxes.forEach((box, index) => {
    expect(inside(box, screen), `${String(parts[index])} is within the screen's width`).toBe(true);
    // Compares each pair once. entries() counts from 0 within the slice, so for index 1 its first
    // entry is parts[2], which is index + 1 + other. Boxes that merely touch do not overlap.
    for (const [other, otherBox] of boxes.slice(index + 1).entries()) {
      expect(overlaps(box, otherBox), `${String(parts[index])} and ${String(parts[index + 1 + other])}`).toBe(
        false,
      );
    }
  });
}

test('on a 360 px phone at 200 % text the documents are whole in the form, on the details page and in the viewer', async ({
  page,
}, testInfo) => {
  await page.setViewportSize({ width: 360, height: 640 });
  const pdf = testInfo.outputPath('Warranty card of the kitchen kettle, bought in March.pdf');
  await writeFile(pdf, pdfBytes([bluePage, redPage]));
  const home = await HomePage.open(page);
  // Set on the document already open, so a fresh load would lose it; from here on the test moves
  // about inside the app and does not open it again. Text sized in rem doubles.
  await page.evaluate(() => {
    document.documentElement.style.fontSize = '200%';
  });
  const form = await home.openAdd();
  await form.fillStepOne(stepOne);
  await form.showStep('Attachments');
  await addDocuments(form, [pdf]);
  const line = documentsGroup(page).getByRole('listitem');
  await expect(line).toHaveCount(1);
  const name = line.getByText(/^Warranty card/);
  const remove = line.getByRole('button', { name: /^Remove the document: / });
  await expectOnScreenApart(page, [name, remove, form.button('Add a document')]);
  // A box can lie within the screen while its text runs out of it. This shows that the name wraps
  // and nothing of it sticks out sideways.
  expect(await name.evaluate((element) => element.scrollWidth <= element.clientWidth)).toBe(true);
  await form.button('Submit').click();
  await expect(page.getByText('Saved Product Successfully!')).toBeVisible();

  await home.openDetails('Kettle');
  const listed = page.getByRole('region', { name: 'Documents' }).getByRole('button');
  // Both texts stand in the same button, so their boxes are compared with each other and not with
  // the button's.
  await expectOnScreenApart(page, [listed.getByText(/^Warranty card/), listed.getByText(/, added /)]);
  await listed.click();
  const title = page.getByRole('heading', { name: /^Warranty card/ });
  await expect(title).toBeVisible();
  await expectOnScreenApart(page, [
    page.getByRole('button', { name: 'Back' }),
    title,
    page.getByRole('button', { name: 'Save a copy' }),
  ]);
  // A long name takes two lines of the bar, not the screen: the page below it has the most of the height.
  expect(await title.evaluate((element) => element.scrollHeight > element.clientHeight)).toBe(true);
  const bar = await rectOf(page.getByRole('banner'));
  const pages = await rectOf(page.getByRole('document', { name: /^Warranty card/ }));
  expect(pages.height).toBeGreaterThan(bar.height);
  await expectFirstPageDrawn(page);
  const sheet = await rectOf(page.getByRole('img', { name: 'Page 1 of 2' }));
  // Unlike expectOnScreenApart, this also wants the sheet's top at or below the top of the screen;
  // its bottom may lie far below.
  expect(inside(sheet, { x: 0, y: 0, width: 360.5, height: 1e6 })).toBe(true);
});
