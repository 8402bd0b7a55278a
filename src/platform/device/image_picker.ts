import { rasterTypeOf } from './image_type';

export type ImageSource = 'camera' | 'gallery';

/** The box `productImage` and the bill are scaled to fit, and the JPEG quality they are stored at. */
export const pickedImageMaxSize = 720;
export const pickedImageQuality = 0.5;

interface PickOptions {
  /** Take the page regaining focus with no file chosen as a dismissal; by default only without a `cancel` event. */
  watchFocus?: boolean;
  /** How long after regaining focus to wait for a late `change` before taking it as a dismissal. */
  focusDelayMs?: number;
}

/** A detached file input asking for one image; for the camera, the rear one. */
export function createPickerInput(source: ImageSource): HTMLInputElement {
  const input = document.createElement('input');
  input.type = 'file';
  input.accept = 'image/*';
  if (source === 'camera') input.setAttribute('capture', 'environment');
  input.hidden = true;
  return input;
}

/**
 * Waits on `input` for the user's choice: the one chosen file, or undefined when the picker is dismissed. Only
 * listens; opening the picker is the caller's part.
 */
export async function pickFrom(
  input: HTMLInputElement,
  options: PickOptions = {},
): Promise<File | undefined> {
  return (await chosenFrom(input, options))[0];
}

/** Waits on `input` for the user's choice: the chosen files, in order; none when the picker is dismissed. */
function chosenFrom(
  input: HTMLInputElement,
  { watchFocus = !('oncancel' in input), focusDelayMs = 1000 }: PickOptions = {},
): Promise<File[]> {
  return new Promise((resolve) => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const settle = (files: File[]) => {
      input.removeEventListener('change', onChange);
      input.removeEventListener('cancel', onCancel);
      window.removeEventListener('focus', onFocus);
      clearTimeout(timer);
      resolve(files);
    };
    const onChange = () => {
      settle([...(input.files ?? [])]);
    };
    const onCancel = () => {
      settle([]);
    };
    // Browsers without the `cancel` event give no sign of a dismissed picker but the page getting focus back; the
    // delay lets a late `change` for a chosen file arrive first.
    const onFocus = () => {
      clearTimeout(timer);
      timer = setTimeout(() => {
        if (!input.files?.length) settle([]);
      }, focusDelayMs);
    };
    input.addEventListener('change', onChange);
    input.addEventListener('cancel', onCancel);
    if (watchFocus) window.addEventListener('focus', onFocus);
  });
}

/**
 * Asks the device's file chooser for files of the types `accept` names (one or more); none when the user
 * dismisses it. The chooser's input is in the page only while it is open.
 */
export async function pickFiles(accept: string): Promise<File[]> {
  const input = document.createElement('input');
  input.type = 'file';
  input.accept = accept;
  input.multiple = true;
  input.hidden = true;
  document.body.append(input);
  try {
    const chosen = chosenFrom(input);
    input.click();
    return await chosen;
  } finally {
    input.remove();
  }
}

/** Asks the camera or the gallery for one image; undefined when the user dismisses it. */
export async function pickImage(source: ImageSource): Promise<File | undefined> {
  const input = createPickerInput(source);
  document.body.append(input);
  try {
    const picked = pickFrom(input);
    input.click();
    return await picked;
  } finally {
    input.remove();
  }
}

function nameOf(file: Blob): string {
  return (file instanceof File && file.name) || 'image';
}

async function decoded(file: Blob): Promise<ImageBitmap> {
  try {
    return await createImageBitmap(file, { imageOrientation: 'from-image' });
  } catch (error) {
    throw new Error(`The picked file is not an image that can be read: ${nameOf(file)}`, { cause: error });
  }
}

/**
 * The image as a JPEG at `quality`, scaled down to fit `maxWidth` × `maxHeight` with its proportions kept, in the
 * orientation the photo was taken. A smaller image is never enlarged but is still re-encoded, so every result is a
 * JPEG at the asked quality whatever was picked.
 */
export async function fitWithin(
  file: Blob,
  maxWidth: number,
  maxHeight: number,
  quality: number,
): Promise<File> {
  const name = nameOf(file);
  const bitmap = await decoded(file);
  try {
    const scale = Math.min(1, maxWidth / bitmap.width, maxHeight / bitmap.height);
    const width = Math.max(1, Math.round(bitmap.width * scale));
    const height = Math.max(1, Math.round(bitmap.height * scale));
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('No 2D canvas is available to scale the picked image');
    // JPEG has no transparency: without a background, transparent parts of a PNG would turn black.
    context.fillStyle = '#fff';
    context.fillRect(0, 0, width, height);
    context.imageSmoothingQuality = 'high';
    context.drawImage(bitmap, 0, 0, width, height);
    const jpeg = await canvas.convertToBlob({ type: 'image/jpeg', quality });
    return new File([jpeg], `${name.replace(/\.[^./]*$/, '')}.jpg`, { type: 'image/jpeg' });
  } finally {
    bitmap.close();
  }
}

/**
 * The picked file as the form keeps it: scaled into the picked-image box as a JPEG, or else the very bytes picked,
 * typed by them. Refuses, with a sentence that says why, a file that is not a JPEG, PNG, WebP, GIF, AVIF or HEIC
 * image by its first bytes (whatever its name or claimed type), or that the browser cannot decode.
 */
export async function preparePickedImage(file: File, scaled: boolean): Promise<File> {
  const type = await rasterTypeOf(file);
  if (type === undefined) {
    throw new Error(`The picked file is not a JPEG, PNG, WebP, GIF, AVIF or HEIC image: ${nameOf(file)}`);
  }
  if (scaled) return fitWithin(file, pickedImageMaxSize, pickedImageMaxSize, pickedImageQuality);
  (await decoded(file)).close();
  return new File([file], file.name, { type, lastModified: file.lastModified });
}
