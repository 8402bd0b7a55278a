// Files of the application in the Origin Private File System. Path texts look absolute ("/documents/a/b.jpg");
// their segments name OPFS folders from this copy's own folder down (site_data.ts), empty segments ignored.
import { documentsFolder } from './documents_directory';
import type { FileWriterAnswer, FileWriterCall, FileWritten } from './file_writer_worker';
import { siteFolders } from './site_data';

export { getApplicationDocumentsDirectory } from './documents_directory';

// The SQLite pool owns ".ostrelo-databases" and may delete what it does not know there, so this layer only
// ever reaches below the documents folder.
function segmentsOf(path: string): string[] {
  const segments = path.split('/').filter((segment) => segment.length > 0);
  if (segments[0] !== documentsFolder) {
    throw new DOMException(`${path} is not under /${documentsFolder}`, 'NotFoundError');
  }
  return segments;
}

// The origin's folder, and each folder reached from it, are asked for once: that saves a round trip to the browser
// for every folder on every path. A kept handle may outlive its folder (the site's data cleared, a test emptying the
// documents folder): an operation that finds nothing through it is tried once more after a fresh walk.
let origin: Promise<FileSystemDirectoryHandle> | undefined;
const folders = new Map<string, Promise<FileSystemDirectoryHandle>>();

async function walk(segments: readonly string[], create: boolean): Promise<FileSystemDirectoryHandle> {
  const root = (origin ??= navigator.storage.getDirectory());
  let folder: FileSystemDirectoryHandle;
  try {
    folder = await root;
  } catch (error) {
    if (origin === root) origin = undefined;
    throw error;
  }
  for (const segment of [...siteFolders, ...segments])
    folder = await folder.getDirectoryHandle(segment, { create });
  return folder;
}

function keptWalk(key: string, segments: readonly string[], create: boolean) {
  const fresh = walk(segments, create);
  folders.set(key, fresh);
  fresh.catch(() => {
    if (folders.get(key) === fresh) folders.delete(key);
  });
  return fresh;
}

const isNotFound = (error: unknown) => error instanceof DOMException && error.name === 'NotFoundError';

interface FolderUse {
  /** Missing folders on the way are created. */
  create?: boolean;
  /**
   * `work` answers "not there" with NotFoundError, and that answer holds through a kept handle whose folder is gone:
   * a folder that is gone holds no file either.
   */
  missingIsAnswer?: boolean;
}

/** Runs `work` on the folder of `segments`. */
async function inFolder<T>(
  segments: readonly string[],
  work: (folder: FileSystemDirectoryHandle) => Promise<T>,
  { create = false, missingIsAnswer = false }: FolderUse = {},
): Promise<T> {
  const key = segments.join('/');
  const kept = folders.get(key);
  if (!kept) return work(await keptWalk(key, segments, create));
  const folder = await kept.catch(() => undefined);
  if (folder) {
    try {
      return await work(folder);
    } catch (error) {
      if (!isNotFound(error) || missingIsAnswer) throw error;
    }
  }
  // Every kept handle may be stale, the origin's too, when the site's data was cleared.
  if (folders.get(key) === kept) {
    origin = undefined;
    folders.clear();
  }
  return work(await keptWalk(key, segments, create));
}

/** Runs `work` on the file's handle; with `create`, a new empty file where there is none. Its folder must exist. */
async function atFile<T>(
  path: string,
  create: boolean,
  work: (file: FileSystemFileHandle) => Promise<T>,
  options: FolderUse = {},
): Promise<T> {
  const segments = segmentsOf(path);
  const name = segments.pop();
  if (name === undefined || segments.length === 0) {
    throw new DOMException(`${path} is a folder`, 'TypeMismatchError');
  }
  return inFolder(segments, async (folder) => work(await folder.getFileHandle(name, { create })), options);
}

// Views of shared memory are refused by the platform, so their bytes are copied first.
function chunkOf(data: Blob | Uint8Array): Blob | Uint8Array<ArrayBuffer> {
  if (data instanceof Blob) return data;
  return data.buffer instanceof ArrayBuffer ? (data as Uint8Array<ArrayBuffer>) : new Uint8Array(data);
}

