import { database } from '../../database/connection';
import type { Database } from '../../platform/sqlite/client';
import { toIsoText } from '../iso_date';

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

function keptFileName(file: KeptFile): string {
  const kind = file.reason === 'newer' ? 'kept' : 'damaged';
  // yyyy-MM-dd-HHmm; a date-fns pattern here would put its whole formatter into the first download.
  const at = toIsoText(file.keptAt);
  return `ostrelo-${kind}-register-${at.slice(0, 10)}-${at.slice(11, 13)}${at.slice(14, 16)}.db`;
}
