/*
 * Tests the backup format's readers and writers on texts held in memory, with storage opened just
 * to learn the column types of a new register. The streaming readers get the same text cut into
 * pieces of different sizes, since a result must not depend on where a piece ends. Refusals are
 * told apart by error class or message, because the user sees different words for a foreign file,
 * a newer backup and a malformed one. The malformed manifests come from a valid one with a single
 * change, so each case reaches the check it is meant for.
 */
import { beforeAll, describe, expect, test } from 'vitest';
import { productColumns } from '../../database/connection';
import { freshStorage, rowsOf } from '../../test/storage';
import {
  backupFormat,
  BackupRefused,
  checkRow,
  ManifestReader,
  ManifestText,
  ProductLines,
  type BackupFile,
  type BackupRow,
} from './format';

/**
 * Each row holds something that could mislead a reader working by lines: an escaped line break,
 * brackets and commas inside strings, and U+2028, which JSON leaves unescaped and which must not
 * end a line. The second id is past the safe integers and so is a text.
 */
const rows = [
  { id: 1, name: 'Kettle, "white"', notes: 'line one\nline two' },
  { id: '9007199254740993', name: 'מקרר ]', notes: null },
  { id: 3, name: '[x],', notes: '\u2028' },
];
/** products.json as the backup writes it. */
const written = (values: readonly unknown[]) => `[${values.map((row) => JSON.stringify(row)).join(',\n')}]\n`;

/** The rows read from `text` given `size` characters at a time, or undefined once it is not of the backup's form. */
function readInPieces(text: string, size: number): unknown[] | undefined {
  const lines = new ProductLines();
  const read: unknown[] = [];
  for (let at = 0; at < text.length; at += size) {
    // Undefined means the form was given up, which differs from an empty list: a piece that
    // completes no line gives an empty list and reading goes on.
    const part = lines.push(text.slice(at, at + size));
    if (part === undefined) return undefined;
    read.push(...part);
  }
  // The last line may lack its line break and is then still waiting in the reader, so its row
  // comes only from here.
  const last = lines.end();
  return last === undefined ? undefined : [...read, ...last];
}

describe('products.json read line by line', () => {
  test.each([1, 5, 64, 100_000])('in the backup’s form, %i characters at a time, gives its rows', (size) => {
    expect(readInPieces(written(rows), size)).toEqual(rows);
    expect(readInPieces(written([]), size)).toEqual([]);
    // Without the final line break the closing line is never completed by a push, and the end call
    // has to read it.
    expect(readInPieces(written(rows).slice(0, -1), size)).toEqual(rows);
  });

  // Each is left to a parse of the whole text, which accepts the valid ones and refuses the rest.
  test.each([
    ['pretty-printed', JSON.stringify(rows, null, 2)],
    ['on one line', JSON.stringify(rows)],
    [
      'two rows on a line',
      `[${JSON.stringify(rows[0])},${JSON.stringify(rows[1])},\n${JSON.stringify(rows[2])}]\n`,
    ],
    ['with Windows line ends', written(rows).replaceAll('\n', '\r\n')],
    ['cut off after a row', written(rows).replace(/\]\n$/, ',\n')],
    ['cut off inside a row', written(rows).slice(0, 40)],
    ['a row that is not JSON', written(rows).replace('"Kettle', 'Kettle')],
    ['an empty line between rows', written(rows).replace(',\n', ',\n\n')],
    ['text after the list', `${written(rows)}x\n`],
    ['a second list', `${written(rows)}${written(rows)}`],
    ['no list', '{"id": 1}\n'],
    ['nothing', ''],
  ])('%s is not read so', (_, text) => {
    // Refused both in pieces and as one text. The empty text never reaches push at all; the end
    // call refuses it, as it does not start with a bracket.
    expect(readInPieces(text, 7)).toBeUndefined();
    expect(readInPieces(text, text.length + 1)).toBeUndefined();
  });
});

/**
 * 64 lower-case hex characters, the only form of digest the reader accepts.
 */
const digest = 'ab'.repeat(32);
/**
 * A valid version 1 manifest: no count of documents and no documents.json, which that version may
 * not list. An image path stands on the photos alone, and a size of 0 is allowed.
 */
