import { useCallback, useEffect, useRef, useState } from 'react';
import { Box, Button, Divider, LinearProgress, Stack, Typography } from '@mui/material';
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
import { chooseDownloadTarget, downloadFile, type FileKind } from '../platform/device/download';
import { errorText, log, reasonText } from '../platform/core/log';
import { usePopupEntry } from '../platform/ui/navigator';
import { askToPersistStorage, isStoragePersisted } from '../platform/storage/storage_persistence';
import { backupTime } from '../shared/display_format';
import { PageScaffold } from '../widgets/page_scaffold';
import { RegisterHealthSection } from '../widgets/register_health_section';
import { RemindersSection } from '../widgets/reminders_section';
import { SpreadsheetSection } from '../widgets/spreadsheet_section';
import { UnreadableProductsSection } from '../widgets/unreadable_products';
import {
  backingUpText,
  backupSavedText,
  checkingText,
  restoredText,
  storedText,
  undoneText,
} from './backup_texts';
import { RestoreDialog } from './restore_dialog';
import { productRoutes } from './routes';

const zipFile: FileKind = { description: 'Ostrelo backup', mimeType: 'application/zip', extension: '.zip' };
// Android's picker offers archives only when the generic type is named too.
const restoreAccept = '.zip,application/zip,application/octet-stream';

/** What a section slotted into the screen may start, and whether something is running. */
export interface BackupActions {
  /** Starts a backup unless one is running; `readableOnly` backs up every row that can be read of a damaged file. */
  backUp(options?: { readableOnly?: boolean }): void;
  /** Opens the file chooser of a restore. */
  chooseRestoreFile(): void;
  /** Reads the stored counts, the last backup and the undo again. */
  refresh(): void;
  /** A backup or a restore is running. */
  readonly busy: boolean;
}

type Work =
  | { kind: 'backup'; done: number; total: number }
  | { kind: 'checking'; done?: number; total?: number }
  | { kind: 'restoring' }
  | { kind: 'undoing' };

function workText(work: Work): string {
  switch (work.kind) {
    case 'backup':
      return backingUpText(work.done, work.total);
    case 'checking':
      return checkingText(work.done, work.total);
    case 'restoring':
      return 'Restoring…';
    case 'undoing':
      return 'Undoing the restore…';
  }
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

/**
 * Hands a file the screen's sections made to the user; a closed save dialog saves nothing, and says nothing.
 * Resolves to whether it was saved.
 */
async function offerFile(file: Blob, name: string): Promise<boolean> {
  return (await downloadFile(file, name)).saved;
}

/** The photos a check wrote for a restore the user did not choose are removed. */
function letGo(checked: CheckedBackup): void {
  void discardCheckedBackup(checked).catch((error: unknown) => {
    log(`quillon - checked backup not let go - ${errorText(error)}`);
  });
}

/**
 * Backs the register up into one file the user keeps, and restores it from one; below, what is wrong with the
 * register and its ways out, reminders, and the register as a spreadsheet.
 */
export function BackupScreen() {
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

  const busy = work !== undefined;
  const actions: BackupActions = { backUp, chooseRestoreFile, refresh, busy };

  return (
    <PageScaffold title="Backup & Restore">
      <Stack
        component="main"
        spacing={2}
        // a file name in a message has no place to break: it may break anywhere rather than run off a narrow screen
        sx={{ p: 2, overflowY: 'auto', overflowWrap: 'anywhere' }}
      >
        <RegisterHealthSection
          onBackUpReadable={() => {
            actions.backUp({ readableOnly: true });
          }}
          onRestore={chooseRestoreFile}
          onDownload={(file, name) => void offerFile(file, name)}
          generation={generation}
        />
        <UnreadableProductsSection generation={generation} routes={productRoutes} />
        <Stack component="section" aria-labelledby="backup-heading" spacing={2}>
          <Typography id="backup-heading" component="h2" variant="h6">
            Backup
          </Typography>
          <Box>
            {summary && <Typography>{storedText(summary)}</Typography>}
            {persisted !== undefined && (
              <Typography>
                {persisted
                  ? 'Storage kept by this browser: Yes'
                  : 'Storage kept by this browser: No: it may be cleared when space runs low'}
              </Typography>
            )}
            {persisted === false && (
              <Button variant="outlined" size="small" sx={{ mt: 1 }} onClick={askToKeep}>
                Ask to keep it
              </Button>
            )}
          </Box>
          {last !== undefined && (
            <Typography>{last ? `Last backup: ${backupTime(last)}` : 'Last backup: never'}</Typography>
          )}
          <Button
            variant="contained"
            disabled={busy}
            onClick={() => {
              backUp();
            }}
          >
            Back up now
          </Button>
          <Button variant="outlined" disabled={busy} onClick={chooseRestoreFile}>
            Restore from a backup
          </Button>
          {undoable && (
            <Button variant="outlined" disabled={busy} onClick={undo}>
              Undo restore
            </Button>
          )}
          <input
            ref={input}
            type="file"
            accept={restoreAccept}
            hidden
            aria-label="Backup file"
            onChange={(event) => {
              onFilePicked(event.target.files?.[0]);
            }}
          />
          {work && (
            <Box>
              <LinearProgress
                aria-label={workText(work)}
                {...((work.kind === 'backup' || work.kind === 'checking') && work.total
                  ? { variant: 'determinate', value: ((work.done ?? 0) / work.total) * 100 }
                  : { variant: 'indeterminate' })}
              />
              <Typography variant="body2" sx={{ mt: 1 }}>
                {workText(work)}
              </Typography>
            </Box>
          )}
          <Typography role="status">{outcome ?? ''}</Typography>
        </Stack>
        <Divider />
        <RemindersSection onDownload={offerFile} />
        <Divider />
        <SpreadsheetSection
          onDownload={offerFile}
          onImported={() => {
            refresh();
            setGeneration((previous) => previous + 1);
          }}
        />
      </Stack>
      <RestoreDialog checked={checked} onRestore={restore} onClose={closeSummary} />
    </PageScaffold>
  );
}
