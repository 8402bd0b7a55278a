// Search: from the drawer or the installed app's shortcut, a word typed finds the product, which opens from its row;
// on a 360 px phone with twice the text, or at 200 % zoom, nothing of the screen is cut or covered.
import type { Locator, Page } from '@playwright/test';
import { test, expect, expectNoSeriousA11yViolations } from './fixtures';
import { inside, overlaps, rectOf } from './boxes';
import { DetailsPage, HomePage } from './pages';
import { productEndingIn, seedRegister } from './seed';

/**
 * The end dates, 200, 10 and -30 days away, fix the default order and leave one product expired.
 * The umlaut, the accent, the serial number and the spaced phone number are there for the queries
 * to match.
 */
const products = [
  { ...productEndingIn(200, 'Kühlschrank', 'Bosch'), notes: 'Serial SN-99812', phone: '+49 30 1234 5678' },
  { ...productEndingIn(10, 'Samsung Galaxy S24', 'Samsung'), category: 'Mobiles, Tablets & Accessories' },
  productEndingIn(-30, 'Espresso machine', 'Café Royal'),
];

class SearchPage {
  constructor(readonly page: Page) {}

  static async fromDrawer(home: HomePage): Promise<SearchPage> {
    const menu = await home.openMenu();
    await menu.getByRole('button', { name: 'Search' }).click();
    return new SearchPage(home.page).shown();
  }

  /**
   * Waits for the heading and returns the page object, so that a caller can open the screen and
   * keep the result in one expression.
   */
  async shown(): Promise<this> {
    await expect(this.page.getByRole('heading', { name: 'Search', level: 1 })).toBeVisible();
    return this;
  }

  field() {
    return this.page.getByRole('searchbox', { name: 'Search products' });
  }

  count() {
    return this.page.getByRole('status');
  }

  results() {
    return this.page.getByRole('list', { name: 'Results' });
  }

  /**
   * Reads the product names in list order from the labels of the row buttons: "Actions for " is 12
   * characters, so "Actions for Kettle" gives "Kettle". evaluateAll takes the rows as they are
   * without waiting, which is why callers wrap this in expect.poll.
   */
  names(): Promise<string[]> {
    return this.results()
      .getByRole('button', { name: /^Actions for / })
      .evaluateAll((buttons) => buttons.map((button) => button.getAttribute('aria-label')?.slice(12) ?? ''));
  }
}

test('from the drawer: the field is focused, a typed word finds the product, which opens from its row', async ({
  page,
}) => {
  await seedRegister(page, products);
  const home = await HomePage.open(page);
  const search = await SearchPage.fromDrawer(home);
  await expect(search.field()).toBeFocused();
  // Nothing typed: every product, the one ending soonest first, the ended one last.
  await expect(search.count()).toHaveText('3 products');
  await expect.poll(() => search.names()).toEqual(['Samsung Galaxy S24', 'Kühlschrank', 'Espresso machine']);

  // The word is typed key by key, without its umlaut and unfinished, and must still find
  // Kühlschrank.
  await search.field().pressSequentially('kuhl');
  await expect(search.count()).toHaveText('1 product');
  await expect.poll(() => search.names()).toEqual(['Kühlschrank']);
  // In turn: the start of the digits in SN-99812, a phone number spaced differently from the
  // stored +49 30 1234 5678, and Café without its accent.
  for (const query of ['998', '4930 1234', 'cafe']) {
    await search.field().fill(query);
    await expect(search.count()).toHaveText('1 product');
  }
  // NEAR, an open quote and a star are syntax in a SQLite full-text query; here they must count as
  // plain text and end in the message for no match, not in an error.
  await search.field().fill('NEAR("x*');
  await expect(page.getByText('No product matches “NEAR("x*”')).toBeVisible();
  await page.getByRole('button', { name: 'Clear search' }).click();
  await expect(search.count()).toHaveText('3 products');

  await page.getByRole('button', { name: 'Expired' }).click();
  await expect.poll(() => search.names()).toEqual(['Espresso machine']);
  // A second tap takes the filter off again, so that the sort below has all three products to
  // order.
  await page.getByRole('button', { name: 'Expired' }).click();
  await page.getByRole('button', { name: /^Sort: / }).click();
  await page.getByRole('menuitem', { name: 'Name' }).click();
  await expect.poll(() => search.names()).toEqual(['Espresso machine', 'Kühlschrank', 'Samsung Galaxy S24']);
  await expectNoSeriousA11yViolations(page);

  await search.field().fill('galaxy');
  await search.results().getByRole('button', { name: 'Actions for Samsung Galaxy S24' }).click();
  await page.getByRole('menuitem', { name: 'View' }).click();
  await expect(new DetailsPage(page).title()).toBeVisible();
  // Only visible matches count, so text kept hidden in the document does not disturb the exact
  // count of one.
  await expect(page.getByText('Samsung Galaxy S24', { exact: true }).filter({ visible: true })).toHaveCount(
    1,
  );
  // Details lies over Search and Search over Home, so two steps back undo them one at a time, and
  // the query must survive the first.
  await page.goBack();
  await search.shown();
  await expect(search.field()).toHaveValue('galaxy');
  await page.goBack();
  await expect(home.title()).toBeVisible();
});

