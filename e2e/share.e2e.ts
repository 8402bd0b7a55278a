// Files shared to the installed app from another one, as Android sends them: a POST of a multipart form to the
// manifest's share action, which the service worker answers, online or not, with a 303 to the app.
import type { Locator, Page } from '@playwright/test';
import { test, expect, expectNoSeriousA11yViolations, untilAnimationsEnd } from './fixtures';
import { overlaps, rectOf } from './boxes';
import { ProductForm } from './form_page';
import { untilServiceWorkerControls } from './install';
import { HomePage } from './pages';
import { drawPicture, productEndingIn, readRegister, seedRegister, storedImage } from './seed';
import { keptShares, onePagePdf, shareWithApp, type SharedFile } from './share_page';

/** The documents the register keeps, with the names of their products, oldest first. */
async function storedDocuments(page: Page): Promise<{ product: unknown; name: unknown; type: unknown }[]> {
  // The count query gives one row, with `found` 0 or 1, where a join on a table that does not
  // exist would fail. If the register itself was never created, `readRegister` gives no rows here
  // and none for the join either, so that case ends as an empty list too.
  const [table] = await readRegister(
    page,
    "SELECT count(*) AS found FROM sqlite_master WHERE type = 'table' AND name = 'product_document'",
  );
  if (table?.found === 0) return [];
  const rows = await readRegister(
    page,
    'SELECT product.name AS product, d.name AS name, d.type AS type FROM product_document d ' +
      'JOIN product ON product.id = d.productId ORDER BY d.id',
  );
  return rows.map(({ product, name, type }) => ({ product, name, type }));
}

/** The names of the document files the app keeps. */
function documentFiles(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    // The folders are asked for without `create`, so looking does not make them. A missing folder
    // throws and becomes an empty list, the same answer as for a folder with nothing in it. The
    // names come in no promised order.
    try {
      const documents = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents');
      const folder = await documents.getDirectoryHandle('documents');
      const names: string[] = [];
      for await (const name of folder.keys()) names.push(name);
      return names;
    } catch {
      return [];
    }
  });
}

const pdf: SharedFile = { name: 'bill.pdf', mimeType: 'application/pdf', buffer: onePagePdf() };
// Named and typed as a photo, but plain text inside: it cannot be kept.
const notAPhoto: SharedFile = {
  name: 'note.jpg',
  mimeType: 'image/jpeg',
  buffer: Buffer.from('just text\n'),
};

/** The names of the documents listed in `list` (the form's "Documents" or the details page's), in order. */
async function documentNames(list: Locator): Promise<string[]> {
  // `allInnerTexts` reads what is there at that moment and does not wait, so callers wrap this in
  // `expect.poll`. An item's text may run over several lines; its first line is taken as the name.
  const lines = await list.getByRole('listitem').allInnerTexts();
  return lines.map((line) => line.split('\n')[0] ?? '');
}

/**
 * Must come before `shareWithApp` and before going offline: the shared form is posted to an
 * address that the service worker answers, so the worker has to control the site by then.
 */
async function installed(page: Page): Promise<HomePage> {
  const home = await HomePage.open(page);
  await untilServiceWorkerControls(page);
  return home;
}

