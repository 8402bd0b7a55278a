// Where the time of the largest register goes: the start, a save and a delete at 50,000 products, the CPU of the
// page's main thread and of the database worker sampled through DevTools. Each stretch of work of 50 ms or more is
// printed with the functions that took it. `npm run bench -- trace` builds the pages unminified, so that the functions
// keep their names: its figures are for finding the work, not for the goals.
import type { BrowserContext, CDPSession } from 'playwright';
import { progress, sleep, watchPage } from './pages';
import { count, millis } from './report';
import type { Section } from './section';
import { workerSessions, type WorkerSession } from './workers';

const phone = { width: 412, height: 915 };
const size = 50_000;
const stretchMillis = 50;
const topFunctions = 8;

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  children?: number[];
}

/**
 * `samples` and `timeDeltas` run in parallel: entry i of `samples` is the id of the node on top of
 * the stack, and entry i of `timeDeltas` is the microseconds since the sample before it, or since
 * `startTime` for the first.
 */
interface Profile {
  nodes: ProfileNode[];
  startTime: number;
  samples: number[];
  timeDeltas: number[];
}

/**
 * Times here are in milliseconds, with `start` counted from the origin the caller passes. Both
 * lists hold name and time pairs, heaviest first, cut to `topFunctions`.
 */
interface Stretch {
  start: number;
  duration: number;
  self: [string, number][];
  inclusive: [string, number][];
}

/**
 * A sample in one of these ends the current run. Garbage collection counts too, so 30 ms of work,
 * a collection and another 30 ms make two runs that both fall short of 50 ms, and neither is
 * printed.
 */
const idle = new Set(['(idle)', '(program)', '(garbage collector)']);

/**
 * The result is also the key under which times are added up, so frames with the same function
 * name, file and line merge. The protocol counts lines from zero: `save` in `assets/app.js?v=2` at
 * lineNumber 41 becomes `save app.js:42`.
 */
function frameName({ functionName, url, lineNumber }: ProfileNode['callFrame']): string {
  const file = url.split('/').pop()?.replace(/\?.*$/, '') ?? '';
  return `${functionName || '(anonymous)'} ${file}:${lineNumber + 1}`;
}

/** Runs of samples with no idle between them, of at least `stretchMillis`, each with its heaviest functions. */
function stretches(profile: Profile, from: number): Stretch[] {
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const parent = new Map<number, number>();
  // Nodes name only their children, so the links are inverted here to let `close` walk from a
  // sampled node up to the root.
  for (const node of profile.nodes) for (const child of node.children ?? []) parent.set(child, node.id);
  const found: Stretch[] = [];
  let time = profile.startTime;
  let run: { start: number; end: number; ids: number[]; gaps: number[] } | undefined;
  // Ends the current run, keeping it only if it is long enough, and clears it either way so that
  // the next busy sample starts afresh. Does nothing when no run is open.
  const close = () => {
    if (!run) return;
    const duration = (run.end - run.start) / 1000;
    if (duration >= stretchMillis) {
      const self = new Map<string, number>();
      const inclusive = new Map<string, number>();
      run.ids.forEach((id, index) => {
        const gap = (run?.gaps[index] ?? 0) / 1000;
        const node = byId.get(id);
        if (!node) return;
        const name = frameName(node.callFrame);
        self.set(name, (self.get(name) ?? 0) + gap);
        // A recursive function is on the stack more than once but is charged once per sample: with
        // a gap of 0.2 ms and the stack a, b, a, `a` gains 0.2 ms, not 0.4.
        const seen = new Set<string>();
        for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) {
          const frame = byId.get(at);
          if (!frame || frame.callFrame.functionName === '(root)') continue;
          const each = frameName(frame.callFrame);
          if (seen.has(each)) continue;
          seen.add(each);
          inclusive.set(each, (inclusive.get(each) ?? 0) + gap);
        }
      });
      const heaviest = (map: Map<string, number>) =>
        [...map].sort((a, b) => b[1] - a[1]).slice(0, topFunctions);
      found.push({
        start: (run.start - from) / 1000,
        duration,
        self: heaviest(self),
        inclusive: heaviest(inclusive),
      });
    }
    run = undefined;
  };
  profile.samples.forEach((id, index) => {
    const delta = profile.timeDeltas[index] ?? 0;
    // The clock advances for idle samples as well, otherwise later runs would be placed too early.
    time += delta;
    const name = byId.get(id)?.callFrame.functionName ?? '';
    if (idle.has(name)) {
      close();
      return;
    }
    // The run begins one delta before its first sample, because that gap is charged to the sample.
    // With the clock at 1000 and busy deltas of 200, 200 and 300, it spans 1000 to 1700, or 0.7
    // ms, which is also the sum of its gaps.
    if (!run) run = { start: time - delta, end: time, ids: [], gaps: [] };
    run.end = time;
    run.ids.push(id);
    run.gaps.push(delta);
  });
  // A recording can end in the middle of work, and that last run has no idle sample to close it.
  close();
  return found;
}

