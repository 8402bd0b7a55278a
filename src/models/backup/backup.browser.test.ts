/*
 * Runs backup and restore of the register end to end against a real database and photo storage.
 * Most tests follow one path: writeBackup or pickedBackup makes the archive, checkBackup reads it
 * and stages rows and photos, restoreBackup applies them as "replaceAll" or "addMissing", and
 * undoRestore goes back. The tests share that database and storage, so beforeEach seeds them anew,
 * and numbers such as 5 rows and 7 photos rest on the seed. Helpers alter an archive either by
 * rewriting its entries or by changing its raw bytes, depending on which check is meant to catch
 * it.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { database } from '../../database/connection';
import { createDirectory, deleteFile, writeFile } from '../../platform/storage/files';
import { saveBolbAsImagePath } from '../../shared/file';
import {
  entriesOf,
  fileBytes,
  seedRegister,
  storedRows,
  withoutImagePaths,
  zipOf,
  type SeededRegister,
} from '../../test/backup_fixture';
import { drawImage, imageFileNames, removeDocuments } from '../../test/images';
import { allEntries } from '../../test/zip_entries';
import { openZip } from '../../platform/archive/zip';
import * as zipjs from '@zip.js/zip.js/lib/zip-core-native.js';
import { writeBackup } from './write';
import { imagePathFields, sha256Hex, type BackupManifest } from './format';
import { removeUnusedPhotos, unusedPhotos } from '../register/unused_photos';
import { checkBackup, discardCheckedBackup } from './restore_checks';
import { restoreBackup, type RestoreMode } from './restore_apply';
import { canUndoRestore, undoRestore } from './restore_undo';

const text = new TextDecoder();
// Makes zip.js do its work on the page's own thread, for the archives this test code writes with
// it as well.
zipjs.configure({ useWebWorkers: false });
const encode = (value: unknown) => new TextEncoder().encode(JSON.stringify(value));

/** The register made empty, as in a fresh browser profile. */
async function freshRegister(): Promise<void> {
  const db = await database();
  // Deleting the rows leaves the photo files behind, so these are removed in a step of their own;
  // otherwise a later count of image files would include old ones.
  await db.execute('DELETE FROM product');
  await removeDocuments();
}

/** The photo bytes each row names, in id order and column order; null where it names none. */
async function photosNamed(): Promise<(Uint8Array | null)[]> {
  const photos: (Uint8Array | null)[] = [];
  for (const row of await storedRows()) {
    // The result is one flat list, so a photo's position stands for its row and column. Rows with
    // higher ids add to the end, which lets a caller compare just the first part after inserting a
    // product. Comparing bytes rather than paths matters because a restored photo may lie under
    // another file name.
    for (const field of imagePathFields) {
      const path = row[field];
      photos.push(typeof path === 'string' ? await fileBytes(path) : null);
    }
  }
  return photos;
}

/** A backup of the register as the user would pick it again: a file of its own, the archive in storage removed. */
async function pickedBackup(): Promise<{
  file: File;
  counts: Awaited<ReturnType<typeof writeBackup>>['counts'];
}> {
  const backup = await writeBackup();
  // The bytes are copied into memory before remove() deletes the archive from storage; with the
  // two steps swapped there might be nothing left to read.
  const file = new File([await backup.file.arrayBuffer()], backup.fileName, { type: 'application/zip' });
  await backup.remove();
  return { file, counts: backup.counts };
}

let seeded: SeededRegister;
// Seeds the same 5 products and 7 photos before each test, with ids that the tests name directly
// (3, 7, 8 and 12 among them). A change to the seed therefore has to be carried into the counts
// and ids expected below.
beforeEach(async () => {
  seeded = await seedRegister();
});

describe('a backup restored into a fresh register with "Replace all"', () => {
  // All seeded rows are readable, so the run with readableOnly set has to give the same archive
  // contents and counts as the run without it.
  test.each([
    ['every row', false],
    ['what can be read', true],
  ])('of %s gives the rows column by column and every photo byte for byte', async (_, readableOnly) => {
    // Rows and photo bytes are noted before the backup is made, since freshRegister later wipes
    // the originals they are compared with.
    const rows = await storedRows();
    const photos = await photosNamed();
    const progress: [number, number][] = [];
    const backup = await writeBackup({
      readableOnly,
      onProgress: (done, total) => progress.push([done, total]),
    });
    expect(backup.fileName).toMatch(/^ostrelo-backup-\d{4}-\d\d-\d\d-\d{4}\.zip$/);
    expect(backup.counts).toEqual({ products: 5, photos: 7, missingPhotos: 0, unreadableRows: 0 });
    // Checks just the last report: done has reached the total. How the steps before it are divided
    // is left open.
    expect(progress.at(-1)).toEqual([9, 9]);

    const file = new File([await backup.file.arrayBuffer()], backup.fileName);
    await backup.remove();
    const entries = await entriesOf(file);
    // Both lists are sorted, so the set of entry names is checked and not their order in the
    // archive. Sorting also makes a surplus or doubled entry show up.
    expect(entries.map(([name]) => name).sort()).toEqual(
      [
        'manifest.json',
        'products.json',
        ...[...seeded.photos.keys()].map((path) => `photos/${path.split('/').pop() ?? ''}`),
      ].sort(),
    );
    const manifest = JSON.parse(
      text.decode(entries.find(([name]) => name === 'manifest.json')?.[1]),
    ) as BackupManifest;
    expect(manifest).toMatchObject({
      format: 'ostrelo-backup',
      formatVersion: 1,
      schemaVersion: 4,
      missingPhotos: [],
    });
    // The time is written as local time with its offset from UTC, as in +02:00, so a plain "Z" at
    // the end would fail here.
    expect(manifest.createdAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}[+-]\d\d:\d\d$/);

    await freshRegister();
    const checking: [number, number][] = [];
    const checked = await checkBackup(file, { onProgress: (done, total) => checking.push([done, total]) });
    // Spells out the reports [1, 7], [2, 7] up to [7, 7]: one for each of the 7 photos, in rising
    // order, with none skipped or sent twice.
    expect(checking).toEqual(Array.from({ length: 7 }, (_, n) => [n + 1, 7]));
    expect(await restoreBackup(checked, 'replaceAll')).toEqual({ products: 5, photos: 7 });

    const restored = await storedRows();
    // Paths are left out of the comparison because a restore may give the photos new file names;
    // the next expectation covers them by content instead.
    expect(withoutImagePaths(restored)).toEqual(withoutImagePaths(rows));
    expect(await photosNamed()).toEqual(photos);
    // Exactly 7 files means that the restore left no extra copy behind in the emptied storage.
    expect(await imageFileNames()).toHaveLength(7);
  });
});

