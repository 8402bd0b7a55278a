import { database } from '../../database/connection';
import {
  continuedWithDamagedFile,
  continueWithDamaged,
  damagedCopy,
  keptDateText,
  keptFileOf,
  refuseWhileDamaged,
  writesRefused,
  type KeptFile,
} from '../../database/damaged';
import { toIsoText } from '../iso_date';

export interface RegisterHealth {
  /** The register's file failed its check at this start and is the one in use; `copy` is how it was found. */
  readonly damaged?: { readonly copy: KeptFile; readonly continued: boolean };
  /** The latest file kept aside, in whose place an empty register was started. */
  readonly keptAside?: KeptFile;
}

/** What the open of this start found wrong with the register's file, and what is kept aside from earlier. */
export async function registerHealth(): Promise<RegisterHealth> {
  const db = await database();
  const kept = (await db.keptFiles()).map((file) => keptFileOf(file.name));
  const keptAside = kept.filter((file) => file?.reason === 'newer').at(-1);
  const copy = damagedCopy(db.findings);
  return {
    ...(copy ? { damaged: { copy, continued: continuedWithDamagedFile() } } : {}),
    ...(keptAside ? { keptAside } : {}),
  };
}

/** The user's choice to keep saving into the damaged file; until it is made, saves are refused. */
export async function continueWithDamagedFile(): Promise<void> {
  await database();
  continueWithDamaged();
}

/** Whether saves are refused now: the file is damaged and the user has not chosen to go on with it. */
export async function savesRefused(): Promise<boolean> {
  return writesRefused((await database()).findings);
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

/** Fails as a save into the register would fail now: for a form to stop before it stores any photo. */
export async function refuseSavesWhileDamaged(): Promise<void> {
  refuseWhileDamaged((await database()).findings);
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
