// The backup archive's format, and the checks that a file read as one has to pass before anything is restored.
//
//   manifest.json   what the archive holds: the format and the versions, when it was made, the counts, and every
//                   other file with its size and SHA-256
//   products.json   every row of the product table, every column by name, values as stored, no image bytes
//   photos/<name>   each image file a row names, once, stored as it is (JPEGs are compressed already)
//
// Version 2 adds the products' documents; a register without documents is still written as version 1, which
// every release reads:
//
//   documents.json    every document of the backed-up products: its product's id, its entry, its own name, its
//                     type and when it was added, one a line as products.json
//   documents/<name>  each document's file, stored as it is

import { JSONParser } from '@streamparser/json';
import {
  databaseVersion,
  isProductColumn,
  productColumns,
  type ProductColumn,
} from '../../database/connection';
import { kindWanted, notReadable, productFields, readStoredValue, type ProductField } from '../product';
import { imageByteFields, productImages, type ImagePathField } from '../product_images';
import type { SqlValue } from '../../platform/sqlite/client';

export const backupFormat = 'ostrelo-backup';
/** The newest format this release reads, and writes where a register holds documents. */
export const backupFormatVersion = 2;
/** The format written where the register holds no document: the one every release reads. */
export const formatWithoutDocuments = 1;
export const manifestName = 'manifest.json';
export const productsName = 'products.json';
export const photoFolder = 'photos/';
export const documentsName = 'documents.json';
export const documentFolder = 'documents/';

export interface BackupFile {
  /** The entry's name in the archive. */
  path: string;
  size: number;
  /** Lower-case hex. */
  sha256: string;
  /** For a photo: the image path the rows name it by. */
  imagePath?: string;
}

export interface BackupCounts {
  products: number;
  photos: number;
  /** Image paths named by rows whose files were not there when the backup was made. */
  missingPhotos: number;
  /** Rows that could not be read, when only what could be read was backed up. */
  unreadableRows: number;
  /** From version 2: the documents it holds. */
  documents?: number;
}

/** A document as documents.json holds it. */
export interface BackupDocument {
  /** The id of its product in products.json. */
  productId: number | string;
  /** Its file's entry, "documents/<name>", listed in the manifest with its size and SHA-256. */
  entry: string;
  name: string;
  type: string;
  /** Milliseconds since the epoch. */
  addedAt: number;
}

export interface BackupManifest {
  format: typeof backupFormat;
  formatVersion: number;
  appVersion: string;
  schemaVersion: number;
  /** ISO 8601 with the maker's offset. */
  createdAt: string;
  counts: BackupCounts;
  files: BackupFile[];
  /** Image paths named by rows whose files were missing: restored rows name no photo there. */
  missingPhotos: string[];
}

/** A value of the product table as products.json holds it: numbers too large for JSON are written as texts. */
export type BackupValue = string | number | null;
export type BackupRow = Record<ProductColumn, BackupValue>;

/** Why a file cannot be restored, in words shown to the user after "This file cannot be restored: ". */
export class BackupRefused extends Error {
  override name = 'BackupRefused';
}

/** The file is not an Ostrelo backup at all: not a ZIP, or a ZIP without our manifest. */
export class NotABackup extends Error {
  override name = 'NotABackup';
  constructor() {
    super('This file is not an Ostrelo backup');
  }
}

/**
 * The file is a ZIP archive, but cut short or damaged (say, a download that did not finish, or a copy on a failing
 * card): `reason` says what is wrong in plain words.
 */
export class DamagedBackup extends Error {
  override name = 'DamagedBackup';
  constructor(readonly reason: string) {
    super(`This file is damaged or incomplete: ${reason}`);
  }
}

/** Made by a later release whose format this one does not read. */
class NewerBackup extends Error {
  override name = 'NewerBackup';
  constructor() {
    super('This backup was made by a newer version of Ostrelo');
  }
}

export const imagePathFields: readonly ImagePathField[] = productImages.map((image) => image.pathField);
const byteColumns: ReadonlySet<string> = new Set(imageByteFields);

/**
 * An entry read whole to be checked may be no larger than this. products.json, read a line at a time, and the photos,
 * stored as they are, are not read whole.
 */
export const largestEntry = 64 * 2 ** 20;
/**
 * What a manifest may expand to: this, for its head and the image paths of missing photos, and a few hundred bytes
 * for each file it lists, of which it lists no more than the archive holds entries.
 */
export const manifestAllowance = 64 * 2 ** 20;
export const manifestBytesAnEntry = 1024;