interface Profiled {
  stop(): Promise<Profile>;
}

async function profileMain(cdp: CDPSession): Promise<Profiled> {
  await cdp.send('Profiler.enable');
  // The interval is in microseconds, so five samples per millisecond, and it has to be set before
  // the profiler starts.
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.start');
  return {
    stop: async () => ((await cdp.send('Profiler.stop')) as unknown as { profile: Profile }).profile,
  };
}

async function profileWorker(worker: WorkerSession): Promise<Profiled> {
  await worker.send('Profiler.enable');
  await worker.send('Profiler.setSamplingInterval', { interval: 200 });
  await worker.send('Profiler.start');
  return { stop: async () => ((await worker.send('Profiler.stop')) as { profile: Profile }).profile };
}

function print(title: string, profile: Profile, from: number): void {
  const found = stretches(profile, from);
  console.log(`\n${title}: ${count(found.length)} stretches of ${stretchMillis} ms or more`);
  for (const stretch of found) {
    console.log(`  at ${millis(stretch.start)}, ${millis(stretch.duration)}`);
    console.log(`    self:      ${stretch.self.map(([name, ms]) => `${name} ${ms.toFixed(1)}`).join('; ')}`);
    console.log(
      `    inclusive: ${stretch.inclusive.map(([name, ms]) => `${name} ${ms.toFixed(1)}`).join('; ')}`,
    );
  }
}

async function traced(context: BrowserContext, base: string, rate: number): Promise<void> {
  const page = await context.newPage();
  await page.setViewportSize(phone);
  const cdp = await context.newCDPSession(page);
  // The rate is a slowdown factor, 1 meaning no throttling.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  const main = await profileMain(cdp);
  // Attaching has to be switched on before the page opens, so that the worker is noted as it
  // starts. The main thread's profiler is already running by then, which puts the whole start in
  // its profile.
  const workers = await workerSessions(cdp);
  const watched = watchPage(context, page, 'startBench', 'start page');
  await watched.open(`${base}/start.html`);
  // Waits up to 20 seconds for exactly one matching worker and throws otherwise. Whatever the
  // worker did before this point is not in its profile.
  const worker = await profileWorker(await workers.find(/sqlite|worker/i, 20_000));
  const { hook } = watched;
  await hook('shown');
  // The pauses let work that outlasts a step still be recorded, and keep it apart from the next
  // step.
  await sleep(4000);
  const saveFrom = await hook('now');
  const saveMillis = await hook('save');
  await sleep(4000);
  const secondFrom = await hook('now');
  const secondMillis = await hook('save');
  await sleep(4000);
  const name = await hook('firstActive');
  const deleteFrom = await hook('now');
  await watched.guarded(page.getByRole('button', { name: `Actions for ${name}`, exact: true }).click());
  await watched.guarded(page.getByRole('menuitem', { name: 'Delete' }).click());
  const deletedAt = await hook('deleted', name);
  await sleep(4000);
  // Both profiles are fetched while the page is open, since closing it ends the sessions they come
  // through.
  const mainProfile = await main.stop();
  const workerProfile = await worker.stop();
  await page.close();
  console.log(
    `\nTrace at ${count(size)} products, CPU ×${rate}: save at ${millis(saveFrom)} took ${millis(saveMillis)}; ` +
      `a second save at ${millis(secondFrom)} took ${millis(secondMillis)}; delete from ${millis(deleteFrom)} ` +
      `shown at ${millis(deletedAt)} (page clock, from the navigation; stretch times below are from the ` +
      'first sample of each profile)',
  );
  print('page main thread', mainProfile, mainProfile.startTime);
  print('database worker', workerProfile, mainProfile.startTime);
}

export const trace: Section = {
  name: 'trace',
  page: 'trace',
  path: '',
  async run(context, url) {
    const base = url.replace(/\/$/, '');
    progress(`filling the register with ${count(size)} products`);
    const filler = await context.newPage();
    const watched = watchPage(context, filler, 'fillBench', 'fill page');
    await watched.open(`${base}/fill.html`);
    await watched.hook('fill', size);
    await filler.close();
    // Both passes share the context that was filled once, so the 4× pass works on the register as
    // the 1× pass left it.
    for (const rate of [1, 4]) {
      progress(`tracing at ${rate}×`);
      await traced(context, base, rate);
    }
  },
};
