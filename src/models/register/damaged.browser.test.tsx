/*
 * Opens a version 4 register that has one table page overwritten and follows the user's way
 * through it: the damage is found, a copy is kept, saves are refused, and they go in once the user
 * chooses to continue. The tests share one register and must run in their order. The first four
 * need the choice still unmade; the fourth makes it by a click, and the last one counts on that
 * and on the row the fourth added. The fixture keeps the damaged file's bytes to compare with the
 * kept copy, and the overwritten page's old bytes to put back at the end.
 */
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { Box } from '@mui/material';
import { database } from '../../database/connection';
import { Navigator } from '../../platform/ui/navigator';
import { MessageHost } from '../../platform/ui/messages';
import { openingValues } from '../../screens/add_form';
import { saveForm } from '../../screens/add_save';
import { productRoutes } from '../../screens/routes';
import { drawImage, imageFileNames, removeDocuments } from '../../test/images';
import {
  endWorkers,
  overwritePage,
  pagesOf,
  poolBytes,
  productDbPath,
  recordWorkers,
  registerWorker,
  removeKeptFiles,
  writeRegister,
} from '../../test/register_files';
import { ProductHighlightWidget } from '../../widgets/product_highlight';
import { ProductListWidget } from '../../widgets/product_page';
import { RegisterHealthSection } from '../../widgets/register_health_section';
import { localDate } from '../iso_date';
import { Product } from '../product';
import { damagedText, RegisterDamagedError, type KeptFile } from '../../database/damaged';
import { continueWithDamagedFile, keptFileForDownload, registerHealth } from './health';
import { removeUnusedPhotos } from './unused_photos';
import { checkBackup, discardCheckedBackup } from '../backup/restore_checks';
import { writeBackup } from '../backup/write';

/**
 * Each note is some 267 characters long, so 300 rows come to about 80 kB of notes and the table
 * spreads over enough pages to have a leaf to spoil in the middle.
 */
const rowCount = 300;
const note = (i: number) => `Receipt ${i}: ` + 'kept in the drawer by the door. '.repeat(8);
const item = (name: string) =>
  new Product({
    name,
    purchaseDate: localDate(2024, 0, 10),
    warrantyPeriod: '2 Year',
    notes: note(0),
  });

/**
 * The whole file after the overwrite and before the app opens it. The kept copy and its download
 * must equal this, whatever the app writes later.
 */
let damagedBytes: Uint8Array;
/**
 * What the page held before it was overwritten; afterAll writes it back.
 */
let pageBefore: Uint8Array;
let damagedPage: number;
let opened: number;

// The fixture: rows written through the app's layers, the worker ended, one page of the table overwritten through
// OPFS; only then does the app open its register.
beforeAll(async () => {
  recordWorkers();
  await writeRegister(4, async (db) => {
    for (let i = 0; i < rowCount; i++) {
      const product = item(`Item ${String(i)}`);
      product.notes = note(i);
      // No id is set, so the rows are numbered 1 to 300 as they go in; rowsAtTheEnd relies on
      // that.
      await db.insert('product', product.toMap(), { conflictAlgorithm: 'replace' });
    }
  });
  const { pageSize, pages } = await pagesOf();
  // Makes sure page 4 exists and has further pages behind it. If the rows took fewer pages, the
  // overwrite could hit the table's end, where new rows go.
  expect(pages).toBeGreaterThan(6);
  // A leaf of the table in the middle: the last one stays whole, so a save at the end can still go in.
  damagedPage = 4;
  // A b-tree page of SQLite starts with 2, 5, 10 or 13. A page filled with 0x5a has none of these,
  // so it cannot be read as part of the table.
  pageBefore = await overwritePage(damagedPage, new Uint8Array(pageSize).fill(0x5a));
  damagedBytes = await poolBytes();
  await removeDocuments();
  // A lower bound for the copy's date: the app first opens the register after this.
  opened = Date.now();
});

