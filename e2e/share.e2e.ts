// Files shared to the installed app from another one, as Android sends them: a POST of a multipart form to the
// manifest's share action, which the service worker answers, online or not, with a 303 to the app.
import type { Locator, Page } from '@playwright/test';
import { test, expect, expectNoSeriousA11yViolations, untilAnimationsEnd } from './fixtures';
import { overlaps, rectOf } from './boxes';
import { ProductForm } from './form_page';
import { untilServiceWorkerControls } from './install';
import { HomePage } from './pages';
import { drawPicture, productEndingIn, readRegister, seedRegister, storedImage } from './seed';

/** A one-page PDF, its cross-reference table pointing at each object where it starts. */
function onePagePdf(): Buffer {
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 200 100] >>',
  ];
  let text = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((body, index) => {
    offsets.push(text.length);
    text += `${String(index + 1)} 0 obj\n${body}\nendobj\n`;
  });
  const xref = text.length;
  text += `xref\n0 ${String(objects.length + 1)}\n0000000000 65535 f \n`;
  for (const offset of offsets) text += `${String(offset).padStart(10, '0')} 00000 n \n`;
  text += `trailer\n<< /Size ${String(objects.length + 1)} /Root 1 0 R >>\nstartxref\n${String(xref)}\n%%EOF\n`;
  return Buffer.from(text, 'latin1');
}

interface SharedFile {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

interface Sent {
  title?: string;
  text?: string;
  files: SharedFile[];
}

/** The choice of where shared files go, as the app opens it on a share. */
class ShareChoice {
  constructor(readonly page: Page) {}

  title() {
    return this.page.getByRole('heading', { name: 'Shared files' });
  }

  /** A received file's line, by its name. */
  file(name: string) {
    return this.page
      .getByRole('region', { name: 'Received' })
      .getByRole('listitem')
      .filter({ hasText: name });
  }

  way(name: 'New product' | 'Add to a product') {
    return this.page.getByRole('radio', { name: new RegExp(`^${name}\\b`) });
  }

  products() {
    return this.page.getByRole('radiogroup', { name: 'Your products' });
  }

  /** The names of the products offered, in the order shown: the first line of each choice. */
  async productNames(): Promise<string[]> {
    const labels = await this.products().locator('label').allInnerTexts();
    return labels.map((label) => label.split('\n')[0] ?? '');
  }

  button(name: string) {
    return this.page.getByRole('button', { name, exact: true });
  }
}

/**
 * Shares `sent` with the app as the system does once the app is installed: a top-level POST of a multipart form,
 * from outside the app, to the share action. The app's service worker must already control its scope.
 */
async function shareWithApp(page: Page, origin: string, sent: Sent): Promise<ShareChoice> {
  await page.goto('about:blank');
  await page.setContent(
    `<form method="post" enctype="multipart/form-data" action="${origin}/share-target">` +
      '<input name="title" aria-label="title"><input name="text" aria-label="text">' +
      '<input type="file" name="files" multiple aria-label="files"><button>Share</button></form>',
  );
  await page.getByLabel('title').fill(sent.title ?? '');
  await page.getByLabel('text').fill(sent.text ?? '');
  await page.getByLabel('files').setInputFiles(sent.files);
  await Promise.all([
    page.waitForURL(/\/\?share=[\w-]+$/),
    page.getByRole('button', { name: 'Share' }).click(),
  ]);
  const choice = new ShareChoice(page);
  await expect(choice.title()).toBeVisible();
  return choice;
}

/** The ids of the shares the app still keeps, from the page of the app's origin that is open. */
function keptShares(page: Page): Promise<unknown[]> {
  return page.evaluate(
    () =>
      new Promise<unknown[]>((resolve, reject) => {
        const open = indexedDB.open('ostrelo-shared');
        open.onerror = () => {
          reject(open.error ?? new Error('not opened'));
        };
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('shares')) {
            db.close();
            resolve([]);
            return;
          }
          const keys = db.transaction('shares').objectStore('shares').getAllKeys();
          keys.onsuccess = () => {
            db.close();
            resolve(keys.result);
          };
          keys.onerror = () => {
            reject(keys.error ?? new Error('not read'));
          };
        };
      }),
  );
}

