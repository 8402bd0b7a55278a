// What every section does with its bench page: watching it for failures, calling the hooks it puts on `window`,
// and reading heaps through the DevTools protocol.
import type { BrowserContext, CDPSession, Page } from 'playwright';
import type { BackupHooks } from '../backup';
import type { BenchHooks } from '../bench';
import type { DocumentsHooks } from '../documents';
import type { HomeHooks } from '../home_bench';
import type { ImageFitHooks } from '../image_fit';
import type { FloorScrollHooks } from '../floor_scroll';
import type { FloorStartHooks } from '../floor_start';
import type { FloorVirtualHooks } from '../floor_virtual';
import type { MigrationHooks } from '../migration';
import type { SearchHooks } from '../search';
import type { FillHooks } from '../start_fill';
import type { StartHooks } from '../start_probe';

/** A line on stderr, so that the figures on stdout stay a report of their own. */
export function progress(text: string): void {
  process.stderr.write(`bench: ${text}\n`);
}

export const sleep = (ms: number): Promise<void> =>
  new Promise((resolve) => {
    setTimeout(resolve, ms);
  });

/** The hooks of each bench page, by the name of the `window` property that holds them. */
interface PageHooks {
  bench: BenchHooks;
  migrationBench: MigrationHooks;
  homeBench: HomeHooks;
  imageFitBench: ImageFitHooks;
  backupBench: BackupHooks;
  documentsBench: DocumentsHooks;
  searchBench: SearchHooks;
  fillBench: FillHooks;
  startBench: StartHooks;
  floorStart: FloorStartHooks;
  floorScroll: FloorScrollHooks;
  floorVirtual: FloorVirtualHooks;
}

type HookName<K extends keyof PageHooks> = {
  [M in keyof PageHooks[K]]: PageHooks[K][M] extends (...args: never[]) => unknown ? M : never;
}[keyof PageHooks[K]];

type Hook<K extends keyof PageHooks, M extends HookName<K>> = PageHooks[K][M] extends (
  ...args: infer A
) => infer R
  ? (...args: A) => Promise<Awaited<R>>
  : never;

export interface WatchedPage<K extends keyof PageHooks> {
  page: Page;
  /** Settles as `promise` does, or rejects as soon as the page throws. */
  guarded: <T>(promise: Promise<T>) => Promise<T>;
  /** Calls one of the page's hooks and resolves to what it returns. */
  hook: <M extends HookName<K>>(name: M, ...args: Parameters<Hook<K, M>>) => ReturnType<Hook<K, M>>;
  /** The page's `console.log` lines, when they are counted rather than echoed. */
  logLines: string[];
  /** Loads `url` and waits until the page has put its hooks on `window`. */
  open: (url: string) => Promise<void>;
  newCDPSession: () => Promise<CDPSession>;
}

/**
 * Watches `page`, whose hooks are `window[hooks]`: an uncaught error in it fails every guarded call, and what it
 * writes to the console goes to stderr, except its `console.log` lines when `countLogs` asks to keep them.
 */
export function watchPage<K extends keyof PageHooks>(
  context: BrowserContext,
  page: Page,
  hooks: K,
  description: string,
  { countLogs = false } = {},
): WatchedPage<K> {
  let pageFailed: (error: Error) => void = () => undefined;
  const failure = new Promise<never>((_, reject) => {
    pageFailed = reject;
  });
  page.on('pageerror', (error) => {
    pageFailed(new Error(`The ${description} failed: ${error.message}`));
  });
  const logLines: string[] = [];
  page.on('console', (message) => {
    if (countLogs && message.type() === 'log') logLines.push(message.text());
    else process.stderr.write(`page ${message.type()}: ${message.text()}\n`);
  });
  const guarded = <T>(promise: Promise<T>) => Promise.race([promise, failure]);
  return {
    page,
    guarded,
    hook: (name, ...args) =>
      guarded(
        page.evaluate(
          ([property, hookName, hookArgs]) => {
            const all = window[property] as unknown as Record<
              string,
              ((...values: unknown[]) => unknown) | undefined
            >;
            const hook = all[hookName];
            if (!hook) throw new Error(`The page has no hook ${property}.${hookName}`);
            return hook.apply(all, hookArgs);
          },
          [hooks, String(name), args as unknown[]] as const,
        ),
      ) as ReturnType<Hook<K, typeof name>>,
    logLines,
    async open(url) {
      // Neither the load event nor a wait for a function: Playwright's own script, which such a wait injects, would
      // take the page's main thread in the middle of the start that the page measures.
      await guarded(page.goto(url, { waitUntil: 'commit' }));
      await guarded(
        page.evaluate(
          (property) =>
            new Promise<void>((resolve) => {
              const check = () => {
                if (window[property] === undefined) setTimeout(check, 20);
                else resolve();
              };
              check();
            }),
          hooks,
        ),
      );
    },
    newCDPSession: () => context.newCDPSession(page),
  };
}

export interface HeapFigures {
  used: number;
  /** ArrayBuffer backing stores, which Runtime.getHeapUsage counts apart from the JS heap. */
  buffers: number;
  sum: number;
}

export function heapFigures({
  usedSize,
  backingStorageSize = 0,
}: {
  usedSize: number;
  backingStorageSize?: number;
}): HeapFigures {
  return { used: usedSize, buffers: backingStorageSize, sum: usedSize + backingStorageSize };
}

/** A DevTools session of the page or of one of its workers, for the two calls that read a heap. */
export type HeapSend = (method: 'HeapProfiler.collectGarbage' | 'Runtime.getHeapUsage') => Promise<unknown>;

/** Heap usage after a full GC. */
export async function collectedHeap(send: HeapSend): Promise<HeapFigures> {
  // A second pass collects what the first one only made unreachable (finalisers, weak callbacks).
  await send('HeapProfiler.collectGarbage');
  await send('HeapProfiler.collectGarbage');
  return heapFigures(
    (await send('Runtime.getHeapUsage')) as { usedSize: number; backingStorageSize?: number },
  );
}

/**
 * The lower of two readings of `collectedHeap`: a busy thread runs between its GC and its reading, and what it
 * allocates there is counted; it was read up to megabytes above what a heap snapshot of the same moment found
 * reachable. A thread cannot be paused for the GC instead, which waits for a task of its own.
 */
export async function lowerHeap(send: HeapSend): Promise<HeapFigures> {
  const first = await collectedHeap(send);
  const second = await collectedHeap(send);
  return first.sum <= second.sum ? first : second;
}
