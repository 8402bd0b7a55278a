/*
 * Draws a switch for warranty reminders and a button that makes a calendar file of the end dates.
 * The two share no state: the switch follows the reminder state read on mount and replaced by each
 * completed change, while the button has its own busy flag and notice. Neither shows a result
 * ahead of the work. Saving the file is left to the owner's callback, whose answer decides whether
 * a success is announced.
 */
import { useEffect, useState, type ReactElement } from 'react';
import { Box, Button, FormControlLabel, Switch, Typography } from '@mui/material';
import EventIcon from '@mui/icons-material/Event';
import {
  reminderState,
  switchRemindersOff,
  switchRemindersOn,
  type ReminderState,
} from '../models/reminders/mirror_sync';
import { calendarFileName, warrantyCalendarFile } from '../models/reminders/calendar_file';
import { errorText, log, reasonText } from '../platform/core/log';
import { countText } from '../shared/count_text';
import { showMessage } from '../platform/ui/messages';
import type { NotificationAccess } from '../platform/device/notifications';
import { SectionNotice, type Notice } from './section_notice';

interface RemindersSectionProps {
  /**
   * Saves `file` for the user under `fileName`, as the screen's downloads do; resolves to false when nothing was
   * saved (the user closed the save dialog).
   */
  readonly onDownload: (file: Blob, fileName: string) => Promise<boolean>;
}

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
    // Nothing was refused, so there is nothing to explain, and the alert is not drawn.
    case 'granted':
      return undefined;
  }
}

/** The section "Reminders": notifications before a warranty ends, and the end dates as a calendar file. */
export function RemindersSection({ onDownload }: RemindersSectionProps): ReactElement {
  // Undefined until the first read completes, and still so if that read fails. The switch stays
  // disabled for as long, since its true position is not known.
  const [state, setState] = useState<ReminderState>();
  const [refusal, setRefusal] = useState<string>();
  const [busy, setBusy] = useState(false);
  const [making, setMaking] = useState(false);
  const [notice, setNotice] = useState<Notice>();

  useEffect(() => {
    // Cleared on unmount, so that a late answer is dropped.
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
    setBusy(true);
    try {
      // The switch is drawn from `state.on`, so a click does not move it by itself: it moves when
      // the answer here says so.
      const next = on ? await switchRemindersOn() : await switchRemindersOff();
      setState(next);
      // Turning on with an answer of `on: false` and `access: 'denied'` gives the "blocked" text.
      // Success, or turning off, clears a refusal left from an earlier try.
      setRefusal(on && !next.on ? refusalText(next.access) : undefined);
    } catch (error) {
      // State and refusal are left as they were, so the switch keeps showing the last known
      // position.
      showMessage('Reminders not changed: ' + reasonText(error));
      log(`quillon - reminders not changed - ${errorText(error)}`);
    } finally {
      setBusy(false);
    }
  };

  // Confirmed in the section, as the CSV export is: the file's name, and what the user does with it next.
  const addToCalendar = async () => {
    setMaking(true);
    // Cleared first, so that an earlier "Saved" does not stay on the screen when this run ends
    // without a notice, as it does after a closed save dialog.
    setNotice(undefined);
    try {
      const { file, count } = await warrantyCalendarFile();
      // Comes before the save, so that the user is not asked where to put an empty calendar.
      if (count === 0) {
        setNotice({
          severity: 'info',
          text: 'No warranty ends from today on, so there is nothing to add to a calendar.',
        });
        return;
      }
      if (!(await onDownload(file, calendarFileName))) return;
      setNotice({
        severity: 'success',
        text:
          `Saved ${countText(count, 'warranty end date')} as ${calendarFileName}. ` +
          `Open it to add ${count === 1 ? 'it' : 'them'} to your calendar.`,
      });
    } catch (error) {
      setNotice({ severity: 'error', text: 'Calendar file not made: ' + reasonText(error) });
      log(`quillon - calendar file not made - ${errorText(error)}`);
    } finally {
      // Runs after the early returns above as well, so the button comes back in each case.
      setMaking(false);
    }
  };

  // An unsupported browser gets its reason as standing text in place of the delivery line, because
  // its disabled switch cannot be clicked to bring up the refusal.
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
              // The promise can be dropped because `toggle` catches and reports the failures of
              // the change itself.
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
        disabled={making}
        onClick={() => {
          void addToCalendar();
        }}
      >
        Add end dates to calendar
      </Button>
      <SectionNotice notice={notice} />
    </Box>
  );
}
