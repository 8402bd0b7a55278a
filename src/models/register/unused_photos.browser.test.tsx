/*
 * Checks which photo files count as unused and when they may be deleted, with files and rows
 * stored through the app's own code. The main rule is that a removal waits while a photo may still
 * get its row, be it from a save in progress or from an UNDO on offer. The tests for it start the
 * removal without awaiting it, see that the files are still there, then let the save or the offer
 * end and await the result. Rows, files and messages are cleared before each test, so the counts
 * are exact.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { database } from '../../database/connection';
import { clearMessages, MessageHost } from '../../platform/ui/messages';
import { whileSavingImages } from '../../shared/file';
import { drawImage, imageFileNames, removeDocuments, storedImage } from '../../test/images';
import { removeKeptFiles } from '../../test/register_files';
import { deleteProductWithUndo } from '../../widgets/product_delete';
import { RegisterHealthSection } from '../../widgets/register_health_section';
import { localDate } from '../iso_date';
import { Product } from '../product';
import { removeUnusedPhotos, sizeText, unusedPhotos } from './unused_photos';

const nameOf = (path: string) => path.split('/').pop() ?? '';
/**
 * Bytes that differ by seed and have a chosen length: seed 1 gives 1, 8, 15 and so on, wrapping at
 * 256. They are no image, which is enough where only names and sizes matter.
 */
const bytesOf = (seed: number, length: number) => Uint8Array.from({ length }, (_, i) => (i * 7 + seed) % 256);

function product(name: string, paths: Partial<Record<'productImagePath' | 'purchaseCopyPath', string>> = {}) {
  return new Product({ name, purchaseDate: localDate(2024, 3, 1), warrantyPeriod: '1 Year', ...paths });
}

beforeEach(async () => {
  const db = await database();
  await db.execute('DELETE FROM product');
  await removeDocuments();
  // Files kept aside by earlier tests' fixtures would be shown by the widget too.
  await removeKeptFiles();
  // An UNDO left on offer by an earlier test would hold back this test's removal.
  clearMessages();
});

/** A register whose rows name two photos (one of them by a path with a doubled slash) and two photos no row names. */
async function photosSomeNamed(): Promise<{ named: string[]; unnamed: string[]; unnamedBytes: number }> {
  const named = [
    await storedImage(await drawImage(40, 30, 'image/jpeg')),
    await storedImage(bytesOf(1, 3000)),
  ];
  // 5000 and 7000 bytes, the 12000 returned below.
  const unnamed = [await storedImage(bytesOf(2, 5000)), await storedImage(bytesOf(3, 7000))];
  await product('Kettle', { productImagePath: named[0] }).insertProduct();
  // The doubled slash still leads to the same file. If paths were compared as plain text, this
  // photo would pass for unused and be deleted.
  await product('Drill', {
    purchaseCopyPath: (named[1] ?? '').replace('/products/', '//products/'),
  }).insertProduct();
  // A product without a photo: its empty path fields must not upset the search.
  await product('Radio').insertProduct();
  return { named, unnamed, unnamedBytes: 12000 };
}

