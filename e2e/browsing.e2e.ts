/*
 * Drives the home page, its side menu and the saved items page in a real browser. Tests that need
 * products seed the register before HomePage.open, so the first render already has them. One
 * product can count in two places: 10 days before its end it is in ACTIVE as well as in EXPIRING,
 * and several tests rest on that. Locator assertions retry by themselves, while rowNames gives a
 * plain list and therefore goes through expect.poll. Accessibility checks run on whatever page is
 * open at that point, so their place among the steps matters.
 */
import { test, expect, expectNoSeriousA11yViolations, panelColours } from './fixtures';
import { HomePage } from './pages';
import { productEndingIn, seedRegister } from './seed';

/**
 * Shown while nothing at all is stored. Once the register has a product, an empty tab shows a text
 * of its own instead, such as 'No Active Product!'.
 */
const noProducts = 'No Product Saved, Click on + button to save the product details!';

test('an empty register: counts of 0 and the empty text in every tab', async ({ page }) => {
  const home = await HomePage.open(page);
  await expect(home.panelCount('In Warranty')).toHaveText('0');
  await expect(home.panelCount('Out-of Warranty')).toHaveText('0');
  // `as const` keeps the three names as literal types; without it `state` would be a plain string.
  for (const state of ['ACTIVE', 'EXPIRING', 'EXPIRED'] as const) {
    await expect(home.tab(state)).toHaveText(`${state} (0)`);
    // The body holds the list of the selected tab, so the tab is shown before its text is read.
    // The count in the title can be read without selecting it.
    await home.showTab(state);
    await expect(home.body()).toHaveText(noProducts);
  }
  await expectNoSeriousA11yViolations(page, { exclude: [panelColours] });
});

test('products sort into the tabs of their warranty state, in the order stored', async ({ page }) => {
  // Camera (200), Kettle (10) and Bike (400) are in warranty, which gives ACTIVE 3. Kettle counts
  // again under EXPIRING, and Radio (-30) is the one expired. The tab titles thus add up to 5 for
  // four products, while the two panels add up to 4.
  await seedRegister(page, [
    productEndingIn(200, 'Camera', 'Nikon'),
    productEndingIn(10, 'Kettle', 'Acme'),
    productEndingIn(-30, 'Radio', 'Sony'),
    productEndingIn(400, 'Bike'),
  ]);
  const home = await HomePage.open(page);
  await expect(home.tab('ACTIVE')).toHaveText('ACTIVE (3)');
  await expect(home.tab('EXPIRING')).toHaveText('EXPIRING (1)');
  await expect(home.tab('EXPIRED')).toHaveText('EXPIRED (1)');
  await expect(home.panelCount('In Warranty')).toHaveText('3');
  await expect(home.panelCount('Out-of Warranty')).toHaveText('1');

  // The order tells the stored one from other plausible ones: by end date Kettle would come first,
  // by name Bike would.
  await expect.poll(() => home.rowNames()).toEqual(['Camera', 'Kettle', 'Bike']);
  // The colour goes with the tab, not with the product: the same Kettle has another background
  // under EXPIRING below. toHaveCSS compares the computed value, hence the rgb() form.
  await expect(home.row('Kettle')).toHaveCSS('background-color', 'rgb(200, 230, 201)');
  await home.showTab('EXPIRING');
  await expect.poll(() => home.rowNames()).toEqual(['Kettle']);
  await expect(home.row('Kettle')).toHaveCSS('background-color', 'rgb(255, 224, 178)');
  await home.showTab('EXPIRED');
  await expect.poll(() => home.rowNames()).toEqual(['Radio']);
  await expect(home.row('Radio')).toHaveCSS('background-color', 'rgb(255, 205, 210)');
  await expectNoSeriousA11yViolations(page, { exclude: [panelColours] });
});

test('only expired products', async ({ page }) => {
  // Both ended, 3 and 400 days ago, so ACTIVE and EXPIRING are empty although the register is not.
  // That is the case in which each tab shows its own text.
  await seedRegister(page, [productEndingIn(-3, 'Radio'), productEndingIn(-400, 'Phone')]);
  const home = await HomePage.open(page);
  await expect(home.body()).toHaveText('No Active Product!');
  await home.showTab('EXPIRING');
  await expect(home.body()).toHaveText('No Product Expiring in 30 days!');
  await home.showTab('EXPIRED');
  await expect.poll(() => home.rowNames()).toEqual(['Radio', 'Phone']);
});

test('deleting an expiring product from ACTIVE removes it from both tabs and the counts', async ({
  page,
}) => {
  // Kettle is in both tabs, so one deletion has to lower three numbers: ACTIVE from 2 to 1,
  // EXPIRING from 1 to 0 and In Warranty from 2 to 1.
  await seedRegister(page, [productEndingIn(10, 'Kettle'), productEndingIn(200, 'Camera')]);
  const home = await HomePage.open(page);
  await expect(home.tab('EXPIRING')).toHaveText('EXPIRING (1)');

  await home.deleteProduct('Kettle');
  // the message, with its UNDO
  await expectNoSeriousA11yViolations(page, { exclude: [panelColours] });

  await expect(home.tab('ACTIVE')).toHaveText('ACTIVE (1)');
  await expect(home.tab('EXPIRING')).toHaveText('EXPIRING (0)');
  await expect(home.panelCount('In Warranty')).toHaveText('1');
  await expect.poll(() => home.rowNames()).toEqual(['Camera']);
  await home.showTab('EXPIRING');
  await expect(home.body()).toHaveText('No Product Expiring in 30 days!');
});

