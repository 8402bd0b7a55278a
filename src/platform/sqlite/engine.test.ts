/*
 * Drives the engine through `handle`, as the worker's requests would, over database files and
 * folders held in memory. Database images are built byte by byte with a scratch connection,
 * spoiled where a test needs damage, and put in place before the open; the kept copies are then
 * compared with those bytes. The engine's clock is a fixed number, because it ends up in the names
 * of the copies. A new engine over the same files plays the part of a later start.
 */
import { describe, expect, test } from 'vitest';
import { SqliteEngine } from './engine';
import { MemoryDatabaseFiles, MemoryFolderFiles } from './files_memory';
import { sqlite3 } from './sqlite_transport.memory';
import { columnValue, handedOver } from './protocol';

const path = '/databases/product.db';
/**
 * `withPage` works out byte offsets from this, so the scratch database must be created with the
 * same size.
 */
const pageSize = 4096;
/**
 * Selects two columns, so a file counts as named when either of them holds its path.
 */
const namedBy = { sql: 'SELECT a, b FROM photos', args: [] };

/** A file of `rows` rows at `version`, compacted, so that the table's leaves run from page 3 on. */
function fileBytes(version: number, rows = 200): Uint8Array {
  const scratch = new sqlite3.oo1.DB(':memory:');
  try {
    scratch.exec(`PRAGMA page_size = ${pageSize}; CREATE TABLE things(id INTEGER PRIMARY KEY, note TEXT);`);
    // With 300 characters a row, a page holds about 13 rows, so 200 rows spread over some 16
    // leaves and one spoiled page loses only a small part of them.
    for (let i = 0; i < rows; i++)
      scratch.exec({ sql: 'INSERT INTO things(note) VALUES (?)', bind: ['n'.repeat(300)] });
    scratch.exec(`PRAGMA user_version = ${version}; VACUUM;`);
    return sqlite3.capi.sqlite3_js_db_export(scratch);
  } finally {
    scratch.close();
  }
}

/**
 * Pages count from 1, as in SQLite: page 4 covers bytes 12288 to 16383. The change is made on a
 * copy, so the caller's bytes stay whole.
 */
function withPage(bytes: Uint8Array, page: number, fill: number): Uint8Array {
  const changed = bytes.slice();
  changed.fill(fill, (page - 1) * pageSize, page * pageSize);
  return changed;
}

/**
 * Passing undefined for `folders` takes the default, which lets a test set only the clock.
 */
function engineOn(files: MemoryDatabaseFiles, folders = new MemoryFolderFiles(), now = 1766189400000) {
  return new SqliteEngine(files, folders, () => now);
}

