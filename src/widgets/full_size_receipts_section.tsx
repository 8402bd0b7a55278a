/*
 * Shows a switch for a stored setting together with the space taken by the copies already kept.
 * One effect reads both on mounting and again for each new `generation`, and puts them into a
 * single state, so the switch comes alive and the space line appears at the same moment. A tap
 * writes the setting first and changes the state only after that, so a failed write leaves the
 * switch where it was, with the reason below.
 */
import { useEffect, useState } from 'react';
import { Box, FormControlLabel, Switch, Typography } from '@mui/material';
import {
  fullSizeCopiesSpace,
  keepsFullSizeCopies,
  setKeepsFullSizeCopies,
} from '../models/documents/full_size';
import { errorText, log, reasonText } from '../platform/core/log';
import { countText } from '../shared/count_text';
import { storedSize } from '../shared/display_format';

interface Shown {
  readonly on: boolean;
  readonly count: number;
  readonly bytes: number;
}

/** "2 full-size copies kept, 4.2 MB"; "No full-size copies kept" for none. */
export function fullSizeSpaceText({ count, bytes }: { count: number; bytes: number }): string {
  if (count === 0) return 'No full-size copies kept';
  return `${countText(count, 'full-size copy', 'full-size copies')} kept, ${storedSize(bytes)}`;
}

/**
 * The section "Receipts": whether the original of a picture picked for the purchase bill or the warranty copy is
 * kept full size beside its scaled photo, and the space those copies take. `generation` reads the space again.
 */
export function FullSizeReceiptsSection({ generation }: { generation?: number }) {
  const [shown, setShown] = useState<Shown>();
  const [failure, setFailure] = useState<string>();

  useEffect(() => {
    const left = new AbortController();
    Promise.all([keepsFullSizeCopies(), fullSizeCopiesSpace()]).then(
      ([on, space]) => {
        // Leaving or a newer `generation` doesn't stop a read under way; its answer is dropped
        // here, so a slow older read can't overwrite a newer one.
        if (!left.signal.aborted) setShown({ on, ...space });
      },
      (error: unknown) => {
        // `shown` is left as it was: after a failed first read the switch stays disabled and no
        // space is shown, while after a later one the last values remain.
        log('quillon - receipts setting not read - ' + errorText(error));
      },
    );
    return () => {
      left.abort();
    };
  }, [generation]);

  const toggle = async (on: boolean) => {
    setFailure(undefined);
    try {
      await setKeepsFullSizeCopies(on);
      // Only `on` changes: the count and bytes are those of the last read until `generation`
      // moves.
      setShown((before) => before && { ...before, on });
    } catch (error) {
      setFailure('The setting was not changed: ' + reasonText(error));
    }
  };

  return (
    <Box component="section" aria-labelledby="receipts-heading" sx={{ py: 1.5 }}>
      <Typography id="receipts-heading" component="h2" variant="h6">
        Receipts
      </Typography>
      <FormControlLabel
        sx={{ display: 'flex', justifyContent: 'space-between', ml: 0, mt: 1, gap: 1 }}
        labelPlacement="start"
        label="Keep full-size copies of receipts"
        control={
          <Switch
            checked={shown?.on ?? false}
            disabled={shown === undefined}
            onChange={(_event, checked) => {
              void toggle(checked);
            }}
          />
        }
      />
      <Typography variant="body2" color="text.secondary">
        The original of a picture taken for the purchase bill or the warranty copy is kept as a document too,
        beside the smaller photo.
      </Typography>
      {shown && (
        <Typography variant="body2" color="text.secondary" sx={{ mt: 1 }}>
          {fullSizeSpaceText(shown)}
        </Typography>
      )}
      {failure && (
        <Typography role="alert" variant="body2" color="error" sx={{ mt: 1 }}>
          {failure}
        </Typography>
      )}
    </Box>
  );
}
