import {
  useDeferredValue,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type KeyboardEvent,
  type ReactNode,
} from 'react';
import {
  Box,
  Button,
  IconButton,
  InputAdornment,
  MenuItem,
  Step,
  StepButton,
  Stepper,
  TextField,
  Typography,
} from '@mui/material';
import { red } from '@mui/material/colors';
import DeleteIcon from '@mui/icons-material/Delete';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { enUS } from 'date-fns/locale';
import { productImages } from '../models/product_images';
import { usePopupEntry } from '../platform/ui/navigator';
import { DateBox } from '../widgets/date_box';
import { DocumentsField } from '../widgets/documents_field';
import { ImageSlot } from '../widgets/image_slot';
import { PageScaffold } from '../widgets/page_scaffold';
import { ProductImagePreview } from '../widgets/product_image_preview';
import { stepTitles, type Step as StepIndex } from './add_form';
import {
  categoryField,
  purchaseDateField,
  stepOneTexts,
  stepTwoTexts,
  warrantyField,
  type ListEntry,
  type ListKey,
  type TextEntry,
} from './add_fields';
import { imageRoutes } from './routes';
import { useAddForm, type AddFormProps } from './use_add_form';

export type AddItemProps = AddFormProps;

// An older record may hold an entry that the list no longer has; it stays choosable rather than being lost.
function optionsWith(list: readonly string[], value: string | undefined): readonly string[] {
  return value === undefined || list.includes(value) ? list : [...list, value];
}

// "next" on a one-line field moves to the following field of the step, as a phone keyboard's action key does.
function focusNextField(event: KeyboardEvent<HTMLElement>): void {
  if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
  event.preventDefault();
  const current = event.currentTarget;
  const step = current.closest('[data-step-fields]');
  if (!step) return;
  const inputs = [
    ...step.querySelectorAll<HTMLElement>(
      ':is(input, textarea):not([type=hidden], [readonly], [aria-hidden=true], [tabindex="-1"])',
    ),
  ];
  const following = inputs[inputs.indexOf(current) + 1];
  if (following) following.focus();
  else current.blur();
}

// The three step titles stand on one line on a 360 px wide phone: narrower gaps and labels than the toolkit's.
// With larger text or zoom they no longer fit: the header then scrolls sideways on its own, never the page.
const stepperStyle = {
  px: 1,
  pt: 2,
  pb: 1,
  gap: 0.5,
  overflowX: 'auto',
  scrollbarWidth: 'thin',
  '& .MuiStep-root': { px: 0.25, gap: 0.5, flexShrink: 0 },
  '& .MuiStepButton-root': { px: 0.25, mx: -0.25 },
  '& .MuiStepLabel-iconContainer': { pr: 0.5 },
  '& .MuiStepLabel-label': { fontSize: '0.8125rem', whiteSpace: 'nowrap' },
  '& .MuiStepConnector-root': { minWidth: 8 },
} as const;

// A chosen entry wraps in its box, as in the list, rather than being cut off with an ellipsis.
const listStyle = {
  '& .MuiSelect-select.MuiSelect-select': { whiteSpace: 'normal', overflowWrap: 'anywhere' },
} as const;
const listEntryStyle = { whiteSpace: 'normal', overflowWrap: 'anywhere' } as const;

/** Scrolls the stepper's header sideways, where it has to, so that the current step's title is in view. */
function showStepTitle(header: HTMLElement | null, step: number): void {
  const title = header?.querySelectorAll(':scope > .MuiStep-root')[step];
  if (!header || !title) return;
  const box = header.getBoundingClientRect();
  const { left, right } = title.getBoundingClientRect();
  if (left < box.left) header.scrollLeft -= box.left - left;
  else if (right > box.right) header.scrollLeft += Math.min(right - box.right, left - box.left);
}

// Buttons of the form's rows are at least a touch target high.
const rowButton = { minHeight: 48 } as const;

