import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { HomePage } from './pages';
import { seedRegister } from './seed';
import type { ProductFields } from '../src/models/product';

/** A product bought a year before local midnight at the start of `end` (year, month index, day). */
function endingAt(name: string, ...[year, month, day]: [number, number, number]): ProductFields {
  return {
    name,
    company: 'Acme',
    price: 10,
    purchaseDate: new Date(year - 1, month, day),
    warrantyPeriod: '1 Year',
    warrantyEndDate: new Date(year, month, day),
    category: 'Other',
  };
}

// Headless Chromium never hides a page, so the page is told that it went to the background and came back, as a
// phone's browser tells it when the user switches apps or turns the screen off and on.
async function backgroundAndBack(page: Page): Promise<void> {
  for (const state of ['hidden', 'visible'] as const) {
    await page.evaluate((state) => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => state === 'hidden' });
      document.dispatchEvent(new Event('visibilitychange'));
    }, state);
  }
}

async function expectTitles(home: HomePage, active: number, expiring: number, expired: number) {
  await expect(home.tab('ACTIVE')).toHaveText(`ACTIVE (${active})`);
  await expect(home.tab('EXPIRING')).toHaveText(`EXPIRING (${expiring})`);
  await expect(home.tab('EXPIRED')).toHaveText(`EXPIRED (${expired})`);
}

const screens: [string, (home: HomePage) => Promise<void>][] = [
  ['Home', () => Promise.resolve()],
  [
    'Saved Items',
    async (home) => {
      await home.openSavedItems();
    },
  ],
];

for (const [screen, open] of screens) {
  test(`${screen}, back in the foreground two days later, shows the new day's states without a reload`, async ({
    page,
  }) => {
    await page.clock.install({ time: new Date(2030, 4, 10, 21, 30) });
    await seedRegister(page, [endingAt('Kettle', 2030, 4, 11), endingAt('Fridge', 2032, 0, 1)]);
    const home = await HomePage.open(page);
    await open(home);
    await expectTitles(home, 2, 1, 0);

    await page.clock.setSystemTime(new Date(2030, 4, 12, 21, 30));
    await backgroundAndBack(page);

    await expectTitles(home, 1, 0, 1);
    await home.showTab('EXPIRED');
    await expect.poll(() => home.rowNames()).toEqual(['Kettle']);
    if (screen === 'Home') {
      await expect(home.panelCount('In Warranty')).toHaveText('1');
      await expect(home.panelCount('Out-of Warranty')).toHaveText('1');
    }
  });
}