const manifest = {
  format: 'ostrelo-backup',
  formatVersion: 1,
  appVersion: '0.1.0',
  schemaVersion: 4,
  createdAt: '2026-12-20T15:04:00.000+01:00',
  counts: { products: 1, photos: 2, missingPhotos: 1, unreadableRows: 0 },
  files: [
    { path: 'products.json', size: 10, sha256: digest },
    { path: 'photos/1.jpg', size: 3, sha256: digest, imagePath: '/documents/products/1.jpg' },
    { path: 'photos/2.jpg', size: 0, sha256: digest, imagePath: '/documents/products/2.jpg' },
  ],
  missingPhotos: ['/documents/products/3.jpg'],
};
type Manifest = Record<string, unknown> & typeof manifest;

/** The manifest `text` read `size` characters at a time: what it says, and the files it gave as they came. */
function readManifest(text: string, size = 7) {
  const files: BackupFile[] = [];
  // Files arrive through the callback while the text is still being written. The head is complete,
  // and checked, only at the end call, which must follow the last write.
  const reader = new ManifestReader((file) => files.push(file));
  for (let at = 0; at < text.length; at += size) reader.write(text.slice(at, at + size));
  return { head: reader.end(), files };
}

const changed = (change: (copy: Manifest) => void) => {
  // A deep copy, as the changes reach into the nested lists and would otherwise spoil the shared
  // manifest for later cases.
  const copy = structuredClone(manifest) as Manifest;
  change(copy);
  return JSON.stringify(copy, null, 2);
};

describe('the manifest read as it comes', () => {
  test.each([1, 7, 100_000])('%i characters at a time gives what it says and every file in order', (size) => {
    const { files: listed, ...head } = manifest;
    expect(readManifest(JSON.stringify(manifest, null, 2), size)).toEqual({ head, files: listed });
    expect(readManifest(JSON.stringify(manifest), size).files).toEqual(listed);
  });

  // The last value is either the name of the error class or a part of the message of a
  // BackupRefused. Format version 3 is one past the newest that is read, so it counts as newer and
  // not as malformed.
  test.each<[string, string, string]>([
    ['not JSON', '{"format": "ostrelo-backup", ', 'NotABackup'],
    ['cut off', JSON.stringify(manifest).slice(0, -20), 'NotABackup'],
    ['a list, not an object', JSON.stringify([manifest]), 'NotABackup'],
    ['of another format', changed((copy) => (copy.format = 'other')), 'NotABackup'],
    ['of a later format', changed((copy) => (copy.formatVersion = 3)), 'NewerBackup'],
    ['of a later schema', changed((copy) => (copy.schemaVersion = 99)), 'NewerBackup'],
    ['without a date', changed((copy) => (copy.createdAt = 'soon')), 'its manifest has no date'],
    ['without counts', changed((copy) => delete (copy as Partial<Manifest>).counts), 'has no counts'],
    ['files that are no list', changed((copy) => (copy.files = {} as never)), 'lists no files'],
    [
      'a file without its digest',
      changed((copy) => (copy.files[1] = { path: 'photos/1.jpg', size: 3 } as never)),
      'lists a file without its size and SHA-256',
    ],
    [
      'a file outside the photos',
      changed((copy) => copy.files[2] && (copy.files[2].path = 'photos/../x')),
      'the entry "photos/../x" reaches outside the backup',
    ],
    [
      'a photo with no image path',
      changed((copy) => copy.files[1] && delete copy.files[1].imagePath),
      'does not say which image path photos/1.jpg is',
    ],
    ['no products.json', changed((copy) => copy.files.shift()), 'does not list products.json'],
    [
      'missing photos that are no list',
      changed((copy) => (copy.missingPhotos = 'none' as never)),
      'does not list the missing photos',
    ],
    // a fault of a file waits on the rest: of another format, it is no backup at all
    [
      'a bad file in a manifest of another format',
      changed((copy) => {
        copy.files[1] = {} as never;
        copy.format = 'other';
      }),
      'NotABackup',
    ],
  ])('%s is refused', (_, text, refusal) => {
    // Stays undefined when nothing is thrown, which the check for an Error then reports.
    let error: unknown;
    try {
      readManifest(text);
    } catch (thrown) {
      error = thrown;
    }
    expect(error).toBeInstanceOf(Error);
    const { name, message } = error as Error;
    if (refusal === 'NotABackup' || refusal === 'NewerBackup') expect(name).toBe(refusal);
    else expect([name, message]).toEqual(['BackupRefused', expect.stringContaining(refusal) as unknown]);
  });
});