describe('a backup of more rows than are read at once', () => {
  test.each([
    ['every row', false],
    ['what can be read', true],
  ])(
    'of %s holds them all in products.json, one a line in id order, and restores them',
    async (_, readableOnly) => {
      const db = await database();
      const batch = db.batch();
      // Adds 450 rows to the 5 seeded ones. The quotes in the name have to be escaped in JSON, the
      // ω takes more than one byte in UTF-8, and the price has a fraction, so a slip in escaping,
      // decoding or rounding shows in the comparison.
      for (let n = 0; n < 450; n++)
        batch.execute(
          'INSERT INTO product (name, price, purchaseDate, warrantyPeriod, company) VALUES (?, ?, ?, ?, ?)',
          [`Lamp ${n} "ω"`, n + 0.5, '2025-03-01T00:00:00.000', '2 Years', 'Lumen'],
        );
      await batch.commitTransaction();
      const rows = await storedRows();
      const backup = await writeBackup({ readableOnly });
      expect(backup.counts.products).toBe(rows.length);
      const entries = await entriesOf(backup.file);
      const products = entries.find(([name]) => name === 'products.json')?.[1];
      const written = JSON.parse(text.decode(products)) as Record<string, unknown>[];
      // Parses the text, writes each row again as compact JSON and expects the same text, which
      // pins the layout: "[" directly before the first row, ",\n" between rows and "]\n" at the
      // end. Rows joined wrongly where one read ends and the next begins would show up here.
      expect(text.decode(products)).toBe(`[${written.map((row) => JSON.stringify(row)).join(',\n')}]\n`);
      expect(written.map((row) => row.id)).toEqual(rows.map((row) => row.id));

      // The file is checked while the register still holds its rows and restored after it was
      // emptied, so the outcome of the check must not depend on the register staying the same in
      // between.
      const checked = await checkBackup(new File([await backup.file.arrayBuffer()], backup.fileName));
      await backup.remove();
      await freshRegister();
      expect(await restoreBackup(checked, 'replaceAll')).toMatchObject({ products: rows.length });
      expect(withoutImagePaths(await storedRows())).toEqual(withoutImagePaths(rows));
    },
  );
});

describe('a backup whose products.json inflates to far more than 64 MB', () => {
  // Two minutes are allowed for this test, through the last argument, because it writes, packs,
  // checks and restores thousands of long rows.
  test('restores: its rows are read a line at a time, and its bounds come from what its manifest lists', async () => {
    const rowCount = 3000;
    const db = await database();
    // Long notes that deflate well: the archive stays small, its rows do not.
    const notes = 'Kept the receipt in the drawer by the door. '.repeat(520);
    // Inserts in six transactions of 500 rows each, so that no single batch has to hold all the
    // long notes. rowCount has to stay a multiple of 500, or the last batch would add too many
    // rows.
    for (let from = 0; from < rowCount; from += 500) {
      const batch = db.batch();
      for (let n = from; n < from + 500; n++)
        batch.execute('INSERT INTO product (name, price, purchaseDate, notes) VALUES (?, ?, ?, ?)', [
          `Lamp ${n}`,
          n,
          '2025-03-01T00:00:00.000',
          `${n}: ${notes}`,
        ]);
      await batch.commitTransaction();
    }
    const backup = await pickedBackup();
    const archive = await openZip(backup.file);
    const products = (await allEntries(archive)).find((entry) => entry.name === 'products.json');
    // These two bounds guard the setup itself: the rows must inflate past 64 MB while the archive
    // stays under 16 MB, otherwise the restore below would succeed without showing anything about
    // size.
    expect(products?.size).toBeGreaterThan(64 * 2 ** 20);
    expect(backup.file.size).toBeLessThan(16 * 2 ** 20);

    await freshRegister();
    const checked = await checkBackup(backup.file);
    expect(checked.products).toBe(rowCount + 5);
    expect(await restoreBackup(checked, 'replaceAll')).toEqual({ products: rowCount + 5, photos: 7 });
    const [row] = await db.rawQuery('SELECT count(*) AS n, max(length(notes)) AS longest FROM product');
    // The longest note belongs to a row with a four-digit number: "2999: " adds 6 characters to
    // 22,880, so 22,886 are expected. A note cut short on the way would lower the maximum.
    expect(row).toEqual({ n: rowCount + 5, longest: `${rowCount - 1}: ${notes}`.length });
  }, 120_000);
});

