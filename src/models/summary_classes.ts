// The summary's class table (see product_summary.ts): made once a build's whole read is in, apart from the first
// download, since no first build needs it.
import { database } from '../database/connection';
import { writesRefused } from '../database/damaged';
import { errorText, log } from '../platform/core/log';
import type { Database } from '../platform/sqlite/client';
import { classTable, classTriggers, end, plainOf, summaryClassesOf } from './product_summary';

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
    if (summaryClassesOf.get(db) || writesRefused(db.findings)) return;
    summaryClassesOf.set(db, 'making');
    // Nothing of it goes to the file, which the check would guard: the table and its triggers are the connection's.
    const batch = db.unchecked().batch({ transaction: true });
    for (const statement of classStatements) batch.execute(statement);
    await batch.commit();
    summaryClassesOf.set(db, 'ready');
  } catch (error) {
    if (db) summaryClassesOf.set(db, undefined);
    log('quillon - summary classes not kept - ' + errorText(error));
  }
}