/** Why an entry name is refused, or undefined when it is one this format may hold. */
export function entryNameProblem(name: string): string | undefined {
  const shown = JSON.stringify(name);
  if (name === manifestName || name === productsName || name === documentsName) return undefined;
  if (name.startsWith('/') || name.startsWith('\\') || /^[a-zA-Z]:/.test(name)) {
    return `the entry ${shown} has an absolute path`;
  }
  if (name.split(/[/\\]/).some((part) => part === '..'))
    return `the entry ${shown} reaches outside the backup`;
  const folder = [photoFolder, documentFolder].find((prefix) => name.startsWith(prefix));
  const what = folder === documentFolder ? 'a document' : 'a photo';
  if (folder === undefined) return `the entry ${shown} is not a photo`;
  const file = name.slice(folder.length);
  // eslint-disable-next-line no-control-regex
  if (file === '' || file === '.' || /[/\\\u0000-\u001f]/.test(file) || file.length > 255) {
    return `the entry ${shown} is not ${what}`;
  }
  return undefined;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const isCount = (value: unknown): value is number => Number.isSafeInteger(value) && (value as number) >= 0;

/** What a manifest says but the list of its files, which is read a file at a time. */
export type ManifestHead = Omit<BackupManifest, 'files'>;

const headFields = [
  'format',
  'formatVersion',
  'appVersion',
  'schemaVersion',
  'createdAt',
  'counts',
  'missingPhotos',
] as const;

/**
 * Reads a manifest's text as it comes, and gives each file it lists to `onFile` as soon as it is read, so that the
 * list of an archive of many photos is never held. A text that is not JSON or names another format: not a backup;
 * a later format or schema: newer; anything else malformed: refused. A fault of a listed file counts only once the
 * rest is known to be of our format. That no file is listed twice is for the caller to check.
 */
export class ManifestReader {
  private readonly parser = new JSONParser({
    paths: [...headFields.map((field) => `$.${field}`), '$.files.*'],
    keepStack: false,
  });
  private readonly head: Record<string, unknown> = {};
  private files: 'none' | 'listed' | 'not a list' = 'none';
  private listsProducts = false;
  private listsDocuments = false;
  private fault: BackupRefused | undefined;

  constructor(private readonly onFile: (file: BackupFile) => void) {
    this.parser.onValue = ({ value, key, stack }) => {
      // at the root, its members; one deeper, the members of "files"
      if (stack.length === 1) this.head[String(key)] = value;
      else if (typeof key !== 'number') this.files = 'not a list';
      else if (this.files !== 'not a list') {
        this.files = 'listed';
        this.listed(value);
      }
    };
  }

  /** Reads the next part of the text. */
  write(text: string): void {
    try {
      this.parser.write(text);
    } catch {
      throw new NotABackup();
    }
  }

  /** Once the whole text has been written: what the manifest says but its files. */
  end(): ManifestHead {
    try {
      if (!this.parser.isEnded) this.parser.end();
    } catch {
      throw new NotABackup();
    }
    const { format, formatVersion, schemaVersion, createdAt, appVersion, counts, missingPhotos } = this.head;
    if (format !== backupFormat) throw new NotABackup();
    if (!Number.isSafeInteger(formatVersion) || (formatVersion as number) < 1) {
      throw new BackupRefused('its manifest has no format version');
    }
    if ((formatVersion as number) > backupFormatVersion) throw new NewerBackup();
    if (!Number.isSafeInteger(schemaVersion)) throw new BackupRefused('its manifest has no schema version');
    if ((schemaVersion as number) > databaseVersion) throw new NewerBackup();
    if (typeof createdAt !== 'string' || Number.isNaN(Date.parse(createdAt))) {
      throw new BackupRefused('its manifest has no date');
    }
    if (typeof appVersion !== 'string') throw new BackupRefused('its manifest has no app version');
    if (
      !isRecord(counts) ||
      !isCount(counts.products) ||
      !isCount(counts.photos) ||
      !isCount(counts.missingPhotos) ||
      !isCount(counts.unreadableRows)
    ) {
      throw new BackupRefused('its manifest has no counts');
    }
    const withDocuments = (formatVersion as number) >= 2;
    if (withDocuments && !isCount(counts.documents)) throw new BackupRefused('its manifest has no counts');
    if (this.files !== 'listed') throw new BackupRefused('its manifest lists no files');
    if (this.fault) throw this.fault;
    if (!this.listsProducts) throw new BackupRefused(`its manifest does not list ${productsName}`);
    if (withDocuments !== this.listsDocuments) {
      throw new BackupRefused(
        withDocuments
          ? `its manifest does not list ${documentsName}`
          : `its manifest lists ${documentsName}, which its format version does not hold`,
      );
    }
    if (!Array.isArray(missingPhotos) || !missingPhotos.every((path) => typeof path === 'string')) {
      throw new BackupRefused('its manifest does not list the missing photos');
    }
    return this.head as unknown as ManifestHead;
  }

  private listed(file: unknown): void {
    if (this.fault) return;
    if (
      !isRecord(file) ||
      typeof file.path !== 'string' ||
      !isCount(file.size) ||
      typeof file.sha256 !== 'string' ||
      !/^[0-9a-f]{64}$/.test(file.sha256) ||
      (file.imagePath !== undefined && typeof file.imagePath !== 'string')
    ) {
      this.fault = new BackupRefused('its manifest lists a file without its size and SHA-256');
      return;
    }
    const problem = entryNameProblem(file.path);
    if (problem !== undefined || file.path === manifestName) {
      this.fault = new BackupRefused(problem ?? 'its manifest lists itself');
      return;
    }
    if (file.path.startsWith(photoFolder) !== (typeof file.imagePath === 'string')) {
      this.fault = new BackupRefused(`its manifest does not say which image path ${file.path} is`);
      return;
    }
    if (file.path === productsName) this.listsProducts = true;
    if (file.path === documentsName) this.listsDocuments = true;
    this.onFile(file as unknown as BackupFile);
  }
}

/**
 * A manifest's text in parts, byte for byte as `JSON.stringify(manifest, null, 2)` writes it: its head, then its
 * files and its missing photos as they are given, a part at a time, so that no list of them is held.
 */
export class ManifestText {
  private list: 'none' | 'files' | 'missingPhotos' = 'none';
  private items = 0;

  constructor(private readonly head: Omit<ManifestHead, 'missingPhotos'>) {}

  files(part: readonly BackupFile[]): string {
    return this.into('files') + this.values(part);
  }

  missing(part: readonly string[]): string {
    return this.into('files') + this.into('missingPhotos') + this.values(part);
  }

  end(): string {
    return `${this.into('files')}${this.into('missingPhotos')}${this.closed()}\n}`;
  }

  private into(list: 'files' | 'missingPhotos'): string {
    if (this.list === list || (list === 'files' && this.list === 'missingPhotos')) return '';
    const before =
      this.list === 'none' ? JSON.stringify(this.head, null, 2).slice(0, -'\n}'.length) : this.closed();
    this.list = list;
    this.items = 0;
    return `${before},\n  "${list}": [`;
  }

  private closed(): string {
    return this.items > 0 ? '\n  ]' : ']';
  }

  private values(part: readonly unknown[]): string {
    let text = '';
    for (const value of part)
      text += `${this.items++ > 0 ? ',' : ''}\n    ${JSON.stringify(value, null, 2).replaceAll('\n', '\n    ')}`;
    return text;
  }
}

/** How a declared column type lets SQLite hold values: a TEXT column turns numbers into texts. */
function holdsNumbers(declaredType: string): boolean {
  return !/CHAR|CLOB|TEXT/i.test(declaredType);
}

/**
 * One row of products.json (`index` from 0), checked against the product table's columns (`declaredTypes`, by
 * name): it has every column and no other, each value of a type the column holds, and no image bytes. That no id is
 * held twice is for the caller to check, across all rows.
 */
export function checkRow(row: unknown, index: number, declaredTypes: ReadonlyMap<string, string>): BackupRow {
  const which = `product ${index + 1} of ${productsName}`;
  if (!isRecord(row)) throw new BackupRefused(`${which} is not a product`);
  for (const column of Object.keys(row)) {
    if (!isProductColumn(column) || !declaredTypes.has(column)) {
      throw new BackupRefused(`${which} has a column the product table lacks: ${column}`);
    }
  }
  for (const column of productColumns) {
    if (!(column in row)) throw new BackupRefused(`${which} lacks the column ${column}`);
    const cell = row[column];
    const kind = cell === null ? 'null' : typeof cell;
    const right =
      column === 'id'
        ? (typeof cell === 'number' && Number.isSafeInteger(cell)) ||
          (typeof cell === 'string' && /^-?\d{1,19}$/.test(cell))
        : byteColumns.has(column)
          ? cell === null
          : kind === 'null' ||
            kind === 'string' ||
            (kind === 'number' && Number.isFinite(cell) && holdsNumbers(declaredTypes.get(column) ?? ''));
    if (!right) throw new BackupRefused(`${which} has a value of the wrong type in ${column}: ${kind}`);
  }
  // Then as the list read will take the row once stored: a value it cannot read would leave the product out.
  const stored = (field: ProductField) => asStored(row[field] as BackupValue, declaredTypes.get(field) ?? '');
  for (const field of productFields) {
    if (byteColumns.has(field) || readStoredValue(field, stored(field)) !== notReadable) continue;
    const name = readStoredValue('name', stored('name'));
    const named = typeof name === 'string' ? `${which} (${JSON.stringify(name)})` : which;
    throw new BackupRefused(
      `${named} has a ${field} that is not ${kindWanted(field)}: ${JSON.stringify(row[field])}`,
    );
  }
  return row as BackupRow;
}

/**
 * What SQLite keeps of `value` in a column of `declaredType`, by the column's affinity: a TEXT column turns a
 * number into text; a REAL, INTEGER or NUMERIC one turns a text that reads as a number into that number and keeps
 * any other text; a BLOB column, or one without a type, keeps what it is given.
 */
function asStored(value: BackupValue, declaredType: string): SqlValue {
  if (value === null) return null;
  const type = declaredType.toUpperCase();
  if (!type.includes('INT') && /CHAR|CLOB|TEXT/.test(type)) return String(value);
  if (!type.includes('INT') && (type === '' || type.includes('BLOB'))) return value;
  if (typeof value === 'string' && /^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/.test(value))
    return Number(value);
  return value;
}

/**
 * Reads products.json line by line as the backup writes it, one row a line (`[row,\nrow,\n…]\n`), so that the
 * whole text is never held. Once the text turns out to have any other form, `push` and `end` say so, and the caller
 * parses the whole text instead: this form is valid JSON exactly when each of its lines is, so what is read here is
 * what that parse would give.
 */
export class ProductLines {
  private rest = '';
  private state: 'start' | 'rows' | 'closed' | 'other' = 'start';

  /** The rows of the lines `text` completes, or undefined once the text is not of that form. */
  push(text: string): unknown[] | undefined {
    if (this.state === 'other') return undefined;
    const lines = (this.rest + text).split('\n');
    this.rest = lines.pop() ?? '';
    const rows: unknown[] = [];
    for (const line of lines) {
      if (!this.line(line, rows)) return undefined;
    }
    return rows;
  }

  /** The rows of the last line, or undefined when the text as a whole was not of that form. */
  end(): unknown[] | undefined {
    const rows: unknown[] = [];
    if (this.state === 'other' || !this.line(this.rest, rows) || this.state !== 'closed') return undefined;
    this.rest = '';
    return rows;
  }

  private line(text: string, rows: unknown[]): boolean {
    let line = text;
    if (this.state === 'closed') return this.other(line.trim() === '');
    if (this.state === 'start') {
      if (!line.startsWith('[')) return this.other(false);
      line = line.slice(1);
      if (line.trim() === ']') {
        this.state = 'closed';
        return true;
      }
    }
    const last = line.at(-1);
    if (last !== ',' && last !== ']') return this.other(false);
    try {
      rows.push(JSON.parse(line.slice(0, -1)));
    } catch {
      return this.other(false);
    }
    this.state = last === ']' ? 'closed' : 'rows';
    return true;
  }

  private other(fits: boolean): boolean {
    if (!fits) this.state = 'other';
    return fits;
  }
}

/** SHA-256 of the bytes as lower-case hex. */
export async function sha256Hex(bytes: Uint8Array<ArrayBuffer>): Promise<string> {
  return hexOf(await crypto.subtle.digest('SHA-256', bytes));
}

/** A digest as the manifest lists it. */
export function hexOf(digest: ArrayBuffer): string {
  return Array.from(new Uint8Array(digest), (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/**
 * One row of documents.json (`index` from 0), checked: the id of a product, the entry of its file under
 * "documents/", a name, a type and a time. That its product and its entry are in the backup is for the caller to
 * check; its type is taken again from the file's first bytes.
 */
export function checkDocumentRow(row: unknown, index: number): BackupDocument {
  const which = `document ${index + 1} of ${documentsName}`;
  if (!isRecord(row)) throw new BackupRefused(`${which} is not a document`);
  const { productId, entry, name, type, addedAt } = row;
  if (!(Number.isSafeInteger(productId) || (typeof productId === 'string' && /^-?\d{1,19}$/.test(productId))))
    throw new BackupRefused(`${which} names no product`);
  if (typeof entry !== 'string' || !entry.startsWith(documentFolder) || entryNameProblem(entry) !== undefined)
    throw new BackupRefused(`${which} names no file under ${documentFolder}`);
  if (typeof name !== 'string' || typeof type !== 'string' || !Number.isSafeInteger(addedAt))
    throw new BackupRefused(`${which} lacks its name, type or time`);
  return row as unknown as BackupDocument;
}
