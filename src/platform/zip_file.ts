// The page's side of the archive worker (zip_file_worker.ts): a ZIP archive written into a file of the app's storage,
// with files taken into it by their handles, so that their bytes never pass through the page.
import { deserializeError } from './sqlite/protocol';
import type { ZipOutput } from './zip';
import type {
  AddedFile,
  ZipFileAnswer,
  ZipFileOperation,
  ZipFileOperations,
  ZipFileRequest,
} from './zip_file_protocol';

export type { AddedFile } from './zip_file_protocol';

export interface ZipFileOutput extends ZipOutput {
  /**
   * Adds the file as a stored entry, read in the worker; the next may be asked for before this one is answered, to
   * be read while this one is written.
   */
  addFile(name: string, file: FileSystemFileHandle): Promise<AddedFile>;
}

interface Pending {
  resolve(answer: unknown): void;
  reject(error: Error): void;
}

class ZipFileWorker {
  private readonly worker = new Worker(new URL('./zip_file_worker.ts', import.meta.url), {
    type: 'module',
    name: 'ostrelo-archive',
  });
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  nextArchive = 1;
  private broken: Error | undefined;

  constructor() {
    this.worker.addEventListener('message', (event: MessageEvent<ZipFileAnswer>) => {
      const message = event.data;
      const pending = this.pending.get(message.id);
      if (!pending) return;
      this.pending.delete(message.id);
      if (message.ok) pending.resolve(message.answer);
      else pending.reject(deserializeError(message.error));
    });
    this.worker.addEventListener('error', (event) => {
      event.preventDefault();
      this.fail(new Error(`The archive worker failed: ${event.message || 'it could not be started'}`));
    });
  }

  call<K extends ZipFileOperation>(
    archive: number,
    op: K,
    request: ZipFileOperations[K]['request'],
  ): Promise<ZipFileOperations[K]['answer']> {
    if (this.broken) return Promise.reject(this.broken);
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve: resolve, reject });
      const message: ZipFileRequest<K> = { id, archive, op, request };
      this.worker.postMessage(message);
    });
  }

  private fail(error: Error): void {
    this.broken = error;
    for (const pending of this.pending.values()) pending.reject(error);
    this.pending.clear();
  }
}

let worker: ZipFileWorker | undefined;

/**
 * A new archive written into `target`, which it empties first, as `createZip` writes one. The file is held by the
 * worker until the archive is closed or aborted.
 */
export async function createZipFile(
  target: FileSystemFileHandle,
  options: { date?: Date } = {},
): Promise<ZipFileOutput> {
  const to = (worker ??= new ZipFileWorker());
  const archive = to.nextArchive++;
  await to.call(archive, 'open', { file: target, date: (options.date ?? new Date()).getTime() });
  return {
    add: (name, data, { compress }) => to.call(archive, 'add', { name, data, compress }),
    addFile: (name, file) => to.call(archive, 'addFile', { name, file }),
    close: () => to.call(archive, 'close', {}),
    abort: () => to.call(archive, 'abort', {}),
  };
}