describe('the check at open', () => {
  test('a whole file opens as before: no copy, no finding, not a byte changed', async () => {
    const files = new MemoryDatabaseFiles(sqlite3);
    const bytes = fileBytes(4);
    await files.write(path, bytes);
    expect(await engineOn(files).handle('open', { path, version: 4 })).toEqual({ oldVersion: 4 });
    expect(await files.keptNames()).toEqual([]);
    expect(files.read(path)).toEqual(bytes);
  });

  test('a file with one page overwritten is copied as it was found, and stays the open one', async () => {
    const files = new MemoryDatabaseFiles(sqlite3);
    // Page 4 is a leaf of the table. The header on page 1 is untouched, so the version still reads
    // as 4 and only the check of the contents can notice the damage.
    const damaged = withPage(fileBytes(4), 4, 0x5a);
    await files.write(path, damaged);
    const engine = engineOn(files);
    const copy = `${path}.damaged-1766189400000`;
    expect(await engine.handle('open', { path, version: 4 })).toEqual({ oldVersion: 4, damaged: copy });
    expect(await files.readKept(copy)).toEqual(damaged);
    // The size is 0 because listing kept files does not read their sizes, not because the copy is
    // empty.
    expect(await engine.handle('keptFiles', { path })).toEqual([{ name: copy, size: 0 }]);
    // Rows away from the damaged page still read.
    const tail = await engine.handle('select', {
      path,
      sql: 'SELECT COUNT(*) FROM things WHERE id > 190',
      args: [],
    });
    expect(tail.rows).toEqual([[10]]);
    // Opened again by this worker, it is still reported, and not copied again.
    expect(await engine.handle('open', { path, version: 4 })).toEqual({ oldVersion: 4, damaged: copy });
  });

  test('found again unchanged at a later start, it keeps its first copy; changed, it gets a new one', async () => {
    const files = new MemoryDatabaseFiles(sqlite3);
    await files.write(path, withPage(fileBytes(4), 4, 0x5a));
    const first = `${path}.damaged-1000`;
    expect(await engineOn(files, undefined, 1000).handle('open', { path, version: 4 })).toMatchObject({
      damaged: first,
    });
    // A second copy would be named after 2000; getting the first name back shows that the
    // unchanged damage was recognised from the stored files, since this engine is new.
    expect(await engineOn(files, undefined, 2000).handle('open', { path, version: 4 })).toMatchObject({
      damaged: first,
    });
    // Different damage means different bytes from the first copy, which therefore no longer stands
    // for this file.
    await files.write(path, withPage(fileBytes(4), 5, 0x33));
    expect(await engineOn(files, undefined, 3000).handle('open', { path, version: 4 })).toMatchObject({
      damaged: `${path}.damaged-3000`,
    });
    expect((await files.keptNames()).sort()).toEqual([first, `${path}.damaged-3000`]);
  });

  // In the second case both findings apply, and the newer version decides: the file is moved
  // aside, and the answer reports no damage.
  test.each([
    ['a newer version', fileBytes(5)],
    ['a damaged file whose header says a newer version', withPage(fileBytes(5), 4, 0)],
  ])('%s is moved aside unchanged and a new file opened', async (_, bytes) => {
    const files = new MemoryDatabaseFiles(sqlite3);
    await files.write(path, bytes);
    const kept = `${path}.newer-1766189400000`;
    // Version 0 tells the caller that the open file is new and has to be created.
    expect(await engineOn(files).handle('open', { path, version: 4 })).toEqual({
      oldVersion: 0,
      keptAside: kept,
    });
    expect(await files.readKept(kept)).toEqual(bytes);
  });

  test('a file whose schema on the first page is overwritten is copied too, and stays the open one', async () => {
    const files = new MemoryDatabaseFiles(sqlite3);
    // The first 100 bytes are SQLite's file header, which holds the user version, so filling from
    // byte 100 destroys the schema but leaves version 4 readable. `withPage` would have
    // overwritten the header as well.
    const damaged = fileBytes(4).fill(0x5a, 100, pageSize);
    await files.write(path, damaged);
    const copy = `${path}.damaged-1766189400000`;
    expect(await engineOn(files).handle('open', { path, version: 4 })).toEqual({
      oldVersion: 4,
      damaged: copy,
    });
    expect(await files.readKept(copy)).toEqual(damaged);
  });
});

