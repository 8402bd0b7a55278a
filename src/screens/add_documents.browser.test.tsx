/*
 * Drives the product form in a real browser and then reads back what reached storage: the product,
 * its document records and the stored files. A test opens the form, empty or with a stored
 * product, goes to the Attachments tab, adds or removes files, and submits or goes back. File
 * choosers are answered from script by catching the click on the file input. The register and the
 * full-size setting outlive a test, so they are set anew before each one. Storage is read after
 * the form has closed or has shown its failure message, since saving is asynchronous.
 */
import { afterAll, afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { saveProductWithDocuments } from '../models/documents/document_save';
import { documentFile, productDocuments } from '../models/documents/documents';
import { setKeepsFullSizeCopies } from '../models/documents/full_size';
import { Product } from '../models/product';
import { readFile } from '../platform/storage/files';
import { clearMessages, MessageHost } from '../platform/ui/messages';
import { dropDocumentTables, emptyRegister, drawImage, namesIn } from '../test/images';
import { closedWith, openFromOpener } from '../test/opener';
import { pdfFile } from '../test/pdf';
import { AddItem } from './add';

// Later test files share this origin's register: they find it without the documents' tables.
afterAll(dropDocumentTables);

/**
 * Edit mode follows from whether a product is given. The message host is rendered beside the
 * navigator, so the tests can find refusals and failures on the page. Returning after Submit is
 * visible lets callers use the fields at once.
 */
async function openForm(product?: Product) {
  await openFromOpener({
    label: 'Open form',
    screen: () => <AddItem key="AddItem" isUpdate={product !== undefined} product={product} />,
    around: (navigator) => (
      <>
        {navigator}
        <MessageHost />
      </>
    ),
  });
  await expect.element(page.getByRole('button', { name: 'Submit' })).toBeVisible();
}

const field = (label: string) => page.getByLabelText(label, { exact: true });
const button = (name: string) => page.getByRole('button', { name, exact: true });
const documentsGroup = () => page.getByRole('group', { name: 'Documents' });
/**
 * Looks inside the Documents group, so list items elsewhere on the page are not counted.
 */
const lines = () => documentsGroup().getByRole('listitem');
/** Each line's name and size. */
const lineTexts = () =>
  lines()
    .elements()
    .map((line) =>
      ['primary', 'secondary'].map(
        (part) => line.querySelector(`.MuiListItemText-${part}`)?.textContent ?? '',
      ),
    );
/**
 * Reads the page once, without waiting, because elements() does not retry; callers hand it to
 * expect.poll while lines may still be coming or going.
 */
const lineNames = () => lineTexts().map(([name]) => name);

/**
 * Gives four fields values within the bounds of step 1, such as 1500 for a price from 1 to
 * 9999999. The purchase date is left as the form opens with it.
 */
async function fillStepOne() {
  await userEvent.click(field('Warranty Period'));
  await userEvent.click(page.getByRole('option', { name: '1 Year', exact: true }));
  await userEvent.fill(field('Product/Service Name *'), 'Kettle');
  await userEvent.fill(field('Price *'), '1500');
  await userEvent.fill(field('Brand/Company'), 'Acme');
}

/** Answers the next file chooser the page opens with `files`, as the device's chooser would. */
async function chooseWith(opening: () => Promise<void>, files: readonly File[]) {
  // The executor runs at once, so the spy is in place before opening makes the page click its file
  // input. It replaces one call and then lets the real click through again. If no input is
  // clicked, the promise stays pending and the test ends by timeout.
  const opened = new Promise<HTMLInputElement>((resolve) => {
    // A function and not an arrow, since this must be the input that was clicked; it is the one
    // that receives the files.
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementationOnce(function (this: HTMLInputElement) {
      resolve(this);
    });
  });
  await opening();
  const input = await opened;
  // The files property takes a FileList, which has no constructor; a DataTransfer is the way to
  // build one.
  const transfer = new DataTransfer();
  for (const file of files) transfer.items.add(file);
  input.files = transfer.files;
  // Setting files from script fires no event, so the page would not notice them without this.
  input.dispatchEvent(new Event('change'));
}

/**
 * Hands over the files in one choosing, in argument order. It returns once the event is sent, not
 * once the lines are shown.
 */
function addDocuments(...files: File[]) {
  return chooseWith(() => userEvent.click(button('Add a document')), files);
}

/**
 * The first click offers the sources and the one on Gallery opens the chooser, so just the second
 * is wrapped. Waiting for the preview makes sure the picture has been taken in before a test
 * submits.
 */
async function pickPicture(label: string, file: File) {
  await userEvent.click(button(`Pick an image: ${label}`));
  await chooseWith(() => userEvent.click(button('Gallery')), [file]);
  await expect.element(page.getByRole('img', { name: `Picked: ${label}` })).toBeVisible();
}

async function picture(width: number, height: number, name: string): Promise<File> {
  return new File([(await drawImage(width, height, 'image/png')) as BlobPart], name, { type: 'image/png' });
}

/**
 * The first product is the right one because the register starts empty and a test saves a single
 * product.
 */
async function savedProduct(): Promise<Product> {
  const [saved] = await new Product().getProducts();
  if (saved?.id === undefined) throw new Error('no product saved');
  return saved;
}

/**
 * The opener shows the value the form closed with. Waiting for it matters, because the tests read
 * the storage straight afterwards.
 */
async function submitted() {
  await userEvent.click(button('Submit'));
  await expect.element(closedWith()).toHaveTextContent('closed with true');
}

const documentFiles = async () => (await namesIn('/documents/documents')) ?? [];

// One test turns the full-size setting off and leaves it so; setting it here keeps that from
// reaching the next test.
beforeEach(async () => {
  await emptyRegister();
  await setKeepsFullSizeCopies(true);
  clearMessages();
});

// Removes the spy on click even when a test failed before the chooser was opened.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('adding a product', () => {
  test('its documents are listed in the order added and saved with it; a refused one is told and left out', async () => {
    await openForm();
    await fillStepOne();
    await userEvent.click(page.getByRole('tab', { name: /Attachments$/ }));
    // A PDF by name and declared type but HTML by content, so the refusal can come only from what
    // the file holds.
    const notPdf = new File(['<html><script>alert(1)</script></html>'], 'invoice.pdf', {
      type: 'application/pdf',
    });
    // The refused file stands between two good ones, which shows that it does not stop the rest of
    // the same choosing.
    await addDocuments(pdfFile('receipt.pdf'), notPdf, await picture(40, 30, 'box.png'));
    const refusal = page.getByText('This file cannot be kept: it is not a PDF or a picture', { exact: true });
    await expect.element(refusal).toBeVisible();
    // The message lies over the buttons at the bottom until it goes; one under the pointer waits.
    await userEvent.hover(page.getByRole('heading', { level: 1 }));
    await expect.element(refusal, { timeout: 5000 }).not.toBeInTheDocument();
    // Just the form of the size is compared, such as 1.2 kB, because the bytes of a drawn PNG
    // depend on the browser's encoder.
    await expect.poll(lineTexts).toEqual([
      ['receipt.pdf', expect.stringMatching(/^\d+\.\d kB$/)],
      ['box.png', expect.stringMatching(/^\d+\.\d kB$/)],
    ]);
    // A line removed before Submit is not saved.
    await addDocuments(pdfFile('draft.pdf'));
    await userEvent.click(button('Remove the document: draft.pdf'));
    await expect.poll(lineNames).toEqual(['receipt.pdf', 'box.png']);
    await submitted();
    const saved = await savedProduct();
    // The fallback to 0 is there for the type alone: savedProduct throws when there is no id.
    const documents = await productDocuments(saved.id ?? 0);
    expect(documents.map(({ name, type }) => [name, type])).toEqual([
      ['receipt.pdf', 'application/pdf'],
      ['box.png', 'image/png'],
    ]);
    const first = documents[0];
    if (!first) throw new Error('no document');
    expect(await (await documentFile(first)).text()).toBe(await pdfFile().text());
    // Two files for two documents: neither the refused file nor the removed draft left one behind.
    expect(await documentFiles()).toHaveLength(2);
  });

  test('a document that cannot be read stops the save: nothing stored, and the form says so', async () => {
    await openForm();
    await fillStepOne();
    await userEvent.click(page.getByRole('tab', { name: /Attachments$/ }));
    // A file read from storage that changed since: reading it fails, as a file removed from a phone's card does.
    const root = await navigator.storage.getDirectory();
    const handle = await root.getFileHandle('vanishing.pdf', { create: true });
    const writable = await handle.createWritable();
    await writable.write(await pdfFile().arrayBuffer());
    await writable.close();
    // The File is a snapshot of the entry as it is now. Once the entry is written again, reading
    // the snapshot is rejected.
    const snapshot = await handle.getFile();
    await addDocuments(snapshot);
    // The line must be there before the file changes, so that the file is still readable when
    // added and the failure falls in the save.
    await expect.poll(() => lines().elements()).toHaveLength(1);
    const changed = await handle.createWritable();
    await changed.write('changed');
    // The new content replaces the old on close; until then the snapshot could still be read.
    await changed.close();
    await userEvent.click(button('Submit'));
    await expect.element(page.getByText(/^Product not saved: /)).toBeVisible();
    // Looks once, without waiting, which is enough here because the failure message is already on
    // the page.
    expect(closedWith().query()).toBeNull();
    expect(await new Product().getProducts()).toHaveLength(0);
    // With no product and no document file left, the failed save has stored neither half.
    expect(await documentFiles()).toEqual([]);
    await root.removeEntry('vanishing.pdf');
  });
});

