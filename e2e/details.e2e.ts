/*
 * Opens the details page of seeded products and the full-screen image viewer behind it, and checks
 * each way back. Images are written to storage by seedImages and tied to a product by its path
 * fields, so a path with no seeded file stands for a deleted photo. Pages stack as home, details,
 * viewer, and each back action should leave one of them. Sizes are polled, because a picture has
 * its final box only after it has loaded.
 */
import { test, expect, expectNoSeriousA11yViolations } from './fixtures';
import { HomePage } from './pages';
import { productEndingIn, seedImages, seedRegister } from './seed';

test('a product without images: the placeholder picture, an empty strip, and back by the floating button', async ({
  page,
}) => {
  // The note is an empty string, yet its 'Quick Note' heading is still expected below.
  await seedRegister(page, [{ ...productEndingIn(200, 'Kettle'), notes: '' }]);
  const home = await HomePage.open(page);
  await home.openDetails('Kettle');
  // The pattern is tied to the end of the address, so the host and base path the app is served
  // from do not matter.
  await expect(page.getByRole('img', { name: 'No image' })).toHaveAttribute('src', /\/assets\/noimage\.jpg$/);
  await expect(page.getByRole('list', { name: 'Images' }).getByRole('listitem')).toHaveCount(0);
  await expect(page.getByText('Quick Note')).toBeVisible();
  await expectNoSeriousA11yViolations(page);

  // the floating button comes after the app bar's back arrow
  await page.getByRole('button', { name: 'Back' }).last().click();
  await expect(page.getByRole('heading', { name: 'Product Details' })).toHaveCount(0);
  await expect(home.title()).toBeVisible();
});

test('only a warranty copy: one box, its viewer, and back by the back action', async ({ page }) => {
  const path = '/documents/products/1700000000001.jpg';
  // The picture is made as a PNG although its path ends in .jpg; the viewer has to show it all the
  // same.
  await seedImages(page, { [path]: { width: 100, height: 100, type: 'image/png' } });
  await seedRegister(page, [{ ...productEndingIn(200, 'Drill'), warrantyCopyPath: path }]);
  const home = await HomePage.open(page);
  const details = await home.openDetails('Drill');

  const boxes = page.getByRole('list', { name: 'Images' }).getByRole('listitem');
  await expect(boxes).toHaveCount(1);
  await expect(boxes).toContainText('Warranty Copy');
  await expectNoSeriousA11yViolations(page);
  const picture = (await details.openImage('Warranty Copy')).picture();
  await expect(picture).toBeVisible();
  // a small picture is shown at its own size, not enlarged
  await expect.poll(async () => (await picture.boundingBox())?.width).toBeCloseTo(100, 0);
  await expectNoSeriousA11yViolations(page);

  await page.goBack();
  // Waiting for the details page makes sure the first step back has finished before the second is
  // sent.
  await expect(page.getByRole('heading', { name: 'Product Details' })).toBeVisible();
  await page.goBack();
  await expect(home.title()).toBeVisible();
});

test('a large photo is fitted to the viewer; a deleted file leaves blank areas and everything working', async ({
  page,
}) => {
  const photo = '/documents/products/1700000000002.jpg';
  await seedImages(page, { [photo]: { width: 4000, height: 3000, type: 'image/jpeg' } });
  // Camera's photo was seeded above. Radio names a path for which no file was written.
  await seedRegister(page, [
    { ...productEndingIn(200, 'Camera'), productImagePath: photo },
    { ...productEndingIn(300, 'Radio'), productImagePath: '/documents/products/1700000000003.jpg' },
  ]);
  const home = await HomePage.open(page);

  const camera = await home.openDetails('Camera');
  const picture = (await camera.openImage('Product Image')).picture();
  await expect(picture).toBeVisible();
  // At its own size the picture would be 4000 wide and fail here. A missing box counts as 0 and
  // passes, but the ratio below then becomes 0 / 1 and fails.
  await expect.poll(async () => (await picture.boundingBox())?.width ?? 0).toBeLessThanOrEqual(412);
  const box = await picture.boundingBox();
  // Fitting must keep the proportions. One digit of precision accepts a difference below 0.05, so
  // about 1.28 to 1.38.
  expect((box?.width ?? 0) / (box?.height ?? 1)).toBeCloseTo(4 / 3, 1);
  await page.goBack();
  await page.goBack();
  await expect(home.title()).toBeVisible();

  const radio = await home.openDetails('Radio');
  // The strip follows the paths in the register, so the box stays although its file is gone. With
  // no bytes to show, no blob: picture may appear.
  await expect(page.getByRole('list', { name: 'Images' }).getByRole('listitem')).toHaveCount(1);
  await expect(page.locator('img[src^="blob:"]')).toHaveCount(0);
  await radio.openImage('Product Image');
  await page.getByRole('button', { name: 'Back' }).last().click();
  await expect(page.getByRole('heading', { name: 'Product Details' })).toBeVisible();
});

test('Escape leaves the full-screen viewer for the details page, and goes no further', async ({ page }) => {
  const path = '/documents/products/1700000000004.jpg';
  await seedImages(page, { [path]: { width: 640, height: 480, type: 'image/jpeg' } });
  await seedRegister(page, [{ ...productEndingIn(200, 'Drill'), purchaseCopyPath: path }]);
  const home = await HomePage.open(page);
  const details = await home.openDetails('Drill');
  const viewer = await details.openImage('Purchase Bill');
  await expect(viewer.picture()).toBeVisible();

  await page.keyboard.press('Escape');
  // Details being visible shows that Escape closed one page, not two; the count of 0 shows that
  // the viewer is really gone and not merely covered.
  await expect(details.title()).toBeVisible();
  await expect(viewer.title()).toHaveCount(0);
});