afterAll(async () => {
  // Later test files share this origin's register: they find it whole again, and empty.
  endWorkers();
  // The old bytes still fit because the tests add rows at the table's end and leave this page as
  // it is. They go back before the open, so that the delete works on a whole table.
  await overwritePage(damagedPage, pageBefore);
  const { transport, end } = registerWorker();
  try {
    await transport.call('open', { path: productDbPath, version: 4 });
    await transport.call('run', { path: productDbPath, sql: 'DELETE FROM product', args: [] });
  } finally {
    // Ends this worker even when the open or the delete fails.
    end();
  }
  await removeKeptFiles();
});

/**
 * Fails loudly when no damage is reported, so each test that needs the copy gets a KeptFile and
 * not undefined.
 */
async function damagedCopy(): Promise<KeptFile> {
  const { damaged } = await registerHealth();
  if (!damaged) throw new Error('the register was not found damaged');
  return damaged.copy;
}

describe('a register whose file has one page overwritten', () => {
  test('is found damaged at open and copied, byte for byte as it was found, to a file named for when', async () => {
    const copy = await damagedCopy();
    expect(copy.reason).toBe('damaged');
    expect(copy.keptAt.getTime()).toBeGreaterThanOrEqual(opened - 1000);
    const file = await keptFileForDownload(copy);
    // The digits are date, hour and minute: a copy kept at 14:56 on 20 December 2026 ends in
    // 2026-12-20-1456.db.
    expect(file.name).toMatch(/^ostrelo-damaged-register-\d{4}-\d{2}-\d{2}-\d{4}\.db$/);
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(damagedBytes);
  });

  test('the home lists and counts say so in plain words', async () => {
    const copy = await damagedCopy();
    const screen = await render(
      <Navigator
        initial={
          <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column' }}>
            <ProductHighlightWidget product={new Product()} generation={0} />
            <ProductListWidget actionCallback={() => undefined} generation={0} routes={productRoutes} />
          </Box>
        }
      />,
    );
    const told = page.getByText('Error Occurred ' + damagedText(copy));
    await expect.element(told.first()).toBeVisible();
    // Visibility is checked for the first match alone; this says that the text stands on the
    // screen three times.
    expect(told.elements()).toHaveLength(3);
    // A count that could not be read shows as a dash. A 0 would tell the user that there are no
    // products.
    await expect.element(page.getByRole('tab', { name: 'ACTIVE (–)' })).toBeVisible();
    await expect.element(page.getByRole('group', { name: 'In Warranty' })).toHaveTextContent('–');
    await screen.unmount();
  });

  test('unused photos are neither counted nor removed, since its rows may not all read', async () => {
    // A row on the overwritten page may name a photo. Without that row the photo would pass for
    // unused and be deleted.
    await expect(removeUnusedPhotos()).rejects.toThrow(/damaged/);
  });

  test('before the user chooses, what can be read is backed up, and a backup is checked and staged to restore', async () => {
    const backup = await writeBackup({ readableOnly: true });
    // How many rows the page held depends on the page size, so only "some" is asserted.
    expect(backup.counts.unreadableRows).toBeGreaterThan(0);
    // The bytes are read into a File of their own first, so that the check does not depend on the
    // backup's file, which the next line removes.
    const checked = await checkBackup(new File([await backup.file.arrayBuffer()], backup.fileName));
    await backup.remove();
    expect(checked.products).toBe(backup.counts.products);
    await discardCheckedBackup(checked);
    // Neither writing a backup nor checking one may count as the choice to continue.
    expect((await registerHealth()).damaged?.continued).toBe(false);
    expect(await rowsAtTheEnd()).toBe(5);
  });

  test('the widget offers the ways out; saves are refused until "Continue with the damaged file"', async () => {
    const backUp = vi.fn();
    const restore = vi.fn();
    const download = vi.fn<(file: Blob, fileName: string) => void>();
    const screen = await render(
      <>
        <RegisterHealthSection onBackUpReadable={backUp} onRestore={restore} onDownload={download} />
        <MessageHost />
      </>,
    );
    await expect.element(page.getByText(/^The register's file is damaged, so some products/)).toBeVisible();
    await expect
      .element(page.getByText(/^Unused photos are not looked for while the register is damaged/))
      .toBeVisible();

    await userEvent.click(page.getByRole('button', { name: 'Back up what can be read' }));
    await userEvent.click(page.getByRole('button', { name: 'Restore from a backup' }));
    expect(backUp).toHaveBeenCalledOnce();
    expect(restore).toHaveBeenCalledOnce();

    await userEvent.click(page.getByRole('button', { name: 'Download the kept file' }));
    // The kept file is read asynchronously before it is handed over, so the call comes some time
    // after the click.
    await vi.waitFor(() => {
      expect(download).toHaveBeenCalledOnce();
    });
    const [blob, fileName] = download.mock.calls[0] ?? [];
    expect(fileName).toMatch(/^ostrelo-damaged-register-.*\.db$/);
    expect(new Uint8Array(await (blob as Blob).arrayBuffer())).toEqual(damagedBytes);

    // The model refuses by itself, without the form's earlier check.
    await expect(item('Refused').insertProduct()).rejects.toBeInstanceOf(RegisterDamagedError);
    // A real image, which the form could store if the refusal came too late.
    const photo = new File([(await drawImage(30, 20)) as BlobPart], 'photo.png', { type: 'image/png' });
    const form = {
      ...openingValues(undefined, false),
      product: 'Refused',
      price: '10',
      warranty: '1 Year',
      productImage: [photo],
    };
    await expect(
      saveForm({ values: form, isUpdate: false, product: undefined, removed: new Set() }),
    ).rejects.toThrow(RegisterDamagedError);
    // saveForm has to refuse before it stores the photo; otherwise a file would be left that no
    // row names.
    expect(await imageFileNames()).toEqual([]);
    await expect(new Product().deleteProduct(1)).rejects.toBeInstanceOf(RegisterDamagedError);
    // Still ids 296 to 300: none of the refused calls added a row at the end.
    expect(await rowsAtTheEnd()).toBe(5);

    await userEvent.click(page.getByRole('button', { name: 'Continue with the damaged file' }));
    await expect.element(page.getByText(/you chose to continue with it/)).toBeVisible();
    expect(page.getByRole('button', { name: 'Continue with the damaged file' }).query()).toBeNull();
    // The new row goes behind id 300, on a page past the overwritten one, so the insert succeeds
    // although the file is still damaged.
    await item('Saved after the choice').insertProduct();
    expect((await registerHealth()).damaged?.continued).toBe(true);
    // The five rows of the fixture and the one just saved.
    expect(await rowsAtTheEnd()).toBe(6);
    await screen.unmount();
  });

  test('the choice is the model’s own call, and lasts', async () => {
    // The click in the test before has already made the choice; making it again does no harm, and
    // the next insert brings the count from 6 to 7.
    await continueWithDamagedFile();
    await item('Saved again').insertProduct();
    expect(await rowsAtTheEnd()).toBe(7);
  });
});

/**
 * 300 - 5 = 295, so the fixture alone gives a count of 5.
 */
const tail = rowCount - 5;

/** How many rows follow the first `tail`: they are found through the table's interior, past the damaged leaf. */
async function rowsAtTheEnd(): Promise<number> {
  const db = await database();
  // The bound on id lets SQLite go straight to the last rows. A count over the whole table could
  // run into page 4 and fail.
  const [row] = await db.rawQuery('SELECT COUNT(*) AS count FROM product WHERE id > ?', [tail]);
  // Without a row this gives NaN, which equals none of the expected counts.
  return Number(row?.count);
}
