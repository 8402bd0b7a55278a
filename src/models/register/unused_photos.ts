// The photo files in the images folder, and the files in the documents folder, that no row names: counted, listed
// and removed.
import { database } from '../../database/connection';
import { documentFolderPath, documentPathsQuery } from '../documents/documents';
import { countText } from '../../shared/count_text';
import { imageFolderPath, whileNoImageSave } from '../../shared/file';
import { productImages } from '../product_images';

export interface UnusedPhotos {
  readonly count: number;
  /** Their sizes added up, in bytes. */
  readonly bytes: number;
  readonly paths: readonly string[];
}

const namedBy = {
  sql: `SELECT ${productImages.map((image) => image.pathField).join(', ')} FROM product`,
  args: [],
};

const otherNamers = new Set<() => Promise<readonly string[]>>();

/**
 * Counts the photo (and document) paths that `names` gives as named, besides those of the product and document
 * rows: rows kept elsewhere to be put back (as an undo of a restore keeps them) must keep their files. Asked inside
 * the removal, while no save runs. Gives back the call that stops it.
 */
export function alsoNamingPhotos(names: () => Promise<readonly string[]>): () => void {
  otherNamers.add(names);
  return () => otherNamers.delete(names);
}

async function unusedImageFiles(remove: boolean): Promise<UnusedPhotos> {
  const folder = await imageFolderPath();
  const documents = await documentFolderPath();
  // No save is between writing a file and its row while this runs, and the worker checks the rows and lists (and
  // deletes) a folder's files in one request, so no row is written in between. Only a save creates the documents
  // table, so whether it is there holds until the end too.
  const files = await whileNoImageSave(async () => {
    const alsoNamed = (await Promise.all([...otherNamers].map((names) => names()))).flat();
    const db = await database();
    const photos = await db.unusedFiles(folder, namedBy, alsoNamed, remove);
    return [...photos, ...(await db.unusedFiles(documents, await documentPathsQuery(db), alsoNamed, remove))];
  });
  return {
    count: files.length,
    bytes: files.reduce((sum, file) => sum + file.size, 0),
    paths: files.map((file) => file.name).sort(),
  };
}

/** The files in the images and documents folders that no row names. Refused while the register's file is damaged. */
export function unusedPhotos(): Promise<UnusedPhotos> {
  return unusedImageFiles(false);
}

/**
 * Deletes the files in the images and documents folders that no row names at the time of the delete, and says which
 * they were.
 */
export function removeUnusedPhotos(): Promise<UnusedPhotos> {
  return unusedImageFiles(true);
}

/** A size as the screens show it: kB below a megabyte, else MB, one decimal. */
export function sizeText(bytes: number): string {
  return bytes < 1_000_000 ? `${(bytes / 1000).toFixed(1)} kB` : `${(bytes / 1_000_000).toFixed(1)} MB`;
}

/** "2 photo files that no product uses (12.0 kB)". */
export function unusedPhotosText({ count, bytes }: UnusedPhotos): string {
  return `${countText(count, 'photo file')} that no product uses (${sizeText(bytes)})`;
}

/** What a removal says it removed: "Removed 2 photo files (12.0 kB)". */
export function removedPhotosText({ count, bytes }: UnusedPhotos): string {
  return `Removed ${countText(count, 'photo file')} (${sizeText(bytes)})`;
}
