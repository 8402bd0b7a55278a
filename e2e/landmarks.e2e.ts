// The pages' landmarks, as a screen reader lists them: the app bar, the page's main part and, with the side menu
// open, its navigation; nothing of a page outside them.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { HomePage } from './pages';
import { productEndingIn, seedImages, seedRegister } from './seed';

/**
 * Axe runs only these rules, so a fault of another kind, such as poor contrast, does not fail
 * these tests. The `region` rule is the one that reports content outside every landmark.
 */
const landmarkRules = [
  'region',
  'landmark-one-main',
  'landmark-unique',
  'landmark-no-duplicate-banner',
  'landmark-no-duplicate-main',
  'landmark-main-is-top-level',
  'landmark-banner-is-top-level',
];

/**
 * The two retrying expectations come first because axe examines the page just once, as it stands:
 * they hold the scan back until the titled page is up with a single main.
 */
async function expectLandmarks(page: Page, title: string): Promise<void> {
  await expect(page.getByRole('banner').getByRole('heading', { name: title, exact: true })).toBeVisible();
  await expect(page.getByRole('main')).toHaveCount(1);
  const { violations } = await new AxeBuilder({ page }).withRules(landmarkRules).analyze();
  // Each violation becomes its rule's id and the HTML of the elements at fault, so a failed
  // comparison with the empty list names them; `title` tells which page it was.
  expect(
    violations.map((violation) => `${violation.id}: ${violation.nodes.map((node) => node.html).join(', ')}`),
    title,
  ).toEqual([]);
}

test('Home, the side menu, Saved Items, About and the policy page: a banner, one main, and nothing outside', async ({
  page,
}) => {
  await seedRegister(page, [productEndingIn(200, 'Camera')]);
  const home = await HomePage.open(page);
  await expectLandmarks(page, 'Ostrelo');

  const menu = await home.openMenu();
  await expect(page.getByRole('dialog', { name: 'Menu' })).toBeVisible();
  await expect(menu).toBeVisible();
  await menu.getByRole('button', { name: 'About' }).click();
  await expectLandmarks(page, 'About');
  // Back to Home, since `openMenu` clicks a button of Home's app bar.
  await page.goBack();

  await (await home.openMenu()).getByRole('button', { name: 'Privacy Policy' }).click();
  // The policy's text is in a frame that loads by itself, so its heading is awaited before the
  // scan.
  await expect(page.frameLocator('iframe').getByRole('heading').first()).toBeVisible();
  await expectLandmarks(page, 'Privacy Policy');
  await page.goBack();

  await home.openSavedItems();
  await expectLandmarks(page, 'Saved Items');
});

test('the form, the details page and the photo viewer: a banner, one main, and nothing outside', async ({
  page,
}) => {
  const path = '/documents/products/1.jpg';
  await seedImages(page, { [path]: { width: 100, height: 100, type: 'image/png' } });
  // The same `path` keys the seeded image and the product's warranty copy, which gives the viewer
  // a picture to open.
  await seedRegister(page, [{ ...productEndingIn(200, 'Drill'), warrantyCopyPath: path }]);
  const home = await HomePage.open(page);
  await home.openAdd();
  await expectLandmarks(page, 'Add Product');
  await page.goBack();

  const details = await home.openDetails('Drill');
  await expectLandmarks(page, 'Product Details');
  await details.openImage('Warranty Copy');
  // The viewer's heading is the label of the opened image, hence this title.
  await expectLandmarks(page, 'Warranty Copy');
});
