/*
 * Lets the user switch warranty reminders on or off and get the end dates as a calendar file. The
 * state is read on mount, and the switch stays disabled until a state is there; after that, each
 * successful change replaces it with what the model returns, so the switch follows the outcome and
 * not the click. A request to turn on may still come back as off, and the returned access then
 * picks the explanation. The calendar button does not depend on this state.
 */
import { useEffect, useState, type ReactElement } from 'react';
import { Box, Button, FormControlLabel, Switch, Typography } from '@mui/material';
import EventIcon from '@mui/icons-material/Event';
import {
  reminderState,
  switchRemindersOff,
  switchRemindersOn,
  type ReminderState,
} from '../models/reminders';
import { calendarFileName, warrantyCalendarFile } from '../models/warranty_calendar_file';
import { errorText, log, reasonText } from '../platform/log';
import { showMessage } from '../platform/messages';
import type { NotificationAccess } from '../platform/notifications';

export interface RemindersSectionProps {
  /** Saves `file` for the user under `fileName`, as the screen's downloads do. */
  readonly onDownload: (file: Blob, fileName: string) => void | Promise<void>;
}

/**
 * Keyed by the state's `delivery`, and shown whether reminders are on or off.
 */
const deliveryText = {
  background: 'Reminders arrive even when Ostrelo is closed',
  foreground: 'Reminders arrive when you open Ostrelo',
} as const;

/** Why the switch is off, after the user tried to turn it on. */
function refusalText(access: NotificationAccess): string | undefined {
  switch (access) {
    case 'denied':
      return "Notifications are blocked for Ostrelo. Allow them in the browser's settings for this site, then turn reminders on again.";
    case 'default':
      return 'Notifications were not allowed, so reminders stay off.';
    case 'unsupported':
      return 'This browser cannot show notifications, so it cannot remind you.';
    // With access granted there is no refusal to explain, so no alert is shown even if reminders
    // came back off.
    case 'granted':
      return undefined;
  }
}

/** The section "Reminders": notifications before a warranty ends, and the end dates as a calendar file. */
export function RemindersSection({ onDownload }: RemindersSectionProps): ReactElement {
  // Undefined until the first read succeeds. If that read fails it stays undefined, which keeps
  // the switch disabled and the delivery line hidden.
  const [state, setState] = useState<ReminderState>();
  const [refusal, setRefusal] = useState<string>();
  const [busy, setBusy] = useState(false);

  useEffect(() => {
    let current = true;
    reminderState().then(
      (read) => {
        if (current) setState(read);
      },
      (error: unknown) => {
        log(`quillon - reminders not read - ${errorText(error)}`);
      },
    );
    return () => {
      current = false;
    };
  }, []);

  const toggle = async (on: boolean) => {
    // Disables the switch until the change settles, so a second click cannot start the opposite
    // change in between.
    setBusy(true);
    try {
      const next = on ? await switchRemindersOn() : await switchRemindersOff();
      setState(next);
      // Turning on with access 'denied' returns `on: false`, so the switch shows off again and the
      // blocked text appears. A successful change, or turning off, clears an earlier refusal.
      setRefusal(on && !next.on ? refusalText(next.access) : undefined);
    } catch (error) {
      // A thrown error leaves the state as it was, so the switch keeps its previous position.
      showMessage('Reminders not changed: ' + reasonText(error));
      log(`quillon - reminders not changed - ${errorText(error)}`);
    } finally {
      setBusy(false);
    }
  };

  const addToCalendar = async () => {
    try {
      // `onDownload` may return a promise; awaiting it brings a failed save into the same `catch`
      // as a failed build of the file.
      await onDownload(await warrantyCalendarFile(), calendarFileName);
    } catch (error) {
      showMessage('Calendar file not made: ' + reasonText(error));
      log(`quillon - calendar file not made - ${errorText(error)}`);
    }
  };

  return (
    <Box component="section" aria-labelledby="reminders-heading" sx={{ py: 1.5 }}>
      <Typography id="reminders-heading" component="h2" variant="h6">
        Reminders
      </Typography>
      <FormControlLabel
        sx={{ display: 'flex', justifyContent: 'space-between', ml: 0, mt: 1 }}
        labelPlacement="start"
        label="Remind me before a warranty ends"
        control={
          <Switch
            checked={state?.on ?? false}
            disabled={state === undefined || busy || state.access === 'unsupported'}
            onChange={(_event, checked) => {
              void toggle(checked);
            }}
          />
        }
      />
      {state && (
        <Typography variant="body2" color="text.secondary">
          {state.access === 'unsupported' ? refusalText('unsupported') : deliveryText[state.delivery]}
        </Typography>
      )}
      {refusal && (
        <Typography role="alert" variant="body2" color="error" sx={{ mt: 1 }}>
          {refusal}
        </Typography>
      )}
      <Button
        variant="outlined"
        startIcon={<EventIcon />}
        sx={{ mt: 2 }}
        onClick={() => {
          void addToCalendar();
        }}
      >
        Add end dates to calendar
      </Button>
    </Box>
  );
}
