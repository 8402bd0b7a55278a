// Page objects over the app's screens, found by role and by the screens' own texts.
import { expect, type Page } from '@playwright/test';
import { ProductForm } from './form_page';

export type WarrantyTab = 'ACTIVE' | 'EXPIRING' | 'EXPIRED';

/** The product lists in their tabs, as Home and Saved Items show them; each opens the pages of its rows. */
class ProductLists {
  constructor(readonly page: Page) {}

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

  /** Deletes through the row's menu and waits for the confirmation. */
  async deleteProduct(name: string): Promise<this> {
    await this.openRowMenu(name);
    await this.page.getByRole('menuitem', { name: 'Delete' }).click();
    await expect(this.page.getByText('Product Deleted Successfully!')).toBeVisible();
    return this;
  }

  /** The add form, from the plus button. */
  async openAdd(): Promise<ProductForm> {
    await this.page.getByRole('button', { name: 'Add product' }).click();
    return new ProductForm(this.page).shown('Add Product');
  }

  /** The edit form of the product, from its row's menu. */
  async openEdit(name: string): Promise<ProductForm> {
    await this.openRowMenu(name);
    await this.page.getByRole('menuitem', { name: 'Edit' }).click();
    return new ProductForm(this.page).shown('Edit Product');
  }

  /** The details page of the product, from its row's menu. */
  async openDetails(name: string): Promise<DetailsPage> {
    await this.openRowMenu(name);
    await this.page.getByRole('menuitem', { name: 'View' }).click();
    const details = new DetailsPage(this.page);
    await expect(details.title()).toBeVisible();
    return details;
  }
}

export class HomePage extends ProductLists {
  static async open(page: Page, address = '/'): Promise<HomePage> {
    await page.goto(address);
    const home = new HomePage(page);
    await expect(home.title()).toBeVisible();
    return home;
  }

  title() {
    return this.page.getByRole('heading', { name: 'Ostrelo', exact: true });
  }

  panelCount(label: 'In Warranty' | 'Out-of Warranty') {
    return this.page.getByRole('group', { name: label, exact: true }).getByText(/^(\d+|–)$/);
  }

  async openMenu() {
    await this.page.getByRole('button', { name: 'Open navigation menu' }).click();
    const menu = this.page.getByRole('navigation', { name: 'Menu' });
    await expect(menu).toBeVisible();
    return menu;
  }

  /** Saved Items, from the side menu. */
  async openSavedItems(): Promise<SavedItemsPage> {
    const menu = await this.openMenu();
    await menu.getByRole('button', { name: 'Saved Items' }).click();
    const saved = new SavedItemsPage(this.page);
    await expect(saved.title()).toBeVisible();
    return saved;
  }
}

class SavedItemsPage extends ProductLists {
  title() {
    return this.page.getByRole('heading', { name: 'Saved Items' });
  }
}

export class DetailsPage {
  constructor(readonly page: Page) {}

  title() {
    return this.page.getByRole('heading', { name: 'Product Details' });
  }

  /** The strip of the product's images. */
  images() {
    return this.page.getByRole('list', { name: 'Images' });
  }

  /** The viewer of one of the images, from its box in the strip. */
  async openImage(label: string): Promise<ImageViewerPage> {
    await this.images().getByRole('button', { name: label }).click();
    const viewer = new ImageViewerPage(this.page, label);
    await expect(viewer.title()).toBeVisible();
    return viewer;
  }
}

class ImageViewerPage {
  constructor(
    readonly page: Page,
    readonly label: string,
  ) {}

  title() {
    return this.page.getByRole('heading', { name: this.label });
  }

  /** The picture shown, drawn from its file. */
  picture() {
    return this.page.locator('img[src^="blob:"]').last();
  }
}

/** The Backup & Restore screen, from the side menu. */
export class BackupPage {
  constructor(readonly page: Page) {}

  static async open(home: HomePage): Promise<BackupPage> {
    const menu = await home.openMenu();
    await menu.getByRole('button', { name: 'Backup & Restore' }).click();
    const screen = new BackupPage(home.page);
    await expect(screen.page.getByRole('heading', { name: 'Backup & Restore' })).toBeVisible();
    return screen;
  }

  status() {
    return this.page.getByRole('status');
  }

  button(name: string) {
    return this.page.getByRole('button', { name, exact: true });
  }
}
