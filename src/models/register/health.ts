import { database } from '../../database/connection';
import type { Database } from '../../platform/sqlite/client';
import { countText } from '../../shared/count_text';
import { imageFolderPath, whileNoImageSave } from '../../shared/file';
import { toIsoText } from '../iso_date';
import { productImages } from '../product_images';

/** A save refused, or a read withheld, while the register's file is damaged and the user has not chosen to go on. */
export class RegisterDamagedError extends Error {
  override name = 'RegisterDamagedError';
}

/** A copy of the register's file that an open kept. */
export interface KeptFile {
  /** Its name among the kept files. */
  readonly name: string;
  /** "newer": the file had a newer version, or a header saying so, and an empty register took its place. */
  readonly reason: 'newer' | 'damaged';
  readonly keptAt: Date;
}

export interface RegisterHealth {
  /** The register's file failed its check at this start and is the one in use; `copy` is how it was found. */
  readonly damaged?: { readonly copy: KeptFile; readonly continued: boolean };
  /** The latest file kept aside, in whose place an empty register was started. */
  readonly keptAside?: KeptFile;
}

export interface UnusedPhotos {
  readonly count: number;
  /** Their sizes added up, in bytes. */
  readonly bytes: number;
  readonly paths: readonly string[];
}

// The user's choice lasts as long as this start: the next one checks the file again and asks again.
let continued = false;

function keptFileOf(name: string): KeptFile | undefined {
  const match = /\.(newer|damaged)-(\d+)$/.exec(name);
  if (!match) return undefined;
  return { name, reason: match[1] === 'newer' ? 'newer' : 'damaged', keptAt: new Date(Number(match[2])) };
}

/** What the open of this start found wrong with the register's file, and what is kept aside from earlier. */
export async function registerHealth(): Promise<RegisterHealth> {
  const db = await database();
  const kept = (await db.keptFiles()).map((file) => keptFileOf(file.name));
  const keptAside = kept.filter((file) => file?.reason === 'newer').at(-1);
  const copy = db.findings.damaged === undefined ? undefined : keptFileOf(db.findings.damaged);
  return {
    ...(copy ? { damaged: { copy, continued } } : {}),
    ...(keptAside ? { keptAside } : {}),
  };
}

/** The user's choice to keep saving into the damaged file; until it is made, saves are refused. */
export async function continueWithDamagedFile(): Promise<void> {
  await database();
  continued = true;
}

/** Whether saves are refused now: the file is damaged and the user has not chosen to go on with it. */
export async function savesRefused(): Promise<boolean> {
  return (await database()).findings.damaged !== undefined && !continued;
}

export function damagedText(copy: KeptFile): string {
  return (
    `The register's file is damaged, so some products may not show. A copy of it was kept on ` +
    `${keptDateText(copy)}. Open Backup & Restore to back up what can be read or to restore a backup; nothing ` +
    'is saved until you choose there to continue with the damaged file.'
  );
}

/** When a file was kept, as the screens show it: "Dec 20, 2026, 14:56". */
export function keptDateText(file: KeptFile): string {
  return new Intl.DateTimeFormat('en-US', {
    year: 'numeric',
    month: 'short',
    day: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).format(file.keptAt);
}

/** What the Backup & Restore screen says of a file kept aside. */
export function keptAsideStateText(file: KeptFile): string {
  return (
    'A register that this version of Ostrelo cannot open (made by a newer version, or damaged) was kept aside ' +
    `on ${keptDateText(file)}, and an empty register started in its place.`
  );
}

/** What the home screen's lists say of it, in place of "No Product Saved". */
export function keptAsideText(file: KeptFile): string {
  return `${keptAsideStateText(file)} Open Backup & Restore to download the kept file.`;
}

/**
 * Fails while `db`'s file is damaged and the user has not chosen to go on, with words that say so: saves are
 * refused, and the lists tell the user instead of showing what happens to read. Synchronous, so that a call checked
 * here still reaches the connection in the order in which it was made.
 */
export function refuseWhileDamaged(db: Database): void {
  const copy = db.findings.damaged === undefined ? undefined : keptFileOf(db.findings.damaged);
  if (copy && !continued) throw new RegisterDamagedError(damagedText(copy));
}

/** Fails as a save into the register would fail now: for a form to stop before it stores any photo. */
export async function refuseSavesWhileDamaged(): Promise<void> {
  refuseWhileDamaged(await database());
}

/** A kept file as a file to download: its bytes as kept, named for what it is and when it was kept. */
export async function keptFileForDownload(file: KeptFile): Promise<File> {
  const db = await database();
  const bytes = await db.readKeptFile(file.name);
  return new File([bytes.slice()], keptFileName(file), {
    type: 'application/vnd.sqlite3',
    lastModified: file.keptAt.getTime(),
  });
}

export function keptFileName(file: KeptFile): string {
  const kind = file.reason === 'newer' ? 'kept' : 'damaged';
  // yyyy-MM-dd-HHmm; a date-fns pattern here would put its whole formatter into the first download.
  const at = toIsoText(file.keptAt);
  return `ostrelo-${kind}-register-${at.slice(0, 10)}-${at.slice(11, 13)}${at.slice(14, 16)}.db`;
}

const namedBy = {
  sql: `SELECT ${productImages.map((image) => image.pathField).join(', ')} FROM product`,
  args: [],
};

const otherNamers = new Set<() => Promise<readonly string[]>>();

/**
 * Counts the photo paths that `names` gives as named, besides those of the product rows: rows kept elsewhere to be
 * put back (as an undo of a restore keeps them) must keep their photos. Asked inside the removal, while no save
 * runs. Gives back the call that stops it.
 */
export function alsoNamingPhotos(names: () => Promise<readonly string[]>): () => void {
  otherNamers.add(names);
  return () => otherNamers.delete(names);
}

async function unusedImageFiles(remove: boolean): Promise<UnusedPhotos> {
  const folder = await imageFolderPath();
  // No save is between writing a photo and its row while this runs, and the worker checks the rows and lists (and
  // deletes) the files in one request, so no row is written in between.
  const files = await whileNoImageSave(async () => {
    const alsoNamed = (await Promise.all([...otherNamers].map((names) => names()))).flat();
    return (await database()).unusedFiles(folder, namedBy, alsoNamed, remove);
  });
  return {
    count: files.length,
    bytes: files.reduce((sum, file) => sum + file.size, 0),
    paths: files.map((file) => file.name).sort(),
  };
}

/** The files in the images folder that no row names. Refused while the register's file is damaged. */
export function unusedPhotos(): Promise<UnusedPhotos> {
  return unusedImageFiles(false);
}

/** Deletes the files in the images folder that no row names at the time of the delete, and says which they were. */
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
