// What a backup's archive holds, staged as it is read: the entries of its directory, the files its manifest lists,
// and the rows of products.json.
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { databaseForRestore } from '../../database/connection';
import { DamagedZipError, type ZipArchive, type ZipEntry } from '../../platform/archive/zip';
import {
  BackupRefused,
  checkRow,
  DamagedBackup,
  largestEntry,
  manifestAllowance,
  manifestBytesAnEntry,
  manifestName,
  ManifestReader,
  NotABackup,
  productsName,
  ProductLines,
  type BackupFile,
  type ManifestHead,
} from './format';
import { changedOrDamaged, checkedContent, contentFault, entryProblem } from './restore_entries';
import { firstFound, incoming, rowsPerPart, stagedInParts, stageRows } from './restore_staging';

const decoder = new TextDecoder('utf-8', { fatal: true });

/**
 * Reads products.json as it inflates, checks its size and SHA-256, and stages its rows, each checked, a part at a
 * time. A fault of a row or of the text counts only once the content is known to be as listed. A text of another
 * form than the backup writes is read and parsed whole. Resolves to the number of rows.
 */
export async function stageProducts(
  entry: ZipEntry,
  listed: BackupFile,
  types: ReadonlyMap<string, string>,
): Promise<number> {
  const hash = sha256.create();
  let size = 0;
  const text = new TextDecoder('utf-8', { fatal: true });
  const lines = new ProductLines();
  let rows = 0;
  // set by the stream's writes: a fault of the rows or text, and whether the text is of another form
  const found: { fault?: Error; whole: boolean; tooLong: boolean } = { whole: false, tooLong: false };
  const decoded = (chunk?: Uint8Array) => {
    try {
      return chunk === undefined ? text.decode() : text.decode(chunk, { stream: true });
    } catch {
      throw new BackupRefused(`${productsName} cannot be read`);
    }
  };
  const take = async (values: unknown[] | undefined) => {
    if (values === undefined) {
      found.whole = true;
      return;
    }
    const part = values.map((value, index) => checkRow(value, rows + index, types));
    await stageRows(part);
    rows += part.length;
  };
  const step = async (work: () => Promise<void>) => {
    if (found.fault !== undefined || found.whole) return;
    try {
      await work();
    } catch (error) {
      found.fault = error instanceof Error ? error : new Error(String(error));
    }
  };
  try {
    await entry.readInto(
      new WritableStream<Uint8Array>({
        write: async (chunk) => {
          size += chunk.length;
          if (size > listed.size) {
            found.tooLong = true;
            throw new RangeError('longer than listed');
          }
          hash.update(chunk);
          await step(() => take(lines.push(decoded(chunk))));
        },
      }),
    );
  } catch (error) {
    if (found.tooLong) throw new BackupRefused(`${entry.name} is not of its listed size`);
    throw contentFault(entry.name, error);
  }
  if (size !== listed.size) throw new BackupRefused(`${entry.name} is not of its listed size`);
  if (bytesToHex(hash.digest()) !== listed.sha256) await changedOrDamaged(entry);
  await step(async () => {
    await take(lines.push(decoded()));
    await take(lines.end());
  });
  if (found.fault !== undefined) throw found.fault;
  if (!found.whole) return rows;
  if (listed.size > largestEntry)
    throw new BackupRefused(`${productsName} is too large to be read whole, and not one product a line`);

  // Not as the backup writes it, but perhaps JSON all the same.
  await (await databaseForRestore()).execute(`DELETE FROM ${incoming}.row`);
  let value: unknown;
  try {
    value = JSON.parse(decoder.decode(await checkedContent(entry, listed)));
  } catch (error) {
    if (error instanceof BackupRefused) throw error;
    throw new BackupRefused(`${productsName} cannot be read`);
  }
  if (!Array.isArray(value)) throw new BackupRefused(`${productsName} holds no list of products`);
  rows = 0;
  for (let at = 0; at < value.length; at += rowsPerPart) await take(value.slice(at, at + rowsPerPart));
  return rows;
}

/**
 * Reads the archive's directory an entry at a time and stages where each lies. Only the manifest, products.json
 * and any entry not stored as it is are kept, by name: the photos are many. The first entry a backup may not hold
 * is given back, not thrown: another program's archive holds such entries, and is told apart by its manifest.
 */
export async function stageEntries(
  archive: ZipArchive,
): Promise<{ kept: Map<string, ZipEntry>; problem: string | undefined; entries: number }> {
  const kept = new Map<string, ZipEntry>();
  let problem: string | undefined;
  let entries = 0;
  const staged = stagedInParts(
    `INSERT INTO ${incoming}.entry (name, offset, size, stored) VALUES (?, ?, ?, ?)`,
  );
  for await (const entry of archive.eachEntry()) {
    entries++;
    problem ??= entryProblem(entry);
    const keep = !entry.stored || entry.name === manifestName || entry.name === productsName;
    if (keep && !kept.has(entry.name)) kept.set(entry.name, entry);
    await staged.add([entry.name, entry.offset, entry.size, entry.stored ? 1 : 0]);
  }
  await staged.end();
  return { kept, problem, entries };
}

/**
 * The manifest, read as it inflates: its files staged as they are read, the rest given back. It lists at most the
 * archive's `entries`, each in a few hundred bytes, and the missing photos: what it may expand to follows from them.
 */
export async function stageManifest(entry: ZipEntry, entries: number): Promise<ManifestHead> {
  if (entry.size > manifestAllowance + entries * manifestBytesAnEntry)
    throw new BackupRefused('its manifest is too large');
  const staged = stagedInParts(
    `INSERT INTO ${incoming}.listed (path, size, sha256, imagePath) VALUES (?, ?, ?, ?)`,
  );
  const files: BackupFile[] = [];
  const reader = new ManifestReader((file) => files.push(file));
  const text = new TextDecoder('utf-8', { fatal: true });
  const stage = async () => {
    for (const file of files.splice(0))
      await staged.add([file.path, file.size, file.sha256, file.imagePath ?? null]);
  };
  try {
    await entry.readInto(
      new WritableStream<Uint8Array>({
        write: async (chunk) => {
          reader.write(text.decode(chunk, { stream: true }));
          await stage();
        },
      }),
    );
    reader.write(text.decode());
  } catch (error) {
    if (error instanceof NotABackup) throw error;
    if (error instanceof DamagedZipError) throw new DamagedBackup('its manifest is damaged');
    throw new BackupRefused('its manifest is damaged');
  }
  const head = reader.end();
  await stage();
  await staged.end();
  const twice = await firstFound(
    `SELECT path FROM ${incoming}.listed GROUP BY path HAVING count(*) > 1 ORDER BY min(rowid) LIMIT 1`,
  );
  if (twice !== undefined) throw new BackupRefused(`its manifest lists ${String(twice)} twice`);
  return head;
}
