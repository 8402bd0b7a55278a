// The start section's fill page: the register emptied and filled with products in the home-screen page's mix, the
// image pass's flag set as after a first start, and what Home is to show left for the start page.
import { database } from '../src/database/connection';
import { migratedBlobToPath } from '../src/init';
import { expectedFor, expectedKey, type Expected } from './home_view';
import { homeMixOf, homeProducts } from './rows';
import { expiringLimit } from '../src/models/warranty_state';

export interface FillHooks {
  fill(count: number): Promise<Expected>;
}

declare global {
  interface Window {
    fillBench?: FillHooks;
  }
}

async function fill(count: number): Promise<Expected> {
  const db = await database();
  await db.execute('DELETE FROM product');
  const now = new Date();
  const products = homeProducts(homeMixOf(count), now, expiringLimit(now));
  await Promise.all([
    db.execute('BEGIN'),
    ...products.map((product) => db.insert('product', product.toMap(), { conflictAlgorithm: 'replace' })),
    db.execute('COMMIT'),
  ]);
  const [{ rows } = {}] = await db.rawQuery('SELECT COUNT(*) AS rows FROM product');
  if (Number(rows) !== count) throw new Error(`The register holds ${String(rows)} products`);
  const expected = expectedFor(products, now);
  localStorage.setItem(expectedKey, JSON.stringify(expected));
  localStorage.setItem(migratedBlobToPath, 'true');
  return expected;
}

window.fillBench = { fill };
