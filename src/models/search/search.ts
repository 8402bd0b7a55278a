// A search of the register: the index finds the products, and the lists' own rules read, filter and sort them.
import { database } from '../../database/connection';
import { refuseWhileDamaged } from '../../database/damaged';
import { columnValue, type PackedColumn, type SqlValue } from '../../platform/sqlite/client';
import { yieldToMain } from '../../platform/core/yield';
import { productFields, readableRowCondition, rowReader, type Product } from '../product';
import { imageByteFields } from '../product_images';
import { expiringLimit, isInState, type WarrantyState } from '../warranty_state';
import { indexQuery, searchTerms, type IndexQuery } from './search_query';
import { textIndex, wordsIndex } from './search_index';

export type SearchSort = 'bestMatch' | 'endsSoonest' | 'newestPurchase' | 'name';

export interface SearchRequest {
  readonly query: string;
  /** Products in any of these states; none given, all of them. */
  readonly states?: readonly WarrantyState[];
  /** Only this category, as stored. */
  readonly category?: string;
  readonly sort?: SearchSort;
  /** The instant the states are taken at. */
  readonly now?: Date;
}

/** What a search found: the products' ids, in the order asked, and the query that found them. */
export interface SearchResult {
  readonly ids: readonly number[];
  readonly query: string;
}

// The table's rank (bm25), which a query around it may read, as it may not read the function itself. Scoring every
// hit takes most of a query's time: only the best-match sort asks for it.
const textHits = (ranked: boolean) =>
  ranked
    ? `SELECT rowid AS hitId, rank AS score FROM ${textIndex} WHERE ${textIndex} MATCH ?`
    : `SELECT rowid AS hitId, 0 AS score FROM ${textIndex} WHERE ${textIndex} MATCH ?`;

const wordHits = `SELECT rowid AS hitId FROM ${wordsIndex} WHERE ${wordsIndex} MATCH ?`;

/** The hits of an index query as (hitId, score), each product once, its best score. */
function hitsOf(query: IndexQuery, ranked: boolean): { sql: string; args: string[] } | undefined {
  const args: string[] = [];
  const parts: string[] = [];
  if (query.text !== undefined && query.words !== undefined) {
    // Each table asked once, its hits kept, and the two joined: a rowid asked of a MATCH row by row would run the
    // query again for each.
    parts.push(
      `SELECT * FROM (WITH text AS MATERIALIZED (${textHits(ranked)}), words AS MATERIALIZED (${wordHits}) ` +
        'SELECT text.hitId, text.score FROM text JOIN words ON words.hitId = text.hitId)',
    );
    args.push(query.text, query.words);
  } else if (query.text !== undefined) {
    parts.push(textHits(ranked));
    args.push(query.text);
  } else if (query.words !== undefined) {
    parts.push(`SELECT hitId, 0 AS score FROM (${wordHits})`);
    args.push(query.words);
  }
  if (query.phone !== undefined) {
    parts.push(textHits(ranked));
    args.push(query.phone);
  }
  if (parts.length === 0) return undefined;
  return {
    sql: `SELECT hitId, min(score) AS score FROM (${parts.join(' UNION ALL ')}) GROUP BY hitId`,
    args,
  };
}

/** The statement of the ids (and scores) the index finds for `query`; undefined when it asks for none or for all. */
export function indexHitsStatement(
  query: string,
  ranked = true,
): { sql: string; args: string[] } | undefined {
  const asked = indexQuery(query);
  return asked === undefined ? undefined : hitsOf(asked, ranked);
}

const sortColumns = ['id', 'name', 'purchaseDate', 'warrantyPeriod', 'warrantyEndDate', 'category'];

/** What the filters and sorts need of a product, read as the lists read it. */
interface SortKey {
  /** Whether the lists can read its row: one they cannot is left out of the results too. */
  readonly readable: boolean;
  readonly category: string | undefined;
  readonly end: Date | undefined;
  /** Its end in milliseconds, none when unknown. */
  readonly endTime: number | undefined;
  readonly purchase: number;
  readonly name: string;
  /** The name in lower case without accents, as the index folds it. */
  readonly foldedName: string;
}

/**
 * What the filters and sorts need of every product, by id: read once for many searches (a screen's generation), so
 * that at each keystroke only the index is asked.
 */
export type SortKeys = ReadonlyMap<number, SortKey>;

/** Lower case, accents taken off: "Kühl" is "kuhl". */
export function folded(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
}

const timeOf = (date: Date | undefined) =>
  date === undefined || Number.isNaN(date.getTime()) ? undefined : date.getTime();

/** Rows of keys read at a time: a larger answer takes the page too long to take in from the worker. */
const keysPerPart = 5000;

export async function readSortKeys(): Promise<SortKeys> {
  const db = await database();
  refuseWhileDamaged(db.findings);
  const keys = new Map<number, SortKey>();
  let after: number | undefined;
  for (;;) {
    const { columns, length, values } = await db.queryColumns('product', {
      columns: [...sortColumns, `(${readableRowCondition}) AS readable`],
      ...(after === undefined ? {} : { where: 'id > ?', whereArgs: [after] }),
      orderBy: 'id',
      limit: keysPerPart,
    });
    const read = rowReader(columns);
    const readable = values[columns.length - 1] as PackedColumn;
    const row: SqlValue[] = columns.map(() => null);
    for (let index = 0; index < length; index++) {
      for (let column = 0; column < columns.length; column++)
        row[column] = columnValue(values[column] as PackedColumn, index);
      const { product, unreadable } = read(row);
      if (product.id === undefined) continue;
      after = product.id;
      keys.set(product.id, {
        readable: unreadable === undefined && columnValue(readable, index) === 1,
        category: product.category,
        end: product.warrantyEndDate,
        endTime: timeOf(product.warrantyEndDate),
        purchase: timeOf(product.purchaseDate) ?? -Number.MAX_VALUE,
        name: product.name ?? '',
        foldedName: folded(product.name ?? ''),
      });
    }
    if (length < keysPerPart) return keys;
    await yieldToMain();
  }
}

