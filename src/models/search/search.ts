// A search of the register: the index finds the products, and the lists' own rules read, filter and sort them.
import { database } from '../../database/connection';
import { refuseWhileDamaged } from '../../database/damaged';
import type { SqlValue } from '../../platform/sqlite/client';
import { yieldToMain } from '../../platform/core/yield';
import { productFields, readableRowCondition, rowReader, type Product } from '../product';
import { imageByteFields } from '../product_images';
import { expiringLimit, isInState, type WarrantyState } from '../warranty_state';
import { indexQuery, type IndexQuery } from './search_query';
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

// A word of the name weighs most, then the company and the category; the note least.
const weights = '10.0, 5.0, 3.0, 2.0, 2.0, 2.0, 2.0, 1.0, 2.0, 2.0';
// As the table's rank, which a query around it may read, as it may not read the function itself.
const textHits = `SELECT rowid AS hitId, rank AS score FROM ${textIndex} WHERE ${textIndex} MATCH ? AND rank MATCH 'bm25(${weights})'`;

/** The hits of an index query as (hitId, score), each product once, its best score. */
function hitsOf(query: IndexQuery): { sql: string; args: string[] } | undefined {
  const args: string[] = [];
  const parts: string[] = [];
  if (query.text !== undefined || query.words !== undefined) {
    let part: string;
    if (query.text !== undefined) {
      part = textHits;
      args.push(query.text);
      if (query.words !== undefined) {
        part += ` AND rowid IN (SELECT rowid FROM ${wordsIndex} WHERE ${wordsIndex} MATCH ?)`;
        args.push(query.words);
      }
    } else {
      part = `SELECT rowid AS hitId, 0 AS score FROM ${wordsIndex} WHERE ${wordsIndex} MATCH ?`;
      args.push(query.words as string);
    }
    parts.push(part);
  }
  if (query.phone !== undefined) {
    parts.push(textHits);
    args.push(query.phone);
  }
  if (parts.length === 0) return undefined;
  return {
    sql: `SELECT hitId, min(score) AS score FROM (${parts.join(' UNION ALL ')}) GROUP BY hitId`,
    args,
  };
}

const sortColumns = ['id', 'name', 'purchaseDate', 'warrantyPeriod', 'warrantyEndDate'];

interface Found {
  readonly product: Product;
  readonly score: number;
}

/**
 * The products `request` asks for, by id, in its order: those whose texts (or documents' names) hold every term
 * typed, all of them when nothing is typed; filtered by warranty state (the lists' rule, at `now`) and category.
 * Rows the lists cannot read are left out, as they leave them out. Best match sorts by the index's score; the
 * other sorts, and ties, as asked. Needs the index ready (`prepareSearchIndex`).
 */
export async function searchProducts(request: SearchRequest): Promise<SearchResult> {
  const db = await database();
  refuseWhileDamaged(db.findings);
  const asked = indexQuery(request.query);
  const args: SqlValue[] = [];
  let from = 'product';
  let score = '0';
  if (asked !== undefined) {
    const hits = hitsOf(asked);
    if (!hits) return { ids: [], query: request.query };
    from = `(${hits.sql}) AS hits JOIN product ON product.id = hits.hitId`;
    score = 'hits.score';
    args.push(...hits.args);
  }
  let where = readableRowCondition;
  if (request.category !== undefined) {
    where += ' AND category = ?';
    args.push(request.category);
  }
  const rows = await db.rawQuery(
    `SELECT ${sortColumns.map((column) => `product.${column} AS ${column}`).join(', ')}, ${score} AS score ` +
      `FROM ${from} WHERE ${where}`,
    args,
  );
  const read = rowReader(sortColumns);
  const now = request.now ?? new Date();
  const limit = expiringLimit(now);
  const states = request.states ?? [];
  const found: Found[] = [];
  for (const [index, row] of rows.entries()) {
    if (index > 0 && index % 2000 === 0) await yieldToMain();
    const values = sortColumns.map((column) => row[column] ?? null);
    const { product } = read(values);
    if (states.length > 0 && !states.some((state) => isInState(state, product.warrantyEndDate, limit, now)))
      continue;
    found.push({ product, score: Number(row.score ?? 0) });
  }
  const sort = request.sort ?? (asked === undefined ? 'endsSoonest' : 'bestMatch');
  found.sort(comparer(sort, now));
  return { ids: found.map(({ product }) => product.id as number), query: request.query };
}

const collator = new Intl.Collator(undefined, { sensitivity: 'base', numeric: true });
const timeOf = (date: Date | undefined) =>
  date === undefined || Number.isNaN(date.getTime()) ? undefined : date.getTime();

/**
 * Ends soonest: the products still under warranty by the end nearest to come, those whose end is not known after
 * them, then the ended ones, the latest ended first.
 */
function byEnd(now: Date): (a: Found, b: Found) => number {
  const at = now.getTime();
  const rank = (end: number | undefined) => (end === undefined ? 1 : end > at ? 0 : 2);
  return (a, b) => {
    const x = timeOf(a.product.warrantyEndDate);
    const y = timeOf(b.product.warrantyEndDate);
    const ranks = rank(x) - rank(y);
    if (ranks !== 0 || x === undefined || y === undefined) return ranks;
    return rank(x) === 0 ? x - y : y - x;
  };
}

function comparer(sort: SearchSort, now: Date): (a: Found, b: Found) => number {
  const ends = byEnd(now);
  const byId = (a: Found, b: Found) => (a.product.id ?? 0) - (b.product.id ?? 0);
  switch (sort) {
    case 'bestMatch':
      return (a, b) => a.score - b.score || ends(a, b) || byId(a, b);
    case 'endsSoonest':
      return (a, b) => ends(a, b) || byId(a, b);
    case 'newestPurchase':
      return (a, b) =>
        (timeOf(b.product.purchaseDate) ?? -Infinity) - (timeOf(a.product.purchaseDate) ?? -Infinity) ||
        byId(a, b);
    case 'name':
      return (a, b) => collator.compare(a.product.name ?? '', b.product.name ?? '') || byId(a, b);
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
