/*
 * Exercises documents through a whole backup round trip against a real database and file store:
 * writing the archive, checking it, restoring in both modes, undoing, and letting a check go.
 * Before each test the register is reseeded with three documents, two on product 3 and one on
 * product 12, and the expected counts build on that. State is compared through the rows, the names
 * in the documents folder and each file's digest, so a stray file shows as well as a lost row.
 * Tampered archives are made by unpacking a good one, changing entries and zipping it again. Tests
 * share one database and one folder, so they depend on the reset and on running one after another.
 */
import { afterAll, beforeEach, describe, expect, test } from 'vitest';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { database } from '../../database/connection';
import { readFile, writeFile } from '../../platform/storage/files';
import { entriesOf, seedRegister, storedRows, withoutImagePaths, zipOf } from '../../test/backup_fixture';
import { drawImage, namesIn } from '../../test/images';
import { documentPathNamer } from '../documents/document_save';
import {
  createDocumentTable,
  documentTable,
  documentTypeOf,
  productDocuments,
  type ProductDocument,
} from '../documents/documents';
import { removeUnusedPhotos, unusedPhotos } from '../register/unused_photos';
import type { BackupManifest } from './format';
import { restoreBackup } from './restore_apply';
import { checkBackup, discardCheckedBackup } from './restore_checks';
import { canUndoRestore, undoRestore } from './restore_undo';
import { storedSummary, writeBackup } from './write';

const text = new TextDecoder();
const encode = (value: unknown) => new TextEncoder().encode(JSON.stringify(value));
/**
 * The body sits in a PDF comment line, so each different body gives a file of its own digest and
 * length while the header stays the same.
 */
const pdf = (body: string) => new TextEncoder().encode(`%PDF-1.4\n% ${body}\n%%EOF\n`);
const hexOf = (bytes: Uint8Array) => bytesToHex(sha256(bytes));

/** A document as the register lists it, without what differs from one register to the next. */
interface Held {
  productId: number;
  name: string;
  type: string;
  size: number;
  sha256: string;
  addedAt: number;
}

/** Every document of the register with its file's own SHA-256, in product and then added order. */
async function heldDocuments(): Promise<Held[]> {
  const db = await database();
  // Asked of sqlite_master first, because a query on a table that does not exist would throw; a
  // register without the table counts as holding no documents.
  const tables = await db.rawQuery('SELECT 1 FROM sqlite_master WHERE name = ?', [documentTable]);
  if (tables.length === 0) return [];
  // GROUP BY gives a product once however many documents it has, so none is listed twice below.
  const rows = await db.rawQuery(
    `SELECT productId FROM ${documentTable} GROUP BY productId ORDER BY productId`,
  );
  const held: Held[] = [];
  for (const row of rows) {
    for (const document of await productDocuments(Number(row.productId))) {
      const bytes = new Uint8Array(await (await readFile(document.path)).arrayBuffer());
      // each file reads back as its row says
      expect(hexOf(bytes)).toBe(document.sha256);
      held.push(heldOf(document));
    }
  }
  return held;
}

/**
 * The path is left out because a restore writes files under new paths, and the time becomes a
 * plain number of milliseconds. Two registers with the same documents therefore compare equal.
 */
function heldOf(document: ProductDocument): Held {
  const { productId, name, type, size, sha256: digest, addedAt } = document;
  return { productId, name, type, size, sha256: digest, addedAt: addedAt.getTime() };
}

/**
 * A folder that gives no list of names counts as an empty one.
 */
const documentFiles = async () => (await namesIn('/documents/documents')) ?? [];

/** Adds documents to the stored row `id` as a save does, its files first, the row's other values as they are. */
async function addDocuments(id: number, files: File[]): Promise<void> {
  const pathFor = await documentPathNamer();
  const db = await database();
  // The table and all rows go in with a single commit, so a failure on one file leaves no row of
  // the others.
  const batch = db.batch({ transaction: true });
  // Queued ahead of the inserts, which need the table. The setup comes through here twice, so this
  // has to work both with and without an existing table.
  createDocumentTable(batch);
  for (const file of files) {
    const bytes = new Uint8Array(await file.arrayBuffer());
    const type = await documentTypeOf(file);
    const path = pathFor(type);
    await writeFile(path, bytes);
    batch.execute(
      `INSERT INTO ${documentTable} (productId, path, name, type, size, sha256, addedAt) VALUES (?, ?, ?, ?, ?, ?, ?)`,
      [id, path, file.name, type, bytes.length, hexOf(bytes), Date.now()],
    );
  }
  await batch.commit();
}

