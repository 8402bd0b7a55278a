// Test support in Chromium: a register worth backing up, rows of every kind with and without photos, and the means
// to look at it and to take a backup archive apart and put it together again.
import { database, productColumns } from '../database/connection';
import { readFile } from '../platform/storage/files';
import type { Row, SqlValue } from '../platform/sqlite/client';
import { createZip, openZip } from '../platform/archive/zip';
import { drawImage, removeDocuments, storedImage } from './images';

const day = 24 * 60 * 60 * 1000;
const iso = (time: number) => new Date(time).toISOString().slice(0, 23);
const now = Date.now();

/** Rows as stored, column by column; the image path columns are filled with photos by `seedRegister`. */
const fixtureRows: Record<string, SqlValue>[] = [
  {
    id: 3,
    name: 'Kettle "Deluxe" \u2014 it\'s hot',
    price: 24.5,
    purchaseDate: iso(now - 100 * day),
    warrantyPeriod: '1 Year',
    warrantyEndDate: iso(now + 265 * day),
    internationalWarranty: 1,
    online: 0,
    purchasedAt: 'Shop \uD83D\uDED2 on the corner',
    company: 'Acme',
    salesPerson: 'Zoë',
    phone: '+1 555 0100',
    email: 'help@acme.example',
    website: 'acme.example',
    notes: 'Line one\nline two, with a tab\tand \\ backslash',
    category: 'Kitchen',
    tags: 'a,b',
    profile: 'me',
  },
  {
    id: 7,
    name: '\u05DE\u05E7\u05E8\u05E8 (fridge)',
    price: 1500,
    purchaseDate: iso(now - 350 * day),
    warrantyPeriod: '1 Year',
    warrantyEndDate: iso(now + 15 * day),
    company: '\u0634\u0631\u0643\u0629',
    notes: '\uD83D\uDE00\uD83D\uDC4D\u200F',
    category: 'Other',
  },
  {
    id: 8,
    name: 'Old radio',
    price: 30,
    purchaseDate: iso(now - 800 * day),
    warrantyPeriod: '2 Year',
    warrantyEndDate: iso(now - 70 * day),
    category: 'Electronics',
  },
  // as an older release left it: most columns never written
  { id: 12, name: 'Drill', purchaseDate: '2019-03-15T10:00:00.000', warrantyPeriod: 'Lifetime' },
  { id: 13, name: null, price: null, purchaseDate: null },
];

/** Which photos each row has: all four, one, none. */
const photosOf: Record<number, number> = { 3: 4, 7: 1, 8: 0, 12: 2, 13: 0 };
const pathColumns = ['productImagePath', 'purchaseCopyPath', 'warrantyCopyPath', 'additionalImagePath'];

export interface SeededRegister {
  /** The bytes of every photo, by the path the rows name it by. */
  photos: Map<string, Uint8Array>;
}

/** Empties the register and the image folder, then stores the fixture's rows and photos. */
export async function seedRegister(): Promise<SeededRegister> {
  const db = await database();
  await db.execute('DELETE FROM product');
  await removeDocuments();
  const photos = new Map<string, Uint8Array>();
  for (const fixture of fixtureRows) {
    const row = { ...fixture };
    const id = Number(row.id);
    for (const column of pathColumns.slice(0, photosOf[id] ?? 0)) {
      const bytes = await drawImage(40 + id, 30 + photos.size, 'image/jpeg');
      const path = await storedImage(bytes);
      photos.set(path, bytes);
      row[column] = path;
    }
    const columns = Object.keys(row);
    await db.execute(
      `INSERT INTO product (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
      Object.values(row),
    );
  }
  return { photos };
}

const typed = productColumns.map((column) => `typeof(${column}) AS "${column} class"`).join(', ');
/** Every row as stored, each value with its storage class, in id order. */
export const storedRowsQuery = `SELECT *, ${typed} FROM product ORDER BY id`;

export async function storedRows(): Promise<Row[]> {
  const db = await database();
  return db.rawQuery(storedRowsQuery);
}

/** The rows with their image paths left out, to compare registers whose photos went under new names. */
export function withoutImagePaths(rows: readonly Row[]): Row[] {
  return rows.map((row) => {
    const rest: Row = {};
    for (const [column, value] of Object.entries(row)) {
      if (!pathColumns.some((path) => column.startsWith(path))) rest[column] = value;
    }
    return rest;
  });
}

export async function fileBytes(path: string): Promise<Uint8Array> {
  return new Uint8Array(await (await readFile(path)).arrayBuffer());
}

/** The entries of an archive, names and contents, in order. */
export async function entriesOf(file: Blob): Promise<[string, Uint8Array<ArrayBuffer>][]> {
  const archive = await openZip(file);
  try {
    const entries: [string, Uint8Array<ArrayBuffer>][] = [];
    for await (const entry of archive.eachEntry()) entries.push([entry.name, await entry.read()]);
    return entries;
  } finally {
    await archive.close();
  }
}

/** An archive of the given entries, as a file. */
export async function zipOf(entries: readonly (readonly [string, Uint8Array])[]): Promise<File> {
  const chunks: Uint8Array<ArrayBuffer>[] = [];
  const zip = await createZip(
    new WritableStream<Uint8Array>({
      write: (chunk) => {
        chunks.push(new Uint8Array(chunk));
      },
    }),
  );
  for (const [name, bytes] of entries) await zip.add(name, bytes, { compress: !name.startsWith('photos/') });
  await zip.close();
  return new File(chunks, 'backup.zip', { type: 'application/zip' });
}
