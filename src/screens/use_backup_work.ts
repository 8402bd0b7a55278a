import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';
import {
  backupFileName,
  lastBackup,
  removeLeftBackups,
  setLastBackup,
  storedSummary,
  writeBackup,
  type Backup,
  type StoredSummary,
} from '../models/backup/write';
import { BackupRefused } from '../models/backup/format';
import { checkBackup, discardCheckedBackup, type CheckedBackup } from '../models/backup/restore_checks';
import { restoreBackup, type RestoreMode } from '../models/backup/restore_apply';
import { canUndoRestore, undoRestore } from '../models/backup/restore_undo';
import { chooseDownloadTarget, type FileKind } from '../platform/device/download';
import { errorText, log, reasonText } from '../platform/core/log';
import { usePopupEntry } from '../platform/ui/navigator';
import { askToPersistStorage, isStoragePersisted } from '../platform/storage/storage_persistence';
import { backupSavedText, restoredText, undoneText } from './backup_texts';

const zipFile: FileKind = { description: 'Ostrelo backup', mimeType: 'application/zip', extension: '.zip' };

/** The piece of work running, and how far it has come. */
export type Work =
  | { kind: 'backup'; done: number; total: number }
  | { kind: 'checking'; done?: number; total?: number }
  | { kind: 'restoring' }
  | { kind: 'undoing' };

export interface BackupWork {
  /** The stored counts, whether the browser keeps the storage, the last backup (null: never): unknown until read. */
  readonly summary: StoredSummary | undefined;
  readonly persisted: boolean | undefined;
  readonly last: Date | null | undefined;
  /** The rows a "Replace all" replaced are kept, for "Undo restore". */
  readonly undoable: boolean;
  /** The work running, if any; one runs at a time. */
  readonly work: Work | undefined;
  /** What the last piece of work came to. */
  readonly outcome: string | undefined;
  /** A backup checked and waiting for the user's choice of how to restore it. */
  readonly checked: CheckedBackup | undefined;
  /** Counts the times the register changed under the sections that read it. */
  readonly generation: number;
  /** A backup or a restore is running. */
  readonly busy: boolean;
  /** The restore's file chooser. */
  readonly input: RefObject<HTMLInputElement | null>;
  /** Starts a backup unless one is running; `readableOnly` backs up every row that can be read of a damaged file. */
  readonly backUp: (options?: { readableOnly?: boolean }) => void;
  /** Opens the file chooser of a restore. */
  readonly chooseRestoreFile: () => void;
  /** Checks the file the user picked for a restore. */
  readonly onFilePicked: (file: File | undefined) => void;
  readonly restore: (mode: RestoreMode) => void;
  readonly undo: () => void;
  readonly askToKeep: () => void;
  readonly closeSummary: () => void;
  /** The register changed outside this work (a spreadsheet imported): read it again. */
  readonly registerChanged: () => void;
}

function refusalText(error: unknown): string {
  if (
    error instanceof Error &&
    (error.name === 'NotABackup' || error.name === 'NewerBackup' || error.name === 'DamagedBackup')
  )
    return error.message;
  const reason = error instanceof BackupRefused ? error.message : reasonText(error);
  return `This file cannot be restored: ${reason}`;
}

/** The photos a check wrote for a restore the user did not choose are removed. */
function letGo(checked: CheckedBackup): void {
  void discardCheckedBackup(checked).catch((error: unknown) => {
    log(`quillon - checked backup not let go - ${errorText(error)}`);
  });
}

