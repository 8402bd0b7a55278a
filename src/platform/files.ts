// Files of the application in the Origin Private File System. Path texts look absolute ("/documents/a/b.jpg");
// their segments name OPFS folders from the origin's root down, empty segments ignored.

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

async function folderAt(segments: readonly string[], create: boolean): Promise<FileSystemDirectoryHandle> {
  let folder = await navigator.storage.getDirectory();
  for (const segment of segments) folder = await folder.getDirectoryHandle(segment, { create });
  return folder;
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

/**
 * Creates or truncates the file and gives a stream to write it with. The new content takes the old one's place when
 * the stream closes; aborted, it leaves the file as it was.
 */
export async function writableFile(path: string): Promise<WritableStream<Uint8Array>> {
  return (await fileAt(path, true)).createWritable();
}

/** Removes the file at `path`; a file that is not there is no error. */
export async function deleteFile(path: string): Promise<void> {
  const segments = segmentsOf(path);
  const name = segments.pop();
  if (name === undefined || segments.length === 0) {
    throw new DOMException(`${path} is a folder`, 'TypeMismatchError');
  }
  try {
    await (await folderAt(segments, false)).removeEntry(name);
  } catch (error) {
    if (error instanceof DOMException && error.name === 'NotFoundError') return;
    throw error;
  }
}

/** The names of the files in the folder at `path`, sorted; none while the folder does not exist. */
export async function fileNames(path: string): Promise<string[]> {
  let folder: FileSystemDirectoryHandle;
  try {
    folder = await folderAt(segmentsOf(path), false);
  } catch (error) {
    if (error instanceof DOMException && error.name === 'NotFoundError') return [];
    throw error;
  }
  const names: string[] = [];
  for await (const [name, handle] of folder.entries()) if (handle.kind === 'file') names.push(name);
  return names.sort();
}
