// The search index of the register: two full-text tables of SQLite's FTS5 in the register's file, beside
// `product`, kept in step by triggers, so that every write of a product or of a document, whatever its path,
// changes the index in its own transaction. The tables come with the first search, not with the open: an open leaves
// the file as it is, and nothing is written into a damaged file.
import { database } from '../../database/connection';
import { refuseWhileDamaged } from '../../database/damaged';
import type { Batch, Database } from '../../platform/sqlite/client';
import { yieldToMain } from '../../platform/core/yield';
import { createDocumentTable, documentTable } from '../documents/documents';

/** Any run of three or more characters, case and accents folded: "998" finds "SN-99812". */
export const textIndex = 'product_search_text';
/** Whole words, case and accents folded, for the words of one or two characters typed, each a prefix. */
export const wordsIndex = 'product_search_words';
/** One row: how far the index is built (the rows of ids up to `builtTo` are in it) and its layout's number. */
export const stateTable = 'product_search_state';

/** Changed whenever the tables' layout changes: an index of another layout is built again. */
const layout = 3;
const lowestId = '-9223372036854775808';
const highestId = '9223372036854775807';
const rowsPerPart = 500;

/** The product's columns that the index takes in, besides the names of its documents. */
export const indexedColumns = [
  'name',
  'company',
  'category',
  'purchasedAt',
  'salesPerson',
  'phone',
  'email',
  'notes',
] as const;

const triggers = {
  inserted: 'product_search_inserted',
  updated: 'product_search_updated',
  deleted: 'product_search_deleted',
  documentInserted: 'product_search_document_inserted',
  documentUpdated: 'product_search_document_updated',
  documentDeleted: 'product_search_document_deleted',
} as const;

/** Every object of the index in the file, which the check looks for. */
const indexObjects: readonly string[] = [textIndex, wordsIndex, stateTable, ...Object.values(triggers)];

// A value of another kind than text (an unreadable row's blob, say) gives the index nothing.
const text = (column: string) =>
  `CASE WHEN typeof(p.${column}) IN ('text', 'integer', 'real') THEN p.${column} END`;
/** The signs a phone number is written with, which its compact form leaves out. */
export const phoneSigns = [' ', '+', '-', '(', ')', '.', '/'] as const;
const compact = (value: string) =>
  phoneSigns.reduce((inner, sign) => `replace(${inner}, '${sign}', '')`, value);
const documentNames = `(SELECT group_concat(d.name, char(10)) FROM ${documentTable} AS d WHERE d.productId = p.id)`;
const joined = (values: readonly string[]) => `concat_ws(char(10), ${values.join(', ')})`;

// Each index holds a product's fields in one column, joined by a line break, which no term typed holds (terms are
// split at white space), so that no run of characters found crosses from one field into the next. One column
// rather than one for each field: the text index is then about a third smaller. The phone number goes into the text
// index without its signs only: "+49 30 1234" is found as "49301234", and a number typed with signs is looked for
// without them. The words index has it as written.
const textSource = joined([
  ...indexedColumns.map((column) => (column === 'phone' ? compact(text(column)) : text(column))),
  documentNames,
]);
const wordsSource = joined([...indexedColumns.map(text), documentNames]);

/** The index's rows of the products `where` names (with `p` for the product), into both tables. */
function indexRows(where: string, limit = ''): string[] {
  return [
    `INSERT INTO ${textIndex} (rowid, body) SELECT p.id, ${textSource} ` +
      `FROM product AS p WHERE ${where} ORDER BY p.id${limit}`,
    `INSERT INTO ${wordsIndex} (rowid, body) SELECT p.id, ${wordsSource} ` +
      `FROM product AS p WHERE ${where} ORDER BY p.id${limit}`,
  ];
}

function unindex(id: string): string[] {
  return [`DELETE FROM ${textIndex} WHERE rowid = ${id};`, `DELETE FROM ${wordsIndex} WHERE rowid = ${id};`];
}

const built = `(SELECT builtTo FROM ${stateTable})`;

