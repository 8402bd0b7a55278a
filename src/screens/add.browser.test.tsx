import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { Button } from '@mui/material';
import { database } from '../database/connection';
import { Product, type ProductFields } from '../models/product';
import { readFile } from '../platform/files';
import { MessageHost } from '../platform/messages';
import { Navigator, useNavigator } from '../platform/navigator';
import { drawImage, storedImage } from '../test/images';
import { captureLog } from '../test/storage';
import { AddItem } from './add';

const empty = 'This field cannot be empty.';

/** Opens the form the way the openers do and shows what it closed with. */
function Opener({ product, onChanged }: { product?: Product; onChanged?: (changed: boolean) => void }) {
  const navigator = useNavigator();
  return (
    <Button
      onClick={() => {
        void navigator
          .push(
            <AddItem
              key="AddItem"
              isUpdate={product !== undefined}
              product={product}
              actionCallback={onChanged}
            />,
          )
          .then((result) => {
            document.title = `closed with ${String(result)}`;
          });
      }}
    >
      Open form
    </Button>
  );
}

async function openForm(product?: Product, onChanged?: (changed: boolean) => void) {
  document.title = 'open';
  await render(
    <>
      <Navigator initial={<Opener product={product} onChanged={onChanged} />} />
      <MessageHost />
    </>,
  );
  await userEvent.click(page.getByRole('button', { name: 'Open form' }));
  await expect.element(page.getByRole('heading', { name: /Product$/ })).toBeVisible();
}

const field = (label: string) => page.getByLabelText(label, { exact: true });
const button = (name: string) => page.getByRole('button', { name, exact: true });
const stepHeader = (title: string) => page.getByRole('tab', { name: new RegExp(`${escape(title)}$`) });
const shownStep = () => page.getByRole('region');
const message = (text: string | RegExp) => page.getByText(text, { exact: true });

function escape(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

// A message lies over the buttons at the bottom of the screen until it goes, as on a phone.
// The pointer is moved off it first: a message under the pointer waits.
async function messageGone(text: string | RegExp) {
  await userEvent.hover(page.getByRole('heading'));
  await expect.element(message(text), { timeout: 5000 }).not.toBeInTheDocument();
}

async function choose(label: string, entry: string) {
  await userEvent.click(field(label));
  await userEvent.click(page.getByRole('option', { name: entry, exact: true }));
}

async function fillStepOne({ warranty = '1 Year', name = 'Kettle', price = '1500', company = 'Acme' } = {}) {
  await choose('Warranty Period', warranty);
  await userEvent.fill(field('Product/Service Name *'), name);
  await userEvent.fill(field('Price *'), price);
  await userEvent.fill(field('Brand/Company'), company);
}

/** Picks `file` for the picker labelled `label` through the gallery, as a user would through the file input. */
async function pick(label: string, file: File, source: 'Camera' | 'Gallery' = 'Gallery') {
  const chosen = new Promise<HTMLInputElement>((resolve) => {
    const observer = new MutationObserver(() => {
      const input = document.querySelector<HTMLInputElement>('input[type=file]');
      if (input) {
        observer.disconnect();
        resolve(input);
      }
    });
    observer.observe(document.body, { childList: true, subtree: true });
  });
  // The input opens the browser's own chooser; the test answers it as the chooser would.
  const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => undefined);
  await userEvent.click(page.getByRole('button', { name: `Pick an image: ${label}` }));
  // A message still shown from before lies over the sheet (which hides it from assistive technology).
  await expect
    .element(page.getByRole('alert', { includeHidden: true }), { timeout: 5000 })
    .not.toBeInTheDocument();
  await userEvent.click(page.getByRole('button', { name: source }));
  const input = await chosen;
  click.mockRestore();
  const transfer = new DataTransfer();
  transfer.items.add(file);
  input.files = transfer.files;
  input.dispatchEvent(new Event('change'));
  await expect.element(page.getByRole('img', { name: `Picked: ${label}` })).toBeVisible();
  return input;
}

async function imageFile(width: number, height: number, type: 'image/jpeg' | 'image/png', name: string) {
  return new File([(await drawImage(width, height, type)) as BlobPart], name, { type });
}

/** A stored kettle as a row hands it to the form, with `fields` over it. */
function kettle(fields: ProductFields = {}): Product {
  return new Product({
    name: 'Kettle',
    price: 20,
    purchaseDate: new Date(2024, 0, 1),
    warrantyPeriod: '1 Year',
    company: 'Acme',
    ...fields,
  });
}

async function storedProducts(): Promise<Product[]> {
  return new Product().getProducts();
}

async function decodedSize(path: string): Promise<[number, number]> {
  const bitmap = await createImageBitmap(await readFile(path));
  const size: [number, number] = [bitmap.width, bitmap.height];
  bitmap.close();
  return size;
}

