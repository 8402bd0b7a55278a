// An entry of a backup's archive as a restore reads it: its content checked against what the manifest lists, and
// the faults of the archive in the words the user is told.
import { log } from '../../platform/core/log';
import {
  DamagedZipError,
  NotAZipError,
  openZip,
  UnsafeEntryNameError,
  type ZipArchive,
  type ZipEntry,
} from '../../platform/archive/zip';
import {
  BackupRefused,
  DamagedBackup,
  entryNameProblem,
  NotABackup,
  sha256Hex,
  type BackupFile,
} from './format';

async function readEntry(entry: ZipEntry, stored: boolean): Promise<Uint8Array<ArrayBuffer>> {
  try {
    return await (stored ? entry.readStored() : entry.read());
  } catch (error) {
    throw contentFault(entry.name, error);
  }
}

/**
 * What the user is told of an entry whose content could not be read: damaged where the archive is (its CRC-32 or
 * its inflating fails, or it is not where the directory says), else why it is not read.
 */
export function contentFault(name: string, error: unknown): Error {
  log(`quillon - backup entry unreadable - ${name} - ${String(error)}`);
  if (error instanceof DamagedZipError || (error instanceof Error && error.name === 'DamagedZipError'))
    return new DamagedBackup(`${name} is damaged`);
  // a folder, an encrypted entry, a way of compressing that is not read: the reader's words say which
  if (error instanceof TypeError) return new BackupRefused(error.message);
  return new BackupRefused(`${name} cannot be read`);
}

/** Of an entry whose content does not match its listed digest: damaged when its CRC-32 fails too, else changed. */
export async function changedOrDamaged(entry: ZipEntry): Promise<never> {
  if (entry.stored) await readEntry(entry, false);
  throw new BackupRefused(`${entry.name} has been changed`);
}

/**
 * The entry's content, checked against its listed size and SHA-256. A stored entry (a photo) is read as it lies,
 * its CRC-32 read only when its digest does not match, to tell a damaged file from a changed one.
 */
export async function checkedContent(entry: ZipEntry, listed: BackupFile): Promise<Uint8Array<ArrayBuffer>> {
  const bytes = await readEntry(entry, entry.stored);
  if (bytes.length !== listed.size) throw new BackupRefused(`${entry.name} is not of its listed size`);
  if ((await sha256Hex(bytes)) === listed.sha256) return bytes;
  return changedOrDamaged(entry);
}

/** Reads the archive with `read`; the faults of its directory, found as it is read, as the user is told them. */
export async function withArchive<T>(file: Blob, read: (archive: ZipArchive) => Promise<T>): Promise<T> {
  const archive = await openZip(file);
  try {
    return await read(archive);
  } catch (error) {
    if (error instanceof NotAZipError) throw new NotABackup();
    if (error instanceof DamagedZipError) throw new DamagedBackup(error.message);
    if (error instanceof UnsafeEntryNameError) {
      throw new BackupRefused(
        entryNameProblem(error.entryName) ?? `the entry ${error.entryName} is not safe`,
      );
    }
    throw error;
  } finally {
    await archive.close().catch(() => undefined);
  }
}

/** Of an entry of the directory, why a backup may not hold it, or undefined. */
export function entryProblem(entry: ZipEntry): string | undefined {
  const problem = entryNameProblem(entry.name);
  if (problem !== undefined) return problem;
  if (entry.directory) return `the entry ${JSON.stringify(entry.name)} is a folder`;
  if (entry.encrypted) return `${entry.name} is encrypted`;
  return undefined;
}
