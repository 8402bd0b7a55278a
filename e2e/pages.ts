// Page objects over the app's screens, found by role and by the screens' own texts.
import { expect, type Page } from '@playwright/test';

export type WarrantyTab = 'ACTIVE' | 'EXPIRING' | 'EXPIRED';

export class HomePage {
  constructor(readonly page: Page) {}

  static async open(page: Page): Promise<HomePage> {
    await page.goto('/');
    const home = new HomePage(page);
    await expect(home.title()).toBeVisible();
    return home;
  }

  title() {
    return this.page.getByRole('heading', { name: 'Ostrelo', exact: true });
  }

  /** A tab by its title: the count, or "–" while the read behind it has failed. */
  tab(state: WarrantyTab) {
    return this.page.getByRole('tab', { name: new RegExp(`^${state} \\((\\d+|–)\\)$`) });
  }

  async showTab(state: WarrantyTab): Promise<this> {
    await this.tab(state).click();
    await expect(this.tab(state)).toHaveAttribute('aria-selected', 'true');
    return this;
  }

  /** The visible tab body. */
  body() {
    return this.page.getByRole('tabpanel').filter({ visible: true });
  }

  /** The card of the product's row in the visible tab. */
  row(name: string) {
    return this.body()
      .getByRole('listitem')
      .filter({ has: this.page.getByRole('button', { name: `Actions for ${name}`, exact: true }) })
      .locator('.MuiCard-root');
  }

  /** The names of the rows in the visible tab, in the order shown. */
  rowNames(): Promise<string[]> {
    return this.body()
      .getByRole('button', { name: /^Actions for / })
      .evaluateAll((buttons) => buttons.map((button) => button.getAttribute('aria-label')?.slice(12) ?? ''));
  }

  async openRowMenu(name: string): Promise<this> {
    await this.body()
      .getByRole('button', { name: `Actions for ${name}`, exact: true })
      .click();
    return this;
  }

  panelCount(label: 'In Warranty' | 'Out-of Warranty') {
    return this.page.getByRole('group', { name: label, exact: true }).getByText(/^(\d+|–)$/);
  }

  /** Deletes through the row's menu and waits for the confirmation. */
  async deleteProduct(name: string): Promise<this> {
    await this.openRowMenu(name);
    await this.page.getByRole('menuitem', { name: 'Delete' }).click();
    await expect(this.page.getByText('Product Deleted Successfully!')).toBeVisible();
    return this;
  }

  async openMenu() {
    await this.page.getByRole('button', { name: 'Open navigation menu' }).click();
    const menu = this.page.getByRole('list', { name: 'Menu' });
    await expect(menu).toBeVisible();
    return menu;
  }
}
