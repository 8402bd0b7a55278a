/*
 * Checks that the summary built from SQL counts and a few first rows says the same as reading the
 * whole table and classing each product in TypeScript. The builders make rows around a chosen
 * instant, which are inserted in a batch; one shared helper then asks for both answers and
 * compares them. The cases vary the time zone and the instant, then the way the counts are
 * obtained: classed afresh, taken from a kept class table, or classed again once that table has
 * lost a trigger. A last case expects both reads to be refused. Time zone and storage must be set
 * up before the instant and rows are made.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import type { Database, SqlValue } from '../platform/sqlite/client';
import { freshStorage, type Storage } from '../test/storage';
import { localDate, toIsoText } from './iso_date';
import { expiringLimit, isInState, type WarrantyState } from './warranty_state';

const states: readonly WarrantyState[] = ['ACTIVE', 'EXPIRING', 'EXPIRED'];
const hour = 3600 * 1000;
/**
 * A fixed 24 hours, not a calendar day: a shift by it across a clock change lands on a different
 * local hour.
 */
const day = 24 * hour;

/**
 * Values are typed as the database's own, not as the product's, so a row can hold a number, a blob
 * or nonsense text where a date or a name belongs.
 */
type Row = Partial<
  Record<'name' | 'price' | 'purchaseDate' | 'warrantyPeriod' | 'warrantyEndDate', SqlValue>
>;

/** Rows whose state is easy to get wrong, each named, around the instant `at`. */
function trickyRows(at: Date): Row[] {
  const text = (instant: Date) => toIsoText(instant);
  const shifted = (millis: number) => text(new Date(at.getTime() + millis));
  const midnight = localDate(at.getFullYear(), at.getMonth(), at.getDate());
  const limit = expiringLimit(at);
  const fromLimit = (millis: number) => text(new Date(limit.getTime() + millis));
  // Only the date part, such as 2030-05-10. The row that swaps its day for 31 is a real date in
  // May but names no day in April, so the case depends on the month of `at`.
  const dayText = text(midnight).slice(0, 10);
  // Several of these lie within three days of now or of the limit, where SQL leaves the row to the
  // list's rules. Others have a date's shape without being one: day 39 passes the digit pattern
  // and is stopped only by the `date()` comparison.
  return [
    { name: 'ends at midnight today', warrantyEndDate: text(midnight) },
    { name: 'ended yesterday', warrantyEndDate: text(new Date(midnight.getTime() - day)) },
    { name: 'ends now exactly', warrantyEndDate: shifted(0) },
    { name: 'ends a moment from now', warrantyEndDate: shifted(1) },
    { name: 'ended a moment ago', warrantyEndDate: shifted(-1) },
    { name: 'ends at the limit', warrantyEndDate: fromLimit(0) },
    { name: 'ends just before the limit', warrantyEndDate: fromLimit(-1) },
    { name: 'ends a day before the limit', warrantyEndDate: fromLimit(-day) },
    { name: 'ends two days after the limit', warrantyEndDate: fromLimit(2 * day) },
    { name: 'ends in ten days', warrantyEndDate: shifted(10 * day) },
    { name: 'ends in a few years', warrantyEndDate: shifted(1000 * day) },
    { name: 'ended years ago', warrantyEndDate: shifted(-1000 * day) },
    { name: 'no end date, a period', purchaseDate: shifted(-340 * day), warrantyPeriod: '1 Year' },
    { name: 'no end date, a lifetime', purchaseDate: shifted(-10 * day), warrantyPeriod: 'Lifetime' },
    { name: 'no end date, no period' },
    { name: 'an end date that is not a date', warrantyEndDate: 'soon', warrantyPeriod: 'Lifetime' },
    {
      name: 'an unreadable end date, a period',
      warrantyEndDate: 'soon',
      purchaseDate: shifted(-400 * day),
      warrantyPeriod: '1 Year',
    },
    { name: 'a number for the end date', warrantyEndDate: 12345 },
    { name: 'a day beyond its month', warrantyEndDate: `${dayText.slice(0, 8)}31T00:00:00.000` },
    { name: 'the thirtieth of February', warrantyEndDate: `${String(at.getFullYear())}-02-30T00:00:00.000` },
    {
      name: 'day 39 of the month before',
      warrantyEndDate: `${text(localDate(at.getFullYear(), at.getMonth() - 1, 1)).slice(0, 8)}39T00:00:00.000`,
    },
    { name: 'month thirteen', warrantyEndDate: `${String(at.getFullYear() - 1)}-13-01T00:00:00.000` },
    { name: 'hour 25 today', warrantyEndDate: `${dayText}T25:00:00.000` },
    {
      name: 'an older form, with a space',
      warrantyEndDate: shifted(5 * day)
        .slice(0, 19)
        .replace('T', ' '),
    },
    { name: 'in UTC', warrantyEndDate: new Date(at.getTime() + hour).toISOString() },
    { name: 'a year of six digits', warrantyEndDate: '+012030-01-01T00:00:00.000' },
    { name: 'a price that is text', price: 'cheap', warrantyEndDate: shifted(10 * day) },
    { name: new Uint8Array([1, 2]), warrantyEndDate: shifted(-10 * day) },
    {
      name: 'a period that is a blob',
      warrantyPeriod: new Uint8Array([3]),
      warrantyEndDate: shifted(20 * day),
    },
    { name: 'a price as a whole number', price: 12, warrantyEndDate: shifted(15 * day) },
  ];
}