describe('full-size copies of receipts', () => {
  // The first text is the form's label and is looked up exactly, so 'Warraty' has to match the
  // form letter for letter. The second is the name the copy gets among the documents.
  test.each([
    ['Upload Purchased Bill/Receipt', 'Purchase Bill (full size)'],
    ['Upload Warraty Copy', 'Warranty Copy (full size)'],
  ])('a picture picked for %s is kept whole as "%s"', async (label, name) => {
    await openForm();
    await fillStepOne();
    await userEvent.click(page.getByRole('tab', { name: /Attachments$/ }));
    // Larger than the 720 by 540 to which the next test sees such a photo scaled, so a scaled
    // picture could not pass for the original.
    const original = await picture(1600, 1200, 'scan.png');
    await pickPicture(label, original);
    await submitted();
    const saved = await savedProduct();
    const [copy, ...others] = await productDocuments(saved.id ?? 0);
    expect(others).toEqual([]);
    expect(copy).toMatchObject({ name, type: 'image/png', size: original.size });
    if (!copy) throw new Error('no copy');
    const kept = new Uint8Array(await (await documentFile(copy)).arrayBuffer());
    // Compares the bytes, since a picture encoded anew could have the same name, type and even
    // size.
    expect(kept).toEqual(new Uint8Array(await original.arrayBuffer()));
  });

  test('none for the product image, nor with the setting off', async () => {
    await setKeepsFullSizeCopies(false);
    await openForm();
    await fillStepOne();
    await userEvent.click(page.getByRole('tab', { name: /Attachments$/ }));
    await pickPicture('Upload Product Image', await picture(1600, 1200, 'kettle.png'));
    await pickPicture('Upload Purchased Bill/Receipt', await picture(1600, 1200, 'bill.png'));
    await submitted();
    const saved = await savedProduct();
    expect(await productDocuments(saved.id ?? 0)).toEqual([]);
    // The photo itself is scaled as ever.
    const bitmap = await createImageBitmap(await readFile(saved.purchaseCopyPath ?? ''));
    // 1600 becomes 720, a factor of 0.45, and 1200 × 0.45 = 540, so the proportions are kept.
    expect([bitmap.width, bitmap.height]).toEqual([720, 540]);
  });
});

