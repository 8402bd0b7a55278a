/*
 * Describes the inputs of the product form as constant data: each entry pairs a label and an icon
 * with, apart from the purchase date, a hint and the key its value is held under. Choices from a
 * fixed list carry that list, while free texts may name a keyboard or ask for several lines. The
 * keys are also names in the form values of add_form, so renaming one means changing both places.
 * Nothing here holds state or checks a value.
 */
import type { ReactNode } from 'react';
import AddLocationIcon from '@mui/icons-material/AddLocation';
import BrandingWatermarkIcon from '@mui/icons-material/BrandingWatermark';
import CalendarTodayIcon from '@mui/icons-material/CalendarToday';
import CategoryIcon from '@mui/icons-material/Category';
import EmailIcon from '@mui/icons-material/Email';
import MonetizationOnIcon from '@mui/icons-material/MonetizationOn';
import NoteAddIcon from '@mui/icons-material/NoteAdd';
import PeopleIcon from '@mui/icons-material/People';
import PhoneIcon from '@mui/icons-material/Phone';
import ShoppingBasketIcon from '@mui/icons-material/ShoppingBasket';
import TimerIcon from '@mui/icons-material/Timer';
import { categoryList } from '../shared/category';
import { warrantyPeriods } from '../shared/contants';

// The fields of the product form's first two steps, in the order they stand; the pickers of the third are the
// product's images (models/product_images).

export const purchaseDateField = { label: 'Purchase Date', icon: <CalendarTodayIcon /> };

/**
 * Both keys hold `string | undefined` in the form values, undefined meaning that nothing is
 * chosen; the text keys below hold a string, empty when unset.
 */
export type ListKey = 'warranty' | 'category';

export interface ListEntry {
  key: ListKey;
  label: string;
  /** Shown in the box while nothing is chosen. */
  hint: string;
  icon: ReactNode;
  /**
   * The choices offered. The current value need not be among them: an edit keeps a stored period
   * or category that the list lacks.
   */
  list: readonly string[];
}

export const warrantyField: ListEntry = {
  key: 'warranty',
  label: 'Warranty Period',
  hint: 'Select Warranty Period',
  icon: <TimerIcon />,
  list: warrantyPeriods,
};

export const categoryField: ListEntry = {
  key: 'category',
  label: 'Category',
  hint: 'Product Category',
  icon: <CategoryIcon />,
  list: categoryList,
};

type TextKey = 'product' | 'price' | 'company' | 'purchasedAt' | 'salesPerson' | 'phone' | 'email' | 'notes';

export interface TextEntry {
  key: TextKey;
  label: string;
  hint: string;
  icon: ReactNode;
  /** The phone keyboard the field asks for: by the input's type where one fits, else by its input mode. */
  keyboard?: { type: 'tel' | 'email' } | { inputMode: 'decimal' };
  /**
   * Set for the note, the one text that a save stores without trimming.
   */
  multiline?: boolean;
}

/**
 * The first step's check covers all three. The price stays text until the save reads it as a
 * number, and `inputMode` only suggests a keyboard, so a typed "1,500" still reaches that check.
 */
export const stepOneTexts: readonly TextEntry[] = [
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

/**
 * Leaving the second step checks none of these, as `writeAndValidate` produces messages for step 0
 * alone. The category belongs to the same step but is a list choice, so it stands apart.
 */
export const stepTwoTexts: readonly TextEntry[] = [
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
