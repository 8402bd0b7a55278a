// The register out to a CSV file and in from one. Loaded only when the user asks for either: the CSV parser is not
// part of the start.
import { Product } from './product';
import {
  csvFileName,
  productsToCsv,
  readProductsCsvFile,
  type CsvFormat,
  type CsvRow,
  type RefusedRow,
} from './product_csv';
import { missingProducts } from './product_identity';

export interface CsvExport {
  readonly file: Blob;
  readonly fileName: string;
  readonly count: number;
}

/** Every product of the register as our CSV export, named for `today`. */
export async function exportProductsCsv(today: Date = new Date()): Promise<CsvExport> {
  const products = await new Product().getProducts();
  const file = new Blob([productsToCsv(products)], { type: 'text/csv;charset=utf-8' });
  return { file, fileName: csvFileName(today), count: products.length };
}

export type ImportPreview =
  | {
      readonly problem?: undefined;
      readonly format: CsvFormat;
      /** The rows that would add a product, in the file's order. */
      readonly toImport: readonly CsvRow[];
      /** How many good rows the register already holds. */
      readonly alreadyHeld: number;
      readonly refused: readonly RefusedRow[];
    }
  | { readonly problem: string };

/** What importing the file would do to the register as it is now. */
export async function previewProductsCsv(file: Blob): Promise<ImportPreview> {
  const reading = await readProductsCsvFile(file);
  if (reading.problem !== undefined) return reading;
  const present = await new Product().getProducts();
  const candidates = reading.rows.map((row) => identityOf(row.product, row));
  const toImport = missingProducts(candidates, present).map((candidate) => candidate.row);
  return {
    format: reading.format,
    toImport,
    alreadyHeld: reading.rows.length - toImport.length,
    refused: reading.refused,
  };
}

function identityOf(product: Product, row: CsvRow) {
  const { name, company, purchaseDate, price, warrantyPeriod } = product;
  return { name, company, purchaseDate, price, warrantyPeriod, row };
}

/**
 * Stores those of `products` that the register does not hold yet, all in one transaction, and resolves to how
 * many it added. The register is read again first, so a second import of the same rows adds none.
 */
export function importProducts(products: readonly Product[]): Promise<number> {
  const run = importing.then(() => importMissing(products));
  importing = run.catch(() => undefined);
  return run;
}

// One import at a time: two started together would both read the register before either wrote, and both add.
let importing: Promise<unknown> = Promise.resolve();

async function importMissing(products: readonly Product[]): Promise<number> {
  const model = new Product();
  const missing = missingProducts(products, await model.getProducts());
  if (missing.length > 0) await model.insertProducts(missing);
  return missing.length;
}
