// Files shared with the installed app from another one, as the system sends them, and the choice of where they go.
import { expect, type Page } from '@playwright/test';

function escaped(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** A one-page PDF, its cross-reference table pointing at each object where it starts. */
export function onePagePdf(): Buffer {
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 200 100] >>',
  ];
  let text = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((body, index) => {
    offsets.push(text.length);
    text += `${String(index + 1)} 0 obj\n${body}\nendobj\n`;
  });
  const xref = text.length;
  text += `xref\n0 ${String(objects.length + 1)}\n0000000000 65535 f \n`;
  for (const offset of offsets) text += `${String(offset).padStart(10, '0')} 00000 n \n`;
  text += `trailer\n<< /Size ${String(objects.length + 1)} /Root 1 0 R >>\nstartxref\n${String(xref)}\n%%EOF\n`;
  return Buffer.from(text, 'latin1');
}

export interface SharedFile {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

interface Sent {
  title?: string;
  text?: string;
  files: SharedFile[];
}

/** The choice of where shared files go, as the app opens it on a share. */
export class ShareChoice {
  constructor(readonly page: Page) {}

  title() {
    return this.page.getByRole('heading', { name: 'Shared files' });
  }

  /** A received file's line, by its name. */
  file(name: string) {
    return this.page
      .getByRole('region', { name: 'Received' })
      .getByRole('listitem')
      .filter({ hasText: name });
  }

  way(name: 'New product' | 'Add to a product') {
    return this.page.getByRole('radio', { name: new RegExp(`^${name}\\b`) });
  }

  products() {
    return this.page.getByRole('radiogroup', { name: 'Your products' });
  }

  /** The names of the products offered, in the order shown: the first line of each choice. */
  async productNames(): Promise<string[]> {
    const labels = await this.products().locator('label').allInnerTexts();
    return labels.map((label) => label.split('\n')[0] ?? '');
  }

  button(name: string) {
    return this.page.getByRole('button', { name, exact: true });
  }
}

/**
 * Shares `sent` with the app at the address `app` (its base path, with the trailing "/") as the system does once the
 * app is installed: a top-level POST of a multipart form, from outside the app, to the share action. The app's
 * service worker must already control its scope.
 */
export async function shareWithApp(page: Page, app: string, sent: Sent): Promise<ShareChoice> {
  await page.goto('about:blank');
  await page.setContent(
    `<form method="post" enctype="multipart/form-data" action="${app}share-target">` +
      '<input name="title" aria-label="title"><input name="text" aria-label="text">' +
      '<input type="file" name="files" multiple aria-label="files"><button>Share</button></form>',
  );
  await page.getByLabel('title').fill(sent.title ?? '');
  await page.getByLabel('text').fill(sent.text ?? '');
  await page.getByLabel('files').setInputFiles(sent.files);
  await Promise.all([
    page.waitForURL(new RegExp(`^${escaped(app)}\\?share=[\\w-]+$`)),
    page.getByRole('button', { name: 'Share' }).click(),
  ]);
  const choice = new ShareChoice(page);
  await expect(choice.title()).toBeVisible();
  return choice;
}

/** The ids of the shares the copy of the app under `base` still keeps, from a page of the app's origin. */
export function keptShares(page: Page, base = '/'): Promise<unknown[]> {
  return page.evaluate(
    (name) =>
      new Promise<unknown[]>((resolve, reject) => {
        const open = indexedDB.open(name);
        open.onerror = () => {
          reject(open.error ?? new Error('not opened'));
        };
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('shares')) {
            db.close();
            resolve([]);
            return;
          }
          const keys = db.transaction('shares').objectStore('shares').getAllKeys();
          keys.onsuccess = () => {
            db.close();
            resolve(keys.result);
          };
          keys.onerror = () => {
            reject(keys.error ?? new Error('not read'));
          };
        };
      }),
    base === '/' ? 'ostrelo-shared' : `ostrelo-shared ${base}`,
  );
}