test('a PDF and a picture shared with a title become a new product: the name, the bill photo, both documents', async ({
  page,
  baseURL,
}, testInfo) => {
  await installed(page);
  // Drawn in whatever page is open, with the bytes then handed to the share. The size matters
  // further down: the bill's stored copy is measured against it.
  const picture = await drawPicture(page, testInfo.outputPath('receipt.jpg'), 800, 600, 'image/jpeg');
  // Each part can be traced to its place: the title, trimmed, becomes the name, the text becomes
  // the note, and the picture becomes both the bill photo and a document. The third file must be
  // turned down without spoiling the other two.
  const choice = await shareWithApp(page, `${baseURL ?? ''}/`, {
    title: '  Kettle ',
    text: 'https://shop.example/orders/1',
    files: [pdf, { name: 'receipt.jpg', mimeType: 'image/jpeg', buffer: picture }, notAPhoto],
  });
  await expect(choice.file('bill.pdf')).toBeVisible();
  await expect(choice.file('receipt.jpg')).toBeVisible();
  await expect(choice.file('note.jpg')).toContainText(
    'This file cannot be kept: it is not a PDF or a picture',
  );
  await expect(choice.way('New product')).toBeChecked();
  // With no products yet there is none to add them to.
  await expect(choice.way('Add to a product')).toBeDisabled();
  await expectNoSeriousA11yViolations(page);

  await choice.button('Continue').click();
  const form = await new ProductForm(page).shown('Add Product');
  // Checked before `fillStepOne`, which is given the same name and could hide a field that the
  // share had left empty.
  await expect(form.field('Product/Service Name *')).toHaveValue('Kettle');
  await form.fillStepOne({ warranty: '1 Year', name: 'Kettle', price: '25', company: 'Acme' });
  await form.showStep('Optional');
  await expect(form.field('Quick Note')).toHaveValue('https://shop.example/orders/1');
  await form.showStep('Attachments');
  await expect(form.picked('Upload Purchased Bill/Receipt')).toBeVisible();
  await expect
    .poll(() => documentNames(page.getByRole('group', { name: 'Documents' })))
    .toEqual(['bill.pdf', 'receipt.jpg']);
  await form.button('Submit').click();
  await expect(form.message('Saved Product Successfully!')).toBeVisible();
  const home = new HomePage(page);
  await expect(home.title()).toBeVisible();
  await expect.poll(() => home.rowNames()).toEqual(['Kettle']);
  // Read while a page of the app's origin is open, since the store belongs to that origin. Empty
  // here means that saving the product used up the share.
  expect(await keptShares(page)).toEqual([]);
  // The shared picture is a document already: no full-size copy of the bill beside it.
  await home.openDetails('Kettle');
  await expect
    .poll(() => documentNames(page.getByRole('region', { name: 'Documents' })))
    .toEqual(['bill.pdf', 'receipt.jpg']);

  // The checks on the app's own pages come before this, because `readRegister` leaves the app for
  // the helper page. That page has the same origin, so `storedImage` can still read the app's
  // files from it.
  const [kettle] = await readRegister(page);
  expect(kettle).toMatchObject({ name: 'Kettle', notes: 'https://shop.example/orders/1' });
  const bill = await storedImage(page, String(kettle?.purchaseCopyPath));
  // The drawn 800 by 600 comes back as 720 by 540: both sides times 0.9, so the 4:3 shape is kept.
  expect([bill.width, bill.height]).toEqual([720, 540]);
  expect(await storedDocuments(page)).toEqual([
    { product: 'Kettle', name: 'bill.pdf', type: 'application/pdf' },
    { product: 'Kettle', name: 'receipt.jpg', type: 'image/jpeg' },
  ]);
});

