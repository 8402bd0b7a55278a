// The add / edit form as a user works it: fields by their labels, steps by their headers, photos through the
// browser's own file chooser.
import { expect, type Page } from '@playwright/test';

export type StepTitle = 'Required*' | 'Optional' | 'Attachments';

type ImageLabel =
  | 'Upload Product Image'
  | 'Upload Purchased Bill/Receipt'
  | 'Upload Warraty Copy'
  | 'Upload Any Other Additional Image';

interface StepOne {
  warranty: string;
  name: string;
  price: string;
  company: string;
}

function escaped(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

export class ProductForm {
  constructor(readonly page: Page) {}

  heading() {
    return this.page.getByRole('heading', { name: /^(Add|Edit) Product$/ });
  }

  async shown(title: 'Add Product' | 'Edit Product'): Promise<this> {
    await expect(this.page.getByRole('heading', { name: title, exact: true })).toBeVisible();
    return this;
  }

  field(label: string) {
    return this.page.getByLabel(label, { exact: true });
  }

  /** The shown value of a select, such as the warranty period or the category. */
  choice(label: string) {
    return this.page.getByRole('combobox', { name: new RegExp(`^${escaped(label)}\\b`) });
  }

  button(name: string) {
    return this.page.getByRole('button', { name, exact: true });
  }

  header(title: StepTitle) {
    return this.page.getByRole('tab', { name: new RegExp(`${escaped(title)}$`) });
  }

  /** The fields of the step on screen. */
  step() {
    return this.page.getByRole('region');
  }

  async showStep(title: StepTitle): Promise<this> {
    await this.header(title).click();
    await expect(this.step()).toHaveAccessibleName(title);
    return this;
  }

  async choose(label: string, entry: string): Promise<this> {
    await this.choice(label).click();
    await this.page.getByRole('option', { name: entry, exact: true }).click();
    await expect(this.choice(label)).toContainText(entry);
    return this;
  }

  async fillStepOne({ warranty, name, price, company }: StepOne): Promise<this> {
    await this.choose('Warranty Period', warranty);
    await this.field('Product/Service Name *').fill(name);
    await this.field('Price *').fill(price);
    await this.field('Brand/Company').fill(company);
    return this;
  }

  picked(label: ImageLabel) {
    return this.page.getByRole('img', { name: `Picked: ${label}`, exact: true });
  }

  /** Picks the file at `file` for the tile `label`, answering the chooser the tile's sheet opens. */
  async pick(label: ImageLabel, file: string, source: 'Camera' | 'Gallery' = 'Gallery'): Promise<this> {
    await this.button(`Pick an image: ${label}`).click();
    const sheet = this.page.getByRole('list', { name: `Source for ${label}` });
    const chooser = this.page.waitForEvent('filechooser');
    await sheet.getByRole('button', { name: source }).click();
    await (await chooser).setFiles(file);
    await expect(this.picked(label)).toBeVisible();
    return this;
  }

  existing(caption: string) {
    return this.page.getByRole('button', { name: caption, exact: true });
  }

  message(text: string | RegExp) {
    return this.page.getByText(text, { exact: true });
  }

  /** Waits for a message to go; one under the pointer would stay, so the pointer leaves it first. */
  async messageGone(text: string | RegExp): Promise<this> {
    await this.page.mouse.move(0, 0);
    await expect(this.message(text)).toHaveCount(0, { timeout: 5000 });
    return this;
  }
}
