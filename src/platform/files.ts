// Files of the application in the Origin Private File System. Path texts look absolute ("/documents/a/b.jpg");
// their segments name OPFS folders from this copy's own folder down (site_data.ts), empty segments ignored.
import { siteFolders } from './site_data';

const documentsFolder = 'documents';

// The SQLite pool owns ".ostrelo-databases" and may delete what it does not know there, so this layer only
// ever reaches below the documents folder.
function segmentsOf(path: string): string[] {
  const segments = path.split('/').filter((segment) => segment.length > 0);
  if (segments[0] !== documentsFolder) {
    throw new DOMException(`${path} is not under /${documentsFolder}`, 'NotFoundError');
  }
  return segments;
}

// The origin's folder is asked for once, which saves a round trip to the browser on every path; a walk that fails
// from it is tried again from a fresh one, in case the site's data was cleared meanwhile.
let origin: Promise<FileSystemDirectoryHandle> | undefined;

async function walk(
  from: FileSystemDirectoryHandle,
  segments: readonly string[],
  create: boolean,
): Promise<FileSystemDirectoryHandle> {
  let folder = from;
  for (const segment of [...siteFolders, ...segments])
    folder = await folder.getDirectoryHandle(segment, { create });
  return folder;
}

async function folderAt(segments: readonly string[], create: boolean): Promise<FileSystemDirectoryHandle> {
  const kept = origin;
  if (kept) {
    try {
      return await walk(await kept, segments, create);
    } catch {
      if (origin === kept) origin = undefined;
    }
  }
  const fresh = navigator.storage.getDirectory();
  origin = fresh;
  fresh.catch(() => {
    if (origin === fresh) origin = undefined;
  });
  return walk(await fresh, segments, create);
}

async function fileAt(path: string, create: boolean): Promise<FileSystemFileHandle> {
  const segments = segmentsOf(path);
  const name = segments.pop();
  if (name === undefined || segments.length === 0) {
    throw new DOMException(`${path} is a folder`, 'TypeMismatchError');
  }
  const folder = await folderAt(segments, false);
  return folder.getFileHandle(name, { create });
}

// Views of shared memory are refused by the platform, so their bytes are copied first.
function chunkOf(data: Blob | Uint8Array): Blob | Uint8Array<ArrayBuffer> {
  if (data instanceof Blob) return data;
  return data.buffer instanceof ArrayBuffer ? (data as Uint8Array<ArrayBuffer>) : new Uint8Array(data);
}

export function getApplicationDocumentsDirectory(): Promise<string> {
  return Promise.resolve(`/${documentsFolder}`);
}

/** Creates the folder at `path` with any missing parents; an existing one is left as it is. */
export async function createDirectory(path: string): Promise<void> {
  await folderAt(segmentsOf(path), true);
}

/**
 * Creates or truncates the file and completes once its new content is durably in place. The content goes to a
 * swap file that replaces the old one on close, so a reader sees the old content or the whole new one.
 */
export async function writeFile(path: string, data: Blob | Uint8Array): Promise<File> {
  const handle = await fileAt(path, true);
  const writable = await handle.createWritable();
  try {
    await writable.write(chunkOf(data));
    await writable.close();
  } catch (error) {
    await writable.abort().catch(() => undefined);
    throw error;
  }
  return handle.getFile();
}

export function copyFile(source: Blob, path: string): Promise<File> {
  return writeFile(path, source);
}

export async function readFile(path: string): Promise<File> {
  return (await fileAt(path, false)).getFile();
}

export async function fileExists(path: string): Promise<boolean> {
  try {
    await fileAt(path, false);
    return true;
  } catch (error) {
    // a folder on the way is missing, is a file, or the path itself is a folder
    if (
      error instanceof DOMException &&
      (error.name === 'NotFoundError' || error.name === 'TypeMismatchError')
    ) {
      return false;
    }
    throw error;
  }
}

/** The files directly in the folder at `path`, each with its path and size; none while the folder is missing. */
export async function listFiles(path: string): Promise<{ name: string; size: number }[]> {
  const segments = segmentsOf(path);
  let folder: FileSystemDirectoryHandle;
  try {
    folder = await folderAt(segments, false);
  } catch (error) {
    if (error instanceof DOMException && error.name === 'NotFoundError') return [];
    throw error;
  }
  const prefix = `/${segments.join('/')}/`;
  const files: { name: string; size: number }[] = [];
  for await (const handle of folder.values()) {
    if (handle.kind === 'file')
      files.push({ name: prefix + handle.name, size: (await handle.getFile()).size });
  }
  return files;
}

/**
 * Creates or truncates the file and gives a stream to write it with. The new content takes the old one's place when
 * the stream closes; aborted, it leaves the file as it was.
 */
export async function writableFile(path: string): Promise<WritableStream<Uint8Array>> {
  return (await fileAt(path, true)).createWritable();
}

/** Deletes the file at `path`; fails when there is none. */
export async function removeFile(path: string): Promise<void> {
  const segments = segmentsOf(path);
  const name = segments.pop();
  if (name === undefined || segments.length === 0) {
    throw new DOMException(`${path} is a folder`, 'TypeMismatchError');
  }
  const folder = await folderAt(segments, false);
  // Only a file: a folder of that name is refused rather than emptied.
  await folder.getFileHandle(name);
  await folder.removeEntry(name);
}

/** Removes the file at `path`; a file that is not there is no error. */
export async function deleteFile(path: string): Promise<void> {
  try {
    await removeFile(path);
  } catch (error) {
    if (error instanceof DOMException && error.name === 'NotFoundError') return;
    throw error;
  }
}
