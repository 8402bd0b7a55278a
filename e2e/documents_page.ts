// A product's documents as a user meets them: added in the form through the device's file chooser, listed on the
// details page, and a PDF's first page drawn in the viewer.
import { expect, type Page } from '@playwright/test';
import type { ProductForm } from './form_page';

/** The form's list of the documents to keep. */
export function documentsGroup(page: Page) {
  return page.getByRole('group', { name: 'Documents' });
}

/** The documents the details page lists, one button each. */
export function listedDocuments(page: Page) {
  return page.getByRole('region', { name: 'Documents' }).getByRole('button');
}

/** Chooses `files` through "Add a document", as the device's chooser would. */
export async function addDocuments(form: ProductForm, files: string[]): Promise<void> {
  const chooser = form.page.waitForEvent('filechooser');
  await form.button('Add a document').click();
  await (await chooser).setFiles(files);
}

/** Whether the canvas of the first page has pixels that are neither white nor empty. */
function pageDrawn(page: Page, name: string) {
  return page
    .getByRole('img', { name })
    .locator('canvas')
    .evaluate((canvas: HTMLCanvasElement) => {
      const context = canvas.getContext('2d');
      if (!context || canvas.width === 0) return false;
      const { data } = context.getImageData(0, 0, canvas.width, canvas.height);
      for (let at = 0; at < data.length; at += 4) {
        if (data[at + 3] !== 0 && (data[at] !== 255 || data[at + 1] !== 255 || data[at + 2] !== 255))
          return true;
      }
      return false;
    });
}

export async function expectFirstPageDrawn(page: Page): Promise<void> {
  await expect(page.getByRole('img', { name: 'Page 1 of 2' }).locator('canvas')).toBeAttached({
    timeout: 10_000,
  });
  await expect.poll(() => pageDrawn(page, 'Page 1 of 2')).toBe(true);
}
