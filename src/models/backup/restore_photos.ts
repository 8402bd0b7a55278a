// A backup's photos, checked by writing each as a new image file and reading it back against the manifest.
import { databaseForRestore } from '../../database/connection';
import { deleteFile, fileHandle } from '../../platform/storage/files';
import { deserializeError } from '../../platform/workers/protocol';
import { limited } from '../../platform/core/limited';
import type { ZipArchive, ZipEntry } from '../../platform/archive/zip';
import { extractFile } from '../../platform/archive/zip_file';
import { imagePathNamer, saveBytesAtImagePath } from '../../shared/file';
import { BackupRefused, hexOf, type BackupFile } from './format';
import { checkedContent, contentFault } from './restore_entries';
import { firstFound, incoming, rowsPerPart, stagePhotos } from './restore_staging';

/** Each write waits on the browser for a while: a few in flight at once use that time. */
export const photosWrittenAtOnce = 8;

/** Written photos read back at once: each is held whole while it is read, a few at once raise the peak. */
const photosReadBackAtOnce = 1;

/** Whether the file as it lies on disk once its write has closed, read back whole, is of the listed digest. */
async function readsBackAs(file: File, listed: BackupFile): Promise<boolean> {
  // The digest is taken of a copy: no frame holds the bytes while it runs.
  const digest = await file
    .arrayBuffer()
    .then((bytes) => (bytes.byteLength === listed.size ? crypto.subtle.digest('SHA-256', bytes) : undefined));
  return digest !== undefined && hexOf(digest) === listed.sha256;
}

/**
 * Checks every listed file, the photos by writing each as a new image file and reading it back against its listed
 * SHA-256, and stages each photo's new path; `other` checks the rest. The listed files are read from the staging
 * database a part at a time, in the manifest's order. Resolves to the number of photos. Only a photo that does not
 * read back the same is read from the archive again, to tell a changed or damaged archive from a failed write.
 */
export async function stagePhotoFiles(
  file: Blob,
  archive: ZipArchive,
  kept: ReadonlyMap<string, ZipEntry>,
  onProgress: ((done: number, total: number) => void) | undefined,
  other: (listed: BackupFile, entry: ZipEntry) => Promise<void>,
): Promise<number> {
  const db = await databaseForRestore();
  const total = Number(
    (await firstFound(`SELECT count(*) FROM ${incoming}.listed WHERE imagePath IS NOT NULL`)) ?? 0,
  );
  const nextPath = await imagePathNamer();
  const readingBack = limited(photosReadBackAtOnce);
  let photos = 0;
  let part: [BackupFile, string][] = [];
  // Files being written that are not staged yet: removed with the staged ones when the check fails.
  const unstaged = new Set<string>();
  const stagePart = async () => {
    const staging = part;
    part = [];
    await stagePhotos(staging);
    for (const [, path] of staging) unstaged.delete(path);
  };
  const entryOf = async (listed: BackupFile, offset: number) =>
    kept.get(listed.path) ?? (await archive.entryAt(listed.path, offset));
  // A stored photo is written from the archive to its file and read back by the archive worker, never held here.
  const writesBack = async (listed: BackupFile, at: Place, path: string): Promise<boolean> => {
    if (!at.stored) {
      const entry = await entryOf(listed, at.offset);
      const written = await saveBytesAtImagePath(await checkedContent(entry, listed), path).written;
      return readingBack(() => readsBackAs(written, listed));
    }
    const written = await extractFile({
      archive: file,
      offset: at.offset,
      size: listed.size,
      target: await fileHandle(path, true),
    });
    if (written.kind === 'unreadable') throw contentFault(listed.path, deserializeError(written.error));
    return written.size === listed.size && hexOf(written.sha256) === listed.sha256;
  };
  const writeChecked = async (listed: BackupFile, at: Place) => {
    const path = nextPath();
    unstaged.add(path);
    if (!(await writesBack(listed, at, path))) {
      // a changed or damaged archive is refused as such
      await checkedContent(await entryOf(listed, at.offset), listed);
      throw new BackupRefused(`the photo written for ${listed.path} does not read back the same`);
    }
    part.push([listed, path]);
    photos++;
    onProgress?.(photos, total);
    if (part.length >= rowsPerPart) await stagePart();
  };
  const writing: Promise<void>[] = [];
  try {
    let after = 0;
    for (;;) {
      const listedPart = await db.rawQuery(
        `SELECT listed.rowid, path, listed.size, sha256, imagePath, offset, stored FROM ${incoming}.listed ` +
          `JOIN ${incoming}.entry ON entry.name = listed.path WHERE listed.rowid > ? ORDER BY listed.rowid ` +
          `LIMIT ${rowsPerPart}`,
        [after],
      );
      if (listedPart.length === 0) break;
      for (const row of listedPart) {
        after = Number(row.rowid);
        const listed: BackupFile = {
          path: String(row.path),
          size: Number(row.size),
          sha256: String(row.sha256),
        };
        if (typeof row.imagePath === 'string') listed.imagePath = row.imagePath;
        const at: Place = { offset: Number(row.offset), stored: row.stored === 1 };
        if (listed.imagePath === undefined) {
          await other(listed, await entryOf(listed, at.offset));
          continue;
        }
        const write = writeChecked(listed, at);
        // awaited in turn below; a failure meanwhile is not unhandled
        write.catch(() => undefined);
        writing.push(write);
        if (writing.length >= photosWrittenAtOnce) await writing.shift();
      }
    }
    for (const write of writing) await write;
    await stagePart();
  } catch (error) {
    await Promise.allSettled(writing);
    for (const path of unstaged) await deleteFile(path).catch(() => undefined);
    throw error;
  }
  return photos;
}

/** Where an entry lies in the archive, as its directory says. */
interface Place {
  offset: number;
  stored: boolean;
}