describe('the manifest written in parts', () => {
  const { files, missingPhotos, ...head } = manifest;
  test.each<[string, BackupFile[][], string[][]]>([
    ['a part of each', [files], [missingPhotos]],
    ['files one at a time, no missing photo', files.map((file) => [file]), []],
    ['empty parts among them', [[], files.slice(0, 1), [], files.slice(1)], [[], missingPhotos, []]],
    ['no file at all', [], []],
  ])('is the text of the whole manifest: %s', (_, fileParts, missingParts) => {
    const text = new ManifestText({ ...head, format: backupFormat });
    // The calls must run in this order, because the writer remembers which list is open and how
    // many items it has. The end call opens lists that were never begun, so no parts at all still
    // give two empty lists.
    const written = [
      ...fileParts.map((part) => text.files(part)),
      ...missingParts.map((part) => text.missing(part)),
      text.end(),
    ].join('');
    const whole = { ...head, files: fileParts.flat(), missingPhotos: missingParts.flat() };
    // Compared as text and not as parsed values: indentation, commas and the order of the members
    // have to match too.
    expect(written).toBe(JSON.stringify(whole, null, 2));
  });
});

describe('a row of products.json checked as the list read will take it', () => {
  // The columns' declared types of a new register: their affinity decides what a value becomes once stored.
  let types: Map<string, string>;
  beforeAll(async () => {
    const storage = await freshStorage();
    // Opening the database creates the product table, whose declared types are then read from the
    // stored file.
    await storage.database();
    types = new Map(
      rowsOf(storage.file(), "SELECT name, type FROM pragma_table_info('product')").map((column) => [
        String(column.name),
        String(column.type),
      ]),
    );
  });
  // A row has to hold every column, so all start as null and the cases set only what they are
  // about.
  const stored = Object.fromEntries(productColumns.map((column) => [column, null])) as BackupRow;
  const kettle: BackupRow = {
    ...stored,
    id: 4,
    name: 'Kettle',
    price: 24.5,
    purchaseDate: '2021-03-15T00:00:00.000',
    warrantyPeriod: '1 Year',
    warrantyEndDate: '2022-03-15T00:00:00.000',
  };

  test.each<[string, Partial<BackupRow>, string | undefined]>([
    ['a readable row', {}, undefined],
    [
      'a text price',
      { price: 'abc' },
      'product 2 of products.json ("Kettle") has a price that is not a number: "abc"',
    ],
    ['a price as a text of a number, which REAL makes a number', { price: '12.50' }, undefined],
    [
      'a text price in a row without a name',
      { price: 'abc', name: null },
      'product 2 of products.json has a price that is not a number: "abc"',
    ],
    ['an id as the decimal text of a large whole number', { id: '9007199254740993' }, undefined],
    [
      'a date text that cannot be read, which the list read takes as none',
      { purchaseDate: 'soon' },
      undefined,
    ],
    ['a value in a column that is not read', { internationalWarranty: 'yes' }, undefined],
  ])('%s', (_case, change, refused) => {
    // The index counts from 0 and the message from 1, so index 1 is named "product 2".
    const check = () => checkRow({ ...kettle, ...change }, 1, types);
    // An accepted row comes back unchanged. The price '12.50' is still a text: its conversion is
    // only worked out to see whether it could be read later.
    if (refused === undefined) expect(check()).toEqual({ ...kettle, ...change });
    else expect(check).toThrow(new BackupRefused(refused));
  });

  test('a number in a text column of an older file without a type: the name is not a text', () => {
    // A copy, so the shared types stay as they are. Without a declared type the column may hold
    // numbers, so 42 passes the first check by type and is stored as 42. Only the second check,
    // which reads the value as a name, refuses it. The message quotes no name, since there is none
    // to read.
    const untyped = new Map(types).set('name', '');
    expect(() => checkRow({ ...kettle, name: 42 }, 0, untyped)).toThrow(
      new BackupRefused('product 1 of products.json has a name that is not a text: 42'),
    );
  });
});
