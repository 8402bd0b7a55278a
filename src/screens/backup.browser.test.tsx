/*
 * Runs the backup and restore screen in a real browser against a register seeded before each test,
 * and judges it by what a user reads and by the rows and files left in storage. Backups go out
 * through a replaced save picker that writes into the app's own storage, and come back as a `File`
 * put straight into the hidden input. A visible result, mostly the status line, is awaited before
 * rows are compared, because the work goes on after the click returns.
 */
import { ThemeProvider } from '@mui/material/styles';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { database } from '../database/connection';
import { writeBackup } from '../models/backup/write';
import { localDate } from '../models/iso_date';
import { Product } from '../models/product';
import { checkBackup } from '../models/backup/restore_checks';
import { createDirectory, listFiles, readFile } from '../platform/storage/files';
import { seedRegister, storedRows, withoutImagePaths, type SeededRegister } from '../test/backup_fixture';
import { drawImage, imageFileNames, removeDocuments, storedImage } from '../test/images';
import { openFromOpener } from '../test/opener';
import { theme } from '../theme';
import { BackupScreen } from './backup';

// The browser's save dialog cannot be answered here: it is given a file of the app's storage, as a user would
// give it a place on the phone.
const savedPath = '/documents/saved-by-test/';

/**
 * Replaces the save picker with one that answers with a file in `savedPath`. `asked` collects the
 * suggested name of each request, which tests use to find the saved file; `hold` keeps later
 * answers waiting until the function it returns is called.
 */
async function answerSaveDialog(): Promise<{ asked: string[]; hold: () => () => void }> {
  await createDirectory(savedPath);
  const asked: string[] = [];
  let held: Promise<void> | undefined;
  const hold = () => {
    let release = () => {};
    held = new Promise<void>((resolve) => {
      release = resolve;
    });
    return release;
  };
  // The picker has to return a file handle, so the folder is reached through the browser's own
  // storage API. `getDirectoryHandle` without `create` rejects for a folder that does not exist,
  // so `createDirectory` has to come first.
  const root = await navigator.storage.getDirectory();
  const folder = await (await root.getDirectoryHandle('documents')).getDirectoryHandle('saved-by-test');
  vi.stubGlobal('showSaveFilePicker', async ({ suggestedName }: { suggestedName: string }) => {
    asked.push(suggestedName);
    // Without a call to `hold` this is undefined and the answer comes at once. The name is
    // recorded before the wait, so a held request already counts in `asked`.
    await held;
    return folder.getFileHandle(suggestedName, { create: true });
  });
  return { asked, hold };
}

/**
 * Gives the file to the input without the system's file chooser. `files` takes only a `FileList`,
 * which a script cannot construct, so one is borrowed from a `DataTransfer`.
 */
function pickFile(file: File): void {
  const input = document.querySelector<HTMLInputElement>('input[type="file"]');
  if (!input) throw new Error('no file input');
  const transfer = new DataTransfer();
  transfer.items.add(file);
  input.files = transfer.files;
  // Setting `files` fires no event, and React listens at its root, so the change event has to be
  // sent by hand and has to bubble.
  input.dispatchEvent(new Event('change', { bubbles: true }));
}

const status = () => page.getByRole('status');
const button = (name: string) => page.getByRole('button', { name, exact: true });