/** A product's entry made again from its row and its documents' names, when the index is built that far. */
function reindex(id: string): string {
  return [...unindex(id), ...indexRows(`p.id = ${id} AND ${id} <= ${built}`).map((sql) => `${sql};`)].join(
    ' ',
  );
}

const indexedProductColumns = ['id', ...indexedColumns].join(', ');

function createStatements(): string[] {
  return [
    `CREATE TABLE ${stateTable} (one INTEGER PRIMARY KEY CHECK (one = 1), builtTo INTEGER NOT NULL, ` +
      'layout INTEGER NOT NULL)',
    `INSERT INTO ${stateTable} (one, builtTo, layout) VALUES (1, ${lowestId}, ${layout})`,
    // Contentless: the texts stay in `product` alone, and the index holds only what finds them.
    `CREATE VIRTUAL TABLE ${textIndex} USING fts5(body, ` +
      "tokenize = 'trigram remove_diacritics 1', content = '', contentless_delete = 1)",
    // Only ever asked for words of one or two characters, and never ranked: no positions. (Its sizes stay: a table
    // whose rows can be deleted needs them.)
    `CREATE VIRTUAL TABLE ${wordsIndex} USING fts5(body, ` +
      "tokenize = 'unicode61 remove_diacritics 2', content = '', contentless_delete = 1, detail = none, " +
      "prefix = '1 2')",
    // An INSERT OR REPLACE replaces a row without a delete trigger: the insert's own takes its old entry out.
    `CREATE TRIGGER ${triggers.inserted} AFTER INSERT ON product WHEN NEW.id <= ${built} BEGIN ` +
      `${reindex('NEW.id')} END`,
    `CREATE TRIGGER ${triggers.updated} AFTER UPDATE OF ${indexedProductColumns} ON product ` +
      `WHEN OLD.id <= ${built} OR NEW.id <= ${built} BEGIN ${unindex('OLD.id').join(' ')} ${reindex('NEW.id')} END`,
    `CREATE TRIGGER ${triggers.deleted} AFTER DELETE ON product WHEN OLD.id <= ${built} BEGIN ` +
      `${unindex('OLD.id').join(' ')} END`,
    `CREATE TRIGGER ${triggers.documentInserted} AFTER INSERT ON ${documentTable} BEGIN ` +
      `${reindex('NEW.productId')} END`,
    `CREATE TRIGGER ${triggers.documentUpdated} AFTER UPDATE OF productId, name ON ${documentTable} BEGIN ` +
      `${reindex('OLD.productId')} ${reindex('NEW.productId')} END`,
    `CREATE TRIGGER ${triggers.documentDeleted} AFTER DELETE ON ${documentTable} BEGIN ` +
      `${reindex('OLD.productId')} END`,
  ];
}

function dropStatements(): string[] {
  return [
    ...Object.values(triggers).map((name) => `DROP TRIGGER IF EXISTS ${name}`),
    `DROP TABLE IF EXISTS ${textIndex}`,
    `DROP TABLE IF EXISTS ${wordsIndex}`,
    `DROP TABLE IF EXISTS ${stateTable}`,
  ];
}

/** Adds to `batch` the statements that make the index anew, empty: whatever was there of it goes. */
function addRemake(batch: Batch): void {
  for (const sql of dropStatements()) batch.execute(sql);
  // The document triggers need their table: it comes with the index, empty, as a first document would make it.
  createDocumentTable(batch);
  for (const sql of createStatements()) batch.execute(sql);
}

export type IndexCondition = 'ready' | 'building' | 'missing';

/**
 * What the file holds of the index: all of it and built ("ready"), all of it with rows still to add ("building"),
 * or not all of it, of another layout, or out of step with the products it says it holds ("missing"). A check that
 * fails (a damaged table) says "missing" too: the index is made again, never a reason to fail. `thorough` reads
 * every page of the index as well.
 */
