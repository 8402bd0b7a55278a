/*
 * Shows what is wrong with the product register and offers the actions that deal with it, or
 * renders nothing when there is nothing to tell. Two separate reads feed it, one of the register's
 * health and one of its unused photos, and both run again when the owner passes a new number or
 * when an action here asks for it. Backing up, restoring and saving a file go through callbacks of
 * the owner, while continuing with a damaged file and removing photos are started here and
 * followed by a new read.
 */
import { useEffect, useId, useState, type ReactElement, type ReactNode } from 'react';
import { Box, Button, Divider, Stack, Typography } from '@mui/material';
import { keptDateText, type KeptFile } from '../database/damaged';
import {
  continueWithDamagedFile,
  keptAsideStateText,
  keptFileForDownload,
  registerHealth,
  type RegisterHealth,
} from '../models/register/health';
import {
  removedPhotosText,
  removeUnusedPhotos,
  unusedPhotos,
  unusedPhotosText,
  type UnusedPhotos,
} from '../models/register/unused_photos';
import { errorText, log, reasonText } from '../platform/core/log';
import { showMessage } from '../platform/ui/messages';

interface RegisterHealthSectionProps {
  /** Backs up every row that reads, with its photos. */
  onBackUpReadable: () => void;
  /**
   * Nothing here reads the register again after this call: the owner shows the restored state by
   * passing a new `generation`.
   */
  onRestore: () => void;
  /** Hands a kept file to the browser as a download under `fileName`. */
  onDownload: (file: Blob, fileName: string) => void;
  /** A new value reads the register's state again, as after a restore. */
  generation?: number;
}

const backUpReadableLabel = 'Back up what can be read';
const restoreLabel = 'Restore from a backup';
const continueLabel = 'Continue with the damaged file';
const downloadLabel = 'Download the kept file';
const removeUnusedLabel = 'Remove them';

/**
 * A failure is a state of its own, so that the section can show the error instead of taking it for
 * a register in good order.
 */
type Read<T> = { state: 'reading' } | { state: 'read'; value: T } | { state: 'failed'; error: unknown };

/** Reads `read()` again whenever `generation` changes; what was read stays shown until the new read completes. */
function useRead<T>(read: () => Promise<T>, generation: string): Read<T> {
  const [result, setResult] = useState<Read<T>>({ state: 'reading' });
  // `read` is a dependency, so callers must pass a function that stays the same between renders,
  // such as an imported one. An inline arrow would start a new read after each render, and its
  // result would cause the next render.
  useEffect(() => {
    // Belongs to this run of the effect alone. The cleanup clears it, so that a slow read of an
    // older generation cannot overwrite a newer result, whichever settles first.
    let current = true;
    read().then(
      (value) => {
        if (current) setResult({ state: 'read', value });
      },
      (error: unknown) => {
        if (current) setResult({ state: 'failed', error });
      },
    );
    return () => {
      current = false;
    };
  }, [read, generation]);
  return result;
}

/**
 * The register's troubles and their ways out, for the Backup & Restore screen: a damaged file, a file kept aside,
 * and photo files that no product names. Shows nothing for a register in good order with no unused photos.
 */
