// What the page and the archive worker (zip_file_worker.ts) say to each other.
import type { SerializedError } from './sqlite/protocol';

/** A file taken into the archive: its size and SHA-256 digest, or why it could not be read. */
export type AddedFile =
  | { kind: 'added'; size: number; sha256: ArrayBuffer }
  | { kind: 'missing' }
  | { kind: 'unreadable'; error: SerializedError };

export interface ZipFileOperations {
  open: { request: { file: FileSystemFileHandle; date: number }; answer: undefined };
  add: { request: { name: string; data: Uint8Array; compress: boolean }; answer: undefined };
  addFile: { request: { name: string; file: FileSystemFileHandle }; answer: AddedFile };
  close: { request: Record<string, never>; answer: undefined };
  abort: { request: Record<string, never>; answer: undefined };
}

export type ZipFileOperation = keyof ZipFileOperations;

export interface ZipFileRequest<K extends ZipFileOperation = ZipFileOperation> {
  id: number;
  /** The archive this request is for: one worker writes several in turn. */
  archive: number;
  op: K;
  request: ZipFileOperations[K]['request'];
}
