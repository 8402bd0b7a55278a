// What the page and the archive worker (zip_file_worker.ts) say to each other.
import type { Operation, SerializedError } from '../workers/protocol';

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

/** The archive being written that a call is for: one worker writes several in turn. */
export interface OfArchive {
  archiveNumber: number;
}

/** The calls of an archive worker: each but `extract` is for one archive being written. */
export interface ZipFileOperations {
  open: Operation<OfArchive & { file: FileSystemFileHandle; date: number }, undefined>;
  add: Operation<OfArchive & { name: string; data: Uint8Array; compress: boolean }, undefined>;
  addFile: Operation<OfArchive & { name: string; file: FileSystemFileHandle }, AddedFile>;
  addInParts: Operation<OfArchive & { name: string }, undefined>;
  part: Operation<OfArchive & { data: Uint8Array }, undefined>;
  endParts: Operation<OfArchive, undefined>;
  close: Operation<OfArchive, undefined>;
  abort: Operation<OfArchive, undefined>;
  extract: Operation<ExtractRequest, ExtractedFile>;
}