/** The register emptied, documents too, as in a fresh browser profile. */
async function freshRegister(): Promise<void> {
  // The rows have to go first: the clean-up after them takes only files that no row names any
  // more, so in the other order the files would stay.
  const db = await database();
  await db.execute('DELETE FROM product');
  await db.execute(`DELETE FROM ${documentTable}`);
  await removeUnusedPhotos();
}

async function pickedBackup(): Promise<File> {
  // The archive's bytes are copied into a File of their own before the backup is removed, so the
  // tests can go on reading it, as they would a file the user picked.
  const backup = await writeBackup();
  const file = new File([await backup.file.arrayBuffer()], backup.fileName, { type: 'application/zip' });
  await backup.remove();
  return file;
}

/**
 * Kept outside the setup because the size test adds its length to those of the two PDFs.
 */
let png: Uint8Array<ArrayBuffer>;
// Later test files share this origin's register: they find it without documents.
afterAll(async () => {
  const db = await database();
  for (const table of [documentTable, 'restore_replaced_documents'])
    await db.execute(`DROP TABLE IF EXISTS ${table}`);
});

beforeEach(async () => {
  const db = await database();
  // The documents table and the three tables a restore keeps for its undo are dropped before
  // seeding. Otherwise rows kept by an earlier test's restore could still be undone here, or keep
  // their files in use.
  await db.execute(`DROP TABLE IF EXISTS ${documentTable}`);
  for (const table of ['restore_replaced_rows', 'restore_restored_ids', 'restore_replaced_documents'])
    await db.execute(`DROP TABLE IF EXISTS ${table}`);
  await seedRegister();
  png = new Uint8Array(await drawImage(50, 40, 'image/png'));
  await addDocuments(3, [new File([pdf('bill')], 'Bill.pdf'), new File([png], 'Box.png')]);
  await addDocuments(12, [new File([pdf('manual')], 'Manual.pdf')]);
});

