// The browser's processes that the photo bench follows, and their memory as Linux's /proc tells it.
import { readFileSync, writeFileSync } from 'node:fs';
import type { BrowserContext } from 'playwright';
import type { WatchedPage } from './pages';

export type ProcessName = 'renderer' | 'gpu' | 'browser' | 'storage';
export type Processes = Partial<Record<ProcessName, number>> & { renderer: number };

export interface ProcessMemory {
  rss: number;
  hwm: number;
  anon: number;
}

export type Found =
  { problem: string; processes?: undefined } | { processes: Processes; found: string; resettable: boolean };

/** VmRSS, VmHWM and RssAnon of a process in bytes, from Linux's /proc; undefined where there is no such file. */
export function processMemory(pid: number): ProcessMemory | undefined {
  let text: string;
  try {
    text = readFileSync(`/proc/${pid}/status`, 'utf8');
  } catch {
    return undefined;
  }
  const field = (name: string) =>
    Number(new RegExp(`^${name}:\\s*(\\d+) kB`, 'm').exec(text)?.[1] ?? NaN) * 1024;
  return { rss: field('VmRSS'), hwm: field('VmHWM'), anon: field('RssAnon') };
}

/** Sets the process's VmHWM back to its present RSS, so that the next reading is the peak of what follows. */
export function resetPeak(pid: number): boolean {
  try {
    writeFileSync(`/proc/${pid}/clear_refs`, '5');
    return true;
  } catch {
    return false;
  }
}

/**
 * The processes whose memory the photo bench follows. The page's renderer is the one that spends the CPU time of
 * a busy loop run in the page: a page's target says nothing of its process, and the browser keeps spare renderers.
 */
export async function photoProcesses(
  context: BrowserContext,
  { page, guarded }: WatchedPage<'imageFitBench'>,
  spinMillis: number,
): Promise<Found> {
  const browser = await context.browser()?.newBrowserCDPSession();
  if (!browser) return { problem: 'no browser-level CDP session' };
  const listed = async () => (await browser.send('SystemInfo.getProcessInfo')).processInfo;
  const before = new Map((await listed()).map((info) => [info.id, info.cpuTime]));
  await guarded(
    page.evaluate((ms) => {
      const until = performance.now() + ms;
      while (performance.now() < until);
    }, spinMillis),
  );
  const after = await listed();
  await browser.detach();
  const renderers = after
    .filter((info) => info.type === 'renderer')
    .map((info) => ({ pid: info.id, spent: info.cpuTime - (before.get(info.id) ?? 0) }))
    .sort((a, b) => b.spent - a.spent);
  const [renderer] = renderers;
  if (!renderer || !processMemory(renderer.pid)) return { problem: 'no renderer process readable in /proc' };
  const one = (pattern: RegExp) => after.find((info) => pattern.test(info.type))?.id;
  const processes: Processes = { renderer: renderer.pid };
  for (const [name, pid] of [
    ['gpu', one(/^GPU$/)],
    ['browser', one(/^browser$/)],
    ['storage', one(/storage/i)],
  ] as const) {
    if (pid !== undefined && processMemory(pid)) processes[name] = pid;
  }
  return {
    processes,
    found: `${renderers.length} renderers; the page's spent ${renderer.spent.toFixed(2)} s of CPU in a ${spinMillis} ms loop, the next ${(renderers[1]?.spent ?? 0).toFixed(2)} s`,
    resettable: Object.values(processes).every(resetPeak),
  };
}
