/*
 * Draws the backup screen from the state that `useBackupWork` hands it and sends the user's
 * choices back to that hook, keeping no state of its own. A picked file goes to `onFilePicked`,
 * the result comes back as `checked` for the dialog, and the dialog's choice goes to `restore`.
 * Progress shows while `work` is set, and `outcome` fills the status line. Three of the sections
 * are given the same `generation`, and an import from a spreadsheet reports back through
 * `registerChanged`.
 */
import { Box, Button, Divider, LinearProgress, Stack, Typography } from '@mui/material';
import { downloadFile } from '../platform/device/download';
import { backupTime } from '../shared/display_format';
import { PageScaffold } from '../widgets/page_scaffold';
import { FullSizeReceiptsSection } from '../widgets/full_size_receipts_section';
import { RegisterHealthSection } from '../widgets/register_health_section';
import { RemindersSection } from '../widgets/reminders_section';
import { SpreadsheetSection } from '../widgets/spreadsheet_section';
import { UnreadableProductsSection } from '../widgets/unreadable_section';
import { backingUpText, checkingText, storedText } from './backup_texts';
import { RestoreDialog } from './restore_dialog';
import { productRoutes } from './routes';
import { useBackupWork, type Work } from './use_backup_work';

// Android's picker offers archives only when the generic type is named too.
const restoreAccept = '.zip,application/zip,application/octet-stream';

/**
 * Serves both as the bar's label for a screen reader and as the line beneath it, so the two agree.
 * There is no default case: a new kind of work without a text of its own then fails to compile
 * under strict null checks.
 */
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

/**
 * Hands a file the screen's sections made to the user; a closed save dialog saves nothing, and says nothing.
 * Resolves to whether it was saved.
 */
async function offerFile(file: Blob, name: string): Promise<boolean> {
  // Keeps only whether the file was saved. A failure is not caught here, so it reaches the caller
  // as a rejection.
  return (await downloadFile(file, name)).saved;
}

/**
 * Backs the register up into one file the user keeps, and restores it from one; below, what is wrong with the
 * register and its ways out, reminders, and the register as a spreadsheet.
 */
export function BackupScreen() {
  const {
    summary,
    persisted,
    last,
    undoable,
    work,
    outcome,
    checked,
    generation,
    busy,
    input,
    backUp,
    chooseRestoreFile,
    onFilePicked,
    restore,
    undo,
    askToKeep,
    closeSummary,
    registerChanged,
  } = useBackupWork();

  // `summary`, `persisted` and `last` may still be undefined, and then their lines are left out
  // rather than guessed: "No" needs a `persisted` of false, and "never" a `last` that is known but
  // empty. The bar shows a share only for a backup or a check with a total, so 1 of 4 gives 25; a
  // total of 0 or undefined gives the moving bar, which also avoids a division by zero.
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
            // The same `backUp` as the button further down, which leaves `readableOnly` out.
            backUp({ readableOnly: true });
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
              // Called without arguments: passed as the handler itself, `backUp` would take the
              // click event for its options.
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
              // With no file in the list the hook is given undefined, so it has to cope with an
              // empty pick.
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
        <FullSizeReceiptsSection generation={generation} />
        <Divider />
        <SpreadsheetSection onDownload={offerFile} onImported={registerChanged} />
      </Stack>
      <RestoreDialog checked={checked} onRestore={restore} onClose={closeSummary} />
    </PageScaffold>
  );
}
