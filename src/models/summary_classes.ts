// The summary's class table (see product_summary.ts): made once a build's whole read is in, apart from the first
// download, since no first build needs it.
import { database } from '../database/connection';
import { writesRefused } from '../database/damaged';
import { errorText, log } from '../platform/core/log';
import type { Database } from '../platform/sqlite/client';
import { readableCondition } from './product';
import { end, summaryCountsOf, writtenFormOf, type KeptCounts } from './product_summary';

/**
 * 1 for a row SQL can class whatever the clock says, else 0: readable, its end date written as the register writes
 * it. `row` prefixes the columns (`new.` in a trigger).
 */
const plainOf = (row: string) => {
  const date = `${row}${end}`;
  return (
    `coalesce(typeof(${date}) = 'text' AND length(${date}) = 23 AND ${writtenFormOf(date)} AND ` +
    `${readableCondition(row)}, 0)`
  );
};
// What `plainOf` finds of each row and its end date, kept by this connection alone (nothing of it is in the file) and
// in step with every write of a row through its triggers, so that a build after the first counts the rows without
// checking each one again.
const classTable = 'product_class';
const classTriggers = ['product_class_insert', 'product_class_update', 'product_class_delete'];
/** The class of a row from what the class table keeps of it, as the summary's `classOf` gives it from the row. */
const classOfKept =
  `CASE WHEN NOT plain OR e BETWEEN ?1 AND ?2 OR e BETWEEN ?3 AND ?4 THEN 0 WHEN e > ?2 AND e < ?3 THEN 2 ` +
  `WHEN e > ?2 THEN 1 WHEN e < ?1 THEN 3 ELSE 0 END`;
/** 1 while the class table's triggers are there: a table of rows made again without them would leave it stale. */
const classesKept =
  `(SELECT count(*) FROM sqlite_temp_master WHERE type = 'trigger' AND tbl_name = 'product' AND name IN ` +
  `(${classTriggers.map((name) => `'${name}'`).join(', ')})) = ${classTriggers.length}`;

const keptCounts: KeptCounts = {
  classes: `(SELECT r, ${classOfKept} AS k FROM temp.${classTable} LIMIT -1)`,
  stillKept: classesKept,
};

const classRow = `(new.rowid, ${plainOf('new.')}, new.${end})`;
const classStatements = [
  `CREATE TEMP TABLE IF NOT EXISTS ${classTable} (r INTEGER PRIMARY KEY, plain, e)`,
  `DELETE FROM temp.${classTable}`,
  `CREATE TEMP TRIGGER IF NOT EXISTS ${classTriggers[0]} AFTER INSERT ON main.product BEGIN ` +
    `INSERT OR REPLACE INTO ${classTable} VALUES ${classRow}; END`,
  `CREATE TEMP TRIGGER IF NOT EXISTS ${classTriggers[1]} AFTER UPDATE ON main.product BEGIN ` +
    `DELETE FROM ${classTable} WHERE r = old.rowid; INSERT OR REPLACE INTO ${classTable} VALUES ${classRow}; END`,
  `CREATE TEMP TRIGGER IF NOT EXISTS ${classTriggers[2]} AFTER DELETE ON main.product BEGIN ` +
    `DELETE FROM ${classTable} WHERE r = old.rowid; END`,
  `INSERT INTO temp.${classTable} SELECT rowid, ${plainOf('')}, ${end} FROM main.product`,
];

/**
 * Makes the class table of the connection: it takes about what one build's count of every row takes, and then the
 * builds after it count without that. Never fails; a build without it counts each row as the first does.
 */
export async function keepSummaryClasses(): Promise<void> {
  let db: Database | undefined;
  try {
    db = await database();
    if (summaryCountsOf.get(db) || writesRefused(db.findings)) return;
    summaryCountsOf.set(db, 'making');
    // Nothing of it goes to the file, which the check would guard: the table and its triggers are the connection's.
    const batch = db.unchecked().batch({ transaction: true });
    for (const statement of classStatements) batch.execute(statement);
    await batch.commit();
    summaryCountsOf.set(db, keptCounts);
  } catch (error) {
    if (db) summaryCountsOf.set(db, undefined);
    log('quillon - summary classes not kept - ' + errorText(error));
  }
}
