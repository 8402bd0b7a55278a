// The floors of a start and of a save. `?read=counts` (the floor the start is judged against): a page that starts
// the app's SQLite worker, opens the register without the app's read-ahead of the whole table, asks SQL for the
// three tabs' counts and the first twelve ACTIVE rows and shows them. `?read=all`, kept for comparison with earlier
// runs: the app's own connection, the whole table read and its count shown.
import { database } from '../src/database/connection';
import { toIsoText } from '../src/models/iso_date';
import { expiringLimit } from '../src/models/warranty_state';
import { getDatabasesPath, openDatabase, type Database } from '../src/platform/sqlite/client';
import { painted } from './frames';
import { expectedKey, type Expected } from './home_view';
import { homeProducts } from './rows';

export interface FloorStartHooks {
  /** From the navigation's start to the frame after the one that showed the counts (and the first rows). */
  shown(): Promise<number>;
  /** One insert, then what `shown` reads and shows, to the frame after; the row is removed again after. */
  save(): Promise<number>;
}

declare global {
  interface Window {
    floorStart?: FloorStartHooks;
  }
}

const read = new URLSearchParams(location.search).get('read') === 'all' ? 'all' : 'counts';
const firstRows = 12;

async function countsConnection(): Promise<Database> {
  return openDatabase(`${await getDatabasesPath()}/product.db`, {
    version: 4,
    onCreate: () => Promise.reject(new Error('The register has not been filled for the floor page')),
    onUpgrade: () => Promise.reject(new Error('The register is of an older version')),
    onDowngrade: 'keepAsideAndRecreate',
  });
}

const connection = read === 'all' ? database() : countsConnection();

/** The tabs' counts by date comparisons on the stored end dates, and the first ACTIVE rows, shown as text. */
async function showCounts(db: Database): Promise<Expected['tabs']> {
  const now = new Date();
  const at = toIsoText(now);
  const limit = toIsoText(expiringLimit(now));
  const active = '(warrantyEndDate IS NULL OR warrantyEndDate > ?)';
  const [counts, rows] = await Promise.all([
    db.rawQuery(
      `SELECT SUM(${active}) AS active, SUM(warrantyEndDate > ? AND warrantyEndDate < ?) AS expiring, ` +
        'SUM(warrantyEndDate < ?) AS expired FROM product',
      [at, at, limit, at],
    ),
    db.rawQuery(`SELECT * FROM product WHERE ${active} ORDER BY id LIMIT ${firstRows}`, [at]),
  ]);
  const [row = {}] = counts;
  const tabs = { ACTIVE: Number(row.active), EXPIRING: Number(row.expiring), EXPIRED: Number(row.expired) };
  const list = document.createElement('ol');
  list.append(
    ...rows.map((product) => {
      const item = document.createElement('li');
      item.textContent = `${String(product.name)} · ${String(product.company)} · ${String(product.warrantyEndDate)}`;
      return item;
    }),
  );
  const title = document.createElement('p');
  title.textContent = `ACTIVE (${tabs.ACTIVE}) EXPIRING (${tabs.EXPIRING}) EXPIRED (${tabs.EXPIRED})`;
  document.body.replaceChildren(title, list);
  return tabs;
}

async function showAll(db: Database): Promise<void> {
  const result = await db.queryValues('product');
  document.body.textContent = `${result.rows.length} products`;
}

const shown = (async () => {
  const db = await connection;
  if (read === 'all') await showAll(db);
  else {
    const tabs = await showCounts(db);
    const stored = localStorage.getItem(expectedKey);
    const expected = stored === null ? undefined : (JSON.parse(stored) as Expected);
    if (expected && JSON.stringify(expected.tabs) !== JSON.stringify(tabs)) {
      throw new Error(
        `The floor counted ${JSON.stringify(tabs)}, Home is to show ${JSON.stringify(expected.tabs)}`,
      );
    }
  }
  return painted();
})();

window.floorStart = {
  shown: () => shown,
  async save() {
    const db = await connection;
    const now = new Date();
    const [product] = homeProducts({ active: 1, expiring: 0, expired: 0 }, now, expiringLimit(now), 98);
    if (!product) throw new Error('No product to save');
    const begin = performance.now();
    await db.insert('product', product.toMap(), { conflictAlgorithm: 'replace' });
    if (read === 'all') await showAll(db);
    else await showCounts(db);
    const millis = (await painted()) - begin;
    // The app's pages that follow expect the register as the fill and their own saves left it.
    await db.execute('DELETE FROM product WHERE id = (SELECT MAX(id) FROM product)');
    return millis;
  },
};
