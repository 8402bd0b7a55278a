// A product's documents: PDF files and pictures kept byte for byte as picked, each a file in the documents folder
// and a row of `product_document` that names it.
import { database } from '../../database/connection';
import type { Batch, Database, Row, SqlValue } from '../../platform/sqlite/client';
import { rasterTypeOfBytes, type RasterType } from '../../platform/device/image_type';
import { getApplicationDocumentsDirectory, readFile } from '../../platform/storage/files';

/** What a document holds, told by its first bytes, never by its name. */
export type DocumentType = 'application/pdf' | RasterType;

/** One document of a product, as its row lists it. */
export interface ProductDocument {
  readonly id: number;
  readonly productId: number;
  /** The path text of its file in the documents folder. */
  readonly path: string;
  /** The picked file's own name, which it is shown and given back under. */
  readonly name: string;
  readonly type: DocumentType;
  /** In bytes. */
  readonly size: number;
  /** Of the file's bytes, lower-case hex. */
  readonly sha256: string;
  readonly addedAt: Date;
}

/** The most a document may hold: 50 MB, as the screens count megabytes. */
export const largestDocument = 50_000_000;

/** The table of the documents, in the register's file beside `product`. */
export const documentTable = 'product_document';

/** Its columns, in order; `addedAt` in milliseconds since the epoch. */
export const documentColumns = [
  'id',
  'productId',
  'path',
  'name',
  'type',
  'size',
  'sha256',
  'addedAt',
] as const;

const createTable =
  `CREATE TABLE IF NOT EXISTS ${documentTable} (id INTEGER PRIMARY KEY, productId INTEGER NOT NULL, ` +
  'path TEXT NOT NULL, name TEXT NOT NULL, type TEXT NOT NULL, size INTEGER NOT NULL, sha256 TEXT NOT NULL, ' +
  'addedAt INTEGER NOT NULL)';
const createIndex = `CREATE INDEX IF NOT EXISTS ${documentTable}_product ON ${documentTable} (productId)`;

/**
 * Adds to `batch`, ahead of its writes of documents, the statements that create their table where it is missing.
 * The table comes with the first write that needs it: a register's file is left as it is until then, and nothing
 * is written at the open (of a damaged file, say).
 */
export function createDocumentTable(batch: Batch): void {
  batch.execute(createTable);
  batch.execute(createIndex);
}

/** Whether the register's file has the documents table yet; a file without it holds no document. */
export async function hasDocumentTable(db: Database): Promise<boolean> {
  const rows = await db.rawQuery("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?", [
    documentTable,
  ]);
  return rows.length > 0;
}

/**
 * The statement that selects the path of every document's file, for the clean-up of files no row names: on a file
 * without the documents table, one that selects none.
 */
export async function documentPathsQuery(db: Database): Promise<{ sql: string; args: SqlValue[] }> {
  if (!(await hasDocumentTable(db))) return { sql: 'SELECT NULL LIMIT 0', args: [] };
  return { sql: `SELECT path FROM ${documentTable}`, args: [] };
}

/** The folder of the document files, its path text ending with "/"; it may not exist yet. */
export async function documentFolderPath(): Promise<string> {
  return `${await getApplicationDocumentsDirectory()}/documents/`;
}

/** Why a file cannot be kept as a document, as the user is told it. */
export class DocumentRefused extends Error {
  override name = 'DocumentRefused';
  constructor(readonly reason: string) {
    super(`This file cannot be kept: ${reason}`);
  }
}

const pdfSignature = [0x25, 0x50, 0x44, 0x46, 0x2d]; // "%PDF-"
// The bytes read for the check, in one read: the PDF's signature and as many as the photo slots' check reads.
const firstBytes = 64;

/**
 * What `file` is as a document, from its size and its first bytes only (a file of any size is never read whole):
 * a PDF when it starts with "%PDF-", a picture by the photo slots' check. Fails with `DocumentRefused` otherwise.
 */
export async function documentTypeOf(file: Blob): Promise<DocumentType> {
  if (file.size > largestDocument) throw new DocumentRefused('it is larger than 50 MB');
  if (file.size === 0) throw new DocumentRefused('it is empty');
  let head: Uint8Array;
  try {
    head = new Uint8Array(await file.slice(0, firstBytes).arrayBuffer());
  } catch (error) {
    // A picked file taken away or changed meanwhile, or one the browser may not read.
    if (error instanceof DOMException) throw new DocumentRefused('it cannot be read');
    throw error;
  }
  if (pdfSignature.every((byte, index) => head[index] === byte)) return 'application/pdf';
  const raster = rasterTypeOfBytes(head);
  if (raster !== undefined) return raster;
  throw new DocumentRefused('it is not a PDF or a picture');
}

/** The words "This file cannot be kept: …" for `file`, or undefined when it can be kept. */
export async function documentProblem(file: Blob): Promise<string | undefined> {
  try {
    await documentTypeOf(file);
    return undefined;
  } catch (error) {
    if (error instanceof DocumentRefused) return error.message;
    throw error;
  }
}

export function documentOfRow(row: Row): ProductDocument {
  return {
    id: Number(row.id),
    productId: Number(row.productId),
    path: String(row.path),
    name: String(row.name),
    type: String(row.type) as DocumentType,
    size: Number(row.size),
    sha256: String(row.sha256),
    addedAt: new Date(Number(row.addedAt)),
  };
}

/** The documents of the product `productId`, in the order they were added. */
export async function productDocuments(productId: number): Promise<readonly ProductDocument[]> {
  const db = await database();
  if (!(await hasDocumentTable(db))) return [];
  const rows = await db.rawQuery(
    `SELECT ${documentColumns.join(', ')} FROM ${documentTable} WHERE productId = ? ORDER BY addedAt, id`,
    [productId],
  );
  return rows.map(documentOfRow);
}

/**
 * The document's bytes, typed by what they are, as a Blob backed by its stored file: reading, slicing or showing it
 * takes from the file as it goes, never the whole of it at once.
 */
export async function documentBlob(document: ProductDocument): Promise<Blob> {
  const file = await readFile(document.path);
  return file.slice(0, file.size, document.type);
}

/** The document as a file under the user's own name and its type, for a share or a download. */
export async function documentFile(document: ProductDocument): Promise<File> {
  return new File([await readFile(document.path)], document.name, {
    type: document.type,
    lastModified: document.addedAt.getTime(),
  });
}
