import { test, expect } from './fixtures';
import type { Page } from '@playwright/test';

class StorageCheckPage {
  constructor(readonly page: Page) {}

  static async open(page: Page): Promise<StorageCheckPage> {
    await page.goto('/');
    return new StorageCheckPage(page);
  }

  status() {
    return this.page.getByRole('status');
  }

  async addSample(): Promise<this> {
    const before = await this.status().textContent();
    await this.page.getByRole('button', { name: 'Add a sample product' }).click();
    await expect(this.status()).not.toHaveText(before ?? '');
    return this;
  }

  products() {
    return this.page.getByRole('list', { name: 'Products' }).getByRole('listitem');
  }
}

test('the register survives a reload', async ({ page, blocked }) => {
  const check = await StorageCheckPage.open(page);
  await expect(check.status()).toHaveText('0 products in the register');
  await check.addSample();
  await check.addSample();
  await expect(check.status()).toHaveText('2 products in the register');

  await page.reload();

  await expect(check.status()).toHaveText('2 products in the register');
  await expect(check.products()).toHaveText([/Sample product 1/, /Sample product 2/]);
  expect(blocked).toEqual([]);
});

test('a photo is stored as a file', async ({ page }) => {
  await StorageCheckPage.open(page);
  await page.getByRole('button', { name: 'Store a test photo' }).click();
  await expect(
    page.getByText(/^Photo stored at \/documents\/products\/\d{13}\.jpg \(\d+ bytes\)$/),
  ).toBeVisible();
});

const openElsewhere = /Ostrelo is open in another tab or window\. Close it there, then reload this page\./;

test.describe('a second page of the app says the register is open elsewhere and touches nothing', () => {
  test('when it has to look at the register during start-up', async ({ context, page }) => {
    const first = await StorageCheckPage.open(page);
    await first.addSample();
    await expect(first.status()).toHaveText('1 product in the register');

    // A fresh installation counts its rows at every start until images have been looked at once.
    const second = await StorageCheckPage.open(await context.newPage());
    await expect(second.page.getByText(/^Something went wrong! /)).toHaveText(openElsewhere, {
      timeout: 15_000,
    });
    await expect(second.status()).toHaveCount(0);

    await first.addSample();
    await expect(first.status()).toHaveText('2 products in the register');

    await page.close();
    await second.page.reload();
    await expect(second.status()).toHaveText('2 products in the register', { timeout: 15_000 });
  });

  test('when its home screen reads the register', async ({ context, page }) => {
    const first = await StorageCheckPage.open(page);
    await first.addSample();
    await page.reload();
    await expect(first.status()).toHaveText('1 product in the register');

    const second = await StorageCheckPage.open(await context.newPage());
    await expect(second.page.getByRole('alert')).toHaveText(openElsewhere, { timeout: 15_000 });
    await expect(second.status()).toHaveCount(0);

    await first.addSample();
    await expect(first.status()).toHaveText('2 products in the register');
  });
});