/** Creates the folder at `path` with any missing parents; an existing one is left as it is. */
export async function createDirectory(path: string): Promise<void> {
  const segments = segmentsOf(path);
  const parent = segments.slice(0, -1);
  const name = segments.at(-1);
  if (name === undefined || parent.length === 0) {
    await keptWalk(segments.join('/'), segments, true);
    return;
  }
  // Asked of the browser every time, through the kept parent: the folder may have been removed meanwhile.
  const made = inFolder(parent, (folder) => folder.getDirectoryHandle(name, { create: true }), {
    create: true,
  });
  await made;
  folders.set(segments.join('/'), made);
}

/**
 * Creates or truncates the file and completes once its new content is durably in place. The content goes to a
 * swap file that replaces the old one on close, so a reader sees the old content or the whole new one.
 */
export async function writeFile(path: string, data: Blob | Uint8Array): Promise<File> {
  const handle = await atFile(path, true, (file) => Promise.resolve(file));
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

/** A worker of file writes (file_writer_worker.ts): one file at a time, its calls answered in the order made. */
class FileWriter {
  private readonly worker = new Worker(new URL('./file_writer_worker.ts', import.meta.url), {
    type: 'module',
    name: 'ostrelo-file-writer',
  });
  private readonly pending = new Map<
    number,
    { resolve(written?: FileWritten): void; reject(error: Error): void }
  >();
  private nextId = 1;
  broken: Error | undefined;

  constructor() {
    this.worker.addEventListener('message', (event: MessageEvent<FileWriterAnswer>) => {
      const answer = event.data;
      const pending = this.pending.get(answer.id);
      this.pending.delete(answer.id);
      if (answer.ok) pending?.resolve(answer.written);
      else pending?.reject(new DOMException(answer.message, answer.name));
    });
    this.worker.addEventListener('error', (event) => {
      event.preventDefault();
      this.fail(new Error(`The file writer failed: ${event.message || 'it could not be started'}`));
    });
    this.worker.addEventListener('messageerror', () => {
      this.fail(new Error('The file writer sent an unreadable answer'));
    });
  }

  call(
    call: DistributiveOmit<FileWriterCall, 'id'>,
    transfer: Transferable[] = [],
  ): Promise<FileWritten | undefined> {
    if (this.broken) return Promise.reject(this.broken);
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.worker.postMessage({ ...call, id }, transfer);
    });
  }

  private fail(error: Error): void {
    this.broken = error;
    for (const pending of this.pending.values()) pending.reject(error);
    this.pending.clear();
  }

  terminate(): void {
    this.worker.terminate();
  }
}

type DistributiveOmit<T, K extends PropertyKey> = T extends unknown ? Omit<T, K> : never;

/** File writers at most: as many as the device has cores beside the page's own (one where that is not told). */
export const fileWriterLimit =
  typeof navigator === 'undefined' ? 1 : Math.max(1, (navigator.hardwareConcurrency || 2) - 1);
// Idle writers are let go after this long, so that a session keeps no threads it does not use.
const idleMillis = 30_000;
const idleWriters: FileWriter[] = [];
const waitingForWriter: ((writer: FileWriter) => void)[] = [];
let startedWriters = 0;
let busyWriters = 0;
let idleTimer: ReturnType<typeof setTimeout> | undefined;

function startedWriter(): FileWriter {
  startedWriters++;
  return new FileWriter();
}

/** Once no write is running or waiting, the idle writers are let go after `idleMillis`, unless one comes first. */
function idleWritersGoSoon(): void {
  clearTimeout(idleTimer);
  if (busyWriters > 0) return;
  idleTimer = setTimeout(() => {
    const idle = idleWriters.splice(0);
    for (const writer of idle) writer.terminate();
    startedWriters -= idle.length;
  }, idleMillis);
}

/** Starts file writers ahead of `count` writes to come, as many as may run at once, so that they find them ready. */
export function startFileWriters(count: number): void {
  while (startedWriters < Math.min(count, fileWriterLimit)) idleWriters.push(startedWriter());
  idleWritersGoSoon();
}

