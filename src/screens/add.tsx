import { useEffect, useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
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
import AddLocationIcon from '@mui/icons-material/AddLocation';
import BrandingWatermarkIcon from '@mui/icons-material/BrandingWatermark';
import CalendarTodayIcon from '@mui/icons-material/CalendarToday';
import CategoryIcon from '@mui/icons-material/Category';
import DeleteIcon from '@mui/icons-material/Delete';
import EmailIcon from '@mui/icons-material/Email';
import MonetizationOnIcon from '@mui/icons-material/MonetizationOn';
import NoteAddIcon from '@mui/icons-material/NoteAdd';
import PeopleIcon from '@mui/icons-material/People';
import PhoneIcon from '@mui/icons-material/Phone';
import ShoppingBasketIcon from '@mui/icons-material/ShoppingBasket';
import TimerIcon from '@mui/icons-material/Timer';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { enUS } from 'date-fns/locale';
import type { Product } from '../models/product';
import { productImages } from '../models/product_images';
import { recordNonFatalError } from '../platform/firebase';
import { errorText, log, reasonText } from '../platform/log';
import { showMessage } from '../platform/messages';
import { useNavigator, usePopupEntry } from '../platform/navigator';
import { categoryList } from '../shared/category';
import { warrantyPeriods } from '../shared/contants';
import type { ActionCallback } from '../widgets/action_callback';
import { DateBox } from '../widgets/date_box';
import { ImageSlot } from '../widgets/image_slot';
import { PageScaffold } from '../widgets/page_scaffold';
import { ProductImagePreview } from '../widgets/product_image_preview';
import {
  cancel,
  goTo,
  next,
  imagePicked,
  openForm,
  removeStoredImage,
  reset,
  setField,
  stepTitles,
  storedImagePath,
  writeAndValidate,
  type FormKey,
  type FormState,
  type FormValues,
  type Step as StepIndex,
} from './add_form';
import { pickFailureMessage, usePendingPicks } from './add_picks';
import { saveForm } from './add_save';

export interface AddItemProps {
  isUpdate: boolean;
  product?: Product;
  actionCallback?: ActionCallback;
}

type TextKey = 'product' | 'price' | 'company' | 'purchasedAt' | 'salesPerson' | 'phone' | 'email' | 'notes';

interface TextEntry {
  key: TextKey;
  label: string;
  hint: string;
  icon: ReactNode;
  /** The phone keyboard the field asks for: by the input's type where one fits, else by its input mode. */
  keyboard?: { type: 'tel' | 'email' } | { inputMode: 'decimal' };
  multiline?: boolean;
}

const stepOneTexts: readonly TextEntry[] = [
  {
    key: 'product',
    label: 'Product/Service Name *',
    hint: 'Product/Service Name ?',
    icon: <ShoppingBasketIcon />,
  },
  {
    key: 'price',
    label: 'Price *',
    hint: 'Total Bill Amount ?',
    icon: <MonetizationOnIcon />,
    keyboard: { inputMode: 'decimal' },
  },
  { key: 'company', label: 'Brand/Company', hint: 'Company or Brand Name?', icon: <BrandingWatermarkIcon /> },
];

const stepTwoTexts: readonly TextEntry[] = [
  { key: 'purchasedAt', label: 'Purchased At', hint: 'Where did you purchase?', icon: <AddLocationIcon /> },
  {
    key: 'salesPerson',
    label: 'Sales Person Name',
    hint: 'Do you remember sales person name?',
    icon: <PeopleIcon />,
  },
  {
    key: 'phone',
    label: 'Phone number',
    hint: 'Contact number, i.e customer care number',
    icon: <PhoneIcon />,
    keyboard: { type: 'tel' },
  },
  {
    key: 'email',
    label: 'Email Addresss',
    hint: 'Customer Service E-Mail Address',
    icon: <EmailIcon />,
    keyboard: { type: 'email' },
  },
  {
    key: 'notes',
    label: 'Quick Note',
    hint: 'Any other additional information',
    icon: <NoteAddIcon />,
    multiline: true,
  },
];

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
const stepperStyle = {
  px: 1,
  pt: 2,
  pb: 1,
  gap: 0.5,
  '& .MuiStep-root': { px: 0.25, gap: 0.5 },
  '& .MuiStepButton-root': { px: 0.25, mx: -0.25 },
  '& .MuiStepLabel-iconContainer': { pr: 0.5 },
  '& .MuiStepLabel-label': { fontSize: '0.8125rem', whiteSpace: 'nowrap' },
  '& .MuiStepConnector-root': { minWidth: 8 },
} as const;

// Buttons of the form's rows are at least a touch target high.
const rowButton = { minHeight: 48 } as const;

/** Moves the focus to the first field of the shown step that shows a failed check. */
function focusFirstError(step: HTMLElement | null): void {
  step?.querySelector<HTMLElement>('[aria-invalid="true"]:not([aria-hidden="true"])')?.focus();
}

/** The stepped form that adds a product, or edits `product` when `isUpdate`; it closes with true once saved. */
export function AddItem({ isUpdate, product, actionCallback }: AddItemProps) {
  const navigator = useNavigator();
  const [state, setState] = useState<FormState>(() => openForm(product, isUpdate));
  const current = useRef(state);
  const saving = useRef(false);
  const [busy, setBusy] = useState(false);
  const [openList, setOpenList] = useState<'warranty' | 'category'>();
  usePopupEntry(openList !== undefined, () => {
    setOpenList(undefined);
  });
  const open = useRef(true);
  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);
  const stepArea = useRef<HTMLDivElement>(null);
  // Counts the checks that failed, so that each failure moves the focus once it is on screen.
  const [failedChecks, setFailedChecks] = useState(0);
  useEffect(() => {
    if (failedChecks > 0) focusFirstError(stepArea.current);
  }, [failedChecks]);

  const update = (change: (state: FormState) => FormState) => {
    current.current = change(current.current);
    setState(current.current);
  };
  /** A step move or a write: when its checks fail, the first field in error takes the focus. */
  const validated = (change: (state: FormState) => FormState) => {
    const before = current.current;
    update(change);
    // A move that does nothing (CANCEL on the first step) ran no checks.
    const checked = current.current !== before;
    if (checked && Object.keys(current.current.messages).length > 0) setFailedChecks((count) => count + 1);
  };
  const picks = usePendingPicks((key, image) => {
    update((form) => imagePicked(form, key, [image]));
  });
  const change =
    <K extends FormKey>(key: K) =>
    (value: FormValues[K]) => {
      update((form) => setField(form, key, value));
    };

  const writeShownStep = (): FormState | undefined => {
    const written = writeAndValidate(current.current);
    validated(() => written.state);
    return written.valid ? written.state : undefined;
  };

  const submit = async () => {
    if (saving.current) return;
    if (!writeShownStep()) return;
    saving.current = true;
    setBusy(true);
    try {
      // A photo still being prepared belongs to what is saved: wait for it, and stop if it cannot be used.
      const failedPick = await picks.settled();
      if (failedPick) {
        showMessage(pickFailureMessage(failedPick.error));
        return;
      }
      const written = writeShownStep();
      if (!written) return;
      await saveForm({ values: written.values, isUpdate, product, removed: written.removed });
    } catch (error) {
      showMessage('Product not saved: ' + reasonText(error));
      log('quillon - product not saved - ' + errorText(error));
      void recordNonFatalError(error, error instanceof Error ? error.stack : undefined);
      return;
    } finally {
      saving.current = false;
      if (open.current) setBusy(false);
    }
    showMessage(isUpdate ? 'Updated Product Successfully!' : 'Saved Product Successfully!');
    if (isUpdate) actionCallback?.(true);
    if (open.current) navigator.pop(true);
  };

  const { fields, messages, step } = state;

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

  const listField = (
    key: 'warranty' | 'category',
    label: string,
    hint: string,
    icon: ReactNode,
    list: readonly string[],
    error?: string,
  ) => (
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
        <MenuItem key={entry} value={entry}>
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
              label="Purchase Date"
              icon={<CalendarTodayIcon />}
              value={fields.purchaseDate}
              error={messages.purchaseDate}
              onChange={change('purchaseDate')}
            />
            {listField(
              'warranty',
              'Warranty Period',
              'Select Warranty Period',
              <TimerIcon />,
              warrantyPeriods,
              messages.warranty,
            )}
            {stepOneTexts.map((entry) =>
              textField(entry, messages[entry.key as 'product' | 'price' | 'company']),
            )}
          </>
        );
      case 1:
        return (
          <>
            {listField('category', 'Category', 'Product Category', <CategoryIcon />, categoryList)}
            {stepTwoTexts.map((entry) => textField(entry))}
          </>
        );
      case 2:
        return productImages.map((image) => {
          const stored = isUpdate ? storedImagePath(state, product, image.pathField) : undefined;
          return (
            <Box key={image.formKey}>
              {stored !== undefined && (
                <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
                  <ProductImagePreview
                    path={stored}
                    caption={image.previewCaption}
                    title={image.formViewerTitle}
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
                      update((form) => removeStoredImage(form, image.pathField));
                      showMessage('Image Removed.');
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
                onPicked={(prepared) => {
                  picks.start(image.formKey, prepared);
                }}
                onChange={change(image.formKey)}
              />
            </Box>
          );
        });
    }
  };

  return (
    <LocalizationProvider dateAdapter={AdapterDateFns} adapterLocale={enUS}>
      <PageScaffold title={isUpdate ? 'Edit Product' : 'Add Product'}>
        <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', pb: 2 }}>
          <Stepper nonLinear activeStep={step} sx={stepperStyle}>
            {stepTitles.map((title, index) => (
              <Step key={title} completed={false}>
                <StepButton
                  onClick={() => {
                    validated((form) => goTo(form, index as StepIndex));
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
                  validated(next);
                }}
              >
                CONTINUE
              </Button>
              <Button
                sx={rowButton}
                onClick={() => {
                  validated(cancel);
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
                update(reset);
              }}
            >
              Reset
            </Button>
            <Button
              variant="contained"
              sx={{ ...rowButton, textTransform: 'none' }}
              loading={busy}
              onClick={() => {
                void submit();
              }}
            >
              Submit
            </Button>
          </Box>
        </Box>
      </PageScaffold>
    </LocalizationProvider>
  );
}
