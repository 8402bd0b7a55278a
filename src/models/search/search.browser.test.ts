// The index kept in step by the writes that run only in the browser: a restore of a backup and its undo, a save
// whose documents are written to files, on the register's real file in OPFS.
import { afterAll, beforeEach, describe, expect, test } from 'vitest';
import { database } from '../../database/connection';
import { whileSavingImages } from '../../shared/file';
import { seedRegister } from '../../test/backup_fixture';
import { dropDocumentTables, removeDocuments } from '../../test/images';
import { checkBackup } from '../backup/restore_checks';
import { restoreBackup, type RestoreMode } from '../backup/restore_apply';
import { undoRestore } from '../backup/restore_undo';
import { writeBackup } from '../backup/write';
import { saveProductWithDocuments } from '../documents/document_save';
import { localDate } from '../iso_date';
import { Product } from '../product';
import { productsOfIds, searchProducts } from './search';
import { dropSearchIndex, indexCondition, prepareSearchIndex } from './search_index';

/**
 * An index entry whose product row is gone adds no name here, because the names are read from the
 * rows themselves. The tests therefore ask `indexCondition` as well.
 */
async function found(query: string): Promise<string[]> {
  const { ids } = await searchProducts({ query, sort: 'name' });
  return (await productsOfIds(ids)).map((product) => product.name ?? '');
}

/**
 * The bytes are copied into a `File` in memory before `remove()` takes the written backup away, so
 * the restore can still read them afterwards.
 */
async function backupFile(): Promise<File> {
  const backup = await writeBackup();
  const file = new File([await backup.file.arrayBuffer()], backup.fileName, { type: 'application/zip' });
  await backup.remove();
  return file;
}

const toaster = () =>
  new Product({
    name: 'Toaster',
    company: 'Dualit',
    purchaseDate: localDate(2030, 0, 2),
    warrantyPeriod: '1 Year',
  });

// The index is built last, over the rows already seeded. What a test writes after this has to
// reach the index by the write itself, not by the build.
beforeEach(async () => {
  await dropDocumentTables();
  await seedRegister();
  await prepareSearchIndex();
});

// Later test files share this origin's register: they find it without the index or the documents' tables.
afterAll(async () => {
  await dropDocumentTables();
  await (await database()).execute('DROP TABLE IF EXISTS restore_replaced_rows');
  await removeDocuments();
});

describe('a restore and its undo keep the index as the rows are', () => {
  test.each<[RestoreMode, string[]]>([
    ['replaceAll', []],
    ['addMissing', ['Toaster']],
  ])('%s', async (mode, toasterAfter) => {
    // Taken before the two changes below, so the backup holds the radio and not the toaster.
    // `replaceAll` must therefore take the toaster out, while `addMissing` keeps it and only
    // brings the radio back.
    const file = await backupFile();
    const db = await database();
    await toaster().insertProduct();
    await db.execute("DELETE FROM product WHERE name = 'Old radio'");
    expect(await found('toast')).toEqual(['Toaster']);
    expect(await found('radio')).toEqual([]);

    await restoreBackup(await checkBackup(file), mode);

    expect(await found('radio')).toEqual(['Old radio']);
    expect(await found('toast')).toEqual(toasterAfter);
    expect(await found('fridge')).toEqual(['\u05DE\u05E7\u05E8\u05E8 (fridge)']);
    expect(await found('zoe')).toEqual(['Kettle "Deluxe" \u2014 it\'s hot']);
    expect(await indexCondition(db, true)).toBe('ready');
    if (mode !== 'replaceAll') return;

    // The undo goes back to the rows as they stood just before the restore, not to the seeded
    // ones: the toaster is there again and the radio is not.
    expect(await undoRestore()).toBe(5);
    expect(await found('toast')).toEqual(['Toaster']);
    expect(await found('radio')).toEqual([]);
    expect(await found('zoe')).toEqual(['Kettle "Deluxe" \u2014 it\'s hot']);
    expect(await indexCondition(db, true)).toBe('ready');
  });
});

test("a save from the form stores its documents' names in the index with the product", async () => {
  const pdf = new TextEncoder().encode('%PDF-1.4\n%%EOF\n');
  const record = toaster();
  await whileSavingImages(() =>
    saveProductWithDocuments(record, [new File([pdf], 'Garantiekarte Küche.pdf')], [], { isUpdate: false }),
  );
  expect(await found('garantiekarte kuche')).toEqual(['Toaster']);
  // "karte" stands inside "Garantiekarte", so a match need not begin at a word's start. The
  // toaster's own fields hold none of these words: both hits come from the document's name.
  expect(await found('karte')).toEqual(['Toaster']);
  expect(await indexCondition(await database(), true)).toBe('ready');
});

test('an index taken out of the file is made again at the next search', async () => {
  const db = await database();
  // With the index gone, nothing records the toaster's save. The search finds it only because
  // `prepareSearchIndex` reads the rows again.
  await dropSearchIndex(db);
  await toaster().insertProduct();
  expect(await indexCondition(db)).toBe('missing');
  await prepareSearchIndex();
  expect(await found('toast')).toEqual(['Toaster']);
});