async function withFileWriter<T>(work: (writer: FileWriter) => Promise<T>): Promise<T> {
  clearTimeout(idleTimer);
  busyWriters++;
  const writer =
    idleWriters.pop() ??
    (startedWriters < fileWriterLimit
      ? startedWriter()
      : await new Promise<FileWriter>((resolve) => waitingForWriter.push(resolve)));
  try {
    return await work(writer);
  } finally {
    busyWriters--;
    let next: FileWriter | undefined = writer;
    if (writer.broken) {
      // A writer that failed is not used again; a write waiting gets a new one.
      writer.terminate();
      startedWriters--;
      next = waitingForWriter.length > 0 ? startedWriter() : undefined;
    }
    const waiting = next && waitingForWriter.shift();
    if (waiting && next) waiting(next);
    else if (next) idleWriters.push(next);
    idleWritersGoSoon();
  }
}

// Parts of a file handed to its writer and not yet written, at most: the page reads ahead while the writer writes.
const partsAhead = 2;

/**
 * Writes `data` into a new file at `path` (an existing one is emptied first) and gives the file with the SHA-256 of
 * its bytes. The page reads the bytes a part at a time and hands each over to a writer worker, which writes it and
 * hashes it; neither holds more than a few parts. Writes run on as many writers as there are (`fileWriterLimit`),
 * each further one waiting for a writer. When it fails the file may hold part of the bytes.
 */
export async function writeFileWithDigest(
  path: string,
  data: Blob,
): Promise<{ file: File; sha256: Uint8Array }> {
  const handle = await atFile(path, true, (file) => Promise.resolve(file));
  const written = await withFileWriter(async (writer) => {
    await writer.call({ op: 'open', target: handle });
    const handedOver: Promise<unknown>[] = [];
    let reader: ReadableStreamDefaultReader<Uint8Array<ArrayBuffer>> | undefined;
    try {
      reader = data.stream().getReader();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        const took = writer.call({ op: 'part', data: value }, [value.buffer]);
        // Its failure is waited for below, or the file is aborted first.
        took.catch(() => undefined);
        handedOver.push(took);
        if (handedOver.length >= partsAhead) await handedOver.shift();
      }
      await Promise.all(handedOver);
      return await writer.call({ op: 'close' });
    } catch (error) {
      reader?.cancel().catch(() => undefined);
      await writer.call({ op: 'abort' }).catch(() => undefined);
      throw error;
    }
  });
  if (!written) throw new Error(`${path} was not written`);
  const file = await handle.getFile();
  return { file, sha256: written.sha256 };
}

export function copyFile(source: Blob, path: string): Promise<File> {
  return writeFile(path, source);
}

export async function readFile(path: string): Promise<File> {
  return atFile(path, false, (file) => file.getFile());
}

export async function fileExists(path: string): Promise<boolean> {
  try {
    await atFile(path, false, () => Promise.resolve(), { missingIsAnswer: true });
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

/** `each` of the files directly in the folder at `path`, in turn; none while the folder is missing. */
async function eachFileIn<T>(
  path: string,
  each: (file: FileSystemFileHandle) => Promise<T> | T,
): Promise<T[]> {
  try {
    return await inFolder(segmentsOf(path), async (folder) => {
      const results: T[] = [];
      for await (const handle of folder.values())
        if (handle.kind === 'file') results.push(await each(handle));
      return results;
    });
  } catch (error) {
    if (isNotFound(error)) return [];
    throw error;
  }
}

/** The files directly in the folder at `path`, each with its path and size; none while the folder is missing. */
export async function listFiles(path: string): Promise<{ name: string; size: number }[]> {
  const prefix = `/${segmentsOf(path).join('/')}/`;
  return eachFileIn(path, async (file) => ({ name: prefix + file.name, size: (await file.getFile()).size }));
}

/** The names of the files directly in the folder at `path`; none while the folder is missing. */
export async function listFileNames(path: string): Promise<string[]> {
  return eachFileIn(path, (file) => file.name);
}

/** The handle of the file at `path`, for a worker to open; with `create`, a new empty file where there is none. */
export function fileHandle(path: string, create = false): Promise<FileSystemFileHandle> {
  return atFile(path, create, (file) => Promise.resolve(file));
}

/** Deletes the file at `path`; fails when there is none. */
export async function removeFile(path: string): Promise<void> {
  const segments = segmentsOf(path);
  const name = segments.pop();
  if (name === undefined || segments.length === 0) {
    throw new DOMException(`${path} is a folder`, 'TypeMismatchError');
  }
  await inFolder(segments, async (folder) => {
    // Only a file: a folder of that name is refused rather than emptied.
    await folder.getFileHandle(name);
    await folder.removeEntry(name);
  });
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