describe('a backup with documents', () => {
  test('is of format version 2 and restores byte for byte into an emptied register', async () => {
    const documents = await heldDocuments();
    const rows = await storedRows();
    expect(documents.map((d) => [d.productId, d.name])).toEqual([
      [3, 'Bill.pdf'],
      [3, 'Box.png'],
      [12, 'Manual.pdf'],
    ]);
    const backup = await writeBackup();
    expect(backup.counts).toMatchObject({ products: 5, photos: 7, documents: 3 });
    const file = new File([await backup.file.arrayBuffer()], backup.fileName);
    await backup.remove();
    const entries = await entriesOf(file);
    const manifest = JSON.parse(
      text.decode(entries.find(([name]) => name === 'manifest.json')?.[1]),
    ) as BackupManifest;
    expect(manifest.formatVersion).toBe(2);
    // The prefix without a slash matches both documents.json and the entries under documents/.
    const listed = manifest.files.filter((f) => f.path.startsWith('documents'));
    // The file names carry generated numbers, so the first run of digits is replaced: an entry
    // such as documents/17.pdf is compared as documents/N.pdf. The order still has to be that of
    // the rows.
    expect(listed.map((f) => f.path.replace(/\d+/, 'N'))).toEqual([
      'documents.json',
      'documents/N.pdf',
      'documents/N.png',
      'documents/N.pdf',
    ]);
    for (const listing of listed) {
      const bytes = entries.find(([name]) => name === listing.path)?.[1] ?? new Uint8Array();
      expect(hexOf(bytes)).toBe(listing.sha256);
    }

    await freshRegister();
    // Shows that the old files are really gone, so what is found after the restore can only have
    // come from the archive.
    expect(await documentFiles()).toEqual([]);
    const checked = await checkBackup(file);
    expect(checked.documents).toBe(3);
    expect(await restoreBackup(checked, 'replaceAll')).toEqual({ products: 5, photos: 7, documents: 3 });

    // Photos come back under other paths, so the rows are compared without them.
    expect(withoutImagePaths(await storedRows())).toEqual(withoutImagePaths(rows));
    expect(await heldDocuments()).toEqual(documents);
    // One file for each of the three documents: the check and the restore together leave no second
    // copy.
    expect(await documentFiles()).toHaveLength(3);
    expect(await unusedPhotos()).toMatchObject({ count: 0 });
  });

  test('"Replace all" replaces the documents, and "Undo restore" brings the old ones back', async () => {
    const file = await pickedBackup();
    const backedUp = await heldDocuments();
    // after the backup: a product 20 with a document, and the product 12 taken out with its document
    const db = await database();
    await db.execute("INSERT INTO product (id, name) VALUES (20, 'Bought after the backup')");
    await addDocuments(20, [new File([pdf('warranty')], 'Warranty.pdf')]);
    await db.execute('DELETE FROM product WHERE id = 12');
    await db.execute(`DELETE FROM ${documentTable} WHERE productId = 12`);
    // Takes the manual's file away now that its row is gone. The file counts below start from rows
    // and files that match.
    await removeUnusedPhotos();
    const before = await heldDocuments();
    const rowsBefore = await storedRows();

    await restoreBackup(await checkBackup(file), 'replaceAll');
    expect(await heldDocuments()).toEqual(backedUp);
    // the old documents' files are kept for the undo
    expect(await unusedPhotos()).toMatchObject({ count: 0 });
    // Three files from before the restore (bill, box, warranty) and three restored ones (bill,
    // box, manual) make six. Bill and box are there twice, since a restore writes its own copies.
    expect(await documentFiles()).toHaveLength(before.length + backedUp.length);
    expect(await canUndoRestore()).toBe(true);

    // a product saved since takes the id of a kept row: that row, and its document, go back under a new one
    await db.execute("INSERT INTO product (id, name) VALUES (20, 'Saved after the restore')");
    // Five rows go back: the seeded five, less product 12, plus product 20.
    expect(await undoRestore()).toBe(5);
    const undone = await storedRows();
    expect(undone.find((row) => row.id === 20)?.name).toBe('Saved after the restore');
    // The row that had to move gets an id above 20, past the one taken in the meantime. Finding it
    // this way relies on the seeded ids all being below 20.
    const moved = undone.filter((row) => Number(row.id) > 20);
    expect(moved.map((row) => row.name)).toEqual(['Bought after the backup']);
    expect(undone.filter((row) => row.id !== 20 && !moved.includes(row))).toEqual(
      rowsBefore.filter((row) => row.id !== 20),
    );
    const newId = Number(moved[0]?.id);
    // Only the product id of the warranty differs. It was the last product before and its new id
    // is higher still, so the order of the list holds too.
    expect(await heldDocuments()).toEqual(
      before.map((d) => (d.productId === 20 ? { ...d, productId: newId } : d)),
    );
    // the restored documents' files went with them
    expect(await documentFiles()).toHaveLength(before.length);
    expect(await unusedPhotos()).toMatchObject({ count: 0 });
  });

  test('a version 1 backup still restores: "Replace all" leaves no document, and its undo brings them back', async () => {
    const before = await heldDocuments();
    const db = await database();
    const [kept] = await db.rawQuery(`SELECT * FROM ${documentTable} ORDER BY id`);
    // The rows are set aside in a temporary table while the backup is written, so the register
    // seems to hold no documents and version 1 results. The files stay in place all the while, and
    // copying the rows back restores their ids and paths as well.
    await db.execute(`CREATE TEMP TABLE held_documents AS SELECT * FROM ${documentTable}`);
    await db.execute(`DELETE FROM ${documentTable}`);
    const file = await pickedBackup();
    await db.execute(`INSERT INTO ${documentTable} SELECT * FROM temp.held_documents`);
    await db.execute('DROP TABLE temp.held_documents');
    const manifest = JSON.parse(
      text.decode((await entriesOf(file)).find(([name]) => name === 'manifest.json')?.[1]),
    ) as BackupManifest;
    expect(manifest.formatVersion).toBe(1);

    // No count of documents is expected here: a version 1 backup does not report zero, it leaves
    // the count out.
    expect(await restoreBackup(await checkBackup(file), 'replaceAll')).toEqual({ products: 5, photos: 7 });
    expect(await heldDocuments()).toEqual([]);
    // The rows are gone but the three files remain, because the undo needs them.
    expect(await documentFiles()).toHaveLength(before.length);
    expect(await unusedPhotos()).toMatchObject({ count: 0 });

    await undoRestore();
    expect(await heldDocuments()).toEqual(before);
    // The same path as before shows that the undo puts the old row back on its old file and does
    // not make a copy.
    expect((await db.rawQuery(`SELECT path FROM ${documentTable} ORDER BY id LIMIT 1`))[0]?.path).toBe(
      kept?.path,
    );
  });

  test('"Add missing" adds the documents of the products it adds, and only theirs', async () => {
    const file = await pickedBackup();
    const db = await database();
    await db.execute('DELETE FROM product WHERE id = 3');
    await db.execute(`DELETE FROM ${documentTable} WHERE productId = 3`);
    await removeUnusedPhotos();

    // Product 12 is still in the register, so its manual is not added again: two documents, not
    // three.
    expect(await restoreBackup(await checkBackup(file), 'addMissing')).toEqual({
      products: 1,
      photos: 4,
      documents: 2,
    });
    // Found by its company, because the added row does not return under id 3: the list below
    // expects its documents after those of product 12.
    const [added] = await db.rawQuery("SELECT id FROM product WHERE company = 'Acme'");
    const held = await heldDocuments();
    expect(held.map((d) => [d.productId, d.name])).toEqual([
      [12, 'Manual.pdf'],
      [Number(added?.id), 'Bill.pdf'],
      [Number(added?.id), 'Box.png'],
    ]);
    // The manual that stayed and the two added files.
    expect(await documentFiles()).toHaveLength(3);
    expect(await unusedPhotos()).toMatchObject({ count: 0 });
  });

  test('is counted in what is stored', async () => {
    const summary = await storedSummary();
    expect(summary).toMatchObject({ products: 5, photos: 7, documents: 3 });
    expect(summary.documentBytes).toBe(pdf('bill').length + png.length + pdf('manual').length);
  });

  test('that is let go leaves none of the files its check wrote', async () => {
    const file = await pickedBackup();
    const files = await documentFiles();
    const checked = await checkBackup(file);
    // The check already writes the archive's three documents into the documents folder, ahead of
    // any restore. That is why a check that is not followed by one has to be discarded.
    expect(await documentFiles()).toHaveLength(files.length + 3);
    // while it waits for the user's word, its files are not unused
    expect(await unusedPhotos()).toMatchObject({ count: 0 });
    await discardCheckedBackup(checked);
    // Compared by name, so the files that went are shown to be the check's own and not the
    // register's.
    expect(await documentFiles()).toEqual(files);
  });
});

