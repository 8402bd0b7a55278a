/*
 * Opens a register of version 5 with an app that knows version 4, and checks that the file is put
 * aside unchanged, that an empty register takes its place, and that the user is told and can
 * download the old one. The file is written and its bytes are read before the app first opens the
 * register; the first test's getProducts does that opening. The tests only read, so they share the
 * one kept file.
 */
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { Box } from '@mui/material';
import { Navigator } from '../../platform/ui/navigator';
import { productRoutes } from '../../screens/routes';
import { poolBytes, recordWorkers, removeKeptFiles, writeRegister } from '../../test/register_files';
import { ProductListWidget } from '../../widgets/product_page';
import { RegisterHealthSection } from '../../widgets/register_health_section';
import { localDate } from '../iso_date';
import { Product } from '../product';
import { keptDateText, type KeptFile } from '../../database/damaged';
import { keptAsideText, keptFileForDownload, registerHealth } from './health';

/**
 * The file's bytes before the app has seen it; the kept file and its download must equal them.
 */
let written: Uint8Array;
let opened: number;

// The fixture: a register that a newer release left at version 5, written through the app's own worker, ended
// before the app opens it.
beforeAll(async () => {
  recordWorkers();
  // One version above the app's own is enough for the open to take the file as newer.
  await writeRegister(5, async (db) => {
    const product = new Product({ name: 'From a newer release', purchaseDate: localDate(2025, 5, 1) });
    product.warrantyEndDate = localDate(2027, 5, 1);
    await db.insert('product', product.toMap(), { conflictAlgorithm: 'replace' });
  });
  written = await poolBytes();
  opened = Date.now();
});

afterAll(async () => {
  // The register in use was started empty and no test adds a row, so the kept file is all there is
  // to clear.
  await removeKeptFiles();
});

/**
 * Also checks that a newer file is not reported as damaged, which would bring the refusal of saves
 * with it.
 */
async function keptAside(): Promise<KeptFile> {
  const { keptAside: kept, damaged } = await registerHealth();
  expect(damaged).toBeUndefined();
  if (!kept) throw new Error('no file was kept aside');
  return kept;
}

describe('a register of version 5', () => {
  test('is kept aside unchanged under a name that says when, and downloads as it was', async () => {
    // The row in the version 5 file must not show: the list comes from the empty register started
    // in its place.
    expect(await new Product().getProducts()).toEqual([]);
    const kept = await keptAside();
    expect(kept.reason).toBe('newer');
    // The date has to fall between the fixture's end, with a second of slack, and now.
    expect(kept.keptAt.getTime()).toBeGreaterThanOrEqual(opened - 1000);
    expect(kept.keptAt.getTime()).toBeLessThanOrEqual(Date.now());
    const file = await keptFileForDownload(kept);
    expect(file.name).toMatch(/^ostrelo-kept-register-\d{4}-\d{2}-\d{2}-\d{4}\.db$/);
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(written);
  });

  test('the home lists say it was kept aside, with its date, instead of "No Product Saved"', async () => {
    const kept = await keptAside();
    const screen = await render(
      <Navigator
        initial={
          <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column' }}>
            <ProductListWidget actionCallback={() => undefined} generation={0} routes={productRoutes} />
          </Box>
        }
      />,
    );
    const told = page.getByText(keptAsideText(kept));
    await expect.element(told.first()).toBeVisible();
    // The text stands in three places, though only the first is checked for visibility.
    expect(told.elements()).toHaveLength(3);
    expect(keptAsideText(kept)).toContain(keptDateText(kept));
    // An empty list would normally say this, and the user would take the products for lost.
    expect(page.getByText(/^No Product Saved/).query()).toBeNull();
    await screen.unmount();
  });

  test('the widget says so with its date and hands the kept file to the download', async () => {
    const kept = await keptAside();
    const download = vi.fn<(file: Blob, fileName: string) => void>();
    const screen = await render(
      <RegisterHealthSection onBackUpReadable={vi.fn()} onRestore={vi.fn()} onDownload={download} />,
    );
    // The date text, such as "Dec 20, 2026, 14:56", has no characters with a special meaning in a
    // pattern, so it can go in unescaped.
    await expect.element(page.getByText(new RegExp(`kept aside on ${keptDateText(kept)}`))).toBeVisible();
    // There is nothing to choose here: the register in use is a whole one and takes saves.
    expect(page.getByRole('button', { name: 'Continue with the damaged file' }).query()).toBeNull();
    await userEvent.click(page.getByRole('button', { name: 'Download the kept file' }));
    // The kept file is read before the callback is called, so the click alone does not mean it has
    // happened.
    await vi.waitFor(() => {
      expect(download).toHaveBeenCalledOnce();
    });
    const [blob, fileName] = download.mock.calls[0] ?? [];
    expect(fileName).toMatch(/^ostrelo-kept-register-.*\.db$/);
    expect(new Uint8Array(await (blob as Blob).arrayBuffer())).toEqual(written);
    await screen.unmount();
  });
});