describe('photos of one file name in different folders', () => {
  test('are each held under a name of its own, the first under its own name, and restore to their rows', async () => {
    const folders = ['/documents/a/', '/documents/b/', '/documents/c/'];
    // The first byte differs from photo to photo (1, 2 and 3), so two photos swapped between
    // columns do not pass as equal.
    const photos = folders.map((_, n) => Uint8Array.of(n + 1, 2, 3));
    // the third folder's file is named as the second one's would be numbered
    const paths = ['/documents/a/1.jpg', '/documents/b/1.jpg', '/documents/c/2-1.jpg'];
    for (const [n, path] of paths.entries()) {
      await createDirectory(folders[n] ?? '');
      await writeFile(path, photos[n] ?? new Uint8Array());
    }
    const db = await database();
    await db.execute(
      'INSERT INTO product (id, name, productImagePath, purchaseCopyPath, warrantyCopyPath) VALUES (30, ?, ?, ?, ?)',
      ['Three of a name', ...paths],
    );
    const backup = await pickedBackup();
    // The manifest lists the seeded photos and products.json too, so the list is narrowed to the
    // three paths of this test.
    const listed = manifestOf(await entriesOf(backup.file)).files.filter((file) =>
      paths.includes(file.imagePath ?? ''),
    );
    // The first file keeps 1.jpg. The second cannot, and 2-1.jpg is the third file's own name, so
    // it moves on to 3-1.jpg. Giving out 2-1.jpg in order of arrival would make two entries
    // collide.
    expect(listed.map((file) => [file.imagePath, file.path])).toEqual([
      [paths[0], 'photos/1.jpg'],
      [paths[1], 'photos/3-1.jpg'],
      [paths[2], 'photos/2-1.jpg'],
    ]);

    await freshRegister();
    await restoreBackup(await checkBackup(backup.file), 'replaceAll');
    // The columns are selected in the order in which the paths were inserted, because
    // Object.values below relies on that order to line up with the photos.
    const [row] = await db.rawQuery(
      'SELECT productImagePath, purchaseCopyPath, warrantyCopyPath FROM product WHERE id = 30',
    );
    expect(await Promise.all(Object.values(row ?? {}).map((path) => fileBytes(String(path))))).toEqual(
      photos,
    );
  });
});

/**
 * Takes the entries of a good backup and returns those to pack again. As the ZIP is built anew
 * around the changed contents, its own checksums fit them, and the refusal has to come from the
 * checks on names, manifest and rows.
 */
type Tamper = (entries: [string, Uint8Array<ArrayBuffer>][]) => [string, Uint8Array][];

const manifestOf = (entries: [string, Uint8Array][]) =>
  JSON.parse(text.decode(entries.find(([name]) => name === 'manifest.json')?.[1])) as BackupManifest;
/**
 * Parses a fresh copy of the manifest, lets the callback change it in place and puts it back at
 * the same position; the other entries pass through untouched. What the callback returns is
 * ignored, so an assignment will do as its body.
 */
const withManifest = (entries: [string, Uint8Array][], change: (manifest: BackupManifest) => void) =>
  entries.map(([name, bytes]): [string, Uint8Array] => {
    if (name !== 'manifest.json') return [name, bytes];
    const manifest = manifestOf(entries);
    change(manifest);
    return [name, encode(manifest)];
  });

/** Flips one byte of the first photo's content where it lies in the archive: only the ZIP's CRC can tell. */
async function flippedInArchive(file: Blob): Promise<File> {
  const bytes = new Uint8Array(await file.arrayBuffer());
  const [, photo] = (await entriesOf(file)).find(([name]) => name.startsWith('photos/')) ?? [];
  if (!photo) throw new Error('no photo');
  // Takes 32 bytes from inside the photo as a search pattern. They can be found in the archive as
  // long as the photo is stored without compression; if it were deflated, the search would run out
  // and the function would throw.
  const probe = photo.subarray(100, 132);
  for (let at = 0; at < bytes.length - probe.length; at++) {
    if (probe.every((byte, i) => bytes[at + i] === byte)) {
      // Inverts the sixth byte of the match, which is byte 105 of the photo. Headers, sizes and
      // the manifest stay as they were.
      bytes[at + 5] = (bytes[at + 5] ?? 0) ^ 0xff;
      return new File([bytes], 'backup.zip');
    }
  }
  throw new Error('the photo is not stored as it is');
}

/**
 * Each case gives a name, the change, and a text that the refusal has to contain. It is a part and
 * not the whole message where the photo's name would come into it.
 */