/** Moves the focus to the first field of the shown step that shows a failed check. */
function focusFirstError(step: HTMLElement | null): void {
  step?.querySelector<HTMLElement>('[aria-invalid="true"]:not([aria-hidden="true"])')?.focus();
}

/** The stepped form that adds a product, or edits `product` when `isUpdate`; it closes with true once saved. */
export function AddItem(props: AddItemProps) {
  const { isUpdate } = props;
  const form = useAddForm(props);
  const { state, change, picks } = form;
  const [openList, setOpenList] = useState<ListKey>();
  usePopupEntry(openList !== undefined, () => {
    setOpenList(undefined);
  });
  // The tap that opens the form paints the page as it starts to enter; the form itself follows at once, in a render
  // that gives way to input and paints, so that a first open's one-time work does not hold up that frame.
  const bodyDrawn = useDeferredValue(true, false);
  const stepArea = useRef<HTMLDivElement>(null);
  const stepper = useRef<HTMLDivElement>(null);
  // Each failed check moves the focus once the step with its messages is on screen.
  useEffect(() => {
    if (form.failedChecks > 0) focusFirstError(stepArea.current);
  }, [form.failedChecks]);

  const { fields, messages, step, start } = state;
  // Each step opens at its top, with its title in view; a move that failed its checks keeps the place.
  useLayoutEffect(() => {
    stepArea.current?.scrollTo({ top: 0 });
    showStepTitle(stepper.current, step);
  }, [step, start, bodyDrawn]);

  // The hint stands under the box as its supporting text, where it wraps on a narrow phone; an error replaces it.
  const textField = (entry: TextEntry, error?: string) => (
    <TextField
      key={entry.key}
      label={entry.label}
      type={entry.keyboard && 'type' in entry.keyboard ? entry.keyboard.type : undefined}
      value={fields[entry.key]}
      onChange={(event) => {
        change(entry.key)(event.target.value);
      }}
      error={error !== undefined}
      helperText={error ?? entry.hint}
      fullWidth
      margin="dense"
      multiline={entry.multiline}
      slotProps={{
        htmlInput: {
          inputMode: entry.keyboard && 'inputMode' in entry.keyboard ? entry.keyboard.inputMode : undefined,
          enterKeyHint: entry.multiline ? 'done' : 'next',
          onKeyDown: entry.multiline ? undefined : focusNextField,
        },
        input: { startAdornment: <InputAdornment position="start">{entry.icon}</InputAdornment> },
        inputLabel: { shrink: true },
      }}
    />
  );

  const listField = ({ key, label, hint, icon, list }: ListEntry, error?: string) => (
    <TextField
      select
      label={label}
      value={fields[key] ?? ''}
      onChange={(event) => {
        change(key)(event.target.value);
      }}
      error={error !== undefined}
      helperText={error}
      fullWidth
      margin="dense"
      sx={listStyle}
      slotProps={{
        select: {
          open: openList === key,
          onOpen: () => {
            setOpenList(key);
          },
          onClose: () => {
            setOpenList(undefined);
          },
          displayEmpty: true,
          renderValue: (value) =>
            value === '' ? (
              <Typography component="span" sx={{ color: 'text.disabled' }}>
                {hint}
              </Typography>
            ) : (
              String(value)
            ),
        },
        input: { startAdornment: <InputAdornment position="start">{icon}</InputAdornment> },
        inputLabel: { shrink: true },
      }}
    >
      {optionsWith(list, fields[key]).map((entry) => (
        <MenuItem key={entry} value={entry} sx={listEntryStyle}>
          {entry}
        </MenuItem>
      ))}
    </TextField>
  );

  const stepFields = (): ReactNode => {
    switch (step) {
      case 0:
        return (
          <>
            <DateBox
              label={purchaseDateField.label}
              icon={purchaseDateField.icon}
              value={fields.purchaseDate}
              error={messages.purchaseDate}
              onChange={change('purchaseDate')}
            />
            {listField(warrantyField, messages.warranty)}
            {stepOneTexts.map((entry) =>
              textField(entry, messages[entry.key as 'product' | 'price' | 'company']),
            )}
          </>
        );
      case 1:
        return (
          <>
            {listField(categoryField)}
            {stepTwoTexts.map((entry) => textField(entry))}
          </>
        );
      case 2:
        return (
          <>
            {imageFields()}
            <DocumentsField
              lines={form.documents.lines}
              onChosen={form.documents.chosen}
              onRemove={form.documents.remove}
            />
          </>
        );
    }
  };

  const imageFields = (): ReactNode =>
    productImages.map((image) => {
      const stored = form.storedPath(image.pathField);
      return (
        <Box key={image.formKey}>
          {stored !== undefined && (
            <Box
              sx={{
                display: 'flex',
                flexWrap: 'wrap',
                alignItems: 'center',
                justifyContent: 'space-between',
              }}
            >
              <ProductImagePreview
                path={stored}
                caption={image.previewCaption}
                title={image.formViewerTitle}
                routes={imageRoutes}
              />
              <IconButton
                aria-label={`Delete: ${image.previewCaption}`}
                // A square touch target: a tap in its corners counts too; the ripple stays round.
                sx={{
                  minWidth: 48,
                  minHeight: 48,
                  borderRadius: 0,
                  '& .MuiTouchRipple-root': { borderRadius: '50%' },
                }}
                onClick={() => {
                  form.removeStoredImage(image.pathField);
                }}
              >
                <DeleteIcon sx={{ fontSize: 32, color: red.A700 }} />
              </IconButton>
            </Box>
          )}
          <ImageSlot
            label={image.formLabel}
            images={fields[image.formKey]}
            scaled={image.scaled}
            preparing={picks.preparing.has(image.formKey)}
            onPicked={(prepared, original) => {
              form.picked(image.formKey, prepared, original);
            }}
            onChange={change(image.formKey)}
          />
        </Box>
      );
    });

  return (
    <LocalizationProvider dateAdapter={AdapterDateFns} adapterLocale={enUS}>
      <PageScaffold title={isUpdate ? 'Edit Product' : 'Add Product'} main>
        {bodyDrawn && (
          <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', pb: 2 }}>
            <Stepper ref={stepper} nonLinear activeStep={step} sx={stepperStyle}>
              {stepTitles.map((title, index) => (
                <Step key={title} completed={false}>
                  <StepButton
                    onClick={() => {
                      form.goTo(index as StepIndex);
                    }}
                  >
                    {title}
                  </StepButton>
                </Step>
              ))}
            </Stepper>
            <Box
              ref={stepArea}
              data-step-fields
              role="region"
              aria-label={stepTitles[step]}
              sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 2 }}
            >
              {stepFields()}
              <Box sx={{ display: 'flex', gap: 1, py: 2 }}>
                <Button
                  variant="contained"
                  sx={rowButton}
                  onClick={() => {
                    form.next();
                  }}
                >
                  CONTINUE
                </Button>
                <Button
                  sx={rowButton}
                  onClick={() => {
                    form.cancel();
                  }}
                >
                  CANCEL
                </Button>
              </Box>
            </Box>
            <Box sx={{ display: 'flex', justifyContent: 'space-evenly', mt: '20px' }}>
              <Button
                variant="contained"
                sx={{ ...rowButton, textTransform: 'none' }}
                onClick={() => {
                  form.reset();
                }}
              >
                Reset
              </Button>
              <Button
                variant="contained"
                sx={{ ...rowButton, textTransform: 'none' }}
                loading={form.busy}
                onClick={() => {
                  void form.submit();
                }}
              >
                Submit
              </Button>
            </Box>
          </Box>
        )}
      </PageScaffold>
    </LocalizationProvider>
  );
}