describe('files that no row names', () => {
  async function photosEngine() {
    const files = new MemoryDatabaseFiles(sqlite3);
    const folders = new MemoryFolderFiles();
    const engine = engineOn(files, folders);
    // A new file is at version 0 already, so opening it at 0 leaves no create to finish and the
    // batch can follow directly.
    await engine.handle('open', { path, version: 0 });
    await engine.handle('batch', {
      path,
      statements: [
        { sql: 'CREATE TABLE photos(a TEXT, b TEXT)', args: [] },
        {
          sql: 'INSERT INTO photos VALUES (?, ?), (?, NULL)',
          args: ['/d/p/1.jpg', '/d//p/2.jpg', '/d/p/3.jpg'],
        },
      ],
    });
    // Files 1 to 3 are named by rows, one of them with a doubled slash, beside a NULL that names
    // nothing. File 5 is left for `alsoNamed`, 6 lies in a subfolder and 7 in the folder above;
    // neither is directly in the folder asked about.
    for (const [name, size] of [
      ['/d/p/1.jpg', 10],
      ['/d/p/2.jpg', 20],
      ['/d/p/3.jpg', 30],
      ['/d/p/4.jpg', 40],
      ['/d/p/5.jpg', 50],
      ['/d/p/sub/6.jpg', 60],
      ['/d/7.jpg', 70],
    ] as const) {
      folders.put(name, size);
    }
    return { engine, folders };
  }

  test.each([false, true])('are listed, and with remove %s deleted, in one request', async (remove) => {
    const { engine, folders } = await photosEngine();
    const request = { path, folder: '/d/p/', namedBy, alsoNamed: ['/d/p//5.jpg'], remove };
    const unused = await engine.handle('unusedFiles', request);
    // Only file 4 is left over. Files 2 and 5 count as named although their names are written with
    // a doubled slash.
    expect(unused).toEqual([{ name: '/d/p/4.jpg', size: 40 }]);
    const left = ['/d/7.jpg', '/d/p/1.jpg', '/d/p/2.jpg', '/d/p/3.jpg', '/d/p/5.jpg', '/d/p/sub/6.jpg'];
    expect(folders.paths()).toEqual(remove ? left : [...left, '/d/p/4.jpg'].sort());
  });

  // If a failed query were taken as naming no file, every file directly in the folder would be
  // deleted.
  test('nothing is removed when the rows cannot be read', async () => {
    const { engine, folders } = await photosEngine();
    const before = folders.paths();
    const request = {
      path,
      folder: '/d/p/',
      namedBy: { sql: 'SELECT c FROM photos', args: [] },
      alsoNamed: [],
      remove: true,
    };
    await expect(engine.handle('unusedFiles', request)).rejects.toThrow(/no such column/);
    expect(folders.paths()).toEqual(before);
  });

  test('nothing is taken as unused on a damaged file', async () => {
    const files = new MemoryDatabaseFiles(sqlite3);
    await files.write(path, withPage(fileBytes(4), 4, 0x5a));
    const folders = new MemoryFolderFiles();
    folders.put('/d/p/1.jpg', 1);
    const engine = engineOn(files, folders);
    await engine.handle('open', { path, version: 4 });
    const request = {
      path,
      folder: '/d/p/',
      namedBy: { sql: 'SELECT note FROM things', args: [] },
      alsoNamed: [],
      remove: true,
    };
    // Rows lost with the damaged page could have named the file, so an incomplete answer must not
    // lead to a delete. The message is the engine's own refusal; SQLite's error for such a file
    // speaks of a malformed image.
    await expect(engine.handle('unusedFiles', request)).rejects.toThrow(/damaged/);
    expect(folders.paths()).toEqual(['/d/p/1.jpg']);
  });
});

describe('a select by column', () => {
  test('gives every value a select gives, of every kind, in the same rows', async () => {
    const files = new MemoryDatabaseFiles(sqlite3);
    const engine = engineOn(files);
    await engine.handle('open', { path, version: 1 });
    // Opened at version 1, the new file still has its create pending; this ends it before the
    // batch begins.
    await engine.handle('finishOpen', { path, version: 1 });
    // The columns have no declared type, so SQLite stores each value as the kind it was given and
    // one column can mix null, text, blobs and numbers. 9007199254740993 is 2^53 + 1, which a
    // JavaScript number cannot hold exactly.
    await engine.handle('batch', {
      path,
      statements: [
        { sql: 'CREATE TABLE mixed(a, b, c)', args: [] },
        ...(
          [
            [null, 'Kettle', 1.5],
            ['', 'Café ☕ 😀', 2],
            [new Uint8Array([1, 2, 3]), null, -0.25],
            [9007199254740993n, 'x'.repeat(40), null],
            [7, '', 'a text where a number was'],
          ] as const
        ).map((args) => ({ sql: 'INSERT INTO mixed VALUES (?, ?, ?)', args: [...args] })),
      ],
    });
    // Selecting `a` twice checks that a repeated column is given its own values under its own
    // name. The order by rowid makes the two answers comparable row by row.
    const statement = { path, sql: 'SELECT a, b, c, a AS again FROM mixed ORDER BY rowid', args: [] };
    const { columns, rows } = await engine.handle('select', statement);
    const byColumn = await engine.handle('selectColumns', statement);

    expect(byColumn.columns).toEqual(columns);
    expect(byColumn.length).toBe(5);
    // Turns the columns back into rows: for each row index, one value is taken from every column
    // in turn.
    const decoded = rows.map((_row, row) => byColumn.values.map((column) => columnValue(column, row)));
    expect(decoded).toEqual(rows);
    // Four columns with three entries each make 12; the repeated `a` counts like any other column.
    expect(handedOver(byColumn)).toHaveLength(3 * columns.length);
  });
});