const tampered: [string, Tamper, string][] = [
  [
    'a flipped byte in products.json',
    (entries) =>
      entries.map(([name, bytes]) => {
        if (name !== 'products.json') return [name, bytes];
        const changed = new Uint8Array(bytes);
        // Changes one bit and keeps the length, so a comparison of sizes alone would let the entry
        // through.
        changed[10] = (changed[10] ?? 0) ^ 0x01;
        return [name, changed];
      }),
    'This file cannot be restored: products.json has been changed',
  ],
  [
    'a flipped byte in a photo, its SHA-256 left as listed',
    (entries) =>
      entries.map(([name, bytes]) => {
        if (!name.startsWith('photos/')) return [name, bytes];
        const changed = new Uint8Array(bytes);
        changed[200] = (changed[200] ?? 0) ^ 0x01;
        return [name, changed];
      }),
    'has been changed',
  ],
  [
    'an entry named ../x',
    (entries) => [...entries, ['../x', encode('x')]],
    'This file cannot be restored: the entry "../x" reaches outside the backup',
  ],
  [
    'an entry with an absolute path',
    (entries) => [...entries, ['/etc/x', encode('x')]],
    'This file cannot be restored: the entry "/etc/x" has an absolute path',
  ],
  [
    'a photo path with .. listed in the manifest',
    (entries) =>
      withManifest(entries, (manifest) => {
        // Just the listed path is changed, while the entry in the archive keeps its proper name.
        // The refusal names the listed path, so paths from the manifest are held to the same rule
        // as names of entries.
        const photo = manifest.files.find((file) => file.path.startsWith('photos/'));
        if (photo) photo.path = 'photos/../../x.jpg';
      }),
    'This file cannot be restored: the entry "photos/../../x.jpg" reaches outside the backup',
  ],
  [
    'a newer format version',
    (entries) => withManifest(entries, (manifest) => (manifest.formatVersion = 3)),
    'This backup was made by a newer version of Ostrelo',
  ],
  [
    'a listed file that is not there',
    (entries) => entries.filter(([name]) => !name.startsWith('photos/')),
    'is missing',
  ],
  [
    'a row with a value of the wrong type',
    (entries) => {
      const rows = JSON.parse(text.decode(entries.find(([name]) => name === 'products.json')?.[1])) as Record<
        string,
        unknown
      >[];
      if (rows[0]) rows[0].price = { amount: 3 };
      const products = encode(rows);
      return withManifest(
        entries.map(([name, bytes]) => [name, name === 'products.json' ? products : bytes]),
        (manifest) => {
          const listed = manifest.files.find((file) => file.path === 'products.json');
          if (listed) Object.assign(listed, { size: products.length });
        },
      );
    },
    'This file cannot be restored',
  ],
  [
    'a ZIP that is not a backup',
    (entries) => entries.filter(([name]) => name !== 'manifest.json'),
    'This file is not an Ostrelo backup',
  ],
];

/** What the user is told of a refused file. */
async function refusal(file: Blob): Promise<string> {
  try {
    await checkBackup(file);
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    // Errors with one of these three names already carry a full sentence for the user. Others hold
    // just the reason, such as "products.json has been changed", and get the opening put before
    // them.
    return error instanceof Error && !['NotABackup', 'NewerBackup', 'DamagedBackup'].includes(error.name)
      ? `This file cannot be restored: ${message}`
      : message;
  }
  // A file that passes gives this word instead of throwing, so a test that expected a refusal
  // fails with "accepted" beside the message it wanted.
  return 'accepted';
}

describe('a file that fails a check is refused and the register is left as it was', () => {
  test.each(tampered)('%s', async (_, tamper, message) => {
    const backup = await writeBackup();
    const file = await zipOf(tamper(await entriesOf(backup.file)));
    await backup.remove();
    // The state is noted right before the check, after the backup's own archive is gone, so a
    // difference found afterwards comes from the check. File names are compared too, since a check
    // writes photos before the restore and a refused one must leave none of them.
    const rows = await storedRows();
    const names = await imageFileNames();
    expect(await refusal(file)).toContain(message);
    expect(await storedRows()).toEqual(rows);
    expect(await imageFileNames()).toEqual(names);
  });

  test('a flipped byte in a stored photo is caught by the CRC of the ZIP', async () => {
    const backup = await writeBackup();
    const file = await flippedInArchive(backup.file);
    await backup.remove();
    // The wording is "damaged" and not "has been changed": the fault is found by the ZIP's
    // checksum, before the manifest's SHA-256 has a say.
    expect(await refusal(file)).toMatch(/^This file is damaged or incomplete: photos\/\d+\.jpg is damaged$/);
  });

  test('a file that is not a ZIP at all', async () => {
    expect(await refusal(new File(['just text, no archive'], 'notes.zip'))).toBe(
      'This file is not an Ostrelo backup',
    );
  });
});

/** Where the directory record of the entry `name` starts in an archive of our writer (no comment after its end). */
function directoryRecordOf(bytes: Uint8Array, name: string): number {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  // Without a comment the end record is the last 22 bytes of a ZIP, and the 4 bytes at its offset
  // 16 tell where the list of contents starts. A comment at the end would shift this and give a
  // wrong offset.
  let at = view.getUint32(bytes.length - 22 + 16, true);
  // Walks from record to record while the signature of a directory record is found. After the last
  // one comes another signature, the loop ends, and an unknown name leads to the throw.
  while (view.getUint32(at, true) === 0x02014b50) {
    const nameLength = view.getUint16(at + 28, true);
    const recordName = text.decode(bytes.subarray(at + 46, at + 46 + nameLength));
    // The name "a photo" is a placeholder that matches the first entry under photos/, for tests to
    // which the exact photo does not matter.
    if (recordName === name || (name === 'a photo' && recordName.startsWith('photos/'))) return at;
    // A record is 46 fixed bytes followed by the name, the extra field and the comment, each of
    // variable length. All three lengths have to be added, or the next read lands in the middle of
    // a record.
    at += 46 + nameLength + view.getUint16(at + 30, true) + view.getUint16(at + 32, true);
  }
  throw new Error(`no record of ${name}`);
}