/** The documents the register keeps, with the names of their products, oldest first. */
async function storedDocuments(page: Page): Promise<{ product: unknown; name: unknown; type: unknown }[]> {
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
  const picture = await drawPicture(page, testInfo.outputPath('receipt.jpg'), 800, 600, 'image/jpeg');
  const choice = await shareWithApp(page, baseURL ?? '', {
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
  await expect(form.field('Product/Service Name *')).toHaveValue('Kettle');
  await form.fillStepOne({ warranty: '1 Year', name: 'Kettle', price: '25', company: 'Acme' });
  await form.showStep('Optional');
  await expect(form.field('Quick Note')).toHaveValue('https://shop.example/orders/1');
  await form.showStep('Attachments');
  await expect(form.picked('Upload Purchased Bill/Receipt')).toBeVisible();
  await form.button('Submit').click();
  await expect(form.message('Saved Product Successfully!')).toBeVisible();
  const home = new HomePage(page);
  await expect(home.title()).toBeVisible();
  await expect.poll(() => home.rowNames()).toEqual(['Kettle']);
  expect(await keptShares(page)).toEqual([]);

  const [kettle] = await readRegister(page);
  expect(kettle).toMatchObject({ name: 'Kettle', notes: 'https://shop.example/orders/1' });
  const bill = await storedImage(page, String(kettle?.purchaseCopyPath));
  expect([bill.width, bill.height]).toEqual([720, 540]);
  expect(await storedDocuments(page)).toEqual(
    expect.arrayContaining([
      { product: 'Kettle', name: 'bill.pdf', type: 'application/pdf' },
      { product: 'Kettle', name: 'receipt.jpg', type: 'image/jpeg' },
    ]),
  );
  expect((await storedDocuments(page)).map((document) => document.name)).not.toContain('note.jpg');
});

test('offline, a shared PDF goes to a product picked from the list, newest first, found with the filter', async ({
  page,
  context,
  baseURL,
}) => {
  await seedRegister(page, [
    productEndingIn(100, 'Kettle'),
    productEndingIn(200, 'Radio', 'Sonic'),
    productEndingIn(-5, 'Radio alarm', 'Sonic'),
  ]);
  await installed(page);
  await context.setOffline(true);
  const choice = await shareWithApp(page, baseURL ?? '', {
    title: 'Invoice 2024-118 for your order',
    files: [pdf],
  });
  await choice.way('Add to a product').check();
  await expect.poll(() => choice.productNames()).toEqual(['Radio alarm', 'Radio', 'Kettle']);
  await expect(choice.button('Add file')).toBeDisabled();
  await expectNoSeriousA11yViolations(page);

  await page.getByRole('searchbox', { name: 'Filter' }).fill('sonic ALARM');
  await expect.poll(() => choice.productNames()).toEqual(['Radio alarm']);
  await page.getByRole('searchbox', { name: 'Filter' }).fill('radio');
  await expect.poll(() => choice.productNames()).toEqual(['Radio alarm', 'Radio']);
  await choice.products().getByRole('radio').nth(1).check();
  await choice.button('Add file').click();
  await expect(page.getByText('1 file added to Radio.', { exact: true })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Product Details' })).toBeVisible();
  expect(await keptShares(page)).toEqual([]);

  await context.setOffline(false);
  expect(await storedDocuments(page)).toEqual([
    { product: 'Radio', name: 'bill.pdf', type: 'application/pdf' },
  ]);
});

test('leaving the choice, from it or from the form it opened, stores nothing and keeps nothing of the share', async ({
  page,
  baseURL,
}) => {
  await seedRegister(page, [productEndingIn(100, 'Kettle')]);
  await installed(page);
  const origin = baseURL ?? '';

  await test.step('back from the choice', async () => {
    await shareWithApp(page, origin, { title: 'Kettle', files: [pdf] });
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(new HomePage(page).title()).toBeVisible();
    await expect.poll(() => keptShares(page)).toEqual([]);
  });

  await test.step('back from the form, then "Discard"', async () => {
    const choice = await shareWithApp(page, origin, { title: 'Kettle', files: [pdf] });
    await choice.button('Continue').click();
    await new ProductForm(page).shown('Add Product');
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(choice.title()).toBeVisible();
    await choice.button('Discard').click();
    await expect(new HomePage(page).title()).toBeVisible();
    await expect.poll(() => keptShares(page)).toEqual([]);
  });

  await test.step('the app closed on the choice: the next start drops it', async () => {
    await shareWithApp(page, origin, { title: 'Kettle', files: [pdf] });
    expect(await keptShares(page)).toHaveLength(1);
    await HomePage.open(page);
    await expect.poll(() => keptShares(page)).toEqual([]);
  });

  expect(await documentFiles(page)).toEqual([]);
  expect(await storedDocuments(page)).toEqual([]);
  expect((await readRegister(page)).map((row) => row.name)).toEqual(['Kettle']);
});

/** Each of `parts` lies within the screen's width, its text not cut by its box, and no two overlap. */
async function expectFits(page: Page, parts: Locator[]): Promise<void> {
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
    expect(scrollWidth, `the text of ${String(part)} is whole`).toBeLessThanOrEqual(clientWidth);
    boxes.push(box);
  }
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
  const choice = await shareWithApp(page, baseURL ?? '', {
    title: 'Kettle',
    files: [{ ...pdf, name: 'invoice-2024-000118-kettle-with-a-long-name.pdf' }, notAPhoto],
  });
  await page.evaluate(() => {
    document.documentElement.style.fontSize = '200%';
  });
  await choice.way('Add to a product').check();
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
