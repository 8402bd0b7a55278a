// The start section's fill page: the register emptied and filled with products in the home-screen page's mix, the
// image pass's flag set as after a first start, and what Home is to show left for the start page. The rows go in by
// SQL, several hundred to a statement in one transaction, so that 50,000 of them take seconds, not the app's saves.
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

const rowsPerStatement = 500;

async function fill(count: number): Promise<Expected> {
  const db = await database();
  await db.execute('DELETE FROM product');
  const now = new Date();
  const products = homeProducts(homeMixOf(count), now, expiringLimit(now));
  const maps = products.map((product) => product.toMap());
  const columns = Object.keys(maps[0] ?? {}).filter((column) => column !== 'id');
  const row = `(${columns.map(() => '?').join(', ')})`;
  const statements: Promise<void>[] = [db.execute('BEGIN')];
  for (let start = 0; start < maps.length; start += rowsPerStatement) {
    const part = maps.slice(start, start + rowsPerStatement);
    statements.push(
      db.execute(
        `INSERT INTO product (${columns.join(', ')}) VALUES ${part.map(() => row).join(', ')}`,
        part.flatMap((values) => columns.map((column) => values[column as keyof typeof values] ?? null)),
      ),
    );
  }
  statements.push(db.execute('COMMIT'));
  await Promise.all(statements);
  const [{ rows } = {}] = await db.rawQuery('SELECT COUNT(*) AS rows FROM product');
  if (Number(rows) !== count) throw new Error(`The register holds ${String(rows)} products`);
  const expected = expectedFor(products, now);
  localStorage.setItem(expectedKey, JSON.stringify(expected));
  localStorage.setItem(migratedBlobToPath, 'true');
  return expected;
}

window.fillBench = { fill };