/** The archive with the byte at `at` flipped, `at` given by the archive's bytes. */
const flipped = (at: (bytes: Uint8Array) => number) => (bytes: Uint8Array) => {
  // Works on a copy, so the caller's bytes stay whole and the offset is worked out on an intact
  // archive.
  const copy = bytes.slice();
  const where = at(copy);
  // Turns over a single bit, worth 16. The name length of products.json goes from 13 to 29, and a
  // count of 9 entries becomes 25: wrong values, but still plausible ones.
  copy[where] = (copy[where] ?? 0) ^ 0x10;
  return copy;
};
/**
 * Keeps the first bytes and drops the rest. Since a ZIP has its end record last, even a cut of one
 * byte damages what a reader looks for first.
 */
const cut = (length: (bytes: Uint8Array) => number) => (bytes: Uint8Array) => bytes.slice(0, length(bytes));

/** An archive that another program wrote, with entries of its own. */
async function otherArchive(entries: [string, string][]): Promise<Blob> {
  const writer = new zipjs.ZipWriter(new zipjs.BlobWriter('application/zip'));
  // Each entry is awaited before the next is added, so the entries lie in the archive in the order
  // given.
  for (const [name, content] of entries) await writer.add(name, new zipjs.TextReader(content));
  return writer.close();
}

const notABackup = 'This file is not an Ostrelo backup';
/**
 * Shared by the four cases that cut the backup, from 100 bytes kept to a single byte lost:
 * wherever the cut falls, the user is told the same.
 */
const endsTooSoon =
  'This file is damaged or incomplete: it ends too soon (it may not have been saved or copied whole)';

// The byte offsets in the cases follow the ZIP layout: in a directory record 16 is the CRC-32, 28
// the name length and 42 the position of the entry. The case for deflated content counts from the
// start of the file, 30 bytes of local header plus the name plus 40, and so relies on
// products.json being the first entry. Reordering what the backup writes would move that flip
// elsewhere.
describe('a file is told apart as no backup, or as a backup that is damaged or cut short', () => {
  test.each<[string, (backup: Uint8Array) => Promise<Blob | Uint8Array> | Uint8Array, string | RegExp]>([
    ['a text', () => new TextEncoder().encode('Shopping list: milk, bread'), notABackup],
    ['an image', () => drawImage(64, 48, 'image/jpeg'), notABackup],
    [
      "another program's ZIP",
      () =>
        otherArchive([
          ['readme.txt', 'Hello'],
          ['docs/letter.odt', 'Dear …'],
        ]),
      notABackup,
    ],
    [
      "a browser extension's ZIP, with a manifest.json of its own",
      () =>
        otherArchive([
          ['manifest.json', '{"manifest_version": 3, "name": "Tabs"}'],
          ['background.js', ''],
        ]),
      notABackup,
    ],
    ['our backup cut short in its first entry', cut(() => 100), endsTooSoon],
    ['our backup cut short among its photos', cut((bytes) => Math.floor(bytes.length / 2)), endsTooSoon],
    [
      'our backup cut short in its list of contents',
      cut((bytes) => directoryRecordOf(bytes, 'manifest.json') + 20),
      endsTooSoon,
    ],
    ['our backup without its last byte', cut((bytes) => bytes.length - 1), endsTooSoon],
    [
      'a flipped byte in the signature of a record of the list of contents',
      flipped((bytes) => directoryRecordOf(bytes, 'a photo') + 1),
      'This file is damaged or incomplete: its list of contents is damaged',
    ],
    [
      'a flipped byte in the length of a name in the list of contents',
      flipped((bytes) => directoryRecordOf(bytes, 'products.json') + 28),
      'This file is damaged or incomplete: its list of contents is damaged',
    ],
    [
      'a flipped byte in where the list of contents says a photo lies',
      flipped((bytes) => directoryRecordOf(bytes, 'a photo') + 42),
      /^This file is damaged or incomplete: photos\/\d+\.jpg is damaged$/,
    ],
    [
      'a flipped byte in the count of entries at its end',
      flipped((bytes) => bytes.length - 22 + 10),
      'This file is damaged or incomplete: its list of contents is damaged',
    ],
    [
      "a flipped byte in products.json's CRC-32 in the list of contents",
      flipped((bytes) => directoryRecordOf(bytes, 'products.json') + 16),
      'This file is damaged or incomplete: products.json is damaged',
    ],
    [
      "a flipped byte in products.json's deflated content",
      flipped(() => 30 + 'products.json'.length + 40),
      'This file is damaged or incomplete: products.json is damaged',
    ],
  ])('%s', async (_, made, told) => {
    const backup = await writeBackup();
    const bytes = new Uint8Array(await backup.file.arrayBuffer());
    await backup.remove();
    const rows = await storedRows();
    const names = await imageFileNames();
    // Some cases ignore the backup's bytes and build a file of their own, as a promise or
    // directly; await takes both.
    const result = await refusal(new File([(await made(bytes)) as BlobPart], 'backup.zip'));
    // A plain string has to match in full. A pattern is used where the message names a photo whose
    // number is not fixed.
    if (typeof told === 'string') expect(result).toBe(told);
    else expect(result).toMatch(told);
    expect(await storedRows()).toEqual(rows);
    expect(await imageFileNames()).toEqual(names);
  });
});

