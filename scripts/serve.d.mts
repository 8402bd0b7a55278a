export interface HeaderRule {
  path: string;
  headers: Record<string, string>;
}
export function parseHeadersFile(text: string): HeaderRule[];
/** The port of `node scripts/serve.mjs` without `--port`. */
export const defaultPort: number;
/** What `node scripts/serve.mjs --help` prints. */
export const usage: string;
export interface StaticServer {
  /** The served base's address, ending with "/". */
  url: string;
  close(): Promise<void>;
}
export function serveStatic(options?: {
  sites?: { folder: string; base: string }[];
  port?: number;
  headers?: boolean;
}): Promise<StaticServer>;
export function commandOptions(args: string[]): {
  help: boolean;
  folder: string;
  port: number;
  base: string;
  headers: boolean;
};
