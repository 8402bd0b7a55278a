// A backup's documents, checked as its photos are: each file written as a new document file and read back against
// the manifest, its type taken again from its first bytes; documents.json staged a part at a time.
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { fileHandle, readFile, writeFile } from '../../platform/storage/files';
import { deserializeError } from '../../platform/workers/protocol';
import type { ZipEntry } from '../../platform/archive/zip';
import { extractFile } from '../../platform/archive/zip_file';
import { documentPathNamer } from '../documents/document_save';
import { DocumentRefused, documentTypeOf, type DocumentType } from '../documents/documents';
import {
  BackupRefused,
  checkDocumentRow,
  documentsName,
  hexOf,
  largestEntry,
  ProductLines,
  type BackupFile,
} from './format';
import { changedOrDamaged, checkedContent, contentFault } from './restore_entries';
import { firstFound, incoming, stagedInParts } from './restore_staging';

/** Stages the rows of documents.json, read as it inflates, its size and SHA-256 checked. Resolves to their number. */
export async function stageDocumentRows(entry: ZipEntry, listed: BackupFile): Promise<number> {
  if (listed.size > largestEntry) throw new BackupRefused(`${documentsName} is too large`);
  const text = new TextDecoder('utf-8', { fatal: true }).decode(await checkedContent(entry, listed));
  const lines = new ProductLines();
  let rows = lines.push(text);
  const last = rows && lines.end();
  rows = rows && last ? [...rows, ...last] : undefined;
  if (rows === undefined) {
    try {
      const value: unknown = JSON.parse(text);
      if (!Array.isArray(value)) throw new BackupRefused(`${documentsName} holds no list of documents`);
      rows = value;
    } catch (error) {
      if (error instanceof BackupRefused) throw error;
      throw new BackupRefused(`${documentsName} cannot be read`);
    }
  }
  const staged = stagedInParts(
    `INSERT INTO ${incoming}.document (idKey, entry, name, addedAt) VALUES (?, ?, ?, ?)`,
  );
  for (const [index, value] of rows.entries()) {
    const row = checkDocumentRow(value, index);
    await staged.add([String(row.productId), row.entry, row.name, row.addedAt]);
  }
  await staged.end();
  return rows.length;
}

/** The written file's size and SHA-256, read back a chunk at a time. */
async function readBack(path: string): Promise<{ size: number; sha256: string }> {
  const file = await readFile(path);
  const digest = sha256.create();
  const reader = file.stream().getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    digest.update(value);
  }
  return { size: file.size, sha256: bytesToHex(digest.digest()) };
}

/**
 * Writes each document file of a check to a new document path as it is given, and reads it back against its
 * listing; `written` hears of each path before its write starts, so that a failed check removes it.
 */
export async function documentFileStager(
  archive: Blob,
  written: (path: string) => void,
): Promise<(entry: ZipEntry, listed: BackupFile) => Promise<void>> {
  const pathFor = await documentPathNamer();
  const stage = stagedInParts(
    `INSERT INTO ${incoming}.documentFile (entry, written, size, sha256, type) VALUES (?, ?, ?, ?, ?)`,
  );
  return async (entry, listed) => {
    // The type is read from the first bytes where they lie in the archive, or in the inflated content: the file is
    // named by it, and its bytes, once read back, are those bytes.
    const content = entry.stored ? undefined : await checkedContent(entry, listed);
    let type: DocumentType;
    try {
      type = await documentTypeOf(content === undefined ? await entry.storedPart() : new Blob([content]));
    } catch (error) {
      if (error instanceof DocumentRefused)
        throw new BackupRefused(`${listed.path} is not a PDF or a picture`);
      throw contentFault(listed.path, error);
    }
    const path = pathFor(type);
    written(path);
    let same: boolean;
    if (content === undefined) {
      const extracted = await extractFile({
        archive,
        offset: entry.offset,
        size: listed.size,
        target: await fileHandle(path, true),
      });
      if (extracted.kind === 'unreadable') throw contentFault(listed.path, deserializeError(extracted.error));
      same = extracted.size === listed.size && hexOf(extracted.sha256) === listed.sha256;
    } else {
      await writeFile(path, content);
      const back = await readBack(path);
      same = back.size === listed.size && back.sha256 === listed.sha256;
    }
    if (!same) {
      await changedOrDamaged(entry);
      throw new BackupRefused(`the document written for ${listed.path} does not read back the same`);
    }
    await stage.add([listed.path, path, listed.size, listed.sha256, type]);
    await stage.end();
  };
}

/**
 * The checks that tie documents.json to the rest of the backup: each row names a product of products.json and a
 * file it holds, no file is named twice or by no row, and their number is what the manifest counts.
 */
export async function checkStagedDocuments(counted: number | undefined, rows: number): Promise<void> {
  const orphan = await firstFound(
    `SELECT entry FROM ${incoming}.document WHERE idKey NOT IN (SELECT idKey FROM ${incoming}.row) ` +
      'ORDER BY rowid LIMIT 1',
  );
  if (orphan !== undefined)
    throw new BackupRefused(
      `${documentsName} names ${String(orphan)} for a product the backup does not hold`,
    );
  const unheld = await firstFound(
    `SELECT entry FROM ${incoming}.document WHERE entry NOT IN (SELECT entry FROM ${incoming}.documentFile) ` +
      'ORDER BY rowid LIMIT 1',
  );
  if (unheld !== undefined)
    throw new BackupRefused(`${documentsName} names ${String(unheld)}, which the backup does not hold`);
  const twice = await firstFound(
    `SELECT entry FROM ${incoming}.document GROUP BY entry HAVING count(*) > 1 ORDER BY min(rowid) LIMIT 1`,
  );
  if (twice !== undefined) throw new BackupRefused(`${documentsName} names ${String(twice)} twice`);
  const unnamed = await firstFound(
    `SELECT entry FROM ${incoming}.documentFile WHERE entry NOT IN (SELECT entry FROM ${incoming}.document) ` +
      'ORDER BY rowid LIMIT 1',
  );
  if (unnamed !== undefined)
    throw new BackupRefused(`it holds ${String(unnamed)}, which ${documentsName} does not name`);
  if ((counted ?? 0) !== rows) throw new BackupRefused('its counts do not match what it holds');
}
