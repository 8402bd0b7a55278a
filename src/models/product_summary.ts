// What a build of the lists can show before the whole table has been read and converted: the counts of each
// warranty state and the first rows of each tab, asked of SQL. SQL classifies only the rows whose reading it can
// be sure of (readable, an end date exactly as the register writes it, not within days of now or of the expiring
// limit, where the local clock's offset could tell instants apart from texts); every other row is read and
// classified here by the list's own rules, so that the counts and rows agree with what the whole read shows.
import { database, productList } from '../database/connection';
import type { Database, QueryOptions, ValueRows } from '../platform/sqlite/client';
import { toIsoText } from './iso_date';
import { Product, readableRowCondition, rowReader, type UnreadableProduct } from './product';
import { refuseWhileDamaged } from '../database/damaged';
import { expiringLimit, isInState, type WarrantyState } from './warranty_state';

const states: readonly WarrantyState[] = ['ACTIVE', 'EXPIRING', 'EXPIRED'];

/** Rows of each tab read ahead of the whole list: more than a tall screen shows with the rows drawn beyond it. */
export const summaryRows = 40;

/** Beyond the widest difference of two local offsets (+14:00 and −12:00), so a text that far off is surely apart. */
const doubtMillis = 3 * 24 * 3600 * 1000;

export interface ProductSummary {
  /** The instant the summary was asked at: its now, and the creation instant its expiring limit follows. */
  readonly at: Date;
  /** How many products the whole read lists: those that can be read. */
  readonly total: number;
  readonly counts: Readonly<Record<WarrantyState, number>>;
  /** The first products of each state, in the order of the list, up to `summaryRows`. */
  readonly first: Readonly<Record<WarrantyState, readonly Product[]>>;
  /** The rows that cannot be read, as the whole read gives them. */
  readonly unreadable: readonly UnreadableProduct[];
}

type Query = { table: string } & QueryOptions;

export const end = 'warrantyEndDate';
// An hour past 23 moves the instant on by hours at most, which the doubt around now and the limit takes in.
export const writtenFormOf = (date: string) =>
  `${date} GLOB '[0-9][0-9][0-9][0-9]-[01][0-9]-[0-3][0-9]T[0-2][0-9]:[0-5][0-9]:[0-5][0-9].[0-9][0-9][0-9]' AND ` +
  `coalesce(date(substr(${date}, 1, 10)) = substr(${date}, 1, 10), 0)`;
const writtenForm = writtenFormOf(end);
/**
 * Rows SQL classifies, the cheapest tests first; the args are the texts that bound the doubt about now (?1, ?2) and
 * about the limit (?3, ?4).
 */
const settled =
  `(typeof(${end}) = 'text' AND length(${end}) = 23 AND ` +
  `NOT (${end} BETWEEN ?1 AND ?2) AND NOT (${end} BETWEEN ?3 AND ?4) AND ${writtenForm} AND ` +
  `${readableRowCondition})`;
const inState: Readonly<Record<WarrantyState, string>> = {
  ACTIVE: `${end} > ?2`,
  EXPIRING: `${end} > ?2 AND ${end} < ?3`,
  EXPIRED: `${end} < ?1`,
};
/** Class of a row: 0 for one SQL leaves to the list's rules, else 1 ACTIVE only, 2 EXPIRING (and ACTIVE), 3 EXPIRED. */
const classOf =
  `CASE WHEN NOT ${settled} THEN 0 WHEN ${inState.EXPIRING} THEN 2 WHEN ${inState.ACTIVE} THEN 1 ` +
  `WHEN ${inState.EXPIRED} THEN 3 ELSE 0 END`;
const listOrder = 'rowid AS "list order"';

// The list reads every column (`productList`): so do these rows, to be read as its rows are.
const listColumns = ['*'];

function doubtTexts(at: Date): string[] {
  const around = (instant: Date) => [
    toIsoText(new Date(instant.getTime() - doubtMillis)),
    toIsoText(new Date(instant.getTime() + doubtMillis)),
  ];
  return [...around(at), ...around(expiringLimit(at))];
}

/**
 * The queries of a summary at `at`, posted together: the counts with the ids of the rows SQL leaves to the list's
 * rules (one pass, each row's class worked out once), then each state's first rows (which stop once found).
 */
export function summaryQueries(at: Date, kept?: KeptCounts): Query[] {
  const whereArgs = doubtTexts(at);
  const table = productList.table;
  return [
    {
      // Not merged into the outer query, so that each row's class is worked out once.
      table: kept ? kept.classes : `(SELECT rowid AS r, ${classOf} AS k FROM ${table} LIMIT -1)`,
      columns: [
        'total(k IN (1, 2))',
        'total(k = 2)',
        'total(k = 3)',
        'group_concat(CASE WHEN k = 0 THEN r END)',
        ...(kept ? [kept.stillKept] : []),
      ],
      whereArgs,
    },
    ...states.map((state) => ({
      table,
      columns: [listOrder, ...listColumns],
      // The state's date test first: it is cheap, and most rows of a small tab fail it.
      where: `${inState[state]} AND ${settled}`,
      whereArgs,
      orderBy: 'rowid',
      limit: summaryRows,
    })),
  ];
}

let firstAt: Date | undefined;

