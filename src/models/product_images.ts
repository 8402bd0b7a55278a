import type { ProductColumn } from '../database/connection';

/** One kind of image a product holds, and the texts that name it where it is shown. */
interface ProductImage {
  /** The byte column of older releases, emptied by the move to files at start-up. */
  readonly byteColumn: ProductColumn;
  /** The record field, and column, of the image file's path. */
  readonly pathField: ProductColumn;
  /** The form's entry for a picked image. */
  readonly formKey: string;
  /** The form's picker. */
  readonly formLabel: string;
  /** Whether a picked image is scaled down into the picked-image box, or stored as the source gives it. */
  readonly scaled: boolean;
  /** The caption of the stored image shown above the picker while editing. */
  readonly previewCaption: string;
  /** The viewer's title for that stored image. */
  readonly formViewerTitle: string;
  /** The image's box on the details page is labelled so, and the viewer opened from it is titled so. */
  readonly stripLabel: string;
}

/**
 * The kinds of image a product holds, one entry each, in the order in which every list of them is treated: the
 * column in which older releases kept its bytes, the record field holding its file's path, and how the form and
 * the details page show it. Every other list and type of the four images is derived from this table.
 */
export const productImages = [
  {
    byteColumn: 'productImage',
    pathField: 'productImagePath',
    formKey: 'productImage',
    formLabel: 'Upload Product Image',
    scaled: true,
    previewCaption: 'Existing Product Image Preview',
    formViewerTitle: 'Purchase Image',
    stripLabel: 'Product Image',
  },
  {
    byteColumn: 'purchaseCopy',
    pathField: 'purchaseCopyPath',
    formKey: 'imgBill',
    formLabel: 'Upload Purchased Bill/Receipt',
    scaled: true,
    previewCaption: 'Existing Purchase Bill/Receipt Preview',
    formViewerTitle: 'Purchase Copy',
    stripLabel: 'Purchase Bill',
  },
  {
    byteColumn: 'warrantyCopy',
    pathField: 'warrantyCopyPath',
    formKey: 'imgWarranty',
    formLabel: 'Upload Warraty Copy',
    scaled: false,
    previewCaption: 'Existing Warranty Copy Preview',
    formViewerTitle: 'Warranty Copy',
    stripLabel: 'Warranty Copy',
  },
  {
    byteColumn: 'additionalImage',
    pathField: 'additionalImagePath',
    formKey: 'imgAdditional',
    formLabel: 'Upload Any Other Additional Image',
    scaled: false,
    previewCaption: 'Existing Additional Image Preview',
    formViewerTitle: 'Additional Image',
    stripLabel: 'Additional Image',
  },
] as const satisfies readonly ProductImage[];

export type ImageKind = (typeof productImages)[number];
type ImageByteField = ImageKind['byteColumn'];
export type ImagePathField = ImageKind['pathField'];
export type ImageKey = ImageKind['formKey'];

export const imageByteFields: readonly ImageByteField[] = productImages.map((image) => image.byteColumn);
export const imageKeys: readonly ImageKey[] = productImages.map((image) => image.formKey);
