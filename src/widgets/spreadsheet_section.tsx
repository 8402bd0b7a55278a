/*
 * Draws a section that exports the products as a CSV file and imports them from one, one step at a
 * time. A chosen file goes through readFile, which ends in an error notice, in a question about
 * its dates, or in a preview; answering the question sends the same file through readFile again.
 * Only importRows, started from the preview, adds products. The step and what it needs live
 * together in `state`, while the notice is kept apart, so it can outlast the step that set it.
 * Reading, importing and exporting each get their functions through loadSpreadsheet, and a failure
 * there ends in the notice of the action that asked.
 */
import { useId, useRef, useState, type ChangeEvent, type ReactElement } from 'react';
import {
  Box,
  Button,
  CircularProgress,
  List,
  ListItem,
  ListItemText,
  Stack,
  Typography,
} from '@mui/material';
import FileDownloadIcon from '@mui/icons-material/FileDownload';
import FileUploadIcon from '@mui/icons-material/FileUpload';
import { columnUseText } from '../models/spreadsheet/csv_columns';
import type { DateOrder } from '../models/spreadsheet/csv_dates';
import type { ImportPreview } from '../models/spreadsheet/import_export';
import { syncReminderMirrorSoon } from '../models/reminders/soon';
import { errorText } from '../platform/core/log';
import { dayMonthYear } from '../shared/display_format';
import { countText } from '../shared/count_text';
import { SectionNotice, type Notice } from './section_notice';

interface SpreadsheetSectionProps {
  /**
   * Hands a file to the user, as a download; a failure is shown in the section. Resolves to whether it was saved:
   * a closed save dialog saves nothing.
   */
  onDownload: (file: Blob, fileName: string) => Promise<boolean>;
  /** After an import that added products, with how many: the screens that show products read them again. */
  onImported: (added: number) => void;
}

/** What the file chooser offers: Android's picker greys out a CSV unless its other names are listed too. */
export const csvAccept = '.csv,text/csv,text/comma-separated-values,text/plain';

// The CSV parser and the mapping come with the first use, not with the start of the app.
type Spreadsheet = typeof import('../models/spreadsheet/import_export');
/**
 * Holds the promise rather than the loaded module, so a second call made while the first is still
 * loading shares it.
 */
let spreadsheet: Promise<Spreadsheet> | undefined;
function loadSpreadsheet(): Promise<Spreadsheet> {
  spreadsheet ??= import('../models/spreadsheet/import_export').catch((error: unknown) => {
    // A rejected promise kept here would fail every later export and import until the page is
    // reloaded. Cleared, the next click calls import again.
    spreadsheet = undefined;
    // Thrown on, so that the action that asked shows the error; swallowed, it would go on with
    // undefined in place of the module.
    throw error;
  });
  return spreadsheet;
}

/**
 * The outcome of a preview that holds rows to import, picked out of the union by its `toImport`
 * field; the panel and importRows accept no other.
 */
type Readable = Extract<ImportPreview, { toImport: unknown }>;
type Question = Extract<ImportPreview, { question: unknown }>['question'];

/**
 * Each step carries just what it needs, so a preview can't exist without its file name. "question"
 * keeps the File itself, because the answer reads it again from the start. "preview" and
 * "importing" share one shape: the panel stays in place while rows are written, and a failed
 * import can return to the same rows.
 */
type ImportState =
  | { step: 'idle' }
  | { step: 'reading'; fileName: string }
  | { step: 'question'; file: File; question: Question }
  | { step: 'preview' | 'importing'; fileName: string; preview: Readable };

/** The question a file whose slashed dates could be read either way asks, and its two answers. */
const dateOrderQuestion = 'Dates like 03/04/2024: 3 April or March 4?';
/**
 * The labels are the two readings of the date in the question above: with the day first 03/04 is 3
 * April, with the month first it is March 4. Change the example there and these must change with
 * it.
 */
const dateOrderAnswers: readonly { order: DateOrder; label: string }[] = [
  { order: 'dayFirst', label: '3 April' },
  { order: 'monthFirst', label: 'March 4' },
];

/** How many entries of a list the preview shows; the rest are counted. */
const shownEntries = 100;

/**
 * Gives "1 product" for 1 and "2 products" for 2.
 */
const productsText = (count: number) => countText(count, 'product');

/**
 * The section "Spreadsheet": the register out as a CSV file, and products in from one, with a preview of what an
 * import adds and what it refuses before anything is written.
 */