describe('photo files that no row names', () => {
  test('are listed with their size, and exactly they are removed', async () => {
    const { named, unnamed, unnamedBytes } = await photosSomeNamed();
    // The paths come back sorted, so the expected ones are sorted too.
    expect(await unusedPhotos()).toEqual({ count: 2, bytes: unnamedBytes, paths: [...unnamed].sort() });

    expect(await removeUnusedPhotos()).toEqual({ count: 2, bytes: unnamedBytes, paths: [...unnamed].sort() });
    expect(await imageFileNames()).toEqual(named.map(nameOf).sort());
    expect(await unusedPhotos()).toEqual({ count: 0, bytes: 0, paths: [] });
  });

  test('a photo written by a save in progress is never removed; the removal waits for the save', async () => {
    const orphan = await storedImage(bytesOf(4, 2000));
    // Two gates: written reports that the photo is stored, and finish lets the row go in. The
    // executors run at once, so both are set before use; the "!" tells the compiler so.
    let written!: (path: string) => void;
    const photoWritten = new Promise<string>((resolve) => (written = resolve));
    let finish!: () => void;
    const rowMayGo = new Promise<void>((resolve) => (finish = resolve));
    // A save as the form makes it: the photo first, the row that names it last.
    const save = whileSavingImages(async () => {
      const path = await storedImage(bytesOf(5, 4000));
      written(path);
      await rowMayGo;
      await product('Saved meanwhile', { productImagePath: path }).insertProduct();
      return path;
    });
    // From here on the photo is in the folder and no row names it, the moment at which a removal
    // could wrongly take it.
    const saved = await photoWritten;

    // Not awaited: the removal waits for the save and the save for finish(), so awaiting it here
    // would never end.
    const removal = removeUnusedPhotos();
    // A request to the worker made after the removal: had the removal gone ahead, it would be answered by now.
    await new Product().getProductCount();
    expect(await imageFileNames()).toEqual([nameOf(orphan), nameOf(saved)].sort());

    finish();
    expect(await save).toBe(saved);
    // Only the orphan's 2000 bytes: by the time the removal looked, the new row named the other
    // photo.
    expect(await removal).toEqual({ count: 1, bytes: 2000, paths: [orphan] });
    expect(await imageFileNames()).toEqual([nameOf(saved)]);
    const [row] = await new Product().getProducts();
    expect(row?.productImagePath).toBe(saved);
  });

  test('a save that fails after its photo is written leaves that photo unused, and it can be removed', async () => {
    // Declared outside so that the path is still known after the save has failed.
    let left = '';
    await expect(
      whileSavingImages(async () => {
        left = await storedImage(bytesOf(6, 1500));
        // A record without a purchase date cannot be stored: the row is refused after the photo is whole.
        await new Product({ name: 'No date', productImagePath: left }).insertProduct();
      }),
    ).rejects.toThrow(TypeError);
    // Getting an answer also shows that a failed save gives up its hold; otherwise this call would
    // wait for ever.
    expect(await unusedPhotos()).toEqual({ count: 1, bytes: 1500, paths: [left] });
    await removeUnusedPhotos();
    expect(await imageFileNames()).toEqual([]);
  });

  test.each([
    ['tapped: the row comes back with its photo', true],
    ['not tapped: the photo is then unused, and removed', false],
  ])('a deleted product keeps its photo while UNDO is offered; UNDO %s', async (_, tapped) => {
    const photo = await storedImage(bytesOf(7, 2500));
    await product('Deleted', { productImagePath: photo }).insertProduct();
    const [row] = await new Product().getProducts();
    const screen = await render(<MessageHost />);
    // Returns while UNDO is still on offer: the row is deleted, but its photo has to stay for as
    // long as the row can come back.
    await deleteProductWithUndo(new Product(), row?.id ?? -1, vi.fn());
    await expect.element(page.getByRole('button', { name: 'UNDO' })).toBeVisible();

    const removal = removeUnusedPhotos();
    // A request to the worker made after the removal: had the removal gone ahead, it would be answered by now.
    await new Product().getProductCount();
    expect(await imageFileNames()).toEqual([nameOf(photo)]);

    // Either way the offer ends, and that is what lets the waiting removal go on.
    if (tapped) await userEvent.click(page.getByRole('button', { name: 'UNDO' }));
    else clearMessages();
    const removed = await removal;
    if (tapped) {
      // The row was back before the removal looked, so its photo counted as named.
      expect(removed.count).toBe(0);
      expect(await imageFileNames()).toEqual([nameOf(photo)]);
      expect((await new Product().getProducts()).map((p) => p.productImagePath)).toEqual([photo]);
    } else {
      expect(removed.paths).toEqual([photo]);
      expect(await imageFileNames()).toEqual([]);
    }
    await screen.unmount();
  });

  test('the widget shows "<k> photo files that no product uses (<size>)" and "Remove them" removes them', async () => {
    const { named, unnamedBytes } = await photosSomeNamed();
    const line = `2 photo files that no product uses (${sizeText(unnamedBytes)})`;
    // Spelled out once, since a fault in sizeText would otherwise sit in the expected text as
    // well: 12000 / 1000 gives 12.0 kB.
    expect(line).toBe('2 photo files that no product uses (12.0 kB)');
    const screen = await render(
      <>
        <RegisterHealthSection onBackUpReadable={vi.fn()} onRestore={vi.fn()} onDownload={vi.fn()} />
        <MessageHost />
      </>,
    );
    await expect.element(page.getByText(line, { exact: true })).toBeVisible();
    expect(page.getByText(/damaged|kept aside/).query()).toBeNull();
    // The button's name does not say what "them" are; its description gives the count and size to
    // screen readers.
    await expect.element(page.getByRole('button', { name: 'Remove them' })).toHaveAccessibleDescription(line);
    await userEvent.click(page.getByRole('button', { name: 'Remove them' }));
    await expect.element(page.getByText(`Removed 2 photo files (${sizeText(unnamedBytes)})`)).toBeVisible();
    // The widget looks again after the removal, and this check retries until the line has gone.
    await expect.element(page.getByText(line, { exact: true })).not.toBeInTheDocument();
    expect(page.getByRole('button', { name: 'Remove them' }).query()).toBeNull();
    expect(await imageFileNames()).toEqual(named.map(nameOf).sort());
    await screen.unmount();
  });
});
