// The page's side of the archive workers (zip_file_worker.ts): a ZIP archive written into a file of the app's storage,
// with files taken into it by their handles, so that their bytes never pass through the page; and files written out
// of an archive the same way.
import { WorkerCalls } from '../workers/worker_calls';
import type { ZipOutput } from './zip';
import {
  archiveWorkers,
  type AddedFile,
  type ExtractedFile,
  type ExtractRequest,
  type ZipFileOperations,
} from './zip_file_protocol';

export type { AddedFile, ExtractedFile } from './zip_file_protocol';

export interface ZipFileOutput extends ZipOutput {
  /**
   * Adds the file as a stored entry, read in the worker; the next may be asked for before this one is answered, to
   * be read while this one is written.
   */
  addFile(name: string, file: FileSystemFileHandle): Promise<AddedFile>;
}

class ZipFileWorker {
  readonly calls = new WorkerCalls<ZipFileOperations>(
    new Worker(new URL('./zip_file_worker.ts', import.meta.url), { type: 'module', name: 'ostrelo-archive' }),
    'archive worker',
  );
  nextArchive = 1;
}

const workers: ZipFileWorker[] = [];

/** The archive worker of that number, started when first asked for; each stays for the session. */
function archiveWorker(number = 0): ZipFileWorker {
  return (workers[number] ??= new ZipFileWorker());
}

let nextExtraction = 0;

/**
 * Writes a stored entry of `archive` (its local header at `offset`, of `size` bytes) into `target`, which it empties
 * first, and reads the file back. Its bytes never pass through the page.
 */
export function extractFile(request: ExtractRequest): Promise<ExtractedFile> {
  return archiveWorker(nextExtraction++ % archiveWorkers).calls.call('extract', request);
}

/**
 * A new archive written into `target`, which it empties first, as `createZip` writes one. The file is held by the
 * worker until the archive is closed or aborted.
 */
export async function createZipFile(
  target: FileSystemFileHandle,
  options: { date?: Date } = {},
): Promise<ZipFileOutput> {
  const worker = archiveWorker();
  const archiveNumber = worker.nextArchive++;
  const to = worker.calls;
  await to.call('open', { archiveNumber, file: target, date: (options.date ?? new Date()).getTime() });
  return {
    add: (name, data, { compress }) => to.call('add', { archiveNumber, name, data, compress }),
    addFile: (name, file) => to.call('addFile', { archiveNumber, name, file }),
    addInParts: async (name) => {
      await to.call('addInParts', { archiveNumber, name });
      return {
        write: (data) => to.call('part', { archiveNumber, data }),
        end: () => to.call('endParts', { archiveNumber }),
      };
    },
    close: () => to.call('close', { archiveNumber }),
    abort: () => to.call('abort', { archiveNumber }),
  };
}
