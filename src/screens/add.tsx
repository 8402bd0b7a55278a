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
  type ImageKey,
  type ImagePathField,
  type Step as StepIndex,
} from './add_form';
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
  numeric?: boolean;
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
    numeric: true,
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
    numeric: true,
  },
  { key: 'email', label: 'Email Addresss', hint: 'Customer Service E-Mail Address', icon: <EmailIcon /> },
  {
    key: 'notes',
    label: 'Quick Note',
    hint: 'Any other additional information',
    icon: <NoteAddIcon />,
    multiline: true,
  },
];

interface ImageEntry {
  key: ImageKey;
  label: string;
  scaled: boolean;
  stored: ImagePathField;
  caption: string;
  title: string;
}

const imageSlots: readonly ImageEntry[] = [
  {
    key: 'productImage',
    label: 'Upload Product Image',
    scaled: true,
    stored: 'productImagePath',
    caption: 'Existing Product Image Preview',
    title: 'Purchase Image',
  },
  {
    key: 'imgBill',
    label: 'Upload Purchased Bill/Receipt',
    scaled: true,
    stored: 'purchaseCopyPath',
    caption: 'Existing Purchase Bill/Receipt Preview',
    title: 'Purchase Copy',
  },
  {
    key: 'imgWarranty',
    label: 'Upload Warraty Copy',
    scaled: false,
    stored: 'warrantyCopyPath',
    caption: 'Existing Warranty Copy Preview',
    title: 'Warranty Copy',
  },
  {
    key: 'imgAdditional',
    label: 'Upload Any Other Additional Image',
    scaled: false,
    stored: 'additionalImagePath',
    caption: 'Existing Additional Image Preview',
    title: 'Additional Image',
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

  const update = (change: (state: FormState) => FormState) => {
    current.current = change(current.current);
    setState(current.current);
  };
  const change =
    <K extends FormKey>(key: K) =>
    (value: FormValues[K]) => {
      update((form) => setField(form, key, value));
    };

  const submit = async () => {
    if (saving.current) return;
    const written = writeAndValidate(current.current);
    update(() => written.state);
    if (!written.valid) return;
    saving.current = true;
    setBusy(true);
    try {
      await saveForm({ values: written.state.values, isUpdate, product, removed: written.state.removed });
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

  const textField = (entry: TextEntry, error?: string) => (
    <TextField
      key={entry.key}
      label={entry.label}
      placeholder={entry.hint}
      value={fields[entry.key]}
      onChange={(event) => {
        change(entry.key)(event.target.value);
      }}
      error={error !== undefined}
      helperText={error}
      fullWidth
      margin="dense"
      multiline={entry.multiline}
      slotProps={{
        htmlInput: {
          inputMode: entry.numeric ? 'numeric' : 'text',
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
        return imageSlots.map((slot) => {
          const stored = isUpdate ? storedImagePath(state, product, slot.stored) : undefined;
          return (
            <Box key={slot.key}>
              {stored !== undefined && (
                <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
                  <ProductImagePreview path={stored} caption={slot.caption} title={slot.title} />
                  <IconButton
                    aria-label={`Delete: ${slot.caption}`}
                    onClick={() => {
                      update((form) => removeStoredImage(form, slot.stored));
                      showMessage('Image Removed.');
                    }}
                  >
                    <DeleteIcon sx={{ fontSize: 32, color: red.A700 }} />
                  </IconButton>
                </Box>
              )}
              <ImageSlot
                label={slot.label}
                images={fields[slot.key]}
                scaled={slot.scaled}
                onChange={change(slot.key)}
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
          <Stepper nonLinear activeStep={step} sx={{ px: 2, pt: 2, pb: 1 }}>
            {stepTitles.map((title, index) => (
              <Step key={title} completed={false}>
                <StepButton
                  onClick={() => {
                    update((form) => goTo(form, index as StepIndex));
                  }}
                >
                  {title}
                </StepButton>
              </Step>
            ))}
          </Stepper>
          <Box
            data-step-fields
            role="region"
            aria-label={stepTitles[step]}
            sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 2 }}
          >
            {stepFields()}
            <Box sx={{ display: 'flex', gap: 1, py: 2 }}>
              <Button
                variant="contained"
                onClick={() => {
                  update(next);
                }}
              >
                CONTINUE
              </Button>
              <Button
                onClick={() => {
                  update(cancel);
                }}
              >
                CANCEL
              </Button>
            </Box>
          </Box>
          <Box sx={{ display: 'flex', justifyContent: 'space-evenly', mt: '20px' }}>
            <Button
              variant="contained"
              sx={{ textTransform: 'none' }}
              onClick={() => {
                update(reset);
              }}
            >
              Reset
            </Button>
            <Button
              variant="contained"
              sx={{ textTransform: 'none' }}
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