test('the side menu: its four entries and what they open', async ({ page }) => {
  // Collects console output from before the page opens; a listener added later would miss earlier
  // lines. The Rate Us step reads it.
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  await seedRegister(page, [productEndingIn(200, 'Camera')]);
  const home = await HomePage.open(page);

  let menu = await home.openMenu();
  await expect(menu.getByText('Menu', { exact: true })).toBeVisible();
  await expectNoSeriousA11yViolations(page, { exclude: [panelColours] });
  // Given an array, toHaveText compares the number and the order of the buttons as well as their
  // texts.
  await expect(menu.getByRole('button')).toHaveText([
    'Saved Items',
    'Privacy Policy',
    'About',
    'Rate Us',
    'Search',
    'Backup & Restore',
  ]);

  await menu.getByRole('button', { name: 'About' }).click();
  await expect(page.getByRole('heading', { name: 'About' })).toBeVisible();
  // The name may also stand elsewhere in the document, and a locator that matches several elements
  // fails a visibility check, so the last match is taken.
  await expect(page.getByText('Ostrelo', { exact: true }).last()).toBeVisible();
  await expect(
    page.getByText(
      'This is Free to use Application. You can store the warranty information of any of your product / service. All your information are stored in your device locally.',
    ),
  ).toBeVisible();
  await expectNoSeriousA11yViolations(page);
  await page.goBack();
  await expect(home.title()).toBeVisible();

  menu = await home.openMenu();
  await menu.getByRole('button', { name: 'Privacy Policy' }).click();
  await expect(page.getByRole('heading', { name: 'Privacy Policy' })).toBeVisible();
  const policy = page.frameLocator('iframe');
  // Waiting for a heading inside the frame shows that the policy itself has loaded, not just an
  // empty frame.
  await expect(policy.getByRole('heading').first()).toBeVisible();
  // Without allow-scripts in its sandbox attribute, the browser runs no script in the framed page.
  expect(await page.locator('iframe').getAttribute('sandbox')).not.toContain('allow-scripts');
  await expectNoSeriousA11yViolations(page);
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(home.title()).toBeVisible();
  await expect(page.locator('iframe')).toHaveCount(0);

  menu = await home.openMenu();
  await menu.getByRole('button', { name: 'Rate Us' }).click();
  await expect(menu).toBeHidden();
  // The line can arrive after the menu has closed, so it is polled for. Other console output is
  // filtered out, and the checks that follow show the home page still working after the error.
  await expect
    .poll(() => lines.filter((line) => line === 'quillon - error caught in the root scope'))
    .toHaveLength(1);
  await expect(home.title()).toBeVisible();
  await expect(home.tab('ACTIVE')).toHaveText('ACTIVE (1)');

  await home.openSavedItems();
});

test('saved items: its own tabs and plus button, and home is up to date on return', async ({ page }) => {
  await seedRegister(page, [productEndingIn(10, 'Kettle'), productEndingIn(200, 'Camera')]);
  const home = await HomePage.open(page);
  const saved = await home.openSavedItems();
  // The tab and delete helpers of `home` find their elements on this page too, so they are used
  // here without a second set.
  await expect(home.tab('ACTIVE')).toHaveText('ACTIVE (2)');
  await expectNoSeriousA11yViolations(page);

  // Going back from the add form has to land on Saved Items, where it was opened, and not on the
  // home page.
  await saved.openAdd();
  await page.goBack();
  await expect(page.getByRole('heading', { name: 'Saved Items' })).toBeVisible();

  await home.deleteProduct('Kettle');
  await expect(home.tab('ACTIVE')).toHaveText('ACTIVE (1)');

  // Kettle was deleted on the other page. Home has to show the new counts after a plain step back,
  // with no reload in between.
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(home.title()).toBeVisible();
  await expect(home.tab('ACTIVE')).toHaveText('ACTIVE (1)');
  await expect(home.tab('EXPIRING')).toHaveText('EXPIRING (0)');
  await expect(home.panelCount('In Warranty')).toHaveText('1');
});

test('a row opens the details and the edit pages from its menu', async ({ page }) => {
  await seedRegister(page, [productEndingIn(200, 'Camera')]);
  const home = await HomePage.open(page);
  await home.openDetails('Camera');
  await expectNoSeriousA11yViolations(page);
  await page.goBack();
  // the page that leaves takes the taps until it has gone
  await expect(page.getByRole('heading', { name: 'Product Details' })).toHaveCount(0);
  await home.openEdit('Camera');
  await expectNoSeriousA11yViolations(page);
  await page.goBack();
  await expect(page.getByRole('heading', { name: 'Edit Product' })).toHaveCount(0);
  // Visits to two other pages leave the selected tab as it was.
  await expect(home.tab('ACTIVE')).toHaveAttribute('aria-selected', 'true');
});