/** The Backup & Restore screen's state and its work: back up, check, restore, undo, with their progress and outcome. */
export function useBackupWork(): BackupWork {
  const [summary, setSummary] = useState<StoredSummary>();
  const [persisted, setPersisted] = useState<boolean>();
  const [last, setLast] = useState<Date | null>();
  const [undoable, setUndoable] = useState(false);
  const [work, setWork] = useState<Work>();
  const [outcome, setOutcome] = useState<string>();
  const [checked, setChecked] = useState<CheckedBackup>();
  const running = useRef(false);
  const input = useRef<HTMLInputElement>(null);
  const [generation, setGeneration] = useState(0);

  const refresh = useCallback(() => {
    void storedSummary().then(setSummary, (error: unknown) => {
      log(`quillon - stored summary not read - ${errorText(error)}`);
    });
    void isStoragePersisted().then(setPersisted);
    void lastBackup().then(
      (date) => {
        setLast(date ?? null);
      },
      () => {
        setLast(null);
      },
    );
    void canUndoRestore().then(setUndoable, () => {
      setUndoable(false);
    });
  }, []);

  useEffect(() => {
    refresh();
    void removeLeftBackups();
  }, [refresh]);

  const closeSummary = () => {
    setChecked(undefined);
  };
  // A check closed without a restore (Cancel, the back button, the screen going) lets the photos it wrote go.
  const restoring = useRef<CheckedBackup>(undefined);
  useEffect(
    () => () => {
      if (checked && checked !== restoring.current) letGo(checked);
    },
    [checked],
  );
  usePopupEntry(checked !== undefined, closeSummary);

  /** Runs one piece of work at a time; the buttons are disabled meanwhile. */
  const exclusive = (first: Work, task: () => Promise<string>) => {
    if (running.current) return;
    running.current = true;
    setWork(first);
    setOutcome(undefined);
    void task()
      .then(setOutcome)
      .finally(() => {
        running.current = false;
        setWork(undefined);
        refresh();
        // The register changed under the sections that read it.
        setGeneration((previous) => previous + 1);
      });
  };

  const backUp = ({ readableOnly = false }: { readableOnly?: boolean } = {}) => {
    exclusive({ kind: 'backup', done: 0, total: 0 }, async () => {
      const now = new Date();
      const fileName = backupFileName(now);
      let backup: Backup | undefined;
      let target: Awaited<ReturnType<typeof chooseDownloadTarget>>;
      try {
        // Asked first: the browser's save dialog opens only while the tap still counts.
        target = await chooseDownloadTarget(fileName, zipFile);
        if (!target) return 'Backup not saved: no place to save it was chosen';
        backup = await writeBackup({
          readableOnly,
          now,
          onProgress: (done, total) => {
            setWork({ kind: 'backup', done, total });
          },
        });
        const made = backup;
        const { readUntil } = await target.save(made.file);
        void readUntil.then(() => made.remove()).catch(() => undefined);
        await setLastBackup(now);
        return backupSavedText(fileName, made.counts);
      } catch (error) {
        log(`quillon - backup not saved - ${errorText(error)}`);
        await target?.discard().catch(() => undefined);
        await backup?.remove().catch(() => undefined);
        return `Backup not saved: ${reasonText(error)}`;
      }
    });
  };

  const chooseRestoreFile = () => {
    if (running.current) return;
    input.current?.click();
  };

  const onFilePicked = (file: File | undefined) => {
    if (input.current) input.current.value = '';
    if (!file) return;
    exclusive({ kind: 'checking' }, async () => {
      try {
        let shown = -1;
        setChecked(
          await checkBackup(file, {
            // a step a percent: a photo a step would draw the screen thousands of times
            onProgress: (done, total) => {
              const percent = Math.floor((done / total) * 100);
              if (percent === shown) return;
              shown = percent;
              setWork({ kind: 'checking', done, total });
            },
          }),
        );
        return '';
      } catch (error) {
        log(`quillon - backup refused - ${errorText(error)}`);
        return refusalText(error);
      }
    });
  };

  const restore = (mode: RestoreMode) => {
    const backup = checked;
    restoring.current = backup;
    setChecked(undefined);
    if (!backup) return;
    exclusive({ kind: 'restoring' }, async () => {
      try {
        // "Add missing" that finds nothing new says so as its outcome: the check does not count the new products,
        // and "Restore from a backup" stays at hand for a "Replace all" instead.
        return restoredText(mode, await restoreBackup(backup, mode));
      } catch (error) {
        log(`quillon - restore failed - ${errorText(error)}`);
        return refusalText(error);
      }
    });
  };

  const undo = () => {
    exclusive({ kind: 'undoing' }, async () => {
      try {
        return undoneText(await undoRestore());
      } catch (error) {
        log(`quillon - restore not undone - ${errorText(error)}`);
        return `Restore not undone: ${reasonText(error)}`;
      }
    });
  };

  const askToKeep = () => {
    void askToPersistStorage().then(setPersisted);
  };

  const registerChanged = () => {
    refresh();
    setGeneration((previous) => previous + 1);
  };

  return {
    summary,
    persisted,
    last,
    undoable,
    work,
    outcome,
    checked,
    generation,
    busy: work !== undefined,
    input,
    backUp,
    chooseRestoreFile,
    onFilePicked,
    restore,
    undo,
    askToKeep,
    closeSummary,
    registerChanged,
  };
}