export function SpreadsheetSection({ onDownload, onImported }: SpreadsheetSectionProps): ReactElement {
  const headingId = useId();
  // The file input is hidden; the "Import from CSV" button opens it by clicking it through this
  // ref.
  const chooser = useRef<HTMLInputElement>(null);
  const [exporting, setExporting] = useState(false);
  const [state, setState] = useState<ImportState>({ step: 'idle' });
  const [notice, setNotice] = useState<Notice | undefined>();
  // Disables both main buttons while work is running, so an export and an import started here
  // don't overlap. An open question or preview is not busy: another file may be chosen then, and
  // takes its place.
  const busy = exporting || state.step === 'reading' || state.step === 'importing';

  // Asks for the finished file first and hands it to onDownload after that. The success notice
  // waits until onDownload says the file was saved, and a failure in any of these steps lands in
  // the one catch.
  async function exportCsv(): Promise<void> {
    setExporting(true);
    setNotice(undefined);
    try {
      const { exportProductsCsv } = await loadSpreadsheet();
      const { file, fileName, count, beyondImport } = await exportProductsCsv();
      // A save dialog closed without saving says nothing, as the backup does.
      if (!(await onDownload(file, fileName))) return;
      const exported = `Exported ${productsText(count)} as ${fileName}.`;
      // `beyondImport`, when there is one, is a further sentence from the export and follows the
      // count and file name in the same notice.
      setNotice({ severity: 'success', text: beyondImport ? `${exported} ${beyondImport}` : exported });
    } catch (error) {
      setNotice({ severity: 'error', text: `The products could not be exported: ${errorText(error)}` });
    } finally {
      // Runs after the early return for a closed dialog as well, so the buttons come back in every
      // case.
      setExporting(false);
    }
  }

  async function readChosen(event: ChangeEvent<HTMLInputElement>): Promise<void> {
    const input = event.currentTarget;
    // Taken before the input is cleared, since clearing empties its `files`; the File itself stays
    // readable.
    const file = input.files?.[0];
    // Cleared, so that choosing the same file again (after changing it) reads it again.
    input.value = '';
    // A change that leaves no file chosen keeps the current step and notice as they are.
    if (!file) return;
    await readFile(file);
  }

  // Called without `dateOrder` for a newly chosen file, and with it once the question is answered.
  // For 03/04/2024 the first call ends in the question; the second, with "dayFirst", goes on to a
  // preview that reads 3 April 2024.
  async function readFile(file: File, dateOrder?: DateOrder): Promise<void> {
    setNotice(undefined);
    setState({ step: 'reading', fileName: file.name });
    try {
      const { previewProductsCsv } = await loadSpreadsheet();
      const preview = await previewProductsCsv(file, { dateOrder });
      // A problem is a refusal that the preview returns in its own words, such as too many rows,
      // and is shown as it stands. Errors that are thrown go to the catch below and get an
      // introduction.
      if (preview.problem !== undefined) {
        setState({ step: 'idle' });
        setNotice({ severity: 'error', text: preview.problem });
      } else if (preview.question !== undefined) {
        setState({ step: 'question', file, question: preview.question });
      } else {
        setState({ step: 'preview', fileName: file.name, preview });
      }
    } catch (error) {
      // Leaves "reading"; otherwise the buttons would stay disabled and the progress line would
      // stay up.
      setState({ step: 'idle' });
      setNotice({ severity: 'error', text: `The file could not be read: ${errorText(error)}` });
    }
  }

  // Writes the rows the preview held when the button was clicked, without reading the file again.
  async function importRows(fileName: string, preview: Readable): Promise<void> {
    // Keeps the preview in the state, so the panel stays up with its buttons disabled while the
    // rows are written.
    setState({ step: 'importing', fileName, preview });
    try {
      const { importProducts } = await loadSpreadsheet();
      // The number really added, which the notice uses in place of the preview's count. It can be
      // 0, and the notice then says that the register already holds these products.
      const added = await importProducts(preview.toImport);
      setState({ step: 'idle' });
      setNotice({
        severity: 'success',
        text:
          added === 0
            ? 'Nothing was added: the register already holds these products.'
            : `Added ${productsText(added)} from ${fileName}.`,
      });
      // With nothing added, neither the reminders nor the screens that show products have anything
      // new to read.
      if (added > 0) {
        // Not awaited: the notice and onImported don't wait for the reminders.
        syncReminderMirrorSoon();
        onImported(added);
      }
    } catch (error) {
      // Back to the same preview, so the user can try again without choosing the file anew. The
      // notice says that none was added, which rests on importProducts adding either all the rows
      // or none.
      setState({ step: 'preview', fileName, preview });
      setNotice({
        severity: 'error',
        text: `The products could not be imported, and none was added: ${errorText(error)}`,
      });
    }
  }

  // The blocks below the notice follow `state.step`, so the progress line, the question and the
  // preview never show together. Both answer buttons pass on the File kept in the state, which is
  // why the user doesn't have to choose it twice.
  return (
    <Box component="section" aria-labelledby={headingId} sx={{ py: 2 }}>
      <Typography id={headingId} variant="h6" component="h2" gutterBottom>
        Spreadsheet
      </Typography>
      <Typography variant="body2" color="text.secondary" gutterBottom>
        Take your products to a spreadsheet as a CSV file, or bring them in from one: an Ostrelo export, or
        the CSV export of another warranty tracker.
      </Typography>
      <Typography variant="body2" color="text.secondary" gutterBottom>
        Photos do not travel in a CSV file. To keep them too, make a backup.
      </Typography>
      <Stack direction="row" spacing={1} sx={{ mt: 1.5, flexWrap: 'wrap' }} useFlexGap>
        <Button
          variant="outlined"
          startIcon={exporting ? <CircularProgress size={18} /> : <FileDownloadIcon />}
          disabled={busy}
          onClick={() => void exportCsv()}
        >
          Export as CSV
        </Button>
        <Button
          variant="outlined"
          startIcon={state.step === 'reading' ? <CircularProgress size={18} /> : <FileUploadIcon />}
          disabled={busy}
          onClick={() => chooser.current?.click()}
        >
          Import from CSV
        </Button>
      </Stack>
      <input
        ref={chooser}
        type="file"
        accept={csvAccept}
        aria-label="CSV file to import"
        hidden
        onChange={(event) => void readChosen(event)}
      />
      <SectionNotice notice={notice} />
      {state.step === 'reading' && (
        <Typography variant="body2" sx={{ mt: 2 }} role="status">
          Reading {state.fileName}…
        </Typography>
      )}
      {state.step === 'question' && (
        <Box sx={{ mt: 2 }} role="region" aria-label={`Question about ${state.file.name}`}>
          <Typography variant="subtitle2" sx={{ wordBreak: 'break-all' }}>
            {state.file.name}
          </Typography>
          <Typography variant="body1" sx={{ mt: 1 }}>
            {dateOrderQuestion}
          </Typography>
          <Typography variant="body2" color="text.secondary">
            {`Line ${String(state.question.line)} has ${state.question.example}. The answer is used for every date of the file.`}
          </Typography>
          <Stack direction="row" spacing={1} sx={{ mt: 1.5, flexWrap: 'wrap' }} useFlexGap>
            {dateOrderAnswers.map((answer) => (
              <Button
                key={answer.order}
                variant="outlined"
                onClick={() => void readFile(state.file, answer.order)}
              >
                {answer.label}
              </Button>
            ))}
            <Button
              onClick={() => {
                // Lets go of the File along with the step; no row of it has been stored.
                setState({ step: 'idle' });
              }}
            >
              Cancel
            </Button>
          </Stack>
        </Box>
      )}
      {(state.step === 'preview' || state.step === 'importing') && (
        <ImportPreviewPanel
          fileName={state.fileName}
          preview={state.preview}
          importing={state.step === 'importing'}
          onImport={() => void importRows(state.fileName, state.preview)}
          onCancel={() => {
            // The rows exist only in the state until they are imported, so going back to idle
            // discards them.
            setState({ step: 'idle' });
          }}
        />
      )}
    </Box>
  );
}