async function expectClosedWith(result: string) {
  await expect.poll(() => document.title).toBe(`closed with ${result}`);
}

beforeEach(async () => {
  await (await database()).execute('DELETE FROM product');
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('opening the form', () => {
  test('for a new product: today, the hint, empty boxes, only the first step active', async () => {
    await openForm();
    await expect.element(page.getByRole('heading', { name: 'Add Product' })).toBeVisible();
    const today = new Date().toLocaleDateString('en-US', {
      weekday: 'short',
      month: 'long',
      day: 'numeric',
      year: 'numeric',
    });
    await expect.element(field('Purchase Date')).toHaveValue(today);
    await expect.element(shownStep()).toHaveTextContent('Select Warranty Period');
    for (const label of ['Product/Service Name *', 'Price *', 'Brand/Company'])
      await expect.element(field(label)).toHaveValue('');
    await expect.element(field('Price *')).toHaveAttribute('inputmode', 'numeric');
    await expect.element(field('Price *')).toHaveAttribute('enterkeyhint', 'next');
    // The action key moves on to the next box of the step.
    await userEvent.click(field('Product/Service Name *'));
    await userEvent.keyboard('{Enter}');
    await expect.element(field('Price *')).toHaveFocus();
    expect(stepHeader('Required*').element().querySelector('.Mui-active')).not.toBeNull();
    for (const title of ['Optional', 'Attachments'])
      expect(stepHeader(title).element().querySelector('.Mui-active')).toBeNull();
  });

  test('for an edit: the stored values, "Other" for a missing category, a whole price with ".0"', async () => {
    const stored = new Product({
      id: 7,
      name: 'Kettle',
      price: 1500,
      purchaseDate: new Date(2022, 2, 5),
      warrantyPeriod: '2 Year',
      company: 'Acme',
      phone: '0800',
    });
    await openForm(stored);
    await expect.element(page.getByRole('heading', { name: 'Edit Product' })).toBeVisible();
    await expect.element(field('Purchase Date')).toHaveValue('Sat, March 5, 2022');
    await expect.element(shownStep()).toHaveTextContent('2 Year');
    await expect.element(field('Product/Service Name *')).toHaveValue('Kettle');
    await expect.element(field('Price *')).toHaveValue('1500.0');
    await userEvent.click(stepHeader('Optional'));
    await expect.element(shownStep()).toHaveTextContent('Other');
    await expect.element(field('Phone number')).toHaveValue('0800');
    await expect.element(field('Sales Person Name')).toHaveValue('');
  });
});

describe('moving between steps', () => {
  test('CONTINUE with nothing entered shows the four messages and stays', async () => {
    await openForm();
    await userEvent.click(button('CONTINUE'));
    await expect.poll(() => page.getByText(empty).elements().length).toBe(4);
    await expect.element(field('Product/Service Name *')).toBeVisible();
    // CANCEL on the first step does nothing, and the messages stay until the next check.
    await userEvent.click(button('CANCEL'));
    expect(page.getByText(empty).elements()).toHaveLength(4);
    await expect.element(field('Product/Service Name *')).toBeVisible();
  });

  test('a too short name and a price in another form keep the step with their messages', async () => {
    await openForm();
    await fillStepOne({ name: 'TV', price: '1,500', company: 'A' });
    await userEvent.click(button('CONTINUE'));
    await expect.element(message('Value must have a length greater than or equal to 3')).toBeVisible();
    await expect.element(message('Value must have a length greater than or equal to 2')).toBeVisible();
    await expect
      .element(message('Please enter the price as a plain number, such as 1500 or 99.99'))
      .toBeVisible();
    // Reset brings back what the step showed and clears the messages.
    await userEvent.click(button('Reset'));
    await expect.element(field('Product/Service Name *')).toHaveValue('');
    expect(page.getByText(/^Value must/).elements()).toHaveLength(0);
  });

  test('a header tap goes to the attachments straight from a valid first step', async () => {
    await openForm();
    await fillStepOne();
    await userEvent.click(stepHeader('Attachments'));
    await expect.element(page.getByRole('group', { name: 'Upload Product Image' })).toBeVisible();
    expect(stepHeader('Attachments').element().querySelector('.Mui-active')).not.toBeNull();
    // CONTINUE on the last step changes nothing.
    await userEvent.click(button('CONTINUE'));
    await expect.element(page.getByRole('group', { name: 'Upload Warraty Copy' })).toBeVisible();
  });

  test.each([
    ['adding', undefined],
    ['editing', kettle({ id: 3, salesPerson: 'Ann' })],
  ])('%s: what was typed and picked survives moving away and back', async (_, stored) => {
    await openForm(stored);
    if (!stored) await fillStepOne();
    await userEvent.fill(field('Product/Service Name *'), 'Kettle 2');
    await userEvent.click(button('CONTINUE'));
    await userEvent.fill(field('Sales Person Name'), 'Bob');
    await userEvent.fill(field('Quick Note'), 'boxed\nin the attic');
    await userEvent.click(button('CONTINUE'));
    await pick('Upload Warraty Copy', await imageFile(40, 30, 'image/png', 'warranty.png'));
    await userEvent.click(button('CANCEL'));
    await expect.element(field('Sales Person Name')).toHaveValue('Bob');
    await expect.element(field('Quick Note')).toHaveValue('boxed\nin the attic');
    await userEvent.click(button('CANCEL'));
    await expect.element(field('Product/Service Name *')).toHaveValue('Kettle 2');
    await userEvent.click(stepHeader('Attachments'));
    await expect.element(page.getByRole('img', { name: 'Picked: Upload Warraty Copy' })).toBeVisible();
    // A picked image not yet written survives CONTINUE on the last step too.
    await pick('Upload Product Image', await imageFile(40, 30, 'image/png', 'product.png'));
    await userEvent.click(button('CONTINUE'));
    await expect.element(page.getByRole('img', { name: 'Picked: Upload Product Image' })).toBeVisible();
  });

  test('the date picker sets the chosen day at midnight; dismissing it keeps the date', async () => {
    await openForm();
    await fillStepOne();
    await userEvent.click(field('Purchase Date'));
    await userEvent.click(page.getByRole('gridcell', { name: '1', exact: true }));
    await userEvent.click(button('OK'));
    const now = new Date();
    const first = new Date(now.getFullYear(), now.getMonth(), 1);
    const text = (date: Date) =>
      date.toLocaleDateString('en-US', { weekday: 'short', month: 'long', day: 'numeric', year: 'numeric' });
    await expect.element(field('Purchase Date')).toHaveValue(text(first));
    await userEvent.click(field('Purchase Date'));
    await userEvent.click(page.getByRole('gridcell', { name: '2', exact: true }));
    await userEvent.click(button('Cancel'));
    await expect.element(field('Purchase Date')).toHaveValue(text(first));
    await userEvent.click(button('Submit'));
    await expectClosedWith('true');
    const [saved] = await storedProducts();
    expect(saved?.purchaseDate).toEqual(first);
  });
});

describe('saving', () => {
  test('a new product from the first step alone: defaults, trimmed texts, closed with true', async () => {
    const lines = captureLog();
    await openForm();
    await fillStepOne({ name: '  Kettle\n', price: '1500', company: ' Acme ' });
    await userEvent.click(button('Submit'));
    await expect.element(message('Saved Product Successfully!')).toBeVisible();
    await expectClosedWith('true');
    const [saved, ...more] = await storedProducts();
    expect(more).toHaveLength(0);
    expect(saved).toMatchObject({
      name: 'Kettle',
      price: 1500,
      warrantyPeriod: '1 Year',
      company: 'Acme',
      category: 'Other',
      purchasedAt: '',
      salesPerson: '',
      phone: '',
      email: '',
      notes: '',
    });
    for (const path of [
      'productImagePath',
      'purchaseCopyPath',
      'warrantyCopyPath',
      'additionalImagePath',
    ] as const)
      expect(saved?.[path]).toBeUndefined();
    expect(lines.filter((line) => line.startsWith('quillon - image path'))).toHaveLength(0);
  });

  test('an empty name stops Submit on the first step with its message', async () => {
    await openForm();
    await fillStepOne({ name: '' });
    await userEvent.click(button('Submit'));
    await expect.element(message(empty)).toBeVisible();
    expect(document.title).toBe('open');
    expect(await storedProducts()).toHaveLength(0);
  });

  test('photos: the product image scaled into 720 × 720, the warranty copy byte for byte; a note as typed', async () => {
    await openForm();
    await fillStepOne();
    await userEvent.click(button('CONTINUE'));
    await userEvent.fill(field('Quick Note'), '  two lines \n of note ');
    await userEvent.click(button('CONTINUE'));
    await pick('Upload Product Image', await imageFile(2000, 1500, 'image/jpeg', 'big.jpg'), 'Camera');
    const png = await imageFile(300, 200, 'image/png', 'copy.png');
    await pick('Upload Warraty Copy', png);
    await userEvent.click(button('Submit'));
    await expectClosedWith('true');
    const [saved] = await storedProducts();
    expect(saved?.notes).toBe('  two lines \n of note ');
    expect(saved?.productImagePath).toMatch(/^\/documents\/products\/\d+\.jpg$/);
    expect(saved?.warrantyCopyPath).toMatch(/^\/documents\/products\/\d+\.jpg$/);
    expect(saved?.purchaseCopyPath).toBeUndefined();
    expect(await decodedSize(saved?.productImagePath ?? '')).toEqual([720, 540]);
    const kept = await readFile(saved?.warrantyCopyPath ?? '');
    expect(new Uint8Array(await kept.arrayBuffer())).toEqual(new Uint8Array(await png.arrayBuffer()));
  });

  test('an edit: stored paths kept, a removed image cleared with its file kept, the opener told', async () => {
    const bill = await storedImage(await drawImage(50, 50));
    const warranty = await storedImage(await drawImage(60, 60));
    const stored = kettle({ purchaseCopyPath: bill, warrantyCopyPath: warranty });
    await stored.insertProduct();
    const [row] = await storedProducts();
    if (!row) throw new Error('not stored');
    const changed = vi.fn();
    await openForm(row, changed);
    await userEvent.click(stepHeader('Attachments'));
    const billRow = page.getByRole('button', { name: 'Existing Purchase Bill/Receipt Preview', exact: true });
    await expect.element(billRow).toBeVisible();
    await expect
      .element(page.getByRole('button', { name: 'Existing Warranty Copy Preview', exact: true }))
      .toBeVisible();
    expect(
      page.getByRole('button', { name: 'Existing Product Image Preview', exact: true }).elements(),
    ).toHaveLength(0);
    await userEvent.click(button('Delete: Existing Purchase Bill/Receipt Preview'));
    await expect.element(message('Image Removed.')).toBeVisible();
    await expect.element(billRow).not.toBeInTheDocument();
    await messageGone('Image Removed.');
    // Until it is saved, the row's record keeps the path.
    expect(row.purchaseCopyPath).toBe(bill);
    await userEvent.click(stepHeader('Required*'));
    await userEvent.fill(field('Product/Service Name *'), 'Kettle Pro');
    await userEvent.click(button('Submit'));
    await expect.element(message('Updated Product Successfully!')).toBeVisible();
    await expectClosedWith('true');
    expect(changed).toHaveBeenCalledWith(true);
    const [saved] = await storedProducts();
    expect(saved).toMatchObject({ id: row.id, name: 'Kettle Pro', warrantyCopyPath: warranty });
    expect(saved?.purchaseCopyPath).toBeUndefined();
    expect(row).toMatchObject({ name: 'Kettle Pro', warrantyCopyPath: warranty });
    expect(row.purchaseCopyPath).toBeUndefined();
    expect((await readFile(bill)).size).toBeGreaterThan(0);
  });

  test('leaving an edit by the back action keeps the record and its images as they were', async () => {
    const bill = await storedImage(await drawImage(50, 50));
    const row = kettle({ id: 1, purchaseCopyPath: bill });
    await openForm(row);
    await userEvent.click(stepHeader('Attachments'));
    await userEvent.click(button('Delete: Existing Purchase Bill/Receipt Preview'));
    await userEvent.click(button('Back'));
    await expectClosedWith('undefined');
    expect(row.purchaseCopyPath).toBe(bill);
  });

  test('a failing photo write keeps the form open with its input and says it was not saved', async () => {
    const lines = captureLog();
    await openForm();
    await fillStepOne();
    await userEvent.click(stepHeader('Attachments'));
    await pick('Upload Warraty Copy', await imageFile(30, 30, 'image/png', 'copy.png'));
    const write = vi
      .spyOn(FileSystemFileHandle.prototype, 'createWritable')
      .mockRejectedValue(new DOMException('The disk is full', 'QuotaExceededError'));
    await userEvent.click(button('Submit'));
    await expect
      .element(
        message(
          "Product not saved: The phone's storage for Ostrelo is full. Free some space, then try again.",
        ),
      )
      .toBeVisible();
    expect(document.title).toBe('open');
    expect(await storedProducts()).toHaveLength(0);
    expect(lines.some((line) => line.startsWith('quillon - product not saved - '))).toBe(true);
    await expect.element(page.getByRole('img', { name: 'Picked: Upload Warraty Copy' })).toBeVisible();
    // Once the disk has room again, the same input saves.
    write.mockRestore();
    await messageGone(/^Product not saved/);
    await userEvent.click(button('Submit'));
    await expectClosedWith('true');
    const [saved] = await storedProducts();
    expect(saved?.name).toBe('Kettle');
    expect(saved?.warrantyCopyPath).toMatch(/\.jpg$/);
  });

  test('a second Submit while saving stores one record', async () => {
    await openForm();
    await fillStepOne();
    const submit = button('Submit').element() as HTMLElement;
    submit.click();
    submit.click();
    await expectClosedWith('true');
    expect(await storedProducts()).toHaveLength(1);
  });
});
