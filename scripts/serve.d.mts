/**
 * Types for serve.mjs: rules parsed from `_headers` text, and the handle of a listening server.
 */
export interface HeaderRule {
  path: string;
  headers: Record<string, string>;
}
export function parseHeadersFile(text: string): HeaderRule[];
export interface StaticServer {
  /** The served base's address, ending with "/". */
  url: string;
  close(): Promise<void>;
}
export function serveStatic(options?: {
  sites?: { folder: string; base: string }[];
  /**
   * 0, the default, takes any free port.
   */
  port?: number;
  headers?: boolean;
}): Promise<StaticServer>;