test('offline, a shared PDF goes to a product picked from the list, newest first, found with the filter', async ({
  page,
  context,
  baseURL,
}) => {
  // Seeded before `installed`, as the register has to be filled before the app's first visit.
  // Newest first means the last one inserted, not the last bought: "Radio alarm" ended 5 days ago
  // and so was bought 370 days ago, the earliest of the three, yet it is expected at the top.
  await seedRegister(page, [
    productEndingIn(100, 'Kettle'),
    productEndingIn(200, 'Radio', 'Sonic'),
    productEndingIn(-5, 'Radio alarm', 'Sonic'),
  ]);
  await installed(page);
  // Only now, with the worker in control, can the network go: the page, the share and the product
  // list must then come from what the browser holds.
  await context.setOffline(true);
  const choice = await shareWithApp(page, `${baseURL ?? ''}/`, {
    title: 'Invoice 2024-118 for your order',
    files: [pdf],
  });
  await choice.way('Add to a product').check();
  await expect.poll(() => choice.productNames()).toEqual(['Radio alarm', 'Radio', 'Kettle']);
  await expect(choice.button('Add file')).toBeDisabled();
  await expectNoSeriousA11yViolations(page);

  // One word is from the company and the other from the name, each in a different case than
  // stored, so the filter has to look in both fields and ignore case.
  await page.getByRole('searchbox', { name: 'Filter' }).fill('sonic ALARM');
  await expect.poll(() => choice.productNames()).toEqual(['Radio alarm']);
  await page.getByRole('searchbox', { name: 'Filter' }).fill('radio');
  await expect.poll(() => choice.productNames()).toEqual(['Radio alarm', 'Radio']);
  // Counted from 0 in the filtered list, so `nth(1)` is "Radio" and not "Radio alarm", which
  // stands first.
  await choice.products().getByRole('radio').nth(1).check();
  await choice.button('Add file').click();
  await expect(page.getByText('1 file added to Radio.', { exact: true })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Product Details' })).toBeVisible();
  await expect
    .poll(() => documentNames(page.getByRole('region', { name: 'Documents' })))
    .toEqual(['bill.pdf']);
  expect(await keptShares(page)).toEqual([]);

  // Back online before the register is read, because `readRegister` opens its helper page with the
  // service worker bypassed.
  await context.setOffline(false);
  expect(await storedDocuments(page)).toEqual([
    { product: 'Radio', name: 'bill.pdf', type: 'application/pdf' },
  ]);
});

test('leaving the choice, from it or from the form it opened, stores nothing and keeps nothing of the share', async ({
  page,
  baseURL,
}) => {
  // The steps below share one page and one register. Each ends with no share kept, which the next
  // relies on, and the checks after the last step cover them together.
  await seedRegister(page, [productEndingIn(100, 'Kettle')]);
  await installed(page);
  const origin = `${baseURL ?? ''}/`;

  await test.step('back from the choice', async () => {
    await shareWithApp(page, origin, { title: 'Kettle', files: [pdf] });
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(new HomePage(page).title()).toBeVisible();
    // Polled, since Home may show before the share has been deleted.
    await expect.poll(() => keptShares(page)).toEqual([]);
  });

  await test.step('back from the form, then "Discard"', async () => {
    const choice = await shareWithApp(page, origin, { title: 'Kettle', files: [pdf] });
    await choice.button('Continue').click();
    await new ProductForm(page).shown('Add Product');
    await page.getByRole('button', { name: 'Back' }).click();
    // Going back from the form leads to the choice and not to Home, with the share still waiting
    // for a decision.
    await expect(choice.title()).toBeVisible();
    await choice.button('Discard').click();
    await expect(new HomePage(page).title()).toBeVisible();
    await expect.poll(() => keptShares(page)).toEqual([]);
  });

  await test.step('the app closed on the choice: the next start drops it', async () => {
    await shareWithApp(page, origin, { title: 'Kettle', files: [pdf] });
    // Shows that a share is really there before the restart, so that the empty list afterwards is
    // the work of the new start. Exactly one also means that the steps before left none.
    expect(await keptShares(page)).toHaveLength(1);
    await HomePage.open(page);
    await expect.poll(() => keptShares(page)).toEqual([]);
  });

  await test.step('a share that could not be kept, or is gone, is told and leaves the app at Home', async () => {
    // Two ways to have no share behind the address: a word that is not an id, and a well-formed id
    // that nothing was stored under. Both must end in the same message.
    for (const marker of ['failed', 'e0f4b8a2-0000-4000-8000-000000000000']) {
      await page.goto(`/?share=${marker}`);
      await expect(
        page.getByText('The shared files could not be received. Please share them again.', { exact: true }),
      ).toBeVisible();
      await expect(new HomePage(page).title()).toBeVisible();
    }
  });

  expect(await documentFiles(page)).toEqual([]);
  expect(await storedDocuments(page)).toEqual([]);
  expect((await readRegister(page)).map((row) => row.name)).toEqual(['Kettle']);
});

/** Each of `parts` lies within the screen's width, its text not cut by its box, and no two overlap. */
async function expectFits(page: Page, parts: Locator[]): Promise<void> {
  // Without a viewport size the width is 0 and the right-edge check fails, so the test cannot pass
  // unmeasured. Half a pixel is allowed below for fractional layout.
  const width = page.viewportSize()?.width ?? 0;
  const boxes = [];
  for (const part of parts) {
    await part.scrollIntoViewIfNeeded();
    const box = await rectOf(part);
    expect(box.x, `${String(part)} starts on screen`).toBeGreaterThanOrEqual(0);
    expect(box.x + box.width, `${String(part)} ends on screen`).toBeLessThanOrEqual(width + 0.5);
    const [scrollWidth, clientWidth] = await part.evaluate((element) => [
      element.scrollWidth,
      element.clientWidth,
    ]);
    // Text wider than its box raises `scrollWidth` above `clientWidth`: 340 px of text in a 300 px
    // box gives 340 against 300 and fails.
    expect(scrollWidth, `the text of ${String(part)} is whole`).toBeLessThanOrEqual(clientWidth);
    boxes.push(box);
  }
  // The loop scrolled between measurements, so its boxes do not share one origin. Back at the top,
  // the first two of `parts` are measured again at a single scroll position; callers must
  // therefore put the two buttons first.
  await page.evaluate(() => {
    window.scrollTo(0, 0);
  });
  const [discard, primary] = [await rectOf(parts[0] as Locator), await rectOf(parts[1] as Locator)];
  expect(overlaps(discard, primary), 'the two buttons overlap').toBe(false);
}

test('at 360 px with text at 200 %, the choice fits: its texts whole, its buttons on screen and apart', async ({
  page,
  baseURL,
}) => {
  await page.setViewportSize({ width: 360, height: 640 });
  await seedRegister(page, [productEndingIn(100, 'A kettle with a long name')]);
  await installed(page);
  const choice = await shareWithApp(page, `${baseURL ?? ''}/`, {
    title: 'Kettle',
    files: [{ ...pdf, name: 'invoice-2024-000118-kettle-with-a-long-name.pdf' }, notAPhoto],
  });
  // Set after the last page load, as a new document would lose it. Sizes given relative to the
  // root's font double with it.
  await page.evaluate(() => {
    document.documentElement.style.fontSize = '200%';
  });
  await choice.way('Add to a product').check();
  // A box measured in the middle of an animation would give a passing position, not the final one.
  await untilAnimationsEnd(page);
  await expectFits(page, [
    choice.button('Discard'),
    choice.button('Add file'),
    choice.file('invoice-2024-000118'),
    choice.file('note.jpg'),
    page.getByRole('radiogroup', { name: 'Where do they go?' }),
    choice.products(),
    page.getByRole('searchbox', { name: 'Filter' }),
  ]);
  await expectNoSeriousA11yViolations(page);
});
