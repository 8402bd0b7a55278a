import {
  copyFile,
  createDirectory,
  fileExists,
  getApplicationDocumentsDirectory,
  listFileNames,
  writeFile,
} from '../platform/storage/files';
import { errorText, log } from '../platform/core/log';

/**
 * An image being stored at a fresh path: the path at once, for the record; `written` settles when the file is
 * whole, with the new file, or with the write's error.
 */
interface ImageSave {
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

/** The folder of the image files, its path text ending with "/"; it may not exist yet. */
export async function imageFolderPath(): Promise<string> {
  return `${await getApplicationDocumentsDirectory()}/products/`;
}

async function imageFolder(documents: string): Promise<string> {
  const folder = `${documents}/products/`;
  await createDirectory(folder);
  return folder;
}

// A save writes its photos first and the row that names them last: in between, its photos are named by no row
// and look unused. Saves and the removal of unused photos therefore never overlap.
let removal: Promise<unknown> = Promise.resolve();
const saves = new Set<Promise<unknown>>();

/**
 * Runs `save`, which writes image files and then the rows that name them, once no removal of unused images runs;
 * a removal asked for meanwhile waits until it has settled. Every image a save stores is written inside it.
 */
export async function whileSavingImages<T>(save: () => Promise<T>): Promise<T> {
  for (;;) {
    const current = removal;
    await current;
    // Checked and joined in one step: a removal asked for while this waited is waited for too.
    if (current === removal) break;
  }
  const running = save();
  saves.add(running);
  try {
    return await running;
  } finally {
    saves.delete(running);
  }
}

/**
 * Runs `work` once no save is running, and keeps saves from starting until it has settled: the removal of images
 * that no row names runs here.
 */
export function whileNoImageSave<T>(work: () => Promise<T>): Promise<T> {
  const previous = removal;
  const result = (async () => {
    await previous;
    while (saves.size > 0) await Promise.allSettled([...saves]);
    return work();
  })();
  removal = result.then(
    () => undefined,
    () => undefined,
  );
  return result;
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

/**
 * Names fresh image paths one after another, for many images stored together: the folder is read once, where a
 * single save looks for each name. Only names at the clock or later can meet one of them; those are kept aside.
 */
export async function imagePathNamer(): Promise<() => string> {
  const folder = await imageFolder(await getApplicationDocumentsDirectory());
  const from = Math.max(Date.now(), lastMillis + 1);
  const taken = new Set<number>();
  for (const name of await listFileNames(folder)) {
    const millis = /^(\d+)\.jpg$/.exec(name)?.[1];
    if (millis !== undefined && Number(millis) >= from) taken.add(Number(millis));
  }
  return () => {
    let millis = Math.max(Date.now(), lastMillis + 1);
    while (taken.has(millis)) millis++;
    lastMillis = millis;
    return `${folder}${millis}.jpg`;
  };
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

/** Starts copying the file to `path`, one named by `imagePathNamer`. */
export function saveFileAtImagePath(file: Blob, path: string): ImageSave {
  return started(path, saveFilebAsImage(file, path));
}

/** Starts writing the bytes to `path`, one named by `imagePathNamer`. */
export function saveBytesAtImagePath(bytes: Uint8Array, path: string): ImageSave {
  return started(path, saveBolbAsImage(bytes, path));
}

/** Starts writing the bytes to a fresh image path and gives the path back without waiting. */
export async function saveBolbAsImagePath(bytes: Uint8Array): Promise<ImageSave> {
  const path = await freshImagePath(await imageFolder(await getApplicationDocumentsDirectory()));
  return started(path, saveBolbAsImage(bytes, path));
}
