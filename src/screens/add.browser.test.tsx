/*
 * Drives the form for adding and editing a product in a real browser, from its opening to what
 * ends up in the product table and the stored files. The tests open it through an opener page,
 * find its fields by their accessible labels, and learn the outcome from the result the opener
 * shows and from the records read back. Photos go in by answering the file input that a tap brings
 * up, and their encoding can be held back, so that a test can act in the middle of the scaling.
 * The last group narrows the viewport and measures the layout instead.
 */
import { afterAll, afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { database } from '../database/connection';
import { Product, type ProductFields } from '../models/product';
import { readFile } from '../platform/storage/files';
import { clearMessages, MessageHost } from '../platform/ui/messages';
import { dropDocumentTables, drawImage, imageFileNames, storedImage } from '../test/images';
import { closedWith, openFromOpener, renderOpener } from '../test/opener';
import { captureLog } from '../test/storage';
import { AddItem } from './add';
import { periodUnreadableMessage, periodWithoutEndMessage } from './add_checks';

// Later test files share this origin's register: they find it without the documents' tables.
afterAll(dropDocumentTables);

/**
 * The wording is the same for every required field, so the tests can count its occurrences: four
 * fields left empty give four matches.
 */
const empty = 'This field cannot be empty.';

/** Opens the form the way the openers do; the page below then shows what it closed with. */
async function openForm(product?: Product, onChanged?: (changed: boolean) => void) {
  // Having a product is what makes this an edit; without one `isUpdate` is false and the form
  // starts blank. `onChanged` is a second way for the form to report, apart from the result it
  // closes with.
  await openFromOpener({
    label: 'Open form',
    screen: () => (
      <AddItem key="AddItem" isUpdate={product !== undefined} product={product} actionCallback={onChanged} />
    ),
    // The message host stands beside the navigator, not inside the form, so a message such as the
    // one after a save can still be found once the form has closed.
    around: (navigator) => (
      <>
        {navigator}
        <MessageHost />
      </>
    ),
  });
  // The pattern takes both titles, "Add Product" and "Edit Product", so one wait serves both
  // modes.
  await expect.element(page.getByRole('heading', { name: /Product$/ })).toBeVisible();
  // The form's body follows its page by a render.
  await expect.element(page.getByRole('button', { name: 'Submit' })).toBeVisible();
}

const field = (label: string) => page.getByLabelText(label, { exact: true });
/**
 * An exact name is also case-sensitive, which keeps the form's CANCEL apart from the date picker's
 * Cancel.
 */
const button = (name: string) => page.getByRole('button', { name, exact: true });
/**
 * Only the end of the tab's name is compared, so whatever stands before the title does not matter.
 * The title has to be escaped: unescaped, "Required*" would mean any number of "d" at the end, and
 * a name that ends in a star would not match.
 */
const stepHeader = (title: string) => page.getByRole('tab', { name: new RegExp(`${escape(title)}$`) });
/**
 * This relies on one step's region being in the page at a time; an assertion on a locator that
 * finds several elements fails.
 */
const shownStep = () => page.getByRole('region');
const message = (text: string | RegExp) => page.getByText(text, { exact: true });

function escape(text: string): string {
  // Puts a backslash before each character with a meaning in a pattern, `$&` being the character
  // matched: "Required*" becomes "Required\*".
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

// A message lies over the buttons at the bottom of the screen until it goes, as on a phone.
// The pointer is moved off it first: a message under the pointer waits.
async function messageGone(text: string | RegExp) {
  await userEvent.hover(page.getByRole('heading'));
  await expect.element(message(text), { timeout: 5000 }).not.toBeInTheDocument();
}

/**
 * The entry is looked for in the whole page, since the list need not lie inside the field. The
 * exact name keeps "1 Year" from matching an entry that merely contains it.
 */
async function choose(label: string, entry: string) {
  await userEvent.click(field(label));
  await userEvent.click(page.getByRole('option', { name: entry, exact: true }));
}

/**
 * Gives a first step that passes its checks, so a test overrides just the value it is about. The
 * purchase date is not touched: a new form already holds today.
 */
async function fillStepOne({ warranty = '1 Year', name = 'Kettle', price = '1500', company = 'Acme' } = {}) {
  await choose('Warranty Period', warranty);
  await userEvent.fill(field('Product/Service Name *'), name);
  await userEvent.fill(field('Price *'), price);
  await userEvent.fill(field('Brand/Company'), company);
}

/**
 * Picks `file` for the picker labelled `label` through the gallery, as a user would through the file input, and
 * waits for its thumbnail, or with `until` for the slot to show that the image is being prepared, or for nothing.
 */
async function pick(
  label: string,
  file: File,
  source: 'Camera' | 'Gallery' = 'Gallery',
  until: 'shown' | 'preparing' | 'chosen' = 'shown',
) {
  // The watch starts before the tap. It looks for the input only when the page changes, so one
  // added before the observer was set would go unnoticed until some later change.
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
  // The sheet that the first tap opens offers the sources, and only this second tap leads to the
  // file input.
  await userEvent.click(page.getByRole('button', { name: source }));
  const input = await chosen;
  // The stub ends with this pick, so later clicks on inputs in the same test behave normally
  // again.
  click.mockRestore();
  // An input's `files` takes nothing but a FileList, which script cannot construct directly; a
  // DataTransfer supplies one.
  const transfer = new DataTransfer();
  transfer.items.add(file);
  input.files = transfer.files;
  // Setting `files` from script fires no event, so without this the form would never learn of the
  // choice.
  input.dispatchEvent(new Event('change'));
  if (until === 'shown')
    await expect.element(page.getByRole('img', { name: `Picked: ${label}` })).toBeVisible();
  // With 'chosen' neither wait applies. That is for files the form refuses, whose thumbnail would
  // never come.
  if (until === 'preparing') await expect.element(preparing(label)).toBeVisible();
  return input;
}

/**
 * Looked up within the slot's own group, so that the ring of another slot, or the one on the
 * Submit button, is not taken for it.
 */
const preparing = (label: string) =>
  page.getByRole('group', { name: label }).getByRole('progressbar', { name: 'Preparing the image' });

/**
 * Holds every JPEG encoding of a scaled photo until `release` (or `fail`): the real scaling runs, only its end
 * waits, so that the test can press Submit while a photo is still being scaled.
 */
function holdScaling() {
  // The real encoder is taken before the spy replaces it; otherwise the held call below would end
  // up calling the spy again. Its type names `this` because it is later called apart from its
  // canvas.
  const { convertToBlob: encode } = OffscreenCanvas.prototype as {
    convertToBlob: (this: OffscreenCanvas, options?: ImageEncodeOptions) => Promise<Blob>;
  };
  let settle: (failure: Error | undefined) => void = () => undefined;
  // One promise serves all encodings made under this hold: once it is settled, later ones go
  // straight through, or fail with the same error after `fail`. A failure is passed as a value and
  // thrown only inside an encoding, so there is no unhandled rejection when none is waiting.
  const released = new Promise<Error | undefined>((resolve) => {
    // The executor runs at once, so `settle` is the real function before this helper returns.
    settle = resolve;
  });
  // A `function` and not an arrow, because the canvas to encode arrives as `this`. Nothing here
  // removes the spy; the restore after each test does.
  vi.spyOn(OffscreenCanvas.prototype, 'convertToBlob').mockImplementation(async function (
    this: OffscreenCanvas,
    options,
  ) {
    const failure = await released;
    if (failure) throw failure;
    return encode.call(this, options);
  });
  return {
    release: () => {
      settle(undefined);
    },
    fail: (failure: Error) => {
      settle(failure);
    },
  };
}

/** The type of the Blob behind an object URL: what a page opened at that address would be taken as. */
async function typeBehind(url: string): Promise<string> {
  // Works only while the object URL has not been revoked, so the thumbnail must still be in use
  // when this is called.
  return (await (await fetch(url)).blob()).type;
}

async function imageFile(
  width: number,
  height: number,
  type: 'image/jpeg' | 'image/png' | 'image/webp',
  name: string,
  claimed: string = type,
) {
  // The bytes follow `type`, while the name and `claimed` are only what the file says of itself. A
  // test can thus offer PNG bytes as "scan.svg" with the type image/svg+xml.
  return new File([(await drawImage(width, height, type)) as BlobPart], name, { type: claimed });
}

/** A stored kettle as a row hands it to the form, with `fields` over it. */
function kettle(fields: ProductFields = {}): Product {
  // `fields` come last and win over the defaults. There is no id unless one is given; a test that
  // needs a real row inserts the product and reads it back.
  return new Product({
    name: 'Kettle',
    price: 20,
    purchaseDate: new Date(2024, 0, 1),
    warrantyPeriod: '1 Year',
    company: 'Acme',
    ...fields,
  });
}

async function storedProducts(): Promise<readonly Product[]> {
  // The blank product only gives access to the query; its own fields play no part in what the
  // tests expect back.
  return new Product().getProducts();
}

async function decodedSize(path: string): Promise<[number, number]> {
  // Decoding the stored file gives the size of the picture itself, whatever its path or type says.
  // The bitmap is closed afterwards to free its pixels.
  const bitmap = await createImageBitmap(await readFile(path));
  const size: [number, number] = [bitmap.width, bitmap.height];
  bitmap.close();
  return size;
}

async function expectClosedWith(result: string) {
  // A string here matches as part of the text. The result is compared as printed, so 'true' stands
  // for a save and 'undefined' for leaving without a result.
  await expect.element(closedWith()).toHaveTextContent(`closed with ${result}`);
}

beforeEach(async () => {
  // Only the rows go. Image files from earlier tests stay, which is why tests on files compare the
  // list of names before and after instead of expecting an empty folder.
  await (await database()).execute('DELETE FROM product');
  // A message left from the test before would lie over the buttons at the bottom.
  clearMessages();
});

afterEach(() => {
  // Also takes down the hold on photo encoding. Left in place, it would go on steering the
  // encodings of the tests that follow.
  vi.restoreAllMocks();
});

describe('opening the form', () => {
  test('for a new product: today, the hint, empty boxes, only the first step active', async () => {
    await openForm();
    await expect.element(page.getByRole('heading', { name: 'Add Product' })).toBeVisible();
    // Built with a fixed locale, so the expected text does not change with the language of the
    // browser that runs the tests.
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
    await expect.element(field('Price *')).toHaveAttribute('inputmode', 'decimal');
    await expect.element(field('Price *')).toHaveAttribute('enterkeyhint', 'next');
    // The action key moves on to the next box of the step.
    await userEvent.click(field('Product/Service Name *'));
    await userEvent.keyboard('{Enter}');
    await expect.element(field('Price *')).toHaveFocus();
    // The active step is told by the class MUI puts on the parts of its header, so this looks
    // inside the tab and not at its name.
    expect(stepHeader('Required*').element().querySelector('.Mui-active')).not.toBeNull();
    for (const title of ['Optional', 'Attachments'])
      expect(stepHeader(title).element().querySelector('.Mui-active')).toBeNull();
  });

  test('the tap that opens it draws the page alone; the form follows in a render of its own', async () => {
    // The opener is rendered without opening the form, unlike in `openForm`, because the observer
    // has to be watching before the tap.
    const screen = await renderOpener({
      label: 'Open form',
      screen: () => <AddItem key="AddItem" isUpdate={false} />,
    });
    // Whether the form's fields were there in the commit that first drew its heading.
    let fieldsWithHeading: boolean | undefined;
    const commits = new MutationObserver(() => {
      // The first commit with the heading decides. Without this return a later commit, which does
      // have the fields, would overwrite the answer with true.
      if (fieldsWithHeading !== undefined) return;
      if (page.getByRole('heading', { name: 'Add Product' }).query() === null) return;
      fieldsWithHeading = document.querySelector('[data-step-fields]') !== null;
    });
    commits.observe(document.body, { childList: true, subtree: true });
    await screen.getByRole('button', { name: 'Open form' }).click();
    // Waits until the second render has come, which also proves that the fields do follow.
    await expect.element(field('Purchase Date')).toBeVisible();
    commits.disconnect();
    // A strict false also fails when the heading was never seen, since the variable would still be
    // undefined.
    expect(fieldsWithHeading).toBe(false);
  });

  test('for an edit: the stored values, "Other" for a missing category, a whole price with ".0"', async () => {
    // Category and sales person are left out on purpose: the first must appear as "Other", the
    // second as an empty box.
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
    // Months count from zero, so `new Date(2022, 2, 5)` is March 5, which was a Saturday.
    await expect.element(field('Purchase Date')).toHaveValue('Sat, March 5, 2022');
    await expect.element(shownStep()).toHaveTextContent('2 Year');
    await expect.element(field('Product/Service Name *')).toHaveValue('Kettle');
    await expect.element(field('Price *')).toHaveValue('1500.0');
    await userEvent.click(stepHeader('Optional'));
    await expect.element(shownStep()).toHaveTextContent('Other');
    await expect.element(field('Phone number')).toHaveValue('0800');
    await expect.element(field('Sales Person Name')).toHaveValue('');
    // The phone's keyboards: digits for the phone number, the e-mail keyboard for the address.
    await expect.element(field('Phone number')).toHaveAttribute('type', 'tel');
    await expect.element(field('Email Addresss')).toHaveAttribute('type', 'email');
  });
});

describe('moving between steps', () => {
  test('CONTINUE with nothing entered shows the four messages and stays', async () => {
    await openForm();
    await userEvent.click(button('CONTINUE'));
    // Four, for the period, the name, the price and the company; the date is already filled with
    // today. The count is polled because the messages arrive with a later render.
    await expect.poll(() => page.getByText(empty).elements().length).toBe(4);
    await expect.element(field('Product/Service Name *')).toBeVisible();
    // The first field in error takes the focus.
    await expect.element(field('Warranty Period')).toHaveFocus();
    // CANCEL on the first step does nothing, and the messages stay until the next check.
    await userEvent.click(button('CANCEL'));
    expect(page.getByText(empty).elements()).toHaveLength(4);
    // The focus on the button shows that the click landed and that no new check ran, which would
    // have moved the focus back to the first field in error.
    await expect.element(button('CANCEL')).toHaveFocus();
    await expect.element(field('Product/Service Name *')).toBeVisible();
  });

  test('a too short name and a price in another form keep the step with their messages', async () => {
    await openForm();
    // Three entries each break another rule: "TV" has 2 characters where 3 are needed, "A" has 1
    // where 2 are needed, and "1,500" has a separator. The period is valid, so no message for it
    // is expected.
    await fillStepOne({ name: 'TV', price: '1,500', company: 'A' });
    await userEvent.click(button('CONTINUE'));
    await expect.element(message('Value must have a length greater than or equal to 3')).toBeVisible();
    await expect.element(message('Value must have a length greater than or equal to 2')).toBeVisible();
    await expect
      .element(message('Please enter the price as a plain number, such as 1500 or 99.99'))
      .toBeVisible();
    // The period passes, so the name is the first field in error.
    await expect.element(field('Product/Service Name *')).toHaveFocus();
    // Reset brings back what the step showed and clears the messages.
    await userEvent.click(button('Reset'));
    // For a new product the step first showed an empty name, so that is what Reset must bring
    // back, not the last text typed.
    await expect.element(field('Product/Service Name *')).toHaveValue('');
    expect(page.getByText(/^Value must/).elements()).toHaveLength(0);
  });

  test('a header tap goes to the attachments straight from a valid first step', async () => {
    await openForm();
    await fillStepOne();
    // The Optional step is skipped without ever being shown, so the first step's check alone
    // decides whether the jump is allowed.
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
    // Nothing is submitted in this test, so the edited kettle needs no row behind its id 3.
    await openForm(stored);
    if (!stored) await fillStepOne();
    await userEvent.fill(field('Product/Service Name *'), 'Kettle 2');
    await userEvent.click(button('CONTINUE'));
    await userEvent.fill(field('Sales Person Name'), 'Bob');
    // The line break is part of the test: the note has to come back with both of its lines.
    await userEvent.fill(field('Quick Note'), 'boxed\nin the attic');
    await userEvent.click(button('CONTINUE'));
    await pick('Upload Warraty Copy', await imageFile(40, 30, 'image/png', 'warranty.png'));
    // After the first step CANCEL goes one step back and discards nothing; pressed twice it leads
    // from the attachments over the optional fields to the required ones.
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

  test('the date picker sets the chosen day at midnight; Cancel, Escape or a tap beside it keeps the date', async () => {
    await openForm();
    await fillStepOne();
    await userEvent.click(field('Purchase Date'));
    // The exact name matters: as a part of a name, "1" would also match 10 to 19, 21 and 31.
    await userEvent.click(page.getByRole('gridcell', { name: '1', exact: true }));
    await userEvent.click(button('OK'));
    const now = new Date();
    // The date at local midnight, against which both the field and the stored record are compared.
    const first = new Date(now.getFullYear(), now.getMonth(), 1);
    const text = (date: Date) =>
      date.toLocaleDateString('en-US', { weekday: 'short', month: 'long', day: 'numeric', year: 'numeric' });
    await expect.element(field('Purchase Date')).toHaveValue(text(first));
    // Each way of leaving gets a day of its own, 2, 3 and 4, so a choice wrongly kept would show
    // in the field and tell which way let it through.
    await userEvent.click(field('Purchase Date'));
    await userEvent.click(page.getByRole('gridcell', { name: '2', exact: true }));
    await userEvent.click(button('Cancel'));
    await expect.element(field('Purchase Date')).toHaveValue(text(first));
    await userEvent.click(field('Purchase Date'));
    await userEvent.click(page.getByRole('gridcell', { name: '3', exact: true }));
    await userEvent.keyboard('{Escape}');
    await expect.element(page.getByRole('dialog')).not.toBeInTheDocument();
    await expect.element(field('Purchase Date')).toHaveValue(text(first));
    await userEvent.click(field('Purchase Date'));
    await userEvent.click(page.getByRole('gridcell', { name: '4', exact: true }));
    const backdrop = document.querySelector('.MuiDialog-container');
    if (!(backdrop instanceof HTMLElement)) throw new Error('the picker has no backdrop');
    // The container spans the area around the dialog, so a point 4 pixels from its corner lies
    // beside the picker, not on it.
    await userEvent.click(backdrop, { position: { x: 4, y: 4 } });
    await expect.element(page.getByRole('dialog')).not.toBeInTheDocument();
    await expect.element(field('Purchase Date')).toHaveValue(text(first));
    await userEvent.click(button('Submit'));
    await expectClosedWith('true');
    const [saved] = await storedProducts();
    // The field shows only the day; comparing the dates themselves also catches a time other than
    // midnight, which the text would hide.
    expect(saved?.purchaseDate).toEqual(first);
  });
});

describe('saving', () => {
  test('a new product from the first step alone: defaults, trimmed texts, closed with true', async () => {
    // Capturing starts before the form opens, so that no line of the whole run is missed.
    const lines = captureLog();
    await openForm();
    await fillStepOne({ name: '  Kettle\n', price: '1500', company: ' Acme ' });
    await userEvent.click(button('Submit'));
    await expect.element(message('Saved Product Successfully!')).toBeVisible();
    await expectClosedWith('true');
    // The rest is collected so that the test can show that one Submit stored exactly one record.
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
    // An image that was never picked has no path at all. An empty text would fail here, whereas
    // the optional texts above are stored as empty ones.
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
    await expect.element(field('Product/Service Name *')).toHaveFocus();
    // No result on the opener means that the form has not closed. The message and the focus were
    // awaited first, so the refusal has already taken place by now.
    expect(closedWith().query()).toBeNull();
    expect(await storedProducts()).toHaveLength(0);
  });

  test('photos: the product image scaled into 720 × 720, the warranty copy byte for byte; a note as typed', async () => {
    await openForm();
    await fillStepOne();
    await userEvent.click(button('CONTINUE'));
    await userEvent.fill(field('Quick Note'), '  two lines \n of note ');
    await userEvent.click(button('CONTINUE'));
    // The longer side sets the scale: 720 / 2000 = 0.36, and 1500 × 0.36 = 540, hence the 720 by
    // 540 expected below.
    await pick('Upload Product Image', await imageFile(2000, 1500, 'image/jpeg', 'big.jpg'), 'Camera');
    const png = await imageFile(300, 200, 'image/png', 'copy.png');
    await pick('Upload Warraty Copy', png);
    await userEvent.click(button('Submit'));
    await expectClosedWith('true');
    const [saved] = await storedProducts();
    // The note keeps its outer spaces and its line break, unlike the name and the company, which
    // are trimmed.
    expect(saved?.notes).toBe('  two lines \n of note ');
    expect(saved?.productImagePath).toMatch(/^\/documents\/products\/\d+\.jpg$/);
    // The path ends in ".jpg" although the bytes are those of a PNG, so the ending must not be
    // used to tell a stored picture's type.
    expect(saved?.warrantyCopyPath).toMatch(/^\/documents\/products\/\d+\.jpg$/);
    expect(saved?.purchaseCopyPath).toBeUndefined();
    expect(await decodedSize(saved?.productImagePath ?? '')).toEqual([720, 540]);
    const kept = await readFile(saved?.warrantyCopyPath ?? '');
    // The bytes are compared, not the pixels: encoding the picture anew could keep every pixel and
    // still give another file.
    expect(new Uint8Array(await kept.arrayBuffer())).toEqual(new Uint8Array(await png.arrayBuffer()));
  });

  test('an edit: stored paths kept, a removed image cleared with its file kept, the opener told', async () => {
    const bill = await storedImage(await drawImage(50, 50));
    const warranty = await storedImage(await drawImage(60, 60));
    const stored = kettle({ purchaseCopyPath: bill, warrantyCopyPath: warranty });
    // Inserted and then read back, so that the form gets a row with its real id, which the check
    // after the update relies on.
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
    // The row has no product image path, so it must offer no preview for one.
    expect(
      page.getByRole('button', { name: 'Existing Product Image Preview', exact: true }).elements(),
    ).toHaveLength(0);
    await userEvent.click(button('Delete: Existing Purchase Bill/Receipt Preview'));
    await expect.element(message('Image Removed.')).toBeVisible();
    await expect.element(billRow).not.toBeInTheDocument();
    // The steps and buttons used next must not lie under the message.
    await messageGone('Image Removed.');
    // Until it is saved, the row's record keeps the path.
    expect(row.purchaseCopyPath).toBe(bill);
    await userEvent.click(stepHeader('Required*'));
    await userEvent.fill(field('Product/Service Name *'), 'Kettle Pro');
    await userEvent.click(button('Submit'));
    await expect.element(message('Updated Product Successfully!')).toBeVisible();
    await expectClosedWith('true');
    // The callback is told as well as the opener, which learns of the change by the result of the
    // close.
    expect(changed).toHaveBeenCalledWith(true);
    const [saved] = await storedProducts();
    expect(saved).toMatchObject({ id: row.id, name: 'Kettle Pro', warrantyCopyPath: warranty });
    expect(saved?.purchaseCopyPath).toBeUndefined();
    // The very object handed to the form is brought up to date by the save, so whoever holds it
    // sees the new values without reading the table.
    expect(row).toMatchObject({ name: 'Kettle Pro', warrantyCopyPath: warranty });
    expect(row.purchaseCopyPath).toBeUndefined();
    // Clearing the path does not delete the file: it can still be read after the save.
    expect((await readFile(bill)).size).toBeGreaterThan(0);
  });

  test('leaving an edit by the back action keeps the record and its images as they were', async () => {
    const bill = await storedImage(await drawImage(50, 50));
    // This kettle is not in the table; the test looks only at the object, which the form must not
    // change before a save.
    const row = kettle({ id: 1, purchaseCopyPath: bill });
    await openForm(row);
    await userEvent.click(stepHeader('Attachments'));
    await userEvent.click(button('Delete: Existing Purchase Bill/Receipt Preview'));
    await userEvent.click(button('Back'));
    // Leaving by Back gives no result, which lets the opener tell it from a save.
    await expectClosedWith('undefined');
    expect(row.purchaseCopyPath).toBe(bill);
  });

  test('a failing photo write keeps the form open with its input and says it was not saved', async () => {
    const lines = captureLog();
    await openForm();
    await fillStepOne();
    await userEvent.click(stepHeader('Attachments'));
    await pick('Upload Warraty Copy', await imageFile(30, 30, 'image/png', 'copy.png'));
    // Set only after the pick, with the photo already in the form, so that the failure meets the
    // write made by Submit.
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
    expect(closedWith().query()).toBeNull();
    // A photo that cannot be written must leave no record behind, or a product would be stored
    // without the picture its user chose.
    expect(await storedProducts()).toHaveLength(0);
    expect(lines.some((line) => line.startsWith('quillon - product not saved - '))).toBe(true);
    await expect.element(page.getByRole('img', { name: 'Picked: Upload Warraty Copy' })).toBeVisible();
    // Once the disk has room again, the same input saves.
    write.mockRestore();
    // The failure message would otherwise lie over the Submit button that is pressed next.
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
    // Two direct clicks with no await between them, so the second arrives while the first save has
    // only just begun. Awaited clicks would give the form time to finish and close.
    const submit = button('Submit').element() as HTMLElement;
    submit.click();
    submit.click();
    await expectClosedWith('true');
    expect(await storedProducts()).toHaveLength(1);
  });
});

describe('photos still being prepared', () => {
  test.each([
    ['on the attachments', undefined],
    ['after moving back to the first step', 'Required*'],
  ] as const)('Submit %s while the product photo is scaled waits for it and stores it', async (_, moveTo) => {
    // Drawn before the hold is set, so that the hold can only affect what the form does with the
    // photo.
    const photo = await imageFile(2000, 1500, 'image/jpeg', 'big.jpg');
    await openForm();
    await fillStepOne();
    await userEvent.click(stepHeader('Attachments'));
    // The hold must be in place before the pick, because the pick is what starts the scaling.
    const scaling = holdScaling();
    await pick('Upload Product Image', photo, 'Camera', 'preparing');
    if (moveTo) await userEvent.click(stepHeader(moveTo));
    await userEvent.click(button('Submit'));
    // The button shows its progress ring while the save waits; nothing is stored meanwhile.
    await expect.element(button('Submit').getByRole('progressbar')).toBeVisible();
    // The ring was awaited first, so Submit has been taken by now, and an empty table means that
    // the save is really waiting for the photo.
    expect(await storedProducts()).toHaveLength(0);
    expect(closedWith().query()).toBeNull();
    scaling.release();
    await expect.element(message('Saved Product Successfully!')).toBeVisible();
    await expectClosedWith('true');
    const [saved] = await storedProducts();
    // The size proves that the real scaling ran after the release: 2000 by 1500 becomes 720 by
    // 540, not the size picked.
    expect(await decodedSize(saved?.productImagePath ?? '')).toEqual([720, 540]);
  });

  test('a photo scaled while another step is shown is on the attachments step again', async () => {
    // A square, so both sides shrink alike: 1600 × 0.45 = 720.
    const photo = await imageFile(1600, 1600, 'image/png', 'bill.png');
    await openForm();
    await fillStepOne();
    await userEvent.click(stepHeader('Attachments'));
    const scaling = holdScaling();
    await pick('Upload Purchased Bill/Receipt', photo, 'Gallery', 'preparing');
    await userEvent.click(stepHeader('Optional'));
    await userEvent.click(stepHeader('Attachments'));
    // The ring is back after a change of steps, so the state of the preparation outlives the step
    // that shows it.
    await expect.element(preparing('Upload Purchased Bill/Receipt')).toBeVisible();
    await userEvent.click(stepHeader('Required*'));
    // Released while the first step is shown, so the finished photo has to reach the form although
    // its slot is not on the screen.
    scaling.release();
    // Once the form has the photo (the Submit that waits for it returns at once), it shows on its step.
    await userEvent.click(stepHeader('Attachments'));
    await expect
      .element(page.getByRole('img', { name: 'Picked: Upload Purchased Bill/Receipt' }))
      .toBeVisible();
    await userEvent.click(button('Submit'));
    await expectClosedWith('true');
    const [saved] = await storedProducts();
    expect(await decodedSize(saved?.purchaseCopyPath ?? '')).toEqual([720, 720]);
  });

  test('a photo whose scaling fails while Submit waits stops the save with the reason', async () => {
    const photo = await imageFile(2000, 1500, 'image/jpeg', 'big.jpg');
    // Taken before the form opens, to show later that the failed photo left no file behind.
    const filesBefore = await imageFileNames();
    await openForm();
    await fillStepOne();
    await userEvent.click(stepHeader('Attachments'));
    const scaling = holdScaling();
    await pick('Upload Product Image', photo, 'Camera', 'preparing');
    await userEvent.click(button('Submit'));
    await expect.element(button('Submit').getByRole('progressbar')).toBeVisible();
    scaling.fail(new DOMException('The image could not be encoded.', 'EncodingError'));
    await expect
      .element(message('The picked image could not be used: The image could not be encoded.'))
      .toBeVisible();
    // The slot has to leave its preparing state, or the user could not pick another photo in place
    // of the failed one.
    await expect.element(button('Pick an image: Upload Product Image')).toBeEnabled();
    expect(closedWith().query()).toBeNull();
    expect(await storedProducts()).toHaveLength(0);
    expect(await imageFileNames()).toEqual(filesBefore);
    // The form is kept as it was: a second Submit saves it without the photo.
    clearMessages();
    // The slot is empty now, so this save has no photo to wait for and the failed hold does not
    // come into play again.
    await userEvent.click(button('Submit'));
    await expectClosedWith('true');
    const [saved] = await storedProducts();
    expect(saved).toMatchObject({ name: 'Kettle' });
    expect(saved?.productImagePath).toBeUndefined();
  });
});

describe('files that are not pictures', () => {
  // Returns a maker and not a file, so each test creates its own File when it runs, not when the
  // table is read.
  const file = (parts: BlobPart[], name: string, type: string) => () => new File(parts, name, { type });
  const notRaster = (name: string) =>
    `The picked file is not a JPEG, PNG, WebP, GIF, AVIF or HEIC image: ${name}`;
  // A row holds the slot, a description for the title, the maker of the file and the expected
  // reason. Names and claimed types may lie, so the first bytes decide. The last row begins as a
  // JPEG does, passes that look and fails only on decoding, hence its other message.
  test.each<[string, string, () => File, string]>([
    [
      'Upload Product Image',
      'a text file named ".jpg"',
      file(['not a picture'], 'notes.jpg', 'image/jpeg'),
      notRaster('notes.jpg'),
    ],
    [
      'Upload Purchased Bill/Receipt',
      'a PDF',
      file(['%PDF-1.7\n1 0 obj\n<<>>\nendobj\n'], 'bill.pdf', 'application/pdf'),
      notRaster('bill.pdf'),
    ],
    [
      'Upload Warraty Copy',
      'an SVG with a script',
      file(
        ['<svg xmlns="http://www.w3.org/2000/svg"><script>localStorage.clear()</script></svg>'],
        'card.svg',
        'image/svg+xml',
      ),
      notRaster('card.svg'),
    ],
    [
      'Upload Any Other Additional Image',
      'an HTML page named ".png"',
      file(['<!doctype html><script>indexedDB.deleteDatabase("x")</script>'], 'photo.png', 'image/png'),
      notRaster('photo.png'),
    ],
    [
      'Upload Any Other Additional Image',
      'a JPEG that does not decode',
      file([new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4])], 'broken.jpg', 'image/jpeg'),
      'The picked file is not an image that can be read: broken.jpg',
    ],
  ])('%s refuses %s with the reason and stays empty', async (label, _, make, reason) => {
    const filesBefore = await imageFileNames();
    await openForm();
    await fillStepOne();
    await userEvent.click(stepHeader('Attachments'));
    // Waits for nothing after the choice, since a refused file never gets a thumbnail.
    await pick(label, make(), 'Gallery', 'chosen');
    await expect.element(message(`The picked image could not be used: ${reason}`)).toBeVisible();
    await expect.element(button(`Pick an image: ${label}`)).toBeEnabled();
    expect(page.getByRole('img', { name: `Picked: ${label}` }).query()).toBeNull();
    clearMessages();
    // The refusal must not block the form: it still saves, as though nothing had been picked.
    await userEvent.click(button('Submit'));
    await expectClosedWith('true');
    const [saved] = await storedProducts();
    // The chain yields the first path that is set, so it is undefined only when none of the three
    // is; one check covers them all.
    expect(saved?.productImagePath ?? saved?.purchaseCopyPath ?? saved?.warrantyCopyPath).toBeUndefined();
    expect(saved?.additionalImagePath).toBeUndefined();
    expect(await imageFileNames()).toEqual(filesBefore);
  });

  test('a picture is known by its first bytes: kept byte for byte, its thumbnail typed by them', async () => {
    // Both files mislead: the PNG calls itself an SVG in name and type, and the WebP has neither
    // an ending nor a type.
    const png = await imageFile(60, 40, 'image/png', 'scan.svg', 'image/svg+xml');
    const webp = await imageFile(50, 50, 'image/webp', 'photo', '');
    await openForm();
    await fillStepOne();
    await userEvent.click(stepHeader('Attachments'));
    await pick('Upload Warraty Copy', png);
    await pick('Upload Any Other Additional Image', webp);
    // The thumbnail's address is an object URL, so the type behind it is the one the form gave the
    // Blob, not the one the file claimed.
    const thumbnail = (label: string) =>
      (page.getByRole('img', { name: `Picked: ${label}` }).element() as HTMLImageElement).src;
    expect(await typeBehind(thumbnail('Upload Warraty Copy'))).toBe('image/png');
    expect(await typeBehind(thumbnail('Upload Any Other Additional Image'))).toBe('image/webp');
    await userEvent.click(button('Submit'));
    await expectClosedWith('true');
    const [saved] = await storedProducts();
    const bytes = async (blob: Blob) => new Uint8Array(await blob.arrayBuffer());
    expect(await bytes(await readFile(saved?.warrantyCopyPath ?? ''))).toEqual(await bytes(png));
    expect(await bytes(await readFile(saved?.additionalImagePath ?? ''))).toEqual(await bytes(webp));
  });
});

describe('older warranty periods', () => {
  // The first row fails although it has an end date, because its period has no number to read.
  // "Lifetime" fails only for want of an end date, and therefore gets another message.
  test.each([
    [
      'a period without a number',
      { warrantyPeriod: 'One month', warrantyEndDate: new Date(2024, 1, 1) },
      periodUnreadableMessage,
    ],
    ['a period without a unit and no end date', { warrantyPeriod: 'Lifetime' }, periodWithoutEndMessage],
  ])(
    'an edit of %s asks for a period under "Warranty Period" instead of failing the save',
    async (_, stored, reason) => {
      const row = kettle({ id: 9, ...stored });
      await openForm(row);
      await userEvent.click(button('Submit'));
      // Read as the field's accessible description, so the reason has to be tied to the field and
      // not merely shown near it.
      await expect.element(field('Warranty Period')).toHaveAccessibleDescription(reason);
      await expect.element(field('Warranty Period')).toHaveFocus();
      expect(closedWith().query()).toBeNull();
      expect(page.getByText(/^Product not saved/).query()).toBeNull();
      // Nor can the step be left with it, so no photo is picked for a record that cannot be stored.
      await userEvent.click(stepHeader('Attachments'));
      await expect.element(shownStep()).toHaveAccessibleName('Required*');
      // A period from the list sets the end date anew.
      await choose('Warranty Period', '1 Month');
      await userEvent.click(stepHeader('Attachments'));
      await pick('Upload Product Image', await imageFile(40, 30, 'image/png', 'product.png'));
      await userEvent.click(button('Submit'));
      await expectClosedWith('true');
      // The kettle was bought on January 1, 2024; one month later is February 1, which is month 1
      // when counted from zero.
      expect(row).toMatchObject({ warrantyPeriod: '1 Month', warrantyEndDate: new Date(2024, 1, 1) });
      expect(row.productImagePath).toMatch(/\.jpg$/);
    },
  );

  test('an edit of a product whose period gives no end date keeps the stored end date', async () => {
    // The same "Lifetime" that is refused above is accepted here, because the stored end date
    // stands in for the one the period cannot give.
    const stored = kettle({ warrantyPeriod: 'Lifetime', warrantyEndDate: new Date(2099, 11, 31) });
    await stored.insertProduct();
    const [row] = await storedProducts();
    if (!row) throw new Error('not stored');
    await openForm(row);
    await userEvent.fill(field('Product/Service Name *'), 'Kettle Pro');
    await userEvent.click(stepHeader('Attachments'));
    await pick('Upload Purchased Bill/Receipt', await imageFile(40, 30, 'image/png', 'bill.png'));
    await userEvent.click(button('Submit'));
    await expect.element(message('Updated Product Successfully!')).toBeVisible();
    await expectClosedWith('true');
    const [saved] = await storedProducts();
    // Had the save worked out the end date anew, 2099 would be lost; name, period and date are
    // therefore checked together.
    expect(saved).toMatchObject({
      name: 'Kettle Pro',
      warrantyPeriod: 'Lifetime',
      warrantyEndDate: new Date(2099, 11, 31),
    });
    expect(saved?.purchaseCopyPath).toMatch(/\.jpg$/);
  });
});

describe('on a narrow phone', () => {
  beforeEach(async () => {
    // Runs before each test opens the form, so its very first layout is already made for the
    // narrow width.
    await page.viewport(360, 740);
  });

  /** The lines a text takes, and the box they take together. */
  function textBox(element: Element) {
    // A range over the contents gives rectangles for the text itself, not for the element's box,
    // which may be wider than its text.
    const range = document.createRange();
    range.selectNodeContents(element);
    // Pieces of text on one line share a top, so distinct tops count the lines. Rounding joins
    // tops that differ by a fraction: 10.2, 10.4 and 26.2 become 10, 10 and 26, which makes two
    // lines.
    const lines = new Set([...range.getClientRects()].map((rect) => Math.round(rect.top)));
    return { lines: lines.size, box: range.getBoundingClientRect() };
  }

  test('the three step titles stand on one line each, within the screen', async () => {
    await openForm();
    const width = document.documentElement.clientWidth;
    for (const title of ['Required*', 'Optional', 'Attachments']) {
      const label = stepHeader(title).element().querySelector('.MuiStepLabel-label');
      if (!label) throw new Error(`no label for ${title}`);
      const { lines, box } = textBox(label);
      expect(lines, title).toBe(1);
      expect(box.left).toBeGreaterThanOrEqual(0);
      expect(box.right, title).toBeLessThanOrEqual(width);
      // Text cut off by the label's own box makes its content wider than the box, even where the
      // label itself still fits the screen.
      expect(label.scrollWidth).toBeLessThanOrEqual(label.clientWidth);
    }
    // Nothing else may stick out either, or the whole page could be scrolled sideways.
    expect(document.documentElement.scrollWidth).toBeLessThanOrEqual(width);
  });

  /** Fails when a hint of the shown step is cut off: every text under or in a box is whole and on the screen. */
  function expectHintsWhole(hints: readonly string[]) {
    const width = document.documentElement.clientWidth;
    for (const hint of hints) {
      // The hint must be a text in the page; one given only as a placeholder attribute would not
      // be found.
      const element = page.getByText(hint, { exact: true }).element();
      const { box } = textBox(element);
      expect(box.right, hint).toBeLessThanOrEqual(width);
      // Any box around the hint may be the one that cuts it off, so the walk goes from the hint up
      // to the body, which is itself left out.
      for (
        let shown: Element | null = element;
        shown && shown !== document.body;
        shown = shown.parentElement
      ) {
        // The text given to the check names the hint and the class of the box, since in a loop the
        // numbers alone would not tell which one failed.
        expect(shown.scrollWidth, `${hint} in ${shown.className}`).toBeLessThanOrEqual(shown.clientWidth);
      }
    }
  }

  test('the hints are whole, the keyboards fit their fields, the row buttons are 48 px high', async () => {
    await openForm();
    expectHintsWhole([
      'Select Warranty Period',
      'Product/Service Name ?',
      'Total Bill Amount ?',
      'Company or Brand Name?',
    ]);
    await expect.element(field('Price *')).toHaveAttribute('inputmode', 'decimal');
    for (const name of ['CONTINUE', 'CANCEL', 'Reset', 'Submit'])
      expect(button(name).element().getBoundingClientRect().height, name).toBeGreaterThanOrEqual(48);
    // The second step's hints can be measured only once the first step is valid, as CONTINUE would
    // not leave it otherwise.
    await fillStepOne();
    await userEvent.click(button('CONTINUE'));
    expectHintsWhole([
      'Where did you purchase?',
      'Do you remember sales person name?',
      'Contact number, i.e customer care number',
      'Customer Service E-Mail Address',
      'Any other additional information',
    ]);
    await expect.element(field('Phone number')).toHaveAttribute('type', 'tel');
    await expect.element(field('Email Addresss')).toHaveAttribute('type', 'email');
  });

  test('the remove button of a picked photo and the bin of a stored one are 48 by 48 touch targets', async () => {
    const bill = await storedImage(await drawImage(50, 50));
    // A stored bill and, below, a newly picked photo put both kinds of remove button on the same
    // step.
    await openForm(kettle({ id: 2, purchaseCopyPath: bill }));
    await userEvent.click(stepHeader('Attachments'));
    await pick('Upload Product Image', await imageFile(40, 30, 'image/png', 'product.png'));
    const targets = [
      button('Remove the picked image: Upload Product Image'),
      button('Delete: Existing Purchase Bill/Receipt Preview'),
    ];
    for (const target of targets) {
      const { width, height } = target.element().getBoundingClientRect();
      // Testing the smaller side covers both: a target of 60 by 40 gives 40 and fails.
      expect(Math.min(width, height)).toBeGreaterThanOrEqual(48);
    }
    // The drawn close icon stays small, at the thumbnail's corner.
    const thumbnail = page
      .getByRole('img', { name: 'Picked: Upload Product Image' })
      .element()
      .getBoundingClientRect();
    const icon = (targets[0]?.element().querySelector('svg') as SVGElement).getBoundingClientRect();
    // The button may be large while its icon is not: the drawing stays within 20 pixels and inside
    // the thumbnail's top right edges.
    expect(icon.width).toBeLessThanOrEqual(20);
    expect(icon.right).toBeLessThanOrEqual(thumbnail.right);
    expect(icon.top).toBeGreaterThanOrEqual(thumbnail.top);
    // A tap in a corner of each target, off the drawn icon, still counts.
    const corner = (target: (typeof targets)[number]) => {
      const { height } = target.element().getBoundingClientRect();
      // Positions count from the target's top left, so in a target 48 pixels high this is the
      // point (2, 46), in the bottom left corner.
      return userEvent.click(target, { position: { x: 2, y: height - 2 } });
    };
    // Indexes follow the order of `targets`: 1 is the bin of the stored bill, 0 the remove button
    // of the picked photo.
    await corner(targets[1] as (typeof targets)[number]);
    await expect.element(message('Image Removed.')).toBeVisible();
    await corner(targets[0] as (typeof targets)[number]);
    await expect
      .element(page.getByRole('img', { name: 'Picked: Upload Product Image' }))
      .not.toBeInTheDocument();
  });
});
