// The phone's back action (`page.goBack()`) with a pop-up open: it closes the pop-up and leaves the page under it.
import type { Locator, Page } from '@playwright/test';
import { test, expect, expectNoSeriousA11yViolations, panelColours } from './fixtures';
import type { ProductForm, StepTitle } from './form_page';
import { HomePage } from './pages';
import { productEndingIn, readRegister, seedRegister } from './seed';

// A page of another site opened before the app: leaving the app shows it again.
const before = 'data:text/html,<title>Before</title><h1>Before the app</h1>';

/**
 * Puts a recognisable page under the app in the tab's history, so that one back too many, or one
 * too few, shows. Tests that need rows call seedRegister before this.
 */
async function openAfterAnotherPage(page: Page): Promise<HomePage> {
  await page.goto(before);
  return HomePage.open(page);
}

/**
 * Passes once the heading of the page opened first is showing. The check retries, so it also waits
 * for the navigation that goBack starts.
 */
async function expectAppLeft(page: Page): Promise<void> {
  await expect(page.getByRole('heading', { name: 'Before the app' })).toBeVisible();
}

/**
 * Each entry pairs the words for the test title with an opener. The opener returns a locator,
 * which is looked up anew at each use, so the loop can ask the same one whether the pop-up has
 * gone.
 */
const homePopups: [string, (home: HomePage) => Promise<Locator>][] = [
  ['the side menu', (home) => home.openMenu()],
  [
    "a row's menu",
    async (home) => {
      // Relies on the row named Camera that the loop seeds before it calls the opener.
      await home.openRowMenu('Camera');
      const menu = home.page.getByRole('menu');
      // Waits until the menu is up, so that the back that follows meets an open pop-up rather than
      // a tap still being handled.
      await expect(menu).toBeVisible();
      return menu;
    },
  ],
];

for (const [name, open] of homePopups) {
  test(`back with ${name} open closes it and Home stays; the next back leaves the app`, async ({ page }) => {
    await seedRegister(page, [productEndingIn(200, 'Camera')]);
    const home = await openAfterAnotherPage(page);
    const popup = await open(home);
    // Scanned while the pop-up is still open, so its own content is covered too.
    await expectNoSeriousA11yViolations(page, { exclude: [panelColours] });

    await page.goBack();

    await expect(popup).toBeHidden();
    await expect(home.title()).toBeVisible();
    await expect(home.row('Camera')).toBeVisible();
    // The second back shows that the first used up exactly one history entry: a leftover entry
    // would keep the app on screen here.
    await page.goBack();
    await expectAppLeft(page);
  });
}

test('a reload with the side menu open shows Home without it, and back leaves the app', async ({ page }) => {
  const home = await openAfterAnotherPage(page);
  const menu = await home.openMenu();

  // A reload keeps the tab's history, with any entry the open menu added. One back must still be
  // enough to reach the page before the app.
  await page.reload();

  // The title comes first because a hidden check also passes on a page that has not drawn yet.
  // Once Home shows, a missing menu means something.
  await expect(home.title()).toBeVisible();
  await expect(menu).toBeHidden();
  await page.goBack();
  await expectAppLeft(page);
});

/**
 * Each entry holds the words for the test title, the way from Home to the page, and the heading
 * that proves the page opened.
 */
const pagesFromPopups: [string, (home: HomePage) => Promise<void>, string][] = [
  [
    "a row menu's View",
    async (home) => {
      await home.openDetails('Camera');
    },
    'Product Details',
  ],
  [
    "the side menu's Saved Items",
    async (home) => {
      await home.openSavedItems();
    },
    'Saved Items',
  ],
];

for (const [name, open, heading] of pagesFromPopups) {
  test(`back from the page that ${name} opens returns to Home, and the next back leaves the app`, async ({
    page,
  }) => {
    await seedRegister(page, [productEndingIn(200, 'Camera')]);
    const home = await openAfterAnotherPage(page);
    await open(home);
    await expect(page.getByRole('heading', { name: heading })).toBeVisible();

    // The page was reached through a pop-up, yet this single back must land on Home itself,
    // without a stop at the reopened menu.
    await page.goBack();

    // A role lookup leaves out elements hidden from assistive technology, so the count is zero
    // whether the page was removed or only hidden.
    await expect(page.getByRole('heading', { name: heading })).toHaveCount(0);
    await expect(home.title()).toBeVisible();
    await page.goBack();
    await expectAppLeft(page);
  });
}

