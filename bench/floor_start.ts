// The floor of a start: a page that starts the app's SQLite worker, opens the register as the app does, reads the
// table and shows its count. Also the floor of a save: one insert and one read of the table through it.
import { database } from '../src/database/connection';
import { painted } from './frames';
import { homeProducts } from './rows';
import { expiringLimit } from '../src/models/warranty_state';

export interface FloorStartHooks {
  /** From the navigation's start to the frame after the one that showed the count. */
  shown(): Promise<number>;
  save(): Promise<number>;
}

declare global {
  interface Window {
    floorStart?: FloorStartHooks;
  }
}

const shown = (async () => {
  const db = await database();
  const result = await db.queryValues('product');
  document.body.textContent = `${result.rows.length} products`;
  return painted();
})();

window.floorStart = {
  shown: () => shown,
  async save() {
    const db = await database();
    const now = new Date();
    const [product] = homeProducts({ active: 1, expiring: 0, expired: 0 }, now, expiringLimit(now), 98);
    if (!product) throw new Error('No product to save');
    const begin = performance.now();
    await db.insert('product', product.toMap(), { conflictAlgorithm: 'replace' });
    const result = await db.queryValues('product');
    document.body.textContent = `${result.rows.length} products`;
    const millis = (await painted()) - begin;
    // The app's pages that follow expect the register as the fill and their own saves left it.
    await db.execute('DELETE FROM product WHERE id = (SELECT MAX(id) FROM product)');
    return millis;
  },
};