/**
 * Only draws: the step and the import itself stay with the section. While `importing` is true both
 * buttons are disabled, so the same rows can't be sent twice and the import can't be cancelled
 * halfway.
 */
function ImportPreviewPanel({
  fileName,
  preview,
  importing,
  onImport,
  onCancel,
}: {
  fileName: string;
  preview: Readable;
  importing: boolean;
  onImport: () => void;
  onCancel: () => void;
}): ReactElement {
  const count = preview.toImport.length;
  // The full number of refused rows, used for the summary and as the list's total, while the list
  // itself draws at most `shownEntries` of them.
  const refused = preview.refusedCount;
  // The first part is there even at zero; the other two appear only above zero. One good row and
  // two refused give "1 product to import · 2 rows refused".
  const summary = [
    count === 0 ? 'No new products to import' : `${productsText(count)} to import`,
    ...(preview.alreadyHeld > 0 ? [`${productsText(preview.alreadyHeld)} already in the register`] : []),
    ...(refused > 0 ? [`${countText(refused, 'row')} refused`] : []),
  ];
  // Lists are cut before they are mapped, so a file of thousands of rows draws at most 100 entries
  // in each row list. Columns are all shown, and one with an empty header is named by its position
  // counted from 1: index 2 becomes "Column 3". The import button is left out when there is
  // nothing to import.
  return (
    <Box sx={{ mt: 2 }} role="region" aria-label={`Preview of ${fileName}`}>
      <Typography variant="subtitle2" sx={{ wordBreak: 'break-all' }}>
        {fileName}
      </Typography>
      <Typography variant="body2" color="text.secondary">
        {summary.join(' · ')}
      </Typography>
      {preview.dateOrder && (
        <Typography variant="body2" color="text.secondary">
          {`Dates such as ${preview.dateOrder.example} are read ${preview.dateOrder.order === 'dayFirst' ? 'day first' : 'month first'}: ${longDay(preview.dateOrder.readAs)}.`}
        </Typography>
      )}
      <PreviewList
        label="Columns of the file"
        total={preview.columns.length}
        items={preview.columns.map((column) => ({
          key: column.index,
          primary: column.header === '' ? `Column ${String(column.index + 1)}` : column.header,
          secondary: columnUseText(column.use),
        }))}
      />
      {count > 0 && (
        <PreviewList
          label="Rows to import"
          total={count}
          items={preview.toImport.slice(0, shownEntries).map((row) => ({
            key: row.line,
            primary: row.product.name ?? '',
            secondary: `Line ${String(row.line)} · bought ${dayMonthYear(row.product.purchaseDate)} · ${row.product.warrantyPeriod ?? ''}`,
          }))}
        />
      )}
      {refused > 0 && (
        <PreviewList
          label="Refused rows"
          total={refused}
          items={preview.refused.slice(0, shownEntries).map((row) => ({
            key: row.line,
            primary: `Line ${String(row.line)}: ${row.reason}`,
          }))}
        />
      )}
      <Stack direction="row" spacing={1} sx={{ mt: 1.5 }}>
        {count > 0 && (
          <Button
            variant="contained"
            disabled={importing}
            startIcon={importing ? <CircularProgress size={18} color="inherit" /> : undefined}
            onClick={onImport}
          >
            {`Import ${productsText(count)}`}
          </Button>
        )}
        <Button disabled={importing} onClick={onCancel}>
          Cancel
        </Button>
      </Stack>
    </Box>
  );
}