export function RegisterHealthSection({
  onBackUpReadable,
  onRestore,
  onDownload,
  generation: given = 0,
}: RegisterHealthSectionProps) {
  // Joined with the owner's number as text, so that a change in either gives a new value: given 2
  // and own 1 make "2.1", given 1 and own 2 make "1.2".
  const [own, setGeneration] = useState(0);
  const [busy, setBusy] = useState(false);
  const headingId = useId();
  // Read again for the owner's new generation and after an action here.
  const generation = `${String(given)}.${String(own)}`;
  const health = useRead(registerHealth, generation);
  const unused = useRead(unusedPhotos, generation);
  // Adds to the latest value rather than to one remembered from a render, because it is called
  // from promise callbacks that may outlive the render they began in.
  const again = () => {
    setGeneration((value) => value + 1);
  };

  const download = (file: KeptFile) => {
    // The file is read on the click, not beforehand, and its name is taken from what was read. A
    // failure gives a message and leaves the section as it is.
    keptFileForDownload(file).then(
      (blob) => {
        onDownload(blob, blob.name);
      },
      (error: unknown) => {
        showMessage('The kept file could not be read: ' + reasonText(error));
      },
    );
  };

  const continueWithIt = () => {
    // The new read starts once the choice has gone through. Its `damaged.continued` then picks the
    // other text and takes the continue button away.
    void continueWithDamagedFile().then(again);
  };

  const remove = () => {
    // Keeps the button disabled while a removal runs, so that a second one is not started beside
    // it.
    setBusy(true);
    removeUnusedPhotos()
      .then(
        (removed) => {
          showMessage(removedPhotosText(removed));
        },
        (error: unknown) => {
          log('quillon - unused photos not removed - ' + errorText(error));
          showMessage('Unused photos not removed: ' + reasonText(error));
        },
      )
      .finally(() => {
        // Reached after success and failure alike, as both handlers above settle the promise. The
        // count is then read afresh rather than worked out from what was removed.
        setBusy(false);
        again();
      });
  };

  // While reading and after a failure an empty object stands in, so both fields are undefined and
  // neither part is drawn; a failure has its own line.
  const value: RegisterHealth = health.state === 'read' ? health.value : {};
  const { damaged, keptAside } = value;
  // A read still under way counts as nothing to show, so that the section does not appear and
  // vanish again when all is well.
  const shown =
    health.state === 'failed' ||
    damaged !== undefined ||
    keptAside !== undefined ||
    unused.state === 'failed' ||
    (unused.state === 'read' && unused.value.count > 0);
  // A register in good order takes no room on the screen, not even a heading.
  if (!shown) return null;
  return (
    <>
      <Stack spacing={2} aria-labelledby={headingId} component="section">
        <Typography id={headingId} component="h2" variant="h6">
          State of the register
        </Typography>
        {health.state === 'failed' && (
          <Line>{`The register could not be checked: ${reasonText(health.error)}`}</Line>
        )}
        {damaged && (
          <Part>
            <Line>
              {damaged.continued
                ? `The register's file is damaged, and you chose to continue with it. A copy of it as it was found ` +
                  `was kept on ${keptDateText(damaged.copy)}.`
                : `The register's file is damaged, so some products may not read. A copy of it was kept on ` +
                  `${keptDateText(damaged.copy)}. Nothing is saved until you choose to continue with the damaged file.`}
            </Line>
            <Action onClick={onBackUpReadable}>{backUpReadableLabel}</Action>
            <Action onClick={onRestore}>{restoreLabel}</Action>
            {!damaged.continued && <Action onClick={continueWithIt}>{continueLabel}</Action>}
            <Action
              onClick={() => {
                download(damaged.copy);
              }}
            >
              {downloadLabel}
            </Action>
          </Part>
        )}
        {keptAside && (
          <Part>
            <Line>{keptAsideStateText(keptAside)}</Line>
            <Action
              onClick={() => {
                download(keptAside);
              }}
            >
              {downloadLabel}
            </Action>
          </Part>
        )}
        <UnusedLine read={unused} damaged={damaged !== undefined} busy={busy} onRemove={remove} />
      </Stack>
      <Divider />
    </>
  );
}

function UnusedLine({
  read,
  damaged,
  busy,
  onRemove,
}: {
  read: Read<UnusedPhotos>;
  damaged: boolean;
  busy: boolean;
  onRemove: () => void;
}): ReactElement | null {
  // Called before the early returns, because hooks must run in the same order on each render. The
  // id ties the button to the line that says what "them" are.
  const lineId = useId();
  if (read.state === 'reading') return null;
  // With a damaged register the failure is put down to the damage, and the error itself is not
  // shown.
  if (read.state === 'failed') {
    return (
      <Line>
        {damaged
          ? 'Unused photos are not looked for while the register is damaged: its products may not all read.'
          : `Unused photos could not be counted: ${reasonText(read.error)}`}
      </Line>
    );
  }
  if (read.value.count === 0) return null;
  return (
    <Part>
      <Line id={lineId}>{unusedPhotosText(read.value)}</Line>
      <Action onClick={onRemove} disabled={busy} describedBy={lineId}>
        {removeUnusedLabel}
      </Action>
    </Part>
  );
}

function Part({ children }: { children: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: 1 }}>{children}</Box>
  );
}

function Line({ children, id }: { children: ReactNode; id?: string }) {
  return (
    <Typography id={id} sx={{ fontSize: '1rem' }}>
      {children}
    </Typography>
  );
}

function Action({
  children,
  onClick,
  disabled = false,
  describedBy,
}: {
  children: ReactNode;
  onClick: () => void;
  disabled?: boolean;
  describedBy?: string;
}) {
  return (
    <Button variant="outlined" onClick={onClick} disabled={disabled} aria-describedby={describedBy}>
      {children}
    </Button>
  );
}
