/*
 * Runs addProductDocuments against the real database and file storage, checking both what it
 * stores and what it leaves alone. Each test stores a product, adds files to it, then compares the
 * returned documents, the table rows, the product row and the folder's file names. The tests share
 * one register, so it is emptied before each test and once more at the end.
 */
import { afterAll, beforeEach, describe, expect, test } from 'vitest';
import { database } from '../../database/connection';
import { whileSavingImages } from '../../shared/file';
import { namesIn, removeDocuments } from '../../test/images';
import { localDate } from '../iso_date';
import { Product } from '../product';
import { addProductDocuments } from './document_add';
import { documentTable, productDocuments } from './documents';

const pdf = (name = 'bill.pdf') => new File(['%PDF-1.4\n%%EOF\n'], name, { type: 'application/pdf' });
/**
 * Name and type both claim a PDF, but the content lacks the %PDF- header, so only a check of the
 * bytes can refuse it.
 */
const notAPdf = new File(['plain text'], 'note.pdf', { type: 'application/pdf' });

async function storedRow(id: number): Promise<Record<string, unknown> | undefined> {
  const [row] = await (await database()).rawQuery('SELECT * FROM product WHERE id = ?', [id]);
  return row;
}

/**
 * Taking the highest id as the new row's relies on the product table having been emptied before
 * the test.
 */
async function stored(fields: ConstructorParameters<typeof Product>[0]): Promise<number> {
  await new Product(fields).insertProduct();
  const [row] = await (await database()).rawQuery('SELECT max(id) AS id FROM product');
  return Number(row?.id);
}

const added = (id: number, files: readonly File[]) => whileSavingImages(() => addProductDocuments(id, files));

async function emptyRegister(): Promise<void> {
  const db = await database();
  await db.execute('DELETE FROM product');
  // Dropped rather than emptied, so a successful add has to create the table in its own batch.
  await db.execute(`DROP TABLE IF EXISTS ${documentTable}`);
  await removeDocuments();
}

beforeEach(emptyRegister);
// The test files share one origin's register: the next one finds it as it was before these.
afterAll(emptyRegister);

describe('documents added to a stored product', () => {
  // An edit would refuse the first (no period) and work the end date of the second out again.
  test.each([
    {
      case: 'an older row without a period',
      fields: { name: 'Radio', purchaseDate: localDate(2020, 1, 5), warrantyEndDate: localDate(2022, 1, 5) },
    },
    {
      case: 'a row whose end date is its own',
      fields: {
        name: 'Kettle',
        purchaseDate: localDate(2024, 3, 1),
        warrantyPeriod: '1 Year',
        warrantyEndDate: localDate(2030, 1, 1),
      },
    },
  ])('are its documents, and $case stays as it was', async ({ fields }) => {
    const id = await stored(fields);
    // Every column is captured, so a recalculated end date or a filled-in period would show up in
    // the later comparison.
    const before = await storedRow(id);
    const documents = await added(id, [pdf('bill.pdf'), pdf('warranty.pdf')]);
    expect(documents.map((document) => [document.productId, document.name])).toEqual([
      [id, 'bill.pdf'],
      [id, 'warranty.pdf'],
    ]);
    expect(await productDocuments(id)).toEqual(documents);
    expect(await storedRow(id)).toEqual(before);
    expect(await namesIn('/documents/documents')).toHaveLength(2);
  });

  test.each([
    { case: 'one of the files cannot be kept', product: 'stored', files: [pdf(), notAPdf] },
    { case: 'the product is gone', product: 'gone', files: [pdf()] },
  ])('store nothing, rows nor files, when $case', async ({ product, files }) => {
    const id = await stored({
      name: 'Kettle',
      purchaseDate: localDate(2024, 3, 1),
      warrantyPeriod: '1 Year',
    });
    // The id was real, so the files pass their check and are written; the batch then deletes the
    // orphan rows, 0 saved rows against 1 throws, and the file is removed.
    if (product === 'gone') await new Product().deleteProduct(id);
    await expect(added(id, files)).rejects.toThrow();
    expect(await productDocuments(id)).toEqual([]);
    // A refused file fails before documentPathNamer creates the folder, so a nullish listing
    // counts as no files.
    expect((await namesIn('/documents/documents')) ?? []).toEqual([]);
  });
});