type Entries = [string, Uint8Array][];

/**
 * Replaces one entry and brings its size and digest in the manifest up to date. The archive then
 * passes the comparison with its listing, and the refusal has to come from a check of the content
 * itself.
 */
function changedEntries(entries: Entries, name: string, bytes: Uint8Array): Entries {
  const changed = entries.map(([entry, content]): [string, Uint8Array] => [
    entry,
    entry === name ? bytes : content,
  ]);
  const manifest = JSON.parse(
    text.decode(changed.find(([entry]) => entry === 'manifest.json')?.[1]),
  ) as BackupManifest;
  const listing = manifest.files.find((f) => f.path === name);
  if (listing) Object.assign(listing, { size: bytes.length, sha256: hexOf(bytes) });
  // The manifest is encoded last, after its listing was changed. The other entries keep their
  // bytes.
  return changed.map(([entry, content]) => [entry, entry === 'manifest.json' ? encode(manifest) : content]);
}

const documentRowsOf = (entries: Entries) =>
  JSON.parse(text.decode(entries.find(([name]) => name === 'documents.json')?.[1])) as Record<
    string,
    unknown
  >[];

describe('a backup whose documents do not hold together is refused, and nothing is left of its check', () => {
  test.each<[string, (entries: Entries) => Entries, string]>([
    [
      'a document that is an HTML page, listed as it is',
      (entries) => {
        const name = entries.find(([entry]) => entry.endsWith('.pdf'))?.[0] ?? '';
        return changedEntries(entries, name, new TextEncoder().encode('<html><script>1</script></html>'));
      },
      'is not a PDF or a picture',
    ],
    [
      'a document of a product the backup does not hold',
      (entries) => {
        const rows = documentRowsOf(entries);
        // No seeded product has the id 99, so the row points at a product missing from
        // products.json.
        if (rows[0]) rows[0].productId = 99;
        return changedEntries(entries, 'documents.json', encode(rows));
      },
      'for a product the backup does not hold',
    ],
    [
      'a document file that no row names',
      (entries) => changedEntries(entries, 'documents.json', encode(documentRowsOf(entries).slice(1))),
      'which documents.json does not name',
    ],
    [
      'a document changed, its listing left as it was',
      (entries) =>
        entries.map(([name, bytes]) => [name, name.startsWith('documents/') ? pdf('changed') : bytes]),
      'documents/',
    ],
  ])('%s', async (_, tamper, message) => {
    const file = await pickedBackup();
    // Taken after the backup was made and before the check, so that any file the check leaves
    // behind shows as a difference.
    const files = await documentFiles();
    const rows = await storedRows();
    const entries = (await entriesOf(file)) as Entries;
    // A rejection is turned into a value. Should the check accept the archive, its result lands
    // here instead and fails the test for an Error below.
    const error = await checkBackup(await zipOf(tamper(entries))).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(Error);
    expect((error as Error).message).toContain(message);
    expect(await documentFiles()).toEqual(files);
    expect(await storedRows()).toEqual(rows);
  });
});
