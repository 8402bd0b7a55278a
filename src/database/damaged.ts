import type { OpenFindings } from '../platform/sqlite/client';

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

// The user's choice lasts as long as this start: the next one checks the file again and asks again.
let continued = false;

export function keptFileOf(name: string): KeptFile | undefined {
  const match = /\.(newer|damaged)-(\d+)$/.exec(name);
  if (!match) return undefined;
  return { name, reason: match[1] === 'newer' ? 'newer' : 'damaged', keptAt: new Date(Number(match[2])) };
}

/** The kept copy of a file that the open found damaged, while it is in use. */
export function damagedCopy(findings: OpenFindings): KeptFile | undefined {
  return findings.damaged === undefined ? undefined : keptFileOf(findings.damaged);
}

/** Whether the user chose, in this start, to keep saving into the damaged file. */
export function continuedWithDamagedFile(): boolean {
  return continued;
}

export function continueWithDamaged(): void {
  continued = true;
}

/** Whether writes into the file of `findings` are refused now: it is damaged and the user has not chosen to go on. */
export function writesRefused(findings: OpenFindings): boolean {
  return damagedCopy(findings) !== undefined && !continued;
}

/**
 * Fails while the file of `findings` is damaged and the user has not chosen to go on, with words that say so. The
 * connection asks it before every write it posts; the lists ask it before they read. Synchronous, so that a call
 * checked here still reaches the connection in the order in which it was made.
 */
export function refuseWhileDamaged(findings: OpenFindings): void {
  const copy = damagedCopy(findings);
  if (copy && !continued) throw new RegisterDamagedError(damagedText(copy));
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