describe('"Add missing"', () => {
  test('adds under new ids only what the register lacks, and nothing when run again', async () => {
    const backup = await pickedBackup();
    const images = await imageFileNames();
    const checked = await checkBackup(backup.file);
    const db = await database();
    // The rows go after the check was made. That two rows are added all the same shows that the
    // comparison with the register takes place at the restore and not at the check.
    await db.execute('DELETE FROM product WHERE id IN (7, 12)');
    const kept = await storedRows();

    expect(await restoreBackup(checked, 'addMissing')).toEqual({ products: 2, photos: 3 });
    const after = await storedRows();
    expect(after.slice(0, 3)).toEqual(kept);
    // The two rows come back with ids above 13 instead of their old 7 and 12, so they land behind
    // the three rows kept.
    expect(after.slice(3).map((row) => [row.name, Number(row.id) > 13])).toEqual([
      ['\u05DE\u05E7\u05E8\u05E8 (fridge)', true],
      ['Drill', true],
    ]);
    // only the photos of the rows put in stay
    const files = await imageFileNames();
    // The files of the two deleted rows are still there, as deleting a row does not touch its
    // files. On top come the 3 photos restored for them; the other 4 of the backup's 7 are not
    // left behind.
    expect(files).toHaveLength(images.length + 3);

    // The same checked backup is used a second time. Its rows now match those in the register by
    // content, although their ids differ, so nothing is added.
    expect(await restoreBackup(checked, 'addMissing')).toEqual({ products: 0, photos: 0 });
    expect(await storedRows()).toEqual(after);
    expect(await imageFileNames()).toEqual(files);
  });
});

describe('"Undo restore"', () => {
  test('puts back the rows a "Replace all" replaced, and keeps a product saved since', async () => {
    const before = await storedRows();
    const checked = await checkBackup((await pickedBackup()).file);
    const db = await database();
    // One changed and one deleted row make the register differ from the backup in both ways, so
    // the undo has to bring back the edited name and also take out the product that the restore
    // brought back.
    await db.execute("UPDATE product SET name = 'Changed after the backup' WHERE id = 3");
    await db.execute('DELETE FROM product WHERE id = 8');
    const changed = await storedRows();
    expect(await canUndoRestore()).toBe(false);

    await restoreBackup(checked, 'replaceAll');
    expect(withoutImagePaths(await storedRows())).toEqual(withoutImagePaths(before));
    expect(await canUndoRestore()).toBe(true);
    await db.execute("INSERT INTO product (id, name) VALUES (40, 'Saved after the restore')");

    // The count is that of the rows put back: 4, since product 8 was already gone before the
    // restore.
    expect(await undoRestore()).toBe(4);
    const undone = await storedRows();
    // Product 40 has the highest id and so comes last; without it, the rows have to equal those
    // before the restore, image paths included.
    expect(undone.slice(0, -1)).toEqual(changed);
    expect(undone.at(-1)).toMatchObject({ id: 40, name: 'Saved after the restore' });
    expect(await canUndoRestore()).toBe(false);
  });

  test('stays offered after an "Add missing" that finds nothing to add', async () => {
    const before = await storedRows();
    const backup = await pickedBackup();
    await restoreBackup(await checkBackup(backup.file), 'replaceAll');
    // Had this run replaced the kept rows with its own starting state, the undo below would no
    // longer reach the register from before "Replace all".
    expect(await restoreBackup(await checkBackup(backup.file), 'addMissing')).toEqual({
      products: 0,
      photos: 0,
    });
    expect(await canUndoRestore()).toBe(true);
    expect(await undoRestore()).toBe(before.length);
    expect(await storedRows()).toEqual(before);
  });
});

/** The photo files that no row names, kept rows for an undo included, by file name. */
const unusedNames = async () => (await unusedPhotos()).paths.map((path) => path.split('/').pop());

describe('the photos of rows that a restore or an undo takes out for good', () => {
  test('"Undo restore" removes the photos of the rows it takes out, but one that a product saved since names', async () => {
    const before = await imageFileNames();
    const photos = await photosNamed();
    await restoreBackup(await checkBackup((await pickedBackup()).file), 'replaceAll');
    // Both sets of photos are there, 7 old and 7 restored, because the undo still needs the files
    // of the replaced rows.
    expect(await imageFileNames()).toHaveLength(before.length + 7);
    const db = await database();
    const [restored] = await db.rawQuery('SELECT productImagePath FROM product WHERE id = 3');
    // Product 40 points at a file that the restore wrote for product 3. The undo takes out the
    // restored row, but the file now has a second owner.
    await db.execute("INSERT INTO product (id, name, productImagePath) VALUES (40, 'Saved since', ?)", [
      restored?.productImagePath ?? null,
    ]);

    await undoRestore();
    const kept = String(restored?.productImagePath).split('/').pop() ?? '';
    // Of the 7 restored files 6 go and the shared one stays, which makes 8 with the 7 old ones.
    expect(await imageFileNames()).toEqual([...before, kept].sort());
    expect(await unusedNames()).toEqual([]);
    expect((await photosNamed()).slice(0, photos.length)).toEqual(photos);
  });

  // The last number is the count of photo files at the end. While an undo is on offer there are
  // 14: 7 for the current rows and 7 for the rows kept. A second "Replace all" drops the older
  // kept set, so three in a row still give 14, and after an undo 7 are left.
  test.each<[string, (RestoreMode | 'undo')[], number]>([
    ['two of "Replace all", then "Undo restore"', ['replaceAll', 'replaceAll', 'undo'], 7],
    ['"Replace all" three times', ['replaceAll', 'replaceAll', 'replaceAll'], 14],
    // nothing is new to "Add missing", so the rows kept for the undo stay, and their photos
    ['"Replace all", then "Add missing"', ['replaceAll', 'addMissing'], 14],
    [
      '"Replace all", "Undo restore", "Replace all", "Undo restore"',
      ['replaceAll', 'undo', 'replaceAll', 'undo'],
      7,
    ],
  ])('%s leaves no photo that no row names, and each row its photo', async (_, steps, files) => {
    const backup = await pickedBackup();
    const photos = await photosNamed();
    for (const step of steps) {
      if (step === 'undo') await undoRestore();
      else await restoreBackup(await checkBackup(backup.file), step);
      // Checked after each step and not just at the end, so a file orphaned by one step and
      // cleared by a later one is still noticed.
      expect(await unusedNames()).toEqual([]);
      expect(await photosNamed()).toEqual(photos);
    }
    expect(await imageFileNames()).toHaveLength(files);
  });
});

