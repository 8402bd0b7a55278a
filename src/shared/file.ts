import {
  copyFile,
  createDirectory,
  fileExists,
  getApplicationDocumentsDirectory,
  readFile,
  writeFile,
} from '../platform/files';
import { errorText, log } from '../platform/log';

// Writes started in this process and not yet known to have succeeded; failed ones stay so their error can be told.
const writes = new Map<string, Promise<File>>();
let lastMillis = 0;

function track(path: string, write: Promise<File>): Promise<File> {
  writes.set(path, write);
  write.then(
    () => {
      if (writes.get(path) === write) writes.delete(path);
    },
    () => undefined,
  );
  return write;
}

/**
 * Settles when the image at `path` is complete. For a path whose write this process started, it settles with
 * that write: the new file, or the write's error. For any other path, it resolves with the file already there,
 * or rejects with the platform's error (NotFoundError) when there is none.
 */
export function imageWritten(path: string): Promise<File> {
  return writes.get(path) ?? readFile(path);
}

export async function saveFilebAsImage(
  file: Blob | null | undefined,
  path: string,
): Promise<File | undefined> {
  if (file === null || file === undefined) return undefined;
  return track(path, copyFile(file, path));
}

export function saveBolbAsImage(bytes: Uint8Array, path: string): Promise<File> {
  return track(path, writeFile(path, bytes));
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

function logOutcome(write: Promise<unknown>): void {
  write.then(
    () => {
      log('quillon - file saved');
    },
    (error: unknown) => {
      log('quillon - file not saved ' + errorText(error));
    },
  );
}

/** Starts copying the first picked image to a fresh image path and gives the path back without waiting. */
export async function saveFileAsImagePath(
  images: readonly unknown[] | null | undefined,
): Promise<string | undefined> {
  const documents = await getApplicationDocumentsDirectory();
  if (images === null || images === undefined || images.length === 0) return undefined;
  const folder = await imageFolder(documents);
  const file = images[0];
  if (!(file instanceof Blob)) throw new TypeError('the first picked image is not a file');
  const path = await freshImagePath(folder);
  logOutcome(saveFilebAsImage(file, path));
  log('quillon - image path - ' + path);
  return path;
}

/** Starts writing the bytes to a fresh image path and gives the path back without waiting. */
export async function saveBolbAsImagePath(bytes: Uint8Array): Promise<string> {
  const path = await freshImagePath(await imageFolder(await getApplicationDocumentsDirectory()));
  logOutcome(saveBolbAsImage(bytes, path));
  log('quillon - image path - ' + path);
  return path;
}