/** A date as the date box shows it. */
function dateBoxText(date: Date): string {
  // For 5 March 2024 this gives "Tue, March 5, 2024". It runs in the test process and uses its
  // time zone, so it matches the page only while both agree on the day.
  return date.toLocaleDateString('en-US', {
    weekday: 'short',
    month: 'long',
    day: 'numeric',
    year: 'numeric',
  });
}

/**
 * The middle value is the form step that holds the control. The loop shows that step before it
 * calls the opener, so the openers do not switch steps themselves.
 */
const formPopups: [string, StepTitle, (form: ProductForm) => Promise<Locator>][] = [
  [
    'the warranty drop-down',
    'Required*',
    async (form) => {
      await form.choice('Warranty Period').click();
      return form.page.getByRole('listbox');
    },
  ],
  [
    'the date picker',
    'Required*',
    async (form) => {
      await form.field('Purchase Date').click();
      const picker = form.page.getByRole('dialog');
      // A day chosen but not confirmed is dropped with the picker.
      const day = new Date().getDate() === 1 ? '2' : '1';
      // The day differs from today (on the 1st it is 2, otherwise 1), so the later check for
      // today's date would fail if the unconfirmed day were kept. Without the exact match, 1 would
      // also find 10 to 19, 21 and 31.
      await picker.getByRole('gridcell', { name: day, exact: true }).click();
      return picker;
    },
  ],
  [
    'the category drop-down',
    'Optional',
    async (form) => {
      await form.choice('Category').click();
      return form.page.getByRole('listbox');
    },
  ],
  [
    'the photo source sheet',
    'Attachments',
    async (form) => {
      await form.button('Pick an image: Upload Product Image').click();
      return form.page.getByRole('list', { name: 'Source for Upload Product Image' });
    },
  ],
];

for (const [name, step, open] of formPopups) {
  test(`back with ${name} open closes it and keeps the half-filled form; the next back leaves it unsaved`, async ({
    page,
  }) => {
    // No other page is opened first: the last back here ends on Home, inside the app.
    const home = await HomePage.open(page);
    const form = await home.openAdd();
    const today = dateBoxText(new Date());
    await form.fillStepOne({ warranty: '2 Year', name: 'Kettle', price: '25', company: 'Acme' });
    // Fields on a second step are filled as well, so the checks after the back cover steps that
    // were not showing when the pop-up closed.
    await form.showStep('Optional');
    await form.field('Purchased At').fill('Corner shop');
    await form.field('Quick Note').fill('Kitchen');
    await form.showStep(step);
    // Scanned once without the pop-up and once with it, so a failure tells whether the form or the
    // pop-up caused it.
    await expectNoSeriousA11yViolations(page);
    const popup = await open(form);
    await expect(popup).toBeVisible();
    await expectNoSeriousA11yViolations(page);

    await page.goBack();

    await expect(popup).toBeHidden();
    await expect(form.heading()).toBeVisible();
    // The back must not move the form to another step either.
    await expect(form.step()).toHaveAccessibleName(step);
    await form.showStep('Required*');
    await expect(form.field('Purchase Date')).toHaveValue(today);
    await expect(form.choice('Warranty Period')).toContainText('2 Year');
    await expect(form.field('Product/Service Name *')).toHaveValue('Kettle');
    await expect(form.field('Price *')).toHaveValue('25');
    await expect(form.field('Brand/Company')).toHaveValue('Acme');
    await form.showStep('Optional');
    // Nothing in this test picks a category, so Other is the form's starting value. Opening the
    // drop-down and going back must leave it so.
    await expect(form.choice('Category')).toContainText('Other');
    await expect(form.field('Purchased At')).toHaveValue('Corner shop');
    await expect(form.field('Quick Note')).toHaveValue('Kitchen');

    await page.goBack();

    await expect(form.heading()).toHaveCount(0);
    await expect(home.title()).toBeVisible();
    // Both the list and the stored register are checked: leaving a half-filled form must not save
    // a product.
    await expect(home.tab('ACTIVE')).toHaveText('ACTIVE (0)');
    expect(await readRegister(page)).toEqual([]);
  });
}