describe('editing a product', () => {
  // Saves through the model and reads the product back, so the form is opened with a product that
  // has its id.
  async function storedWithDocuments(): Promise<Product> {
    const product = new Product({
      name: 'Kettle',
      price: 20,
      purchaseDate: new Date(2024, 0, 1),
      warrantyPeriod: '1 Year',
      company: 'Acme',
    });
    await saveProductWithDocuments(product, [pdfFile('receipt.pdf'), pdfFile('manual.pdf')], []);
    return savedProduct();
  }

  test('shows its documents; one removed goes on Submit, one added joins them', async () => {
    const product = await storedWithDocuments();
    await openForm(product);
    await userEvent.click(page.getByRole('tab', { name: /Attachments$/ }));
    await expect.poll(lineNames).toEqual(['receipt.pdf', 'manual.pdf']);
    await userEvent.click(button('Remove the document: receipt.pdf'));
    await addDocuments(pdfFile('warranty.pdf'));
    await expect.poll(lineNames).toEqual(['manual.pdf', 'warranty.pdf']);
    // Until Submit, the register keeps it.
    expect((await productDocuments(product.id ?? 0)).map((document) => document.name)).toEqual([
      'receipt.pdf',
      'manual.pdf',
    ]);
    await submitted();
    expect((await productDocuments(product.id ?? 0)).map((document) => document.name)).toEqual([
      'manual.pdf',
      'warranty.pdf',
    ]);
    // Two stored, one removed and one added make two: the file of the removed document has gone
    // along with its record.
    expect(await documentFiles()).toHaveLength(2);
  });

  test('a removal left unsaved changes nothing', async () => {
    const product = await storedWithDocuments();
    await openForm(product);
    await userEvent.click(page.getByRole('tab', { name: /Attachments$/ }));
    await userEvent.click(button('Remove the document: receipt.pdf'));
    await userEvent.click(page.getByRole('button', { name: 'Back' }));
    // Going back closes the form without a result, unlike the true after a save. The register is
    // read after this, so a removal written on leaving would show.
    await expect.element(closedWith()).toHaveTextContent('closed with undefined');
    expect((await productDocuments(product.id ?? 0)).map((document) => document.name)).toEqual([
      'receipt.pdf',
      'manual.pdf',
    ]);
  });
});
