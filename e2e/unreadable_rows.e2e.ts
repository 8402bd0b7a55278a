// A row holding a value the lists cannot read: the rest of the register stays listed, and the row is mended in the
// form from Backup & Restore.
import { test, expect } from './fixtures';
import { ProductForm } from './form_page';
import { HomePage } from './pages';
import { productEndingIn, readRegister, seedRegister, type StoredRow } from './seed';

/** A row whose price is a text: the REAL column keeps it as one. */
const radio: StoredRow = {
  id: 7,
  name: 'Radio',
  price: 'cheap',
  company: 'Sony',
  purchaseDate: '2021-03-15T00:00:00.000',
  warrantyPeriod: '10 Year',
  warrantyEndDate: '2031-03-15T00:00:00.000',
};

// The steps form one journey on a single page, so their order matters. Locators such as `notice`
// and `listed` are looked up afresh at each use, which lets the one that first finds its element
// later prove it gone.
test('a row with a text price: Home says it could not be read, Backup & Restore lists it, and a save from the form lists it again', async ({
  page,
  blocked,
}) => {
  // Both rows are stored before Home opens, yet the tab and panel count 1: Radio is left out of
  // the totals as well as the names.
  await seedRegister(page, [productEndingIn(200, 'Kettle')], [radio]);
  const home = await HomePage.open(page);
  await expect(home.tab('ACTIVE')).toHaveText('ACTIVE (1)');
  await expect(home.panelCount('In Warranty')).toHaveText('1');
  await expect.poll(() => home.rowNames()).toEqual(['Kettle']);
  const notice = page.getByRole('status').filter({ hasText: 'could not be read' });
  await expect(notice).toContainText('1 product could not be read');

  // The readable fields are still shown, 2021-03-15 as 15-3-2021, and the fault names the column,
  // the stored type and the value.
  await notice.getByRole('button', { name: 'Backup & Restore' }).click();
  await expect(page.getByRole('heading', { name: 'Backup & Restore', level: 1 })).toBeVisible();
  const listed = page.getByRole('region', { name: 'Products that could not be read' });
  const row = listed.getByRole('listitem', { name: 'Radio' });
  await expect(row).toContainText('Sony · bought 15-3-2021 · 10 Year');
  await expect(row).toContainText('Price: text "cheap" cannot be read');

  // The form opens with the price empty instead of "cheap", so a number must be typed before the
  // save. Radio was the sole unreadable row, so the whole region goes with it.
  await row.getByRole('button', { name: 'Edit Radio' }).click();
  const form = await new ProductForm(page).shown('Edit Product');
  await expect(form.field('Product/Service Name *')).toHaveValue('Radio');
  await expect(form.field('Price *')).toHaveValue('');
  await form.field('Price *').fill('30');
  await form.button('Submit').click();
  await expect(form.message('Updated Product Successfully!')).toBeVisible();
  await expect(form.heading()).toHaveCount(0);
  await expect(listed).toHaveCount(0);

  // Going back must show the mended row without a reload: 1 becomes 2. Radio counts as in warranty
  // while its end, 2031-03-15, lies ahead. The stored price must be the number 30; a text "30"
  // would fail the match.
  await page.goBack();
  await expect(home.title()).toBeVisible();
  await expect(home.tab('ACTIVE')).toHaveText('ACTIVE (2)');
  await expect(home.panelCount('In Warranty')).toHaveText('2');
  await expect.poll(() => home.rowNames()).toEqual(['Kettle', 'Radio']);
  await expect(notice).toHaveCount(0);
  const stored = (await readRegister(page)).find((stored) => stored.id === radio.id);
  expect(stored).toMatchObject({ name: 'Radio', price: 30, company: 'Sony' });
  expect(blocked).toEqual([]);
});