/** The summary the first build shows, asked for with the open: its instant. */
export function firstSummaryQueries(): Query[] {
  firstAt = new Date();
  return summaryQueries(firstAt);
}

/** The instant of the summary asked with the open, for the first build to ask the same. */
export function firstSummaryInstant(): Date | undefined {
  return firstAt;
}

interface Summarising {
  readonly summary: Promise<ProductSummary>;
  /** Settles once the summary's last query has been posted: a read asked after it is answered after the summary. */
  readonly posted: Promise<void>;
}

// Reads joined to one query share its conversion, as they share its answer.
const summaries = new WeakMap<ValueRows, Summarising>();

/**
 * The counts and first rows of each state at `at`, as the whole read would give them, withheld while the register
 * is damaged as the lists are.
 */
export function productSummary(at: Date): Summarising {
  const made = (async () => {
    const db = await database();
    refuseWhileDamaged(db.findings);
    const classes = keptCounts.get(db);
    const kept = typeof classes === 'object' ? classes : undefined;
    const [counts, ...firsts] = summaryQueries(at, kept).map(({ table, ...query }) =>
      db.queryValues(table, query),
    );
    let answer = await (kept ? counts?.catch(() => undefined) : counts);
    if (kept && answer?.rows[0]?.[4] !== 1) {
      // Gone with the worker that kept it, or left without its triggers: each row is classed here once more.
      keptCounts.delete(db);
      const [full] = summaryQueries(at);
      if (full) {
        const { table, ...query } = full;
        answer = await db.queryValues(table, query);
      }
    }
    if (!answer) throw new Error('The summary was not answered');
    let summarising = summaries.get(answer);
    if (!summarising) {
      const ids = answer.rows[0]?.[3];
      // The other rows, which are few, by their ids: as the whole read has them.
      const others =
        typeof ids === 'string'
          ? db.queryValues(productList.table, {
              columns: [listOrder, ...listColumns],
              where: 'rowid IN (SELECT value FROM json_each(?))',
              whereArgs: [`[${ids}]`],
              orderBy: 'rowid',
            })
          : Promise.resolve({ columns: [], rows: [] });
      summarising = {
        summary: Promise.all([others, ...firsts]).then(([other, ...first]) =>
          summaryOf(at, answer, other, first),
        ),
        posted: Promise.resolve(),
      };
      summaries.set(answer, summarising);
    }
    return summarising;
  })();
  return {
    summary: made.then((summarising) => summarising.summary),
    posted: made.then(
      (summarising) => summarising.posted,
      () => undefined,
    ),
  };
}

/**
 * A count of the rows from a table of their classes that the connection keeps (`summary_classes.ts`): the rows of
 * `classes` are each row's id `r` and class `k`, as `classOf` gives them; `stillKept` is 1 while it is kept.
 */
export interface KeptCounts {
  readonly classes: string;
  readonly stillKept: string;
}

const keptCounts = new WeakMap<Database, KeptCounts | 'making'>();

/** How each build of `db` counts: from a kept class table, while one is made, or undefined for every row anew. */
export const summaryCountsOf = {
  get: (db: Database) => keptCounts.get(db),
  set: (db: Database, counts: KeptCounts | 'making' | undefined) => {
    if (counts) keptCounts.set(db, counts);
    else keptCounts.delete(db);
  },
};

interface Placed {
  readonly order: number;
  readonly product: Product;
}

function summaryOf(
  at: Date,
  counts: ValueRows,
  others: ValueRows,
  firsts: readonly ValueRows[],
): ProductSummary {
  const [active = 0, expiring = 0, expired = 0] = (counts.rows[0] ?? []).map(Number);
  const stateCounts = [active, expiring, expired];
  const limit = expiringLimit(at);
  const unreadable: UnreadableProduct[] = [];
  const othersInState: Record<WarrantyState, Placed[]> = { ACTIVE: [], EXPIRING: [], EXPIRED: [] };
  let readable = 0;
  const readOther = rowReader(others.columns);
  for (const values of others.rows) {
    const row = readOther(values);
    if (row.unreadable !== undefined) {
      unreadable.push(row);
      continue;
    }
    readable += 1;
    for (const state of states) {
      if (isInState(state, row.product.warrantyEndDate, limit, at)) {
        othersInState[state].push({ order: Number(values[0]), product: row.product });
      }
    }
  }
  const result = {
    counts: {} as Record<WarrantyState, number>,
    first: {} as Record<WarrantyState, readonly Product[]>,
  };
  states.forEach((state, index) => {
    const answer = firsts[index];
    if (!answer) throw new Error('The summary was not answered');
    const readFirst = rowReader(answer.columns);
    const settledRows = answer.rows.map((values): Placed => {
      const row = readFirst(values);
      if (row.unreadable !== undefined) throw new Error('A row taken as readable could not be read');
      return { order: Number(values[0]), product: row.product };
    });
    const placed = [...settledRows, ...othersInState[state]].sort((a, b) => a.order - b.order);
    result.counts[state] = (stateCounts[index] ?? 0) + othersInState[state].length;
    result.first[state] = placed.slice(0, summaryRows).map(({ product }) => product);
  });
  return { at, total: active + expired + readable, ...result, unreadable };
}