describe('a register whose photo file is missing', () => {
  test('is backed up whole but that photo, listed as missing, and restores with no photo there', async () => {
    const [lost] = seeded.photos.keys();
    if (lost === undefined) throw new Error('no photo');
    // Removes the file but not the row's path to it, so the row names a photo that does not exist.
    await deleteFile(lost);
    const backup = await pickedBackup();
    expect(backup.counts).toEqual({ products: 5, photos: 6, missingPhotos: 1, unreadableRows: 0 });
    const checked = await checkBackup(backup.file);
    // The manifest lists the photo by its full path in storage, as the row names it, and not by a
    // name inside the archive.
    expect(checked.manifest.missingPhotos).toEqual([lost]);

    await freshRegister();
    expect(await restoreBackup(checked, 'replaceAll')).toEqual({ products: 5, photos: 6 });
    const [first] = await storedRows();
    // The column is emptied instead of keeping a path that leads nowhere, while the row's other
    // photo is restored as usual.
    expect(first?.productImagePath).toBeNull();
    expect(typeof first?.purchaseCopyPath).toBe('string');
  });

  test('a restored photo never takes the name of a file already there', async () => {
    const before = new Set(await imageFileNames());
    const checked = await checkBackup((await pickedBackup()).file);
    await restoreBackup(checked, 'replaceAll');
    const after = await imageFileNames();
    expect(after).toHaveLength(before.size + 7);
    // The bytes of the old files are compared as well: the count alone would not show a restored
    // photo written over an old one while another file made up the number.
    for (const path of seeded.photos.keys()) expect(await fileBytes(path)).toEqual(seeded.photos.get(path));
    const next = await saveBolbAsImagePath(Uint8Array.of(1));
    // The path is there before the bytes are written; waiting for the write keeps it from running
    // on into the next test.
    await next.written;
    expect(before.has(next.path.split('/').pop() ?? '')).toBe(false);
  });
});

/** products.json replaced by `text`, listed in the manifest with its size and SHA-256. */
async function withProducts(entries: [string, Uint8Array][], text: string): Promise<File> {
  // The parameter `text` hides the module's decoder of the same name in here. The size is taken
  // from the encoded bytes, as it differs from the length of the string once a character needs
  // more than one byte.
  const bytes = new TextEncoder().encode(text);
  const digest = await sha256Hex(bytes);
  const changed = entries.map(([name, content]): [string, Uint8Array] => [
    name,
    name === 'products.json' ? bytes : content,
  ]);
  return zipOf(
    withManifest(changed, (manifest) => {
      // With size and digest matching the new content, the checks on them pass, and a refusal has
      // to come from reading the rows themselves.
      const listed = manifest.files.find((file) => file.path === 'products.json');
      if (listed) Object.assign(listed, { size: bytes.length, sha256: digest });
    }),
  );
}

type Rows = Record<string, unknown>[];
const lines = (rows: Rows) => rows.map((row) => JSON.stringify(row));

// A case with undefined as its last value has to be accepted and restored. The faults sit behind
// good rows, so reading has already begun when they are met. Messages count products from 1: index
// 3 is "product 4". For the doubled id, the fifth row takes the id of the second, which is 7.
describe('products.json in another form than the backup writes, or with a fault past its first rows', () => {
  test.each<[string, (rows: Rows) => string, string | undefined]>([
    ['pretty-printed', (rows) => JSON.stringify(rows, null, 2), undefined],
    ['on one line', (rows) => JSON.stringify(rows), undefined],
    [
      'cut off after its second row',
      (rows) => `[${lines(rows).slice(0, 2).join(',\n')},\n`,
      'products.json cannot be read',
    ],
    [
      'a line that is not JSON after good ones',
      (rows) => `[${[...lines(rows).slice(0, 3), '{"id": 9,', ...lines(rows).slice(3)].join(',\n')}]\n`,
      'products.json cannot be read',
    ],
    [
      'a row of the wrong type after good ones',
      (rows) =>
        `[${lines(rows.map((row, n) => (n === 3 ? { ...row, price: { amount: 3 } } : row))).join(',\n')}]\n`,
      'product 4 of products.json has a value of the wrong type in price: object',
    ],
    [
      'a text price, which the lists could not read, after good ones',
      (rows) => `[${lines(rows.map((row, n) => (n === 3 ? { ...row, price: 'abc' } : row))).join(',\n')}]\n`,
      'product 4 of products.json ("Drill") has a price that is not a number: "abc"',
    ],
    [
      'one id twice',
      (rows) =>
        `[${lines(rows.map((row, n) => (n === 4 ? { ...row, id: rows[1]?.id } : row))).join(',\n')}]\n`,
      'products.json holds the product id 7 twice',
    ],
  ])('%s', async (_, rewrite, refused) => {
    const rows = await storedRows();
    const backup = await writeBackup();
    const entries = await entriesOf(backup.file);
    await backup.remove();
    const written = JSON.parse(text.decode(entries.find(([name]) => name === 'products.json')?.[1])) as Rows;
    const file = await withProducts(entries, rewrite(written));
    if (refused !== undefined) {
      expect(await refusal(file)).toBe(`This file cannot be restored: ${refused}`);
      // Good rows that came before the fault must not have reached the register.
      expect(await storedRows()).toEqual(rows);
      return;
    }
    const checked = await checkBackup(file);
    await freshRegister();
    expect(await restoreBackup(checked, 'replaceAll')).toEqual({ products: 5, photos: 7 });
    expect(withoutImagePaths(await storedRows())).toEqual(withoutImagePaths(rows));
  });
});

