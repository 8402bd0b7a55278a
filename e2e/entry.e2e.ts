/*
 * Adds, edits and cancels products through the three-step form, then compares what the app shows
 * with what it stored. The screen is read through HomePage and ProductForm, the storage through
 * readRegister, imageFiles and storedImage. Storage is read after the success message, when the
 * save is done. Pictures are drawn to files first, so that their bytes can be compared with the
 * stored ones. The steps of the first test build on each other: the paths found while adding are
 * expected again after the rename and the removal.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { ProductForm } from './form_page';
import { HomePage } from './pages';
import { drawPicture, imageFiles, productEndingIn, readRegister, seedRegister, storedImage } from './seed';

/**
 * Built from the local date parts; toISOString would give the UTC day, which can be the day before
 * or after near midnight. getMonth counts from 0, hence the + 1: 5 March 2031 gives 2031-03-05.
 */
function localDay(date: Date): string {
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/**
 * A JPEG file starts with these three bytes. The check goes by content because the stored names
 * all end in .jpg, whatever the format.
 */
const isJpeg = (bytes: Buffer) => bytes.subarray(0, 3).equals(Buffer.from([0xff, 0xd8, 0xff]));

test('a product added with two photos, renamed, then without its warranty copy', async ({
  page,
}, testInfo) => {
  const photo = testInfo.outputPath('photo.jpg');
  const copy = testInfo.outputPath('warranty.png');
  const photoBytes = await drawPicture(page, photo, 4000, 3000, 'image/jpeg');
  const copyBytes = await drawPicture(page, copy, 300, 200, 'image/png');
  // Stored first, so the product added later is the second row; the register reads below skip the
  // first for that reason.
  await seedRegister(page, [productEndingIn(200, 'Kettle')]);
  let home = await HomePage.open(page);
  await expect(home.tab('ACTIVE')).toHaveText('ACTIVE (1)');

  // Taken before the form opens. Should midnight pass meanwhile, the form gets the next day, which
  // is why the check of the purchase date accepts either one.
  const openedOn = localDay(new Date());
  // Filled in by the first step and needed by the later ones, so the steps cannot be run alone or
  // in another order.
  let photoPath = '';
  let copyPath = '';
  await test.step('add', async () => {
    const form = await home.openAdd();
    await form.fillStepOne({ warranty: '2 Year', name: 'Camera', price: '499.99', company: 'Nikon' });
    await form.showStep('Attachments');
    await form.pick('Upload Product Image', photo, 'Camera');
    await form.pick('Upload Warraty Copy', copy);
    await form.button('Submit').click();
    await expect(form.message('Saved Product Successfully!')).toBeVisible();
    await expect(form.heading()).toHaveCount(0);
    await expect(home.tab('ACTIVE')).toHaveText('ACTIVE (2)');
    await expect.poll(() => home.rowNames()).toEqual(['Kettle', 'Camera']);

    const files = await imageFiles(page);
    expect(files).toHaveLength(2);
    // Both names end in .jpg, the copy's too, although its bytes are shown below to be those of
    // the PNG that was picked.
    for (const path of files) expect(path).toMatch(/^\/documents\/products\/\d+\.jpg$/);
    const stored = await Promise.all(files.map((path) => storedImage(page, path)));
    // The paths do not tell which file is which, so the copy is found by its bytes, which are
    // stored untouched.
    const copyIndex = stored.findIndex((file) => file.bytes.equals(copyBytes));
    expect(copyIndex, 'the warranty copy is stored as picked').toBeGreaterThanOrEqual(0);
    // With two files, 1 - copyIndex is the other one: 0 gives 1 and 1 gives 0. The check above has
    // already ruled out -1.
    const fitted = stored[1 - copyIndex];
    expect(fitted && isJpeg(fitted.bytes)).toBe(true);
    // The 4000 x 3000 photo is stored at 720 wide, and 3000 * 720 / 4000 gives the height of 540.
    // Both numbers together show that it was scaled, not cropped.
    expect(fitted && [fitted.width, fitted.height]).toEqual([720, 540]);
    expect(fitted?.bytes.length).toBeLessThan(photoBytes.length);
    copyPath = files[copyIndex] ?? '';
    photoPath = files[1 - copyIndex] ?? '';
  });

  await test.step('the details page shows both', async () => {
    await home.openDetails('Camera');
    const picture = page.getByRole('img', { name: 'Product picture' });
    await expect(picture).toBeVisible();
    // The natural size stays 0 until the image has loaded, so it is polled.
    await expect
      .poll(() => picture.evaluate((image: HTMLImageElement) => [image.naturalWidth, image.naturalHeight]))
      .toEqual([720, 540]);
    await expect(page.getByRole('list', { name: 'Images' }).getByRole('listitem')).toHaveText([
      /Product Image/,
      /Warranty Copy/,
    ]);
    await page.goBack();
    await expect(page.getByRole('heading', { name: 'Product Details' })).toHaveCount(0);
  });

  await test.step('rename without opening the attachments', async () => {
    // The Attachments step is never shown here, so the save has to carry over both image paths
    // from the stored product. Losing them would turn them to null in the check below.
    const form = await home.openEdit('Camera');
    await expect(form.field('Product/Service Name *')).toHaveValue('Camera');
    await form.field('Product/Service Name *').fill('Camera Z50');
    await form.button('Submit').click();
    await expect(form.message('Updated Product Successfully!')).toBeVisible();
    await expect(form.heading()).toHaveCount(0);
    await expect.poll(() => home.rowNames()).toEqual(['Kettle', 'Camera Z50']);

    const [, camera] = await readRegister(page);
    // Compares just the fields listed. The price typed as text must be stored as a number, and
    // images never picked as null.
    expect(camera).toMatchObject({
      name: 'Camera Z50',
      company: 'Nikon',
      price: 499.99,
      warrantyPeriod: '2 Year',
      productImagePath: photoPath,
      purchaseCopyPath: null,
      warrantyCopyPath: copyPath,
      additionalImagePath: null,
    });
    // Local date texts: the purchase day is the day the form was opened, the end two years on.
    const purchased = String(camera?.purchaseDate);
    expect([openedOn, localDay(new Date())]).toContain(purchased.slice(0, 10));
    // The fallbacks are there for the compiler, which cannot know that the text splits into three
    // parts.
    const [year, month, day] = purchased.slice(0, 10).split('-').map(Number);
    // The month goes back to counting from 0 and the year moves on by two. Date rolls over a day
    // that does not exist, so 2028-02-29 would expect 2030-03-01.
    expect(String(camera?.warrantyEndDate).slice(0, 10)).toBe(
      localDay(new Date((year ?? 0) + 2, (month ?? 1) - 1, day)),
    );
  });

  await test.step('remove the warranty copy', async () => {
    home = await HomePage.open(page);
    const form = await home.openEdit('Camera Z50');
    await form.showStep('Attachments');
    await expect(form.existing('Existing Product Image Preview')).toBeVisible();
    await expect(form.existing('Existing Purchase Bill/Receipt Preview')).toHaveCount(0);
    // Removing takes effect in the register through the Submit below; the message here tells of
    // the change in the form.
    await form.button('Delete: Existing Warranty Copy Preview').click();
    await expect(form.message('Image Removed.')).toBeVisible();
    await expect(form.existing('Existing Warranty Copy Preview')).toHaveCount(0);
    await form.messageGone('Image Removed.');
    await form.button('Submit').click();
    await expect(form.message('Updated Product Successfully!')).toBeVisible();
    await expect(form.heading()).toHaveCount(0);

    const [, camera] = await readRegister(page);
    expect(camera).toMatchObject({
      name: 'Camera Z50',
      productImagePath: photoPath,
      warrantyCopyPath: null,
    });
    home = await HomePage.open(page);
    // Taking the copy off the product clears its path but leaves the file, even after the app has
    // been opened again. The expected paths are sorted so that the order in which they were found
    // plays no part.
    expect(await imageFiles(page)).toEqual([photoPath, copyPath].sort());
    expect((await storedImage(page, copyPath)).bytes.equals(copyBytes)).toBe(true);
  });
});

test('what was typed and picked survives moving between steps; the back action leaves without saving', async ({
  page,
}, testInfo) => {
  const copy = testInfo.outputPath('warranty.png');
  await drawPicture(page, copy, 300, 200, 'image/png');
  const home = await HomePage.open(page);
  const form = await home.openAdd();
  await form.fillStepOne({ warranty: '1 Year', name: 'Kettle', price: '25', company: 'Acme' });
  await form.button('CONTINUE').click();
  await form.choose('Category', 'Home and Kitchen');
  await form.field('Sales Person Name').fill('Ann');
  // The line break is there on purpose: the note has to come back with both of its lines.
  await form.field('Quick Note').fill('boxed\nin the attic');
  await form.button('CONTINUE').click();
  await form.pick('Upload Warraty Copy', copy);

  // Both helpers check the name of the step first, so that a move to the wrong step is reported as
  // such and not as a missing field.
  const expectStepOne = async () => {
    await expect(form.step()).toHaveAccessibleName('Required*');
    await expect(form.choice('Warranty Period')).toContainText('1 Year');
    await expect(form.field('Product/Service Name *')).toHaveValue('Kettle');
    await expect(form.field('Price *')).toHaveValue('25');
    await expect(form.field('Brand/Company')).toHaveValue('Acme');
  };
  const expectStepTwo = async () => {
    await expect(form.step()).toHaveAccessibleName('Optional');
    await expect(form.choice('Category')).toContainText('Home and Kitchen');
    await expect(form.field('Sales Person Name')).toHaveValue('Ann');
    await expect(form.field('Quick Note')).toHaveValue('boxed\nin the attic');
  };
  await form.showStep('Required*');
  await expectStepOne();
  await form.showStep('Optional');
  await expectStepTwo();
  await form.showStep('Attachments');
  await expect(form.picked('Upload Warraty Copy')).toBeVisible();
  // CANCEL goes back one step and keeps the input: from Attachments to Optional, then to
  // Required*. Leaving the form is left to the back action further down.
  await form.button('CANCEL').click();
  await expectStepTwo();
  await form.button('CANCEL').click();
  await expectStepOne();
  await form.showStep('Attachments');
  await expect(form.picked('Upload Warraty Copy')).toBeVisible();

  await page.goBack();
  await expect(form.heading()).toHaveCount(0);
  await expect(home.tab('ACTIVE')).toHaveText('ACTIVE (0)');
  // The next form starts empty.
  await home.openAdd();
  // The same `form` object serves the new form, as its locators are looked up on the page at each
  // use.
  await expect(form.field('Product/Service Name *')).toHaveValue('');
  await page.goBack();
  await expect(form.heading()).toHaveCount(0);

  // Neither the picked picture nor a product may be left in storage by a form that was not
  // submitted.
  expect(await imageFiles(page)).toEqual([]);
  expect(await readRegister(page)).toEqual([]);
});

test.describe('a second tap on Submit while saving stores one product', () => {
  // Each case presses Submit twice in its own way, by mouse and by touch; everything around the
  // press is shared.
  const cases: [string, (page: Page, form: ProductForm) => Promise<void>][] = [
    ['a double click', (_, form) => form.button('Submit').dblclick()],
    [
      'two taps',
      async (page, form) => {
        // The place is measured once, before the first tap. Tapping bare coordinates does not wait
        // for the button to be ready, as a locator's tap would, so the second tap can fall into
        // the save.
        const box = await form.button('Submit').boundingBox();
        if (!box) throw new Error('Submit is not on screen');
        // The middle of the button: a box at x 16 and 100 wide is tapped at x 66.
        const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
        await page.touchscreen.tap(x, y);
        await page.touchscreen.tap(x, y);
      },
    ],
  ];
  for (const [name, tapTwice] of cases) {
    test(name, async ({ page }, testInfo) => {
      const copy = testInfo.outputPath('warranty.png');
      await drawPicture(page, copy, 300, 200, 'image/png');
      const home = await HomePage.open(page);
      const form = await home.openAdd();
      await form.fillStepOne({ warranty: '1 Year', name: 'Kettle', price: '25', company: 'Acme' });
      await form.showStep('Attachments');
      await form.pick('Upload Warraty Copy', copy);
      await tapTwice(page, form);
      await expect(form.message('Saved Product Successfully!')).toBeVisible();
      await expect(form.heading()).toHaveCount(0);
      await expect(home.tab('ACTIVE')).toHaveText('ACTIVE (1)');
      // A second save could show as a second copy of the picture even where the list shows one
      // product, so the files are counted as well as the rows.
      expect(await imageFiles(page)).toHaveLength(1);
      const rows = await readRegister(page);
      expect(rows.map((row) => row.name)).toEqual(['Kettle']);
    });
  }
});

test('products imported with values the form would refuse as typed are saved unchanged from every step', async ({
  page,
}) => {
  // The empty strings matter: they have to come back as empty strings after the save, not as null.
  const texts = { purchasedAt: 'Market', salesPerson: '', phone: '+44 20 7946 0000', email: '', notes: '' };
  const imported = [
    {
      ...productEndingIn(300, 'Espresso machine with milk frother and a cup warmer'),
      ...texts,
      price: 0.5,
      category: 'Garden',
      warrantyPeriod: 'Custom',
    },
    // Its end date is the one its period gives, as the import stores it.
    { ...productEndingIn(100, 'TV', 'X'), ...texts, price: 12_000_000, warrantyEndDate: undefined },
  ];
  await seedRegister(page, imported);
  // Read before the app is opened, so neither opening it nor saving may change a row.
  const before = await readRegister(page);
  const home = await HomePage.open(page);

  for (const [index, product] of imported.entries()) {
    await test.step(product.name ?? '', async () => {
      const form = await home.openEdit(product.name ?? '');
      await expect(form.field('Product/Service Name *')).toHaveValue(product.name ?? '');
      // CONTINUE is used here instead of jumping with showStep, so each step has to let the
      // imported values pass on the way to Attachments.
      await form.button('CONTINUE').click();
      await expect(form.step()).toHaveAccessibleName('Optional');
      // Only the first product has a category set here, 'Garden', and the form must show it as it
      // is.
      if (index === 0) await expect(form.choice('Category')).toContainText('Garden');
      await form.button('CONTINUE').click();
      await expect(form.step()).toHaveAccessibleName('Attachments');
      await form.showStep('Required*');
      await form.button('Submit').click();
      await expect(form.message('Updated Product Successfully!')).toBeVisible();
      await expect(form.heading()).toHaveCount(0);
      // Both products end with the same message. Waiting until it has gone keeps the first one's
      // message from passing for the second one's.
      await form.messageGone('Updated Product Successfully!');
    });
  }
  expect(await readRegister(page)).toEqual(before);
});
