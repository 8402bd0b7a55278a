import type { ZipArchive, ZipEntry } from '../platform/archive/zip';

/** Every entry of the archive, in order. */
export async function allEntries(archive: ZipArchive): Promise<ZipEntry[]> {
  const entries: ZipEntry[] = [];
  for await (const entry of archive.eachEntry()) entries.push(entry);
  return entries;
}