/** Plain rows of every state, many enough to fill the first rows of each tab, the tricky ones between them. */
function registerRows(at: Date): Row[] {
  const plain: Row[] = [];
  for (let k = 0; k < 150; k++) {
    // The remainder of k picks far ahead, soon or long past, giving 50 rows of each, above the 40
    // that a tab reads ahead. The added k hours keep the dates distinct: row 4 ends 15 days and 4
    // hours after `at`.
    const offsets = [400 * day, 15 * day, -200 * day];
    plain.push({
      name: `plain ${String(k)}`,
      warrantyEndDate: toIsoText(new Date(at.getTime() + (offsets[k % 3] ?? 0) + k * hour)),
    });
  }
  const tricky = trickyRows(at);
  const rows: Row[] = [];
  plain.forEach((row, index) => {
    rows.push(row);
    const odd = tricky[index];
    if (odd && index % 2 === 0) rows.push(odd);
  });
  // Tricky rows with an even index already follow the plain row of the same index, so they compete
  // for the first rows of a tab; the odd ones go last, where they should affect the counts but not
  // a full tab's first rows.
  rows.push(...tricky.filter((_row, index) => index % 2 === 1 || index >= plain.length));
  return rows;
}

type Summary = typeof import('./product_summary');

async function insertRows(db: Database, rows: readonly Row[]): Promise<void> {
  const batch = db.batch({ transaction: true });
  for (const row of rows) {
    // Taken per row, since rows set different columns. Keys and values come in the same order, so
    // each placeholder meets its own column.
    const columns = Object.keys(row);
    batch.execute(
      `INSERT INTO product (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
      Object.values(row),
    );
  }
  await batch.commit();
}

async function keptClassRows(db: Database): Promise<number> {
  const [row] = await db.rawQuery('SELECT count(*) AS n FROM temp.product_class');
  // A missing row gives NaN, which equals no count, so the comparison fails instead of passing as
  // zero.
  return Number(row?.n);
}

async function expectSummaryOfWhole(
  storage: Storage,
  at: Date,
  productSummary: Summary['productSummary'],
  summaryRows: number,
  { cut = true } = {},
): Promise<void> {
  const summary = await productSummary(at).summary;
  const whole = await new storage.Product().getProductList();
  const limit = expiringLimit(at);
  // The expected answer: the list's own rule applied to every product of the whole read, with the
  // same limit and instant as the summary.
  const inState = (state: WarrantyState) =>
    whole.products.filter((product) => isInState(state, product.warrantyEndDate, limit, at));

  expect(summary.total).toBe(whole.products.length);
  for (const state of states) {
    // The state is put in the compared object so that a failure names it.
    expect({ state, count: summary.counts[state] }).toEqual({ state, count: inState(state).length });
    expect(summary.first[state]).toEqual(inState(state).slice(0, summaryRows));
  }
  expect(summary.unreadable).toEqual(whole.unreadable);
  // Every state has rows beyond the first, so the first rows were cut where the whole read has them.
  if (cut) for (const state of states) expect(inState(state).length).toBeGreaterThan(summaryRows);
}

const savedTimeZone = process.env.TZ;
afterEach(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so an unset
  // zone has to be deleted.
  if (savedTimeZone === undefined) delete process.env.TZ;
  else process.env.TZ = savedTimeZone;
});

describe('the summary of a build agrees with its whole read', () => {
  test.each([
    ['midday in May', 'UTC', [2030, 4, 10, 12], 0],
    ['8 May', 'UTC', [2030, 4, 8, 12], 0],
    ['31 January', 'UTC', [2031, 0, 31, 0], 0],
    ['20 December', 'America/New_York', [2030, 11, 20, 23], 0],
    ['the night clocks go forward', 'Europe/Berlin', [2030, 2, 31, 1], 0],
    ['the second time of the hour that comes twice', 'Europe/Berlin', [2030, 9, 27, 2], hour],
    ['a day before the clocks go back', 'Australia/Sydney', [2030, 3, 6, 3], 0],
  ] as const)('%s (%s)', async (_case, timeZone, [year, month, date, hours], later) => {
    process.env.TZ = timeZone;
    const storage = await freshStorage();
    const { productSummary, summaryRows } = await import('./product_summary');
    // Months count from zero, so [2030, 4, 10, 12] is 12:30 on 10 May. `later` reaches an instant
    // that local fields alone can't name: in Berlin on 27 October 02:30 comes twice, and an hour
    // after the first is the second.
    const at = new Date(localDate(year, month, date, hours, 30).getTime() + later);
    const db = await storage.database();
    const batch = db.batch({ transaction: true });
    for (const row of registerRows(at)) {
      const columns = Object.keys(row);
      batch.execute(
        `INSERT INTO product (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
        Object.values(row),
      );
    }
    await batch.commit();

    await expectSummaryOfWhole(storage, at, productSummary, summaryRows);
  });

  test.each([
    ['midday in May', 'UTC', [2030, 4, 10, 12]],
    ['31 January', 'UTC', [2031, 0, 31, 0]],
    ['the night clocks go forward', 'Europe/Berlin', [2030, 2, 31, 1]],
  ] as const)(
    'once the classes are kept, across writes of every kind, too (%s, %s)',
    async (_case, timeZone, [year, month, date, hours]) => {
      process.env.TZ = timeZone;
      const storage = await freshStorage();
      const { productSummary, summaryRows } = await import('./product_summary');
      const { keepSummaryClasses } = await import('./summary_classes');
      const at = localDate(year, month, date, hours, 30);
      const rows = registerRows(at);
      const half = Math.floor(rows.length / 2);
      const db = await storage.database();
      // Half the rows exist before the classes are kept, so the table has to take in rows already
      // there as well as later writes.
      await insertRows(db, rows.slice(0, half));
      await keepSummaryClasses();
      // Kept in step by its triggers from here: more rows, rows changed in place, rows gone, an id changed.
      await insertRows(db, rows.slice(half));
      await db.execute("UPDATE product SET warrantyEndDate = 'soon' WHERE id % 7 = 0");
      // Overlaps the update before it: id 77 is first made unreadable as a date, then given one 12
      // days ahead, so its class has to change twice.
      await db.execute('UPDATE product SET warrantyEndDate = ? WHERE id % 11 = 0', [
        toIsoText(new Date(at.getTime() + 12 * day)),
      ]);
      await db.execute("UPDATE product SET price = 'cheap' WHERE id % 13 = 0");
      await db.execute('DELETE FROM product WHERE id % 5 = 0');
      // Id 17 becomes 100017, so the kept class must move to the new id without leaving one under
      // the old.
      await db.execute('UPDATE product SET id = id + 100000 WHERE id % 17 = 0');
      // None of the writes above touch id 1, so this replaces a row. SQLite fires delete triggers
      // for a replaced row only when recursive triggers are on, which makes a stale class easy to
      // leave behind. The date is an hour outside the three days of doubt.
      await db.execute('INSERT OR REPLACE INTO product (id, name, warrantyEndDate) VALUES (1, ?, ?)', [
        'replaced',
        toIsoText(new Date(at.getTime() - 3 * day - hour)),
      ]);
      // The spy still calls through. It is needed because a fallback to classing every row would
      // give equal results, and only the table named in the first query tells the two apart.
      const asked = vi.spyOn(db, 'queryValues');
      // The updates and deletions can leave a state with no more than `summaryRows` rows, so the
      // check for a cut is off.
      await expectSummaryOfWhole(storage, at, productSummary, summaryRows, { cut: false });
      expect(asked.mock.calls[0]?.[0]).toContain('temp.product_class');
      expect(await keptClassRows(db)).toBe(await new storage.Product().getProductCount());

      // Without its triggers (as in a worker started again) the table is not trusted, and each row is classed.
      await db.unchecked().execute('DROP TRIGGER temp.product_class_delete');
      // With the delete trigger gone these rows keep their classes in the table, so counts taken
      // from it would be too high.
      await db.execute('DELETE FROM product WHERE id % 3 = 0');
      await expectSummaryOfWhole(storage, at, productSummary, summaryRows, { cut: false });
    },
  );

  test('a damaged register gives no summary, as it gives no list', async () => {
    const storage = await freshStorage();
    const { productSummary } = await import('./product_summary');
    const db = await storage.database();
    // Changes the findings object in place, because the summary reads it from this same connection
    // before it posts a query.
    Object.assign(db.findings, { damaged: '/databases/product.db.damaged-1' });
    await expect(productSummary(new Date()).summary).rejects.toThrow();
    await expect(new storage.Product().getProductList()).rejects.toThrow();
  });
});