// Each way a pop-up closes takes its history entry with it: the next back is the page's own.
const homeClosings: [string, (home: HomePage) => Promise<void>][] = [
  [
    'the side menu closed by a tap beside it',
    async (home) => {
      const menu = await home.openMenu();
      // The point has to miss the menu. A menu reaching 380 pixels across would take the tap
      // itself.
      await home.page.mouse.click(380, 400);
      await expect(menu).toBeHidden();
    },
  ],
  [
    "the side menu's Rate Us",
    async (home) => {
      const menu = await home.openMenu();
      await menu.getByRole('button', { name: 'Rate Us' }).click();
      await expect(menu).toBeHidden();
    },
  ],
  [
    "a row's menu closed with Escape",
    async (home) => {
      await home.openRowMenu('Camera');
      await home.page.keyboard.press('Escape');
      await expect(home.page.getByRole('menu')).toBeHidden();
    },
  ],
];

for (const [name, close] of homeClosings) {
  test(`after ${name}, back leaves the app`, async ({ page }) => {
    await seedRegister(page, [productEndingIn(200, 'Camera')]);
    const home = await openAfterAnotherPage(page);
    // Each closing waits until its pop-up is hidden, so the back below starts from a closed state.
    // If the pop-up had left its history entry behind, that back would be spent on it and the app
    // would stay.
    await close(home);

    await page.goBack();

    await expectAppLeft(page);
  });
}

/**
 * The trailing then drops the result of choose, because the entry's type asks for a promise of
 * nothing.
 */
const formClosings: [string, StepTitle, (form: ProductForm) => Promise<void>][] = [
  ['choosing a category', 'Optional', (form) => form.choose('Category', 'Automotive').then(() => undefined)],
  [
    'Escape on the warranty drop-down',
    'Required*',
    async (form) => {
      await form.choice('Warranty Period').click();
      await form.page.keyboard.press('Escape');
      await expect(form.page.getByRole('listbox')).toBeHidden();
    },
  ],
  ...(['OK', 'Cancel'] as const).map((button): [string, StepTitle, (form: ProductForm) => Promise<void>] => [
    `the date picker's ${button}`,
    'Required*',
    async (form) => {
      // The map around this makes two entries, one for OK and one for Cancel, which differ in the
      // last button alone. The chosen day's value is not checked, so 1 will do even on the 1st.
      await form.field('Purchase Date').click();
      await form.page.getByRole('gridcell', { name: '1', exact: true }).click();
      await form.button(button).click();
      await expect(form.page.getByRole('dialog')).toBeHidden();
    },
  ]),
  [
    'a tap beside the photo source sheet',
    'Attachments',
    async (form) => {
      await form.button('Pick an image: Upload Product Image').click();
      const sheet = form.page.getByRole('list', { name: 'Source for Upload Product Image' });
      // Without this wait the tap could land on the form before the sheet is up, and the hidden
      // check would then pass too early.
      await expect(sheet).toBeVisible();
      await form.page.mouse.click(206, 100);
      await expect(sheet).toBeHidden();
    },
  ],
];

for (const [name, step, close] of formClosings) {
  test(`after ${name}, back leaves the form`, async ({ page }) => {
    const home = await HomePage.open(page);
    const form = await home.openAdd();
    await form.fillStepOne({ warranty: '2 Year', name: 'Kettle', price: '25', company: 'Acme' });
    await form.showStep(step);
    await close(form);

    await page.goBack();

    // The form must go with the first back after the closing; a leftover entry would leave its
    // heading in place.
    await expect(form.heading()).toHaveCount(0);
    await expect(home.title()).toBeVisible();
  });
}