test('the installed app\'s shortcut "Search" opens it over Home', async ({ page }) => {
  await seedRegister(page, products);
  await page.goto('/?action=search');
  const search = await new SearchPage(page).shown();
  await expect(search.count()).toHaveText('3 products');
  await page.goBack();
  await expect(new HomePage(page).title()).toBeVisible();
});

/** Each of `parts` lies within the screen's width, its text not cut by its box. */
async function expectOnScreen(page: Page, parts: Locator[]): Promise<void> {
  const width = page.viewportSize()?.width ?? 0;
  for (const part of parts) {
    await expect(part).toBeVisible();
    const box = await rectOf(part);
    expect(box.x, `${String(part)} starts on screen`).toBeGreaterThanOrEqual(0);
    // Half a pixel is allowed for fractional layout: on a 360 px screen a part ending at 360.4
    // passes and one ending at 361 fails.
    expect(box.x + box.width, `${String(part)} ends on screen`).toBeLessThanOrEqual(width + 0.5);
    const [scrollWidth, clientWidth] = await part.evaluate((element) => [
      element.scrollWidth,
      element.clientWidth,
    ]);
    // Content wider than its box makes scrollWidth exceed clientWidth, even where the box itself
    // lies on screen.
    expect(scrollWidth, `the text of ${String(part)} is whole`).toBeLessThanOrEqual(clientWidth);
  }
}

/**
 * Compares each pair once, by setting a box only against those after it; four parts make six
 * comparisons.
 */
async function expectApart(parts: Locator[]): Promise<void> {
  const boxes = await Promise.all(parts.map(rectOf));
  boxes.forEach((box, index) => {
    // The index restarts at 0 in the slice, hence the sum in the message: for index 1, `other` 0
    // is part 2.
    for (const [other, otherBox] of boxes.slice(index + 1).entries())
      expect(overlaps(box, otherBox), `${String(parts[index])} and ${String(parts[index + 1 + other])}`).toBe(
        false,
      );
  });
}

/**
 * Each entry holds a name, a viewport and a step that enlarges the page. Zooming a 360 by 640
 * screen to 200 % leaves 180 by 320 CSS pixels, so that entry needs only the smaller viewport.
 */
const settings: [string, { width: number; height: number }, (page: Page) => Promise<void>][] = [
  [
    'text at 200 %',
    { width: 360, height: 640 },
    (page) =>
      page.evaluate(() => {
        document.documentElement.style.fontSize = '200%';
      }),
  ],
  ['page zoom at 200 %', { width: 180, height: 320 }, () => Promise.resolve()],
];

for (const [setting, viewport, apply] of settings) {
  test(`${setting}: the search bar, the filters, the count, the sort and a row fit a 360 px phone`, async ({
    page,
  }) => {
    await page.setViewportSize(viewport);
    await seedRegister(page, [
      ...products,
      { ...productEndingIn(40, 'Television'), category: 'Mobiles, Tablets & Accessories' },
    ]);
    await HomePage.open(page);
    await apply(page);
    await page.goto('/?action=search');
    const search = await new SearchPage(page).shown();
    // The navigation loaded a new document without the font size set on the previous root element,
    // so it is set again before anything is measured.
    await apply(page);
    await page.getByRole('button', { name: 'Category' }).click();
    await page.getByRole('menuitem', { name: 'Mobiles, Tablets & Accessories' }).click();
    // With both filters on and a word typed, only the Samsung phone is left: Television shares its
    // category but does not match "sams".
    await page.getByRole('button', { name: 'Expiring' }).click();
    await search.field().fill('sams');
    await expect(search.count()).toHaveText('1 product');

    const bar = page.getByRole('banner');
    const barParts = [
      bar.getByRole('button', { name: 'Back' }),
      bar.getByRole('heading', { name: 'Search' }),
      search.field(),
      bar.getByRole('button', { name: 'Clear search' }),
    ];
    await expectOnScreen(page, barParts);
    await expectApart(barParts);
    const filters = await page.getByRole('group', { name: 'Filters' }).getByRole('button').all();
    // `all()` does not wait, and an empty list would pass the checks below without comparing
    // anything, so the number is pinned first.
    expect(filters).toHaveLength(4);
    await expectOnScreen(page, filters);
    await expectApart(filters);
    const sort = page.getByRole('button', { name: /^Sort: / });
    await expectOnScreen(page, [search.count(), sort]);
    // The count, the sort button and the four filters are compared together, so an overlap between
    // the two rows of controls is caught as well.
    await expectApart([search.count(), sort, ...filters]);
    const card = search.results().getByRole('listitem').first().locator('.MuiCard-root');
    const texts = await card.locator('p').all();
    expect(texts).toHaveLength(6);
    await expectApart(texts);
    const cardBox = await rectOf(card);
    // Texts that keep clear of each other could still spill out of the card, so each is held
    // against the card's own box too.
    for (const text of texts)
      expect(inside(await rectOf(text), cardBox), `${String(text)} in its card`).toBe(true);
    await expectNoSeriousA11yViolations(page);
  });
}
