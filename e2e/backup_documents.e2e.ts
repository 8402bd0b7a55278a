// A product's documents in a backup: made on one phone through the Backup & Restore screen, restored on another
// with nothing stored, and given back byte for byte.
import { createHash } from 'node:crypto';
import { readFile, writeFile } from 'node:fs/promises';
import type { BrowserContext, Page } from '@playwright/test';
import { bluePage, pdfBytes, redPage } from '../src/test/pdf';
import { addDocuments, expectFirstPageDrawn, listedDocuments } from './documents_page';
import { test, expect } from './fixtures';
import { BackupPage, HomePage } from './pages';
import { drawPicture } from './seed';

function sha256(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex');
}

/** Chrome for Android has no save dialog: a backup or a copy goes to the downloads. */
async function withoutSaveDialog(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    delete (window as { showSaveFilePicker?: unknown }).showSaveFilePicker;
  });
}

/** Each listed document's name and line ("1.2 kB, added …"), in the order shown. */
function documentLines(page: Page): Promise<string[]> {
  return listedDocuments(page).evaluateAll((buttons) =>
    buttons.map((button) =>
      [...button.querySelectorAll('.MuiListItemText-primary, .MuiListItemText-secondary')]
        .map((text) => text.textContent)
        .join(' | '),
    ),
  );
}

/** Opens the listed document `name`, saves a copy and gives its file name and bytes; back on the details page. */
async function savedCopy(page: Page, name: string, drawn: boolean): Promise<{ file: string; bytes: Buffer }> {
  await listedDocuments(page).filter({ hasText: name }).click();
  await expect(page.getByRole('heading', { name })).toBeVisible();
  if (drawn) await expectFirstPageDrawn(page);
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Save a copy' }).click();
  const saved = await download;
  const bytes = await readFile(await saved.path());
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('heading', { name: 'Product Details' })).toBeVisible();
  return { file: saved.suggestedFilename(), bytes };
}

// On an empty register both choices of the restore dialog put in the whole backup.
for (const choice of ['Replace all', 'Add missing'] as const) {
  test(`documents backed up on one phone restore byte for byte on another with nothing stored ("${choice}")`, async ({
    page,
    context,
    newProfile,
  }, testInfo) => {
    await withoutSaveDialog(context);
    const pdf = testInfo.outputPath('receipt.pdf');
    await writeFile(pdf, pdfBytes([bluePage, redPage]));
    const picture = testInfo.outputPath('box.png');
    const pictureBytes = await drawPicture(page, picture, 300, 200, 'image/png');
    // Large enough to be scaled for its slot: the full-size copy is the one kept as it was picked.
    const receipt = testInfo.outputPath('till-receipt.jpg');
    const receiptBytes = await drawPicture(page, receipt, 3000, 2000, 'image/jpeg');
    const originals = [
      { name: 'receipt.pdf', file: 'receipt.pdf', sha256: sha256(await readFile(pdf)), drawn: true },
      { name: 'box.png', file: 'box.png', sha256: sha256(pictureBytes), drawn: false },
      {
        name: 'Purchase Bill (full size)',
        file: 'Purchase Bill (full size).jpg',
        sha256: sha256(receiptBytes),
        drawn: false,
      },
    ];

    const home = await HomePage.open(page);
    const form = await home.openAdd();
    await form.fillStepOne({ warranty: '1 Year', name: 'Kettle', price: '1500', company: 'Acme' });
    await form.showStep('Attachments');
    await form.pick('Upload Purchased Bill/Receipt', receipt);
    await addDocuments(form, [pdf, picture]);
    await form.button('Submit').click();
    await expect(page.getByText('Saved Product Successfully!')).toBeVisible();
    await home.openDetails('Kettle');
    await expect(listedDocuments(page)).toHaveCount(3);
    const lines = await documentLines(page);
    expect(lines.map((line) => line.split(' | ')[0]).sort()).toEqual(
      originals.map((document) => document.name).sort(),
    );

    await page.getByRole('banner').getByRole('button', { name: 'Back' }).click();
    const screen = await BackupPage.open(home);
    const stored = page.getByText(/^1 product, 1 photo, 3 documents \(.+\), .+$/);
    await expect(stored).toBeVisible();
    // The documents' own size, in brackets; the whole size counts the register's file too, which differs.
    const documentsSize = /\(.+\)/.exec(await stored.innerText())?.[0];
    const download = page.waitForEvent('download');
    await screen.button('Back up now').click();
    const backup = await download;
    const saved = testInfo.outputPath(backup.suggestedFilename());
    await backup.saveAs(saved);
    await expect(screen.status()).toHaveText(`Backup saved: ${backup.suggestedFilename()}`);

    const other = await newProfile();
    await withoutSaveDialog(other);
    const phone = other.pages()[0] ?? (await other.newPage());
    const fresh = await HomePage.open(phone);
    await expect(fresh.tab('ACTIVE')).toHaveText('ACTIVE (0)');
    const restoring = await BackupPage.open(fresh);
    const chooser = phone.waitForEvent('filechooser');
    await restoring.button('Restore from a backup').click();
    await (await chooser).setFiles(saved);
    const summary = phone.getByRole('dialog');
    await expect(summary.getByText(/^Backup of .+: 1 product, 1 photo, 3 documents$/)).toBeVisible();
    await summary.getByRole('button', { name: choice }).click();
    await expect(restoring.status()).toHaveText('Restored 1 product, 1 photo and 3 documents');
    await expect(phone.getByText(/^1 product, 1 photo, 3 documents \(.+\), .+$/)).toContainText(
      `3 documents ${String(documentsSize)}, `,
    );

    await restoring.button('Back').click();
    await expect(fresh.tab('ACTIVE')).toHaveText('ACTIVE (1)');
    // What the restore put in is stored: the app opened again finds it.
    const reopened = await HomePage.open(phone);
    await reopened.openDetails('Kettle');
    await expect(listedDocuments(phone)).toHaveCount(3);
    expect(await documentLines(phone)).toEqual(lines);
    for (const { name, file, sha256: original, drawn } of originals) {
      const copy = await savedCopy(phone, name, drawn);
      expect(copy.file).toBe(file);
      expect(sha256(copy.bytes), name).toBe(original);
    }
  });
}