/** How many rows a check has staged for the restore, or undefined when none are. */
async function stagedRows(): Promise<number | undefined> {
  const db = await database();
  // Asks first whether the staging database is attached, since a query on a database that is not
  // attached fails. The caller can thus tell undefined, nothing staged at all, from 0, a staging
  // table without rows.
  const attached = await db.rawQuery("SELECT 1 FROM pragma_database_list WHERE name = 'restore_incoming'");
  if (attached.length === 0) return undefined;
  const [row] = await db.rawQuery('SELECT count(*) AS n FROM restore_incoming.row');
  return Number(row?.n);
}

describe('the rows a check stages for the restore', () => {
  test('are those of the last check only, are gone after a restore or a refusal, and each backup restores its own', async () => {
    const whole = await pickedBackup();
    const rows = await storedRows();
    const db = await database();
    // Makes a second backup that differs in its counts, 3 rows and 4 photos against 5 and 7, so
    // each result below shows which of the two it came from.
    await db.execute('DELETE FROM product WHERE id IN (7, 12)');
    const fewer = await pickedBackup();
    const fewerRows = await storedRows();

    const checkedWhole = await checkBackup(whole.file);
    expect(await stagedRows()).toBe(5);
    const checkedFewer = await checkBackup(fewer.file);
    expect(await stagedRows()).toBe(3);
    expect(checkedFewer).toMatchObject({ products: 3, photos: 4 });

    // the first one checked, restored after the second: its own rows, read again from its file
    expect(await restoreBackup(checkedWhole, 'replaceAll')).toEqual({ products: 5, photos: 7 });
    expect(withoutImagePaths(await storedRows())).toEqual(withoutImagePaths(rows));
    expect(await stagedRows()).toBeUndefined();

    // A good check comes first so that there is something staged for the refusal to clear away;
    // the same is done again before the second refusal.
    await checkBackup(fewer.file);
    expect(await refusal(new File(['just text, no archive'], 'notes.zip'))).toBe(
      'This file is not an Ostrelo backup',
    );
    expect(await stagedRows()).toBeUndefined();
    await checkBackup(fewer.file);
    // This one gets past the ZIP and the manifest and fails at the rows, so the staging is cleared
    // after a late refusal too.
    expect(await refusal(await withProducts(await entriesOf(fewer.file), '[{"id": 1}]\n'))).toContain(
      'lacks the column',
    );
    expect(await stagedRows()).toBeUndefined();

    // Nothing is staged any more, yet the earlier check can still be restored, from the file it
    // was made of.
    expect(await restoreBackup(checkedFewer, 'replaceAll')).toEqual({ products: 3, photos: 4 });
    expect(withoutImagePaths(await storedRows())).toEqual(withoutImagePaths(fewerRows));
  });
});

describe('the photos a check writes for the restore', () => {
  test('are kept from "Remove unused photos" while it is open, replaced by the next check, and removed when it is let go', async () => {
    const whole = await pickedBackup();
    const db = await database();
    await db.execute('DELETE FROM product WHERE id IN (7, 12)');
    const fewer = await pickedBackup();
    // The two deleted rows leave their photo files behind. Clearing them now gives a steady base,
    // so the cleanup further down has nothing of its own to find.
    await removeUnusedPhotos();
    const before = await imageFileNames();

    const checkedWhole = await checkBackup(whole.file);
    expect(await imageFileNames()).toHaveLength(before.length + 7);
    // The 7 files just written are named by no row of the register yet, so a cleanup that looked
    // at rows alone would delete them before the restore could use them.
    expect(await removeUnusedPhotos()).toMatchObject({ count: 0 });
    expect(await imageFileNames()).toHaveLength(before.length + 7);

    const checkedFewer = await checkBackup(fewer.file);
    // The next check takes away the 7 photos of the one before and writes its own 4.
    expect(await imageFileNames()).toHaveLength(before.length + 4);
    // a check already replaced lets nothing go
    await discardCheckedBackup(checkedWhole);
    expect(await imageFileNames()).toHaveLength(before.length + 4);
    await discardCheckedBackup(checkedFewer);
    // Letting the current check go removes its photos and its staged rows, and the storage is back
    // to the names noted at the start.
    expect(await imageFileNames()).toEqual(before);
    expect(await stagedRows()).toBeUndefined();

    // let go, it is checked and written again when restored all the same
    expect(await restoreBackup(checkedFewer, 'replaceAll')).toEqual({ products: 3, photos: 4 });
    const written = (await imageFileNames()).filter((name) => !before.includes(name));
    expect(written).toHaveLength(4);
    const unused = (await unusedPhotos()).paths.map((path) => path.split('/').pop());
    // The comparison is limited to the 4 files written by this restore: each of them has to be
    // named by a row.
    expect(unused.filter((name) => written.includes(name ?? ''))).toEqual([]);
  });
});
