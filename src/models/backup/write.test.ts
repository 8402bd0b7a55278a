/*
 * Builds a register in memory, overwrites one page of its exported bytes and stores the result as
 * the app's database file, then checks that the backup reader recovers the rows around the damage.
 * The reader's module is imported only once that file is written.
 */
import { describe, expect, test } from 'vitest';
import { _createV4 } from '../../database/connection';
import type { Batch } from '../../platform/sqlite/client';
import { freshStorage } from '../../test/storage';

const rowCount = 600;
const pageSize = 4096;

/** A register of `rowCount` rows, a few to a page, whose table has one leaf page in the middle overwritten. */
async function damagedRegister() {
  const storage = await freshStorage();
  const scratch = new storage.sqlite3.oo1.DB(':memory:');
  try {
    scratch.exec(`PRAGMA page_size = ${pageSize}`);
    _createV4({ execute: (sql: string) => scratch.exec(sql) } as unknown as Batch);
    scratch.exec('BEGIN');
    for (let id = 1; id <= rowCount; id++) {
      scratch.exec({
        sql: 'INSERT INTO product (id, name, notes) VALUES (?, ?, ?)',
        bind: [id, `Item ${id}`, 'n'.repeat(400)],
      });
    }
    scratch.exec('COMMIT');
    scratch.exec('PRAGMA user_version = 4');
    const bytes = storage.sqlite3.capi.sqlite3_js_db_export(scratch);
    const pages = bytes.length / pageSize;
    // A leaf page of the table well inside it: its header says "table leaf" (13).
    const damaged = Math.floor(pages / 2);
    expect(bytes[damaged * pageSize]).toBe(13);
    // 0xa5 is no valid page type, so every read reaching this page fails, while its neighbours
    // stay intact.
    bytes.fill(0xa5, damaged * pageSize, (damaged + 1) * pageSize);
    await storage.files.write('/databases/product.db', bytes);
  } finally {
    scratch.close();
  }
  return import('./write');
}

describe('backing up what can be read of a damaged register', () => {
  test('reads every row but those of the damaged page, and counts the ids it could not read', async () => {
    const { readBackupRows } = await damagedRegister();
    // The plain read catches nothing, which proves the damage is reached.
    await expect(readBackupRows(false)).rejects.toThrow(/malformed|corrupt/i);

    const { rows, unreadable } = await readBackupRows(true);
    const ids = rows.map((row) => Number(row.id));
    expect(unreadable).toBeGreaterThan(0);
    // Each row exceeds 400 bytes, so a 4096-byte page holds ten at most.
    expect(rows.length).toBeGreaterThan(rowCount - 20);
    // Ids run without gaps; a gap would count as neither.
    expect(rows.length + unreadable).toBe(rowCount);
    expect(ids).toEqual([...ids].sort((a, b) => a - b));
    expect(ids[0]).toBe(1);
    expect(ids.at(-1)).toBe(rowCount);
    expect(rows[0]).toMatchObject({ id: 1, name: 'Item 1', productImage: null });
  });
});