let seeded: SeededRegister;
beforeEach(async () => {
  // The time of the last backup is kept in `localStorage` rather than with the rows. It is cleared
  // here so that "Last backup: never" holds whichever test ran before.
  localStorage.removeItem('lastBackup');
  seeded = await seedRegister();
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('the Backup & Restore screen', () => {
  test('says what is stored, whether the browser keeps it, and that no backup was made yet', async () => {
    await openFromOpener({ screen: () => <BackupScreen /> });
    await expect.element(page.getByRole('heading', { name: 'Backup & Restore' })).toBeVisible();
    await expect.element(page.getByText(/^5 products, 7 photos, \d+\.\d (kB|MB)$/)).toBeVisible();
    await expect
      .element(page.getByText('Storage kept by this browser: No: it may be cleared when space runs low'))
      .toBeVisible();
    await expect.element(button('Ask to keep it')).toBeVisible();
    await expect.element(page.getByText('Last backup: never')).toBeVisible();
    expect(seeded.photos.size).toBe(7);
  });

  test('"Back up now" saves one archive where the user says, then names it and the time of the backup', async () => {
    const dialog = await answerSaveDialog();
    // The dialog is held before the click so that the backup is surely still running when the
    // disabled button is looked for; otherwise a fast backup could finish first.
    const release = dialog.hold();
    await openFromOpener({ screen: () => <BackupScreen /> });
    await button('Back up now').click();
    await expect.element(button('Back up now')).toBeDisabled();
    release();
    await expect
      .element(status())
      .toHaveTextContent(/^Backup saved: ostrelo-backup-\d{4}-\d\d-\d\d-\d{4}\.zip$/);
    await expect
      .element(page.getByText(/^Last backup: [A-Z][a-z]{2} \d{1,2}, \d{4}, \d\d:\d\d$/))
      .toBeVisible();
    await expect.element(button('Back up now')).toBeEnabled();

    expect(dialog.asked).toHaveLength(1);
    // The suggested name is also the name the file was saved under, so it leads to the archive,
    // which is read back and checked.
    const name = dialog.asked[0] ?? '';
    const saved = await readFile(savedPath + name);
    const checked = await checkBackup(saved);
    expect(checked.products).toBe(5);
    expect(checked.photos).toBe(7);
    // the archive was made in the app's storage and is gone from there once saved
    expect(await listFiles('/documents/temporary/')).toEqual([]);
  });

  test('a closed save dialog saves nothing and says so', async () => {
    // `AbortError` is what the browser's picker rejects with when the user closes it.
    vi.stubGlobal('showSaveFilePicker', () => Promise.reject(new DOMException('closed', 'AbortError')));
    await openFromOpener({ screen: () => <BackupScreen /> });
    await button('Back up now').click();
    await expect.element(status()).toHaveTextContent('Backup not saved: no place to save it was chosen');
    await expect.element(page.getByText('Last backup: never')).toBeVisible();
  });

  test('a backup that meets a photo it cannot read says why and leaves nothing behind', async () => {
    await answerSaveDialog();
    // a folder where a row names its photo: the read fails as a damaged file's would
    await createDirectory('/documents/products/unreadable.jpg');
    const db = await (await import('../database/connection')).database();
    // The seed's row 8 has to exist: an update that matches no row is no error in SQL, and the
    // backup would then meet no unreadable photo.
    await db.execute(
      "UPDATE product SET warrantyCopyPath = '/documents/products/unreadable.jpg' WHERE id = 8",
    );
    await openFromOpener({ screen: () => <BackupScreen /> });
    await button('Back up now').click();
    await expect.element(status()).toHaveTextContent(/^Backup not saved: .+/);
    expect(await listFiles('/documents/temporary/')).toEqual([]);
    expect(await listFiles(savedPath)).toEqual([]);
    await expect.element(page.getByText('Last backup: never')).toBeVisible();
  });

  // Two copies of the rows are kept: `rows` with the 5 products of the backup, and `changed` with
  // the 4 left after product 3 is deleted. The restore has to lead back to the first and the undo
  // to the second, so neither step can pass by doing nothing.
  test('a restore shows the summary, replaces the register on "Replace all", and "Undo restore" takes it back', async () => {
    const dialog = await answerSaveDialog();
    await openFromOpener({ screen: () => <BackupScreen /> });
    await button('Back up now').click();
    await expect.element(status()).toHaveTextContent(/^Backup saved: /);
    const saved = await readFile(savedPath + (dialog.asked[0] ?? ''));
    const backup = new File([await saved.arrayBuffer()], saved.name, { type: 'application/zip' });
    const rows = await storedRows();
    const db = await (await import('../database/connection')).database();
    await db.execute('DELETE FROM product WHERE id = 3');
    const changed = await storedRows();

    // The button opens the hidden input by calling its `click`, which would bring up a system
    // chooser that the test cannot answer. The spy swallows that call and proves it was made; it
    // is removed before the file is picked.
    const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => undefined);
    await button('Restore from a backup').click();
    expect(click).toHaveBeenCalledOnce();
    click.mockRestore();
    pickFile(backup);
    await expect
      .element(page.getByText(/^Backup of [A-Z][a-z]{2} \d{1,2}, \d{4}, \d\d:\d\d: 5 products, 7 photos$/))
      .toBeVisible();
    await userEvent.click(button('Replace all'));
    await expect.element(status()).toHaveTextContent('Restored 5 products and 7 photos');
    // Image paths are left out here because a restored photo may be stored under another path.
    // After the undo the rows are compared whole, paths included.
    expect(withoutImagePaths(await storedRows())).toEqual(withoutImagePaths(rows));

    await button('Undo restore').click();
    await expect.element(status()).toHaveTextContent('Restore undone: 4 products put back');
    expect(await storedRows()).toEqual(changed);
    await expect.element(button('Undo restore')).not.toBeInTheDocument();
  });

  test('a file that is not a ZIP at all is refused with its message and nothing changes', async () => {
    const rows = await storedRows();
    await openFromOpener({ screen: () => <BackupScreen /> });
    await expect.element(button('Restore from a backup')).toBeEnabled();
    pickFile(new File(['plain text'], 'notes.zip'));
    await expect.element(status()).toHaveTextContent('This file is not an Ostrelo backup');
    expect(page.getByRole('dialog').query()).toBeNull();
    expect(await storedRows()).toEqual(rows);
  });

  test('a backup cut short says it is damaged or incomplete, in its own words, and nothing changes', async () => {
    const dialog = await answerSaveDialog();
    await openFromOpener({ screen: () => <BackupScreen /> });
    await button('Back up now').click();
    await expect.element(status()).toHaveTextContent(/^Backup saved: /);
    const saved = await readFile(savedPath + (dialog.asked[0] ?? ''));
    const rows = await storedRows();
    // A ZIP keeps its list of entries at the end. Cutting the last 200 bytes leaves a start that
    // still looks like a ZIP but takes the closing record away, which sets this case apart from
    // the plain text above.
    pickFile(new File([(await saved.arrayBuffer()).slice(0, saved.size - 200)], saved.name));
    await expect.element(status()).toHaveTextContent(/^This file is damaged or incomplete: \S/);
    expect(page.getByRole('dialog').query()).toBeNull();
    expect(await storedRows()).toEqual(rows);
  });

  test('"Cancel" on the summary changes nothing, and the photos its check wrote go again', async () => {
    const dialog = await answerSaveDialog();
    await openFromOpener({ screen: () => <BackupScreen /> });
    await button('Back up now').click();
    await expect.element(status()).toHaveTextContent(/^Backup saved: /);
    const saved = await readFile(savedPath + (dialog.asked[0] ?? ''));
    const db = await (await import('../database/connection')).database();
    await db.execute('DELETE FROM product WHERE id = 3');
    const changed = await storedRows();
    // Taken before the pick, since checking the backup already writes its photos. The longer list
    // below proves they were written, without which their removal would prove nothing.
    const images = await imageFileNames();
    pickFile(new File([await saved.arrayBuffer()], saved.name));
    await expect.element(button('Cancel')).toBeVisible();
    expect((await imageFileNames()).length).toBeGreaterThan(images.length);
    await userEvent.click(button('Cancel'));
    await expect.element(page.getByRole('dialog')).not.toBeInTheDocument();
    expect(await storedRows()).toEqual(changed);
    // The files may go a little after the dialog does, so the list is polled until it is back to
    // what it was.
    await expect.poll(imageFileNames).toEqual(images);
  });
});

/** A register of `count` products, each with one photo of its own. */
async function registerOf(count: number): Promise<void> {
  await (await database()).execute('DELETE FROM product');
  await removeDocuments();
  for (let n = 0; n < count; n++) {
    // The width grows with `n` (20, 21 and so on), so no two products share the same picture.
    const photo = await storedImage(await drawImage(20 + n, 20, 'image/jpeg'));
    await new Product({
      name: `Product ${String(n)}`,
      purchaseDate: localDate(2024, 0, 1 + n),
      warrantyPeriod: '1 Year',
      productImagePath: photo,
    }).insertProduct();
  }
}

/** A backup of the register as it is now, as the file a user picks. */
async function backupFile(): Promise<File> {
  const backup = await writeBackup();
  // The bytes are copied into memory before `remove` is called, so the picked file does not depend
  // on the archive in storage.
  const file = new File([await backup.file.arrayBuffer()], backup.fileName, { type: 'application/zip' });
  await backup.remove();
  return file;
}

/**
 * Adds the app's theme, because the dialog's colours are compared with its palette.
 */
const openScreen = () =>
  openFromOpener({
    screen: () => <BackupScreen />,
    around: (navigator) => <ThemeProvider theme={theme}>{navigator}</ThemeProvider>,
  });

describe('the restore dialog', () => {
  test('is named by its title and says what each choice does; "Replace all" is in the warning colour and can be undone', async () => {
    const file = await backupFile();
    const images = await imageFileNames();
    await openScreen();
    pickFile(file);
    const dialog = page.getByRole('dialog', { name: 'Restore this backup?' });
    await expect.element(dialog).toBeVisible();
    await expect.element(page.getByRole('heading', { name: 'Restore this backup?' })).toBeVisible();
    await expect.element(dialog).toHaveAccessibleDescription(/^Backup of .+: 5 products, 7 photos$/);
    const addMissing = dialog.getByRole('button', { name: 'Add missing', exact: true });
    const replaceAll = dialog.getByRole('button', { name: 'Replace all', exact: true });
    await expect
      .element(addMissing)
      .toHaveAccessibleDescription(
        'Adds the products of the backup that this register does not hold. Nothing here changes or goes.',
      );
    await expect
      .element(replaceAll)
      .toHaveAccessibleDescription(
        /^Puts the products of the backup in place of every product here\. .*undo/,
      );
    // each line stands under its own choice
    for (const choice of [addMissing, replaceAll]) {
      // The line is found through `aria-describedby`, the same link a screen reader follows. An id
      // that leads to no element leaves `line` undefined, and the check fails instead of being
      // passed over.
      const button = choice.element().getBoundingClientRect();
      const id = choice.element().getAttribute('aria-describedby') ?? '';
      const line = document.getElementById(id)?.getBoundingClientRect();
      expect(line && line.top >= button.bottom).toBe(true);
    }
    // The theme may write the colour in another notation than `getComputedStyle`, which gives rgb
    // values. A span with the theme's colour turns it into the same form; it has to be in the page
    // for that, and its colour has to be read before it is removed, as the computed style is live.
    const warning = document.createElement('span');
    warning.style.color = theme.palette.warning.main;
    document.body.append(warning);
    const warningColour = getComputedStyle(warning).color;
    warning.remove();
    expect(getComputedStyle(replaceAll.element()).color).toBe(warningColour);
    expect(getComputedStyle(replaceAll.element()).borderColor).not.toBe(
      getComputedStyle(addMissing.element()).borderColor,
    );
    expect(getComputedStyle(addMissing.element()).color).not.toBe(warningColour);

    // the photos its check wrote go before the next test empties the folder
    await userEvent.click(button('Cancel'));
    await expect.element(dialog).not.toBeInTheDocument();
    await expect.poll(imageFileNames).toEqual(images);
  });

  test.each([
    [0, '0 products', '0 photos'],
    [1, '1 product', '1 photo'],
    [2, '2 products', '2 photos'],
  ])(
    'a register of %i products, a photo each: "%s", "%s" on the screen, in the dialog, after a restore and its undo',
    async (count, products, photos) => {
      // Replaces the seeded register. The backup is made of this very register, so the restore and
      // the undo both end at the same count, and one pair of texts serves all the places.
      await registerOf(count);
      const file = await backupFile();
      await openScreen();
      // the register's file keeps the pages that earlier tests' rows took: its size may read in MB
      await expect
        .element(page.getByText(new RegExp(`^${products}, ${photos}, \\d+\\.\\d [kM]B$`)))
        .toBeVisible();
      pickFile(file);
      await expect
        .element(page.getByRole('dialog'))
        .toHaveAccessibleDescription(new RegExp(`: ${products}, ${photos}$`));
      await userEvent.click(button('Replace all'));
      await expect.element(status()).toHaveTextContent(`Restored ${products} and ${photos}`);
      await button('Undo restore').click();
      await expect.element(status()).toHaveTextContent(`Restore undone: ${products} put back`);
    },
  );

  test('"Add missing" with nothing new says so, and the register stays as it was', async () => {
    const file = await backupFile();
    const rows = await storedRows();
    await openScreen();
    pickFile(file);
    await userEvent.click(button('Add missing'));
    await expect
      .element(status())
      .toHaveTextContent('Nothing to add: this register already holds every product of this backup');
    expect(await storedRows()).toEqual(rows);
    await expect.element(button('Restore from a backup')).toBeEnabled();
  });
});

describe('the progress of a backup', () => {
  test('before any file is counted it reads "Backing up…", never "0 of 0 files"', async () => {
    // Collects the labels the bar takes on, however short-lived; a locator that looks from time to
    // time could miss one. `attributes` is needed for a label that changes on a bar already in the
    // page.
    const seen = new Set<string>();
    const watch = new MutationObserver(() => {
      for (const bar of document.querySelectorAll('[role="progressbar"]'))
        seen.add(bar.getAttribute('aria-label') ?? '');
    });
    watch.observe(document.body, { subtree: true, childList: true, attributes: true });
    const dialog = await answerSaveDialog();
    const release = dialog.hold();
    await openScreen();
    await button('Back up now').click();
    await expect.element(page.getByRole('progressbar', { name: 'Backing up…' })).toBeVisible();
    await expect.element(page.getByText('Backing up…', { exact: true })).toBeVisible();
    release();
    await expect.element(status()).toHaveTextContent(/^Backup saved: /);
    watch.disconnect();
    expect([...seen].filter((text) => / of 0 /.test(text))).toEqual([]);
    // Without this, an observer that saw nothing would pass the check above.
    expect(seen).toContain('Backing up…');
  });
});