/** A day with its month's name, which no order of day and month can misread: "3 April 2024". */
function longDay(date: Date): string {
  // The locale is fixed, so the month is in English like the rest of the section whatever the
  // browser's language. The month, day and year are all taken in local time; mixing in UTC could
  // shift the day near midnight.
  const month = new Intl.DateTimeFormat('en-US', { month: 'long' }).format(date);
  return `${String(date.getDate())} ${month} ${String(date.getFullYear())}`;
}

/**
 * Draws the entries it is given and counts the rest. Keys must be unique within one list: the
 * callers use a column's index or a row's line.
 */
function PreviewList({
  label,
  total,
  items,
}: {
  label: string;
  /**
   * The length of the whole list, of which `items` may be only the beginning.
   */
  total: number;
  items: readonly { key: number; primary: string; secondary?: string }[];
}): ReactElement {
  // With 150 refused rows and 100 items this is 50, shown as "and 50 more". When everything is
  // listed it is 0 and the line is left out.
  const more = total - items.length;
  return (
    <>
      <Typography variant="overline" component="h3" sx={{ display: 'block', mt: 1.5 }}>
        {label}
      </Typography>
      <List dense disablePadding aria-label={label}>
        {items.map((item) => (
          <ListItem key={item.key} disableGutters>
            <ListItemText primary={item.primary} secondary={item.secondary} />
          </ListItem>
        ))}
      </List>
      {more > 0 && (
        <Typography variant="body2" color="text.secondary">
          and {more} more
        </Typography>
      )}
    </>
  );
}