export async function indexCondition(db: Database, thorough = false): Promise<IndexCondition> {
  try {
    const found = await db.rawQuery(
      `SELECT name FROM sqlite_master WHERE name IN (${indexObjects.map(() => '?').join(', ')})`,
      indexObjects,
    );
    if (found.length !== indexObjects.length) return 'missing';
    const [state] = await db.rawQuery(
      `SELECT builtTo, layout, (SELECT count(*) FROM product WHERE id <= s.builtTo) AS products, ` +
        `(SELECT count(*) FROM ${textIndex}) AS texts, (SELECT count(*) FROM ${wordsIndex}) AS words ` +
        `FROM ${stateTable} AS s`,
    );
    if (!state || Number(state.layout) !== layout) return 'missing';
    if (state.texts !== state.products || state.words !== state.products) return 'missing';
    if (thorough) {
      // Reads every page of both tables and fails on one that does not hold what the index wrote.
      for (const table of [textIndex, wordsIndex])
        await db.unchecked().execute(`INSERT INTO ${table} (${table}) VALUES ('integrity-check')`);
    }
    return String(state.builtTo) === highestId ? 'ready' : 'building';
  } catch {
    return 'missing';
  }
}

/** How far a build has come: rows put in, of about how many. */
export interface BuildProgress {
  readonly done: number;
  readonly total: number;
}

let preparing: Promise<void> | undefined;
/** The index is read whole once a page load, at its first search; later ones count its rows only. */
let checkedWhole = false;

/**
 * Makes the index ready: checks it, makes it anew where it is missing or damaged, and adds the rows it lacks, a
 * part at a time (each part one transaction, with how far it came), so that the register stays free for other work
 * between parts and a build cut short goes on where it stopped. Refused while the file is damaged. Calls made
 * meanwhile share the one under way.
 */
export function prepareSearchIndex(onProgress?: (progress: BuildProgress) => void): Promise<void> {
  const run = (preparing ??= prepare(onProgress).finally(() => {
    preparing = undefined;
  }));
  return run;
}

async function prepare(onProgress?: (progress: BuildProgress) => void): Promise<void> {
  const db = await database();
  refuseWhileDamaged(db.findings);
  const condition = await indexCondition(db, !checkedWhole);
  checkedWhole = true;
  if (condition === 'ready') return;
  if (condition === 'missing') {
    const batch = db.batch({ transaction: true });
    addRemake(batch);
    await batch.commit();
  }
  const [counts] = await db.rawQuery(
    `SELECT (SELECT count(*) FROM product) AS total, (SELECT count(*) FROM ${textIndex}) AS done`,
  );
  const total = Number(counts?.total ?? 0);
  let done = Number(counts?.done ?? 0);
  onProgress?.({ done, total });
  for (;;) {
    const part = db.batch({ transaction: true });
    const after = `p.id > ${built}`;
    for (const sql of indexRows(after, ` LIMIT ${rowsPerPart}`)) part.execute(sql);
    // The last id of this part, or, when there was none left, the end: from then on the triggers take every id.
    part.execute(
      `UPDATE ${stateTable} SET builtTo = coalesce((SELECT max(id) FROM (SELECT id FROM product WHERE ` +
        `id > builtTo ORDER BY id LIMIT ${rowsPerPart})), ${highestId})`,
    );
    const [added = 0] = await part.commitTransaction();
    if (added === 0) break;
    done += added;
    onProgress?.({ done, total: Math.max(total, done) });
    await yieldToMain();
  }
}

/**
 * Makes the index anew and builds it, for a search that found it damaged (a failed read); as `prepareSearchIndex`
 * otherwise.
 */
export async function rebuildSearchIndex(onProgress?: (progress: BuildProgress) => void): Promise<void> {
  await preparing?.catch(() => undefined);
  const db = await database();
  refuseWhileDamaged(db.findings);
  const batch = db.batch({ transaction: true });
  addRemake(batch);
  await batch.commit();
  await prepareSearchIndex(onProgress);
}

/** Takes the index out of the file, for the bench and the tests of its rebuild. */
export async function dropSearchIndex(db: Database): Promise<void> {
  const batch = db.batch({ transaction: true });
  for (const sql of dropStatements()) batch.execute(sql);
  await batch.commit();
}
