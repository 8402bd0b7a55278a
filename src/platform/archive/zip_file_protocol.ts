// What the page and the archive worker (zip_file_worker.ts) say to each other.
import type { SerializedError } from '../workers/protocol';

/** A file taken into the archive: its size and SHA-256 digest, or why it could not be read. */
export type AddedFile =
  | { kind: 'added'; size: number; sha256: ArrayBuffer }
  | { kind: 'missing' }
  | { kind: 'unreadable'; error: SerializedError };

/**
 * A stored entry written out of an archive into a file: its size and SHA-256 digest as the file reads back once
 * written, or why the archive's part could not be read.
 */
export type ExtractedFile =
  { kind: 'written'; size: number; sha256: ArrayBuffer } | { kind: 'unreadable'; error: SerializedError };

export interface ExtractRequest {
  archive: Blob;
  /** Where the entry's local header starts in the archive. */
  offset: number;
  size: number;
  target: FileSystemFileHandle;
}

/**
 * Archive workers at most: the first writes the archives, and a restore's photos are spread over all of them, since
 * each waits on its own file writes.
 */
export const archiveWorkers = 2;

export interface ZipFileOperations {
  open: { request: { file: FileSystemFileHandle; date: number }; answer: undefined };
  add: { request: { name: string; data: Uint8Array; compress: boolean }; answer: undefined };
  addFile: { request: { name: string; file: FileSystemFileHandle }; answer: AddedFile };
  addInParts: { request: { name: string }; answer: undefined };
  part: { request: { data: Uint8Array }; answer: undefined };
  endParts: { request: Record<string, never>; answer: undefined };
  close: { request: Record<string, never>; answer: undefined };
  abort: { request: Record<string, never>; answer: undefined };
  extract: { request: ExtractRequest; answer: ExtractedFile };
}

export type ZipFileOperation = keyof ZipFileOperations;

export interface ZipFileRequest<K extends ZipFileOperation = ZipFileOperation> {
  id: number;
  /** The archive being written that this request is for: one worker writes several in turn. None for `extract`. */
  archive?: number;
  op: K;
  request: ZipFileOperations[K]['request'];
}