interface Found {
  readonly id: number;
  readonly key: SortKey;
  readonly score: number;
  /** 0 when its name holds every term typed: the best match lists those first, then by the index's score. */
  readonly nameTier: number;
  /** Ends soonest, as two numbers compared in turn: still under warranty, unknown, ended; then how soon. */
  readonly endRank: number;
  readonly endOrder: number;
}

/**
 * The products `request` asks for, by id, in its order: those whose texts (or documents' names) hold every term
 * typed, all of them when nothing is typed; filtered by warranty state (the lists' rule, at `now`) and category.
 * Rows the lists cannot read are left out, as they leave them out. Best match puts the products whose name holds
 * every term first, each part by the index's score (bm25); the other sorts, and ties, as asked. `keys` read before (by `readSortKeys`) are read again when a product found is
 * not among them. Needs the index ready (`prepareSearchIndex`).
 */
export async function searchProducts(request: SearchRequest, keys?: SortKeys): Promise<SearchResult> {
  const db = await database();
  refuseWhileDamaged(db.findings);
  const asked = indexQuery(request.query);
  const sort = request.sort ?? (asked === undefined ? 'endsSoonest' : 'bestMatch');
  // Only the index is asked (every id, when nothing is typed): the keys filter and sort what it finds.
  let hits = { sql: 'SELECT id AS hitId, 0 AS score FROM product', args: [] as string[] };
  if (asked !== undefined) {
    const indexHits = hitsOf(asked, sort === 'bestMatch');
    if (!indexHits) return { ids: [], query: request.query };
    hits = indexHits;
  }
  const [found, known] = await Promise.all([
    db.queryColumns(`(${hits.sql})`, { columns: ['hitId', 'score'], whereArgs: hits.args }),
    keys ?? readSortKeys(),
  ]);
  const [idColumn, scoreColumn] = found.values as [PackedColumn, PackedColumn];
  let byId = known;
  const now = request.now ?? new Date();
  const limit = expiringLimit(now);
  const at = now.getTime();
  const states = request.states ?? [];
  const terms = sort === 'bestMatch' ? searchTerms(request.query).map(folded) : [];
  const chosen: Found[] = [];
  for (let index = 0; index < found.length; index++) {
    const id = Number(columnValue(idColumn, index));
    let key = byId.get(id);
    if (!key && byId === keys) {
      // Saved since the keys were read.
      byId = await readSortKeys();
      key = byId.get(id);
    }
    if (!key?.readable) continue;
    if (request.category !== undefined && key.category !== request.category) continue;
    if (states.length > 0 && !states.some((state) => isInState(state, key.end, limit, now))) continue;
    const end = key.endTime;
    const endRank = end === undefined ? 1 : end > at ? 0 : 2;
    chosen.push({
      id,
      key,
      score: Number(columnValue(scoreColumn, index) ?? 0),
      nameTier: terms.every((term) => key.foldedName.includes(term)) ? 0 : 1,
      endRank,
      endOrder: end === undefined ? 0 : endRank === 0 ? end : -end,
    });
  }
  chosen.sort(comparer(sort));
  return { ids: chosen.map(({ id }) => id), query: request.query };
}

const collator = new Intl.Collator(undefined, { sensitivity: 'base', numeric: true });

/**
 * Ends soonest: the products still under warranty by the end nearest to come, those whose end is not known after
 * them, then the ended ones, the latest ended first.
 */
const byEnd = (a: Found, b: Found) => a.endRank - b.endRank || a.endOrder - b.endOrder;

function comparer(sort: SearchSort): (a: Found, b: Found) => number {
  const byId = (a: Found, b: Found) => a.id - b.id;
  switch (sort) {
    case 'bestMatch':
      return (a, b) => a.nameTier - b.nameTier || a.score - b.score || byEnd(a, b) || byId(a, b);
    case 'endsSoonest':
      return (a, b) => byEnd(a, b) || byId(a, b);
    case 'newestPurchase':
      return (a, b) => b.key.purchase - a.key.purchase || byId(a, b);
    case 'name':
      return (a, b) => collator.compare(a.key.name, b.key.name) || byId(a, b);
  }
}

/** Every column the lists read: all but the image bytes. */
const listColumns = productFields.filter((field) => !(imageByteFields as readonly string[]).includes(field));

/** The products of `ids` as the lists read them, in the order of `ids`; an id no longer there is left out. */
export async function productsOfIds(ids: readonly number[]): Promise<Product[]> {
  if (ids.length === 0) return [];
  const db = await database();
  refuseWhileDamaged(db.findings);
  const { columns, rows } = await db.queryValues('product', {
    columns: listColumns,
    where: `id IN (${ids.map(() => '?').join(', ')})`,
    whereArgs: ids,
  });
  const read = rowReader(columns);
  const byId = new Map<number, Product>();
  for (const values of rows) {
    const row = read(values);
    if (row.unreadable === undefined && row.product.id !== undefined) byId.set(row.product.id, row.product);
  }
  return ids.flatMap((id) => byId.get(id) ?? []);
}
