// Rows that older releases left without their dates, and a deletion taken back.
import { test, expect } from './fixtures';
import { HomePage } from './pages';
import { productEndingIn, readRegister, seedImages, seedRegister, type StoredRow } from './seed';

/**
 * The seeded image and the row share this path, and the first test checks that an edit leaves it
 * in place.
 */
const photo = '/documents/products/1600000000000.jpg';

/** An older row without dates, with columns the app does not use and a photo. */
const radio: StoredRow = {
  id: 7,
  name: 'Radio',
  price: 30,
  purchaseDate: null,
  warrantyPeriod: '1 Year',
  warrantyEndDate: null,
  company: 'Sony',
  website: 'sony.example',
  tags: 'kitchen',
  internationalWarranty: 1,
  productImagePath: photo,
};

/**
 * Matches a date such as "Jan 5, 2024"; the same pattern proves that the row has no date before
 * the edit and has one after it.
 */
const datePattern = /[A-Z][a-z]{2} \d{1,2}, \d{4}/;

async function seed(page: HomePage['page']): Promise<void> {
  await seedImages(page, { [photo]: { width: 80, height: 60, type: 'image/jpeg' } });
  await seedRegister(page, [productEndingIn(200, 'Kettle')], [radio]);
}

async function expectBothListed(home: HomePage): Promise<void> {
  await expect(home.tab('ACTIVE')).toHaveText('ACTIVE (2)');
  await expect(home.tab('EXPIRING')).toHaveText('EXPIRING (0)');
  await expect(home.tab('EXPIRED')).toHaveText('EXPIRED (0)');
  await expect(home.panelCount('In Warranty')).toHaveText('2');
  await expect(home.panelCount('Out-of Warranty')).toHaveText('0');
  // Reading the names does not retry by itself as the text checks above do, so it is polled until
  // the list is drawn. The order counts too: the dated row comes before the one without dates.
  await expect.poll(() => home.rowNames()).toEqual(['Kettle', 'Radio']);
}

test('a row without dates is listed as ACTIVE, shows "-" for its dates, and an edit gives it both', async ({
  page,
}) => {
  await seed(page);
  const home = await HomePage.open(page);
  await expectBothListed(home);
  await expect(home.row('Radio')).toHaveCSS('background-color', 'rgb(200, 230, 201)');
  await expect(home.row('Radio')).toContainText('Valid Till');
  // The check above has already waited for the card's text, so this one cannot pass merely because
  // the row is not drawn yet.
  await expect(home.row('Radio')).not.toContainText(datePattern);

  await home.openDetails('Radio');
  // The label is anchored at the start of the table row's name, and the cell found in that row
  // holds the value.
  const value = (label: string) => page.getByRole('row', { name: new RegExp(`^${label}`) }).getByRole('cell');
  await expect(value('Purchase Date')).toHaveText('-');
  await expect(value('Warranty End Date')).toHaveText('-');
  await expect(value('Warranty Period')).toHaveText('1 Year');
  await page.goBack();
  await expect(home.title()).toBeVisible();

  const form = await home.openEdit('Radio');
  await expect(form.field('Purchase Date')).toHaveValue('');
  await form.button('CONTINUE').click();
  await expect(form.step()).toHaveAccessibleName('Required*');
  // The form was on this step before the click as well, so it is the message that shows the click
  // was handled and refused.
  await expect(form.message('This field cannot be empty.')).toBeVisible();

  await form.field('Purchase Date').click();
  // The exact name keeps 1 from also matching 10 or 21. Picking the first of the month makes the
  // stored day known whatever month the calendar opens on.
  await page.getByRole('gridcell', { name: '1', exact: true }).click();
  await page.getByRole('button', { name: 'OK', exact: true }).click();
  await expect(form.field('Purchase Date')).not.toHaveValue('');
  await form.button('CONTINUE').click();
  await expect(form.step()).toHaveAccessibleName('Optional');
  await form.button('Submit').click();
  await expect(form.message('Updated Product Successfully!')).toBeVisible();
  await expect(form.heading()).toHaveCount(0);
  await expect(home.row('Radio')).toContainText(datePattern);

  const stored = (await readRegister(page)).find((row) => row.id === radio.id);
  expect(stored?.purchaseDate).toMatch(/^\d{4}-\d\d-01T00:00:00\.000$/);
  // One year from the first of a month is again a first: 2025-03-01 leads to 2026-03-01. The
  // pattern allows no zone suffix after the milliseconds.
  expect(stored?.warrantyEndDate).toMatch(/^\d{4}-\d\d-01T00:00:00\.000$/);
  expect(stored?.productImagePath).toBe(photo);
});

test('UNDO puts a deleted row back as it was, in its tab and counts, and it stays after a reload', async ({
  page,
  blocked,
}) => {
  await seed(page);
  // The row is kept as the store returns it, so the comparison after UNDO covers every column,
  // including those the app does not use.
  const before = (await readRegister(page)).find((row) => row.id === radio.id);
  expect(before).toMatchObject(radio);
  const home = await HomePage.open(page);
  await expectBothListed(home);

  await home.deleteProduct('Radio');
  await expect(home.tab('ACTIVE')).toHaveText('ACTIVE (1)');
  await expect(home.panelCount('In Warranty')).toHaveText('1');
  await page.getByRole('button', { name: 'UNDO', exact: true }).click();
  await expect(page.getByText('Product Deleted Successfully!')).toHaveCount(0);
  await expectBothListed(home);

  // The reload drops what the page holds in memory, so the lists that follow come from what was
  // stored.
  await page.reload();
  await expectBothListed(home);
  expect((await readRegister(page)).find((row) => row.id === radio.id)).toEqual(before);

  // Without UNDO the deletion stands.
  await HomePage.open(page);
  await home.deleteProduct('Radio');
  await expect(home.tab('ACTIVE')).toHaveText('ACTIVE (1)');
  await page.reload();
  await expect(home.tab('ACTIVE')).toHaveText('ACTIVE (1)');
  // With Radio deleted for good, the other row must be the only one left after the reload.
  await expect.poll(() => home.rowNames()).toEqual(['Kettle']);
  expect(blocked).toEqual([]);
});
