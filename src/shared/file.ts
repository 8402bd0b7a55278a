import {
  copyFile,
  createDirectory,
  fileExists,
  getApplicationDocumentsDirectory,
  writeFile,
} from '../platform/files';
import { errorText, log } from '../platform/log';

/**
 * An image being stored at a fresh path: the path at once, for the record; `written` settles when the file is
 * whole, with the new file, or with the write's error.
 */
export interface ImageSave {
  readonly path: string;
  readonly written: Promise<File>;
}

let lastMillis = 0;

export function saveFilebAsImage(file: Blob, path: string): Promise<File>;
export function saveFilebAsImage(file: Blob | null | undefined, path: string): Promise<File | undefined>;
export async function saveFilebAsImage(
  file: Blob | null | undefined,
  path: string,
): Promise<File | undefined> {
  if (file === null || file === undefined) return undefined;
  return copyFile(file, path);
}

export function saveBolbAsImage(bytes: Uint8Array, path: string): Promise<File> {
  return writeFile(path, bytes);
}

async function imageFolder(documents: string): Promise<string> {
  const folder = `${documents}/products/`;
  await createDirectory(folder);
  return folder;
}

// Names stay "<millis>.jpg": within a process each save takes a later millisecond than the one before, and a
// name left by an earlier session (say, before the clock was set back) is passed over.
async function freshImagePath(folder: string): Promise<string> {
  for (;;) {
    const millis = Math.max(Date.now(), lastMillis + 1);
    lastMillis = millis;
    const path = `${folder}${millis}.jpg`;
    if (!(await fileExists(path))) return path;
  }
}

/** The write under way at `path`, its outcome logged after the path. */
function started(path: string, written: Promise<File>): ImageSave {
  written.then(
    () => {
      log('quillon - file saved');
    },
    (error: unknown) => {
      log('quillon - file not saved ' + errorText(error));
    },
  );
  log('quillon - image path - ' + path);
  return { path, written };
}

/** Starts copying the first picked image to a fresh image path and gives the path back without waiting. */
export async function saveFileAsImagePath(
  images: readonly unknown[] | null | undefined,
): Promise<ImageSave | undefined> {
  const documents = await getApplicationDocumentsDirectory();
  if (images === null || images === undefined || images.length === 0) return undefined;
  const folder = await imageFolder(documents);
  const file = images[0];
  if (!(file instanceof Blob)) throw new TypeError('the first picked image is not a file');
  const path = await freshImagePath(folder);
  return started(path, saveFilebAsImage(file, path));
}

/** Starts writing the bytes to a fresh image path and gives the path back without waiting. */
export async function saveBolbAsImagePath(bytes: Uint8Array): Promise<ImageSave> {
  const path = await freshImagePath(await imageFolder(await getApplicationDocumentsDirectory()));
  return started(path, saveBolbAsImage(bytes, path));
}
