// The register out to a CSV file and in from one. Loaded only when the user asks for either: the CSV parser is not
// part of the start.
import { database } from '../../database/connection';
import { Product } from '../product';
import {
  beyondImportNote,
  csvFileName,
  productsToCsv,
  readProductsCsvFile,
  type CsvContent,
  type CsvReadOptions,
  type CsvReading,
  type CsvRow,
  type UnfieldedColumns,
} from './csv';
import { missingProducts } from '../product_identity';

interface CsvExport {
  readonly file: Blob;
  readonly fileName: string;
  readonly count: number;
  /** Said where the file holds more than an import takes: it has to be split to be brought back in. */
  readonly beyondImport?: string;
}

/** Every product of the register as our CSV export, named for `today`. */
export async function exportProductsCsv(today: Date = new Date()): Promise<CsvExport> {
  const products = await new Product().getProducts();
  const unfielded = await unfieldedColumns();
  const text = productsToCsv(products, (product) =>
    product.id === undefined ? undefined : unfielded.get(product.id),
  );
  const file = new Blob([text], { type: 'text/csv;charset=utf-8' });
  const beyondImport = beyondImportNote(products.length, file.size);
  return { file, fileName: csvFileName(today), count: products.length, beyondImport };
}

/** The web address and tags of the products that have any, by id: columns the record has no field for. */
async function unfieldedColumns(): Promise<Map<number, UnfieldedColumns>> {
  const db = await database();
  const rows = await db.rawQuery(
    'SELECT id, website, tags FROM product WHERE website IS NOT NULL OR tags IS NOT NULL',
  );
  const columns = new Map<number, UnfieldedColumns>();
  for (const row of rows) {
    const text = (value: unknown) => (typeof value === 'string' ? value : undefined);
    columns.set(Number(row.id), { website: text(row.website), tags: text(row.tags) });
  }
  return columns;
}

export type ImportPreview =
  | (Omit<CsvContent, 'rows'> & {
      /** The rows that would add a product, in the file's order. */
      readonly toImport: readonly CsvRow[];
      /** How many good rows the register already holds. */
      readonly alreadyHeld: number;
    })
  | Exclude<CsvReading, CsvContent>;

/** What importing the file would do to the register as it is now; or the question the file asks first. */
export async function previewProductsCsv(file: Blob, options: CsvReadOptions = {}): Promise<ImportPreview> {
  const reading = await readProductsCsvFile(file, options);
  if (reading.problem !== undefined || reading.question !== undefined) return reading;
  const present = await new Product().getProducts();
  const candidates = reading.rows.map((row) => identityOf(row));
  const toImport = missingProducts(candidates, present).map((candidate) => candidate.row);
  const { rows, ...rest } = reading;
  return { ...rest, toImport, alreadyHeld: rows.length - toImport.length };
}

function identityOf(row: CsvRow) {
  const { name, company, purchaseDate, price, warrantyPeriod } = row.product;
  return { name, company, purchaseDate, price, warrantyPeriod, row };
}

/** A product to import, with the columns of the table that the record has no field for. */
type ImportedProduct = Product | Pick<CsvRow, 'product' | 'website' | 'tags'>;

/**
 * Stores those of `products` that the register does not hold yet, all in one transaction, and resolves to how
 * many it added. The register is read again first, so a second import of the same rows adds none.
 */
export function importProducts(products: readonly ImportedProduct[]): Promise<number> {
  const run = importing.then(() => importMissing(products.map(imported)));
  importing = run.catch(() => undefined);
  return run;
}

function imported(item: ImportedProduct): Pick<CsvRow, 'product' | 'website' | 'tags'> {
  return item instanceof Product ? { product: item } : item;
}

// One import at a time: two started together would both read the register before either wrote, and both add.
let importing: Promise<unknown> = Promise.resolve();

async function importMissing(
  items: readonly Pick<CsvRow, 'product' | 'website' | 'tags'>[],
): Promise<number> {
  const present = await new Product().getProducts();
  const missing = missingProducts(
    items.map((item) => ({ ...identityFields(item.product), item })),
    present,
  ).map((candidate) => candidate.item);
  if (missing.length === 0) return 0;
  // Every record becomes columns before anything is sent, so a record without its dates fails the whole write.
  // `website` and `tags` are columns of the table that the record has no field for: only an import fills them.
  const rows = missing.map(({ product, website, tags }) => ({
    ...product.toMap(),
    website: website ?? null,
    tags: tags ?? null,
  }));
  const db = await database();
  const batch = db.batch({ transaction: true });
  for (const values of rows) batch.insert('product', values, { conflictAlgorithm: 'replace' });
  await batch.commit();
  return missing.length;
}

function identityFields(product: Product) {
  const { name, company, purchaseDate, price, warrantyPeriod } = product;
  return { name, company, purchaseDate, price, warrantyPeriod };
}
