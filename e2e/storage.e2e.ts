/*
 * Checks that the register outlives a reload and that a second page is turned away while the first
 * has it open. Both pages come from one browser context, so they share the origin's storage and
 * locks. The first page must show its ACTIVE count before the second starts; otherwise the second
 * could get to the register first.
 */
import { test, expect } from './fixtures';
import { HomePage } from './pages';
import { productEndingIn, seedRegister } from './seed';

test('the register survives a reload, and so does a deletion', async ({ page, blocked }) => {
  await seedRegister(page, [productEndingIn(200, 'Kettle'), productEndingIn(300, 'Toaster')]);
  const home = await HomePage.open(page);
  await expect(home.tab('ACTIVE')).toHaveText('ACTIVE (2)');

  await page.reload();
  await expect(home.tab('ACTIVE')).toHaveText('ACTIVE (2)');
  await expect(home.body().getByText('Kettle', { exact: true })).toBeVisible();

  await home.deleteProduct('Kettle');
  await expect(home.tab('ACTIVE')).toHaveText('ACTIVE (1)');
  await page.reload();
  await expect(home.tab('ACTIVE')).toHaveText('ACTIVE (1)');
  await expect(home.body().getByText('Toaster', { exact: true })).toBeVisible();
  // A count of zero would also pass on a page still loading, so the check for Toaster has to come
  // first.
  await expect(page.getByText('Kettle', { exact: true })).toHaveCount(0);
  expect(blocked).toEqual([]);
});

/**
 * One look at the origin's locks, by name: those granted and those still waiting.
 */
interface LockState {
  held: string[];
  pending: string[];
}
const registerLock = 'ostrelo-register';

/**
 * The same sentence follows two different openings, one for a failed start-up and one for a failed
 * read on Home.
 */
const openElsewhere = 'Ostrelo is open in another tab or window. Close it there, then reload this page.';

test.describe('a second page of the app says the register is open elsewhere and touches nothing', () => {
  test('when it has to look at the register during start-up', async ({ context, page }) => {
    // A fresh installation counts its rows at every start until it has looked at them once.
    const first = await HomePage.open(page);
    await expect(first.tab('ACTIVE')).toHaveText('ACTIVE (0)');

    const secondPage = await context.newPage();
    await secondPage.goto('/');
    // Found by its opening words and then compared whole, so a different error shows its text in
    // the failure.
    await expect(secondPage.getByText(/^Something went wrong! /)).toHaveText(
      `Something went wrong! ${openElsewhere}`,
      {
        timeout: 15_000,
      },
    );
    await expect(new HomePage(secondPage).title()).toHaveCount(0);

    // Closing the page releases its lock, so the reloaded second page can open the register.
    await page.close();
    await secondPage.reload();
    await expect(new HomePage(secondPage).tab('ACTIVE')).toHaveText('ACTIVE (0)', { timeout: 15_000 });
  });

  test('at once: the page that holds the register answers for it, and nothing queues for its lock', async ({
    context,
    page,
  }) => {
    const first = await HomePage.open(page);
    await expect(first.tab('ACTIVE')).toHaveText('ACTIVE (0)');
    // The origin's locks, as often as the first page can look, while the second one starts.
    await page.evaluate(() => {
      const seen: LockState[] = [];
      // Kept on window so that the later evaluate call, a separate function run in the same page,
      // can read the array.
      Object.assign(window, { locksSeen: seen });
      const look = async () => {
        const { held = [], pending = [] } = await navigator.locks.query();
        seen.push({
          held: held.map((lock) => lock.name ?? ''),
          pending: pending.map((lock) => lock.name ?? ''),
        });
        // The next look is set only once the query has answered, so looks never overlap.
        setTimeout(() => void look(), 5);
      };
      // Not awaited: evaluate returns while the looks go on in the background until the page is
      // reloaded.
      void look();
    });

    const secondPage = await context.newPage();
    await secondPage.goto('/');
    // No timeout is given here, unlike in the other two tests: the answer must come within the
    // default one.
    await expect(secondPage.getByText(/^Something went wrong! /)).toHaveText(
      `Something went wrong! ${openElsewhere}`,
    );
    const seen = await page.evaluate(() => (window as unknown as { locksSeen: LockState[] }).locksSeen);
    // With no looks recorded, both filters below would find nothing and pass without proving
    // anything.
    expect(seen.length).toBeGreaterThan(0);
    // A wait for the lock would show as a pending request until it gave up.
    expect(seen.filter((state) => state.pending.length > 0).length, 'looks that saw a request waiting').toBe(
      0,
    );
    // A single look without the lock among those held fails this, so the first page must not let
    // go even briefly.
    expect(seen.filter((state) => !state.held.includes(registerLock)).length, 'looks that saw it free').toBe(
      0,
    );

    // The first page, reloaded, opens the register again: its earlier worker could not answer for it.
    await page.reload();
    await expect(first.tab('ACTIVE')).toHaveText('ACTIVE (0)');
  });

  test('when its home screen reads the register', async ({ context, page }) => {
    await seedRegister(page, [productEndingIn(200, 'Kettle')]);
    const first = await HomePage.open(page);
    await expect(first.tab('ACTIVE')).toHaveText('ACTIVE (1)');

    const secondPage = await context.newPage();
    // With a product seeded, the second page gets past start-up and shows Home; the error then
    // appears in its body instead of replacing the screen.
    const second = await HomePage.open(secondPage);
    await expect(second.body()).toHaveText(`Error Occurred ${openElsewhere}`, { timeout: 15_000 });
    // Nothing could be read there: no count may say that the register is empty.
    for (const state of ['ACTIVE', 'EXPIRING', 'EXPIRED'] as const) {
      await expect(second.tab(state)).toHaveText(`${state} (–)`);
    }
    await expect(second.panelCount('In Warranty')).toHaveText('–');
    await expect(second.panelCount('Out-of Warranty')).toHaveText('–');

    // The second page is still open here, so this also shows that its failed read neither took the
    // register over nor changed its row.
    await page.reload();
    await expect(first.tab('ACTIVE')).toHaveText('ACTIVE (1)');
  });
});
