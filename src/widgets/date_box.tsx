import { useState, type ReactNode } from 'react';
import { InputAdornment, TextField } from '@mui/material';
import { MobileDatePicker } from '@mui/x-date-pickers/MobileDatePicker';
import { usePickerContext } from '@mui/x-date-pickers/hooks';
import { format, startOfDay } from 'date-fns';
import { usePopupEntry } from '../platform/ui/navigator';

const dateBoxPattern = 'EEE, MMMM d, yyyy';
const earliestDate = new Date(1900, 0, 1);
const latestDate = new Date(2100, 0, 1);

interface BoxProps {
  label: string;
  icon: ReactNode;
  error?: string;
}

function ReadOnlyDateField({ label, icon, error }: BoxProps) {
  const { value, open, setOpen } = usePickerContext<Date | null>();
  // The back action closes the picker as its Cancel does.
  usePopupEntry(open, () => {
    setOpen(false);
  });
  return (
    <TextField
      label={label}
      value={value ? format(value, dateBoxPattern) : ''}
      error={error !== undefined}
      helperText={error}
      fullWidth
      margin="dense"
      // A date that does not fit on one line (large text, a narrow screen) wraps instead of being cut off.
      multiline
      onClick={() => {
        setOpen(true);
      }}
      slotProps={{
        htmlInput: {
          readOnly: true,
          'aria-haspopup': 'dialog',
          onKeyDown: (event: React.KeyboardEvent) => {
            if (event.key !== 'Enter' && event.key !== ' ') return;
            event.preventDefault();
            setOpen(true);
          },
        },
        input: { startAdornment: <InputAdornment position="start">{icon}</InputAdornment> },
        inputLabel: { shrink: true },
      }}
    />
  );
}

// The toolkit's dialog is drawn for a 320 px wide calendar in 16 px text. With larger text or zoom it keeps to the
// screen: the calendar's cells narrow, its header wraps, and the heading and the OK / Cancel row stay in view while
// the calendar between them scrolls.
const dialogStyle = {
  '& .MuiDialog-paper': {
    minWidth: 0,
    width: 320,
    m: 1,
    maxWidth: 'calc(100% - 16px)',
    maxHeight: 'calc(100% - 16px)',
  },
} as const;

const layoutStyle = {
  display: 'flex',
  flexDirection: 'column',
  minWidth: 0,
  '& .MuiPickersLayout-toolbar': {
    position: 'sticky',
    top: 0,
    zIndex: 1,
    bgcolor: 'background.paper',
    maxWidth: 'none',
  },
  '& .MuiPickersToolbar-content, & .MuiDatePickerToolbar-title': { minWidth: 0, overflowWrap: 'anywhere' },
  '& .MuiPickersLayout-actionBar': {
    position: 'sticky',
    bottom: 0,
    zIndex: 1,
    bgcolor: 'background.paper',
    flexWrap: 'wrap',
  },
  '& .MuiPickersLayout-contentWrapper': { minWidth: 0 },
  '& .MuiDateCalendar-root': { width: 'auto', maxWidth: '100%', height: 'auto', maxHeight: 'none' },
  // The year list scrolls in a height of its own, to the chosen year: low enough to be seen whole below the heading.
  '& .MuiYearCalendar-root': { width: 'auto', maxWidth: '100%', maxHeight: 'min(280px, 30vh)' },
  '& .MuiPickersCalendarHeader-root': { height: 'auto', maxHeight: 'none', flexWrap: 'wrap', rowGap: 1 },
  '& .MuiDayCalendar-weekDayLabel, & .MuiPickersDay-root, & .MuiDayCalendar-weekContainer > *': {
    flexShrink: 1,
    minWidth: 0,
  },
} as const;

/**
 * A read-only box showing a date, which opens the calendar picker; a chosen day is taken at 00:00 and a dismissed
 * picker leaves the date as it was.
 */
export function DateBox({
  label,
  icon,
  value,
  error,
  onChange,
}: BoxProps & { value: Date | undefined; onChange: (date: Date) => void }) {
  // The day being chosen while the picker is open; the box's own value changes only when it is accepted.
  const [draft, setDraft] = useState<Date | null>();
  const [open, setOpen] = useState(false);
  const dismiss = () => {
    setDraft(undefined);
    setOpen(false);
  };
  return (
    <MobileDatePicker
      value={draft === undefined ? (value ?? null) : draft}
      minDate={earliestDate}
      maxDate={latestDate}
      open={open}
      onOpen={() => {
        setOpen(true);
      }}
      onChange={(date) => {
        setDraft(date);
      }}
      onAccept={(date) => {
        setDraft(undefined);
        if (date && !Number.isNaN(date.getTime())) onChange(startOfDay(date));
      }}
      onClose={dismiss}
      slots={{ field: ReadOnlyDateField as never }}
      slotProps={{
        field: { label, icon, error } as never,
        // The toolkit takes a tap beside the dialog, or Escape, as OK; here it leaves the date, as Cancel does.
        dialog: { onClose: dismiss, sx: dialogStyle },
        layout: { sx: layoutStyle },
      }}
    />
  );
}
