// Builds the bench page, serves it on loopback, runs it in Debian's Chromium on a real profile and prints the
// figures. It measures and asserts nothing; it exits non-zero only when the run itself breaks.
import { readFileSync, writeFileSync } from 'node:fs';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright';
import { build, preview } from 'vite';
import { chromiumArgs, requireChromium } from './chromium.mjs';

const configFile = fileURLToPath(new URL('../bench/vite.config.ts', import.meta.url));
const deadlineMillis = 240_000;
const insertCount = 300;
const ratioGoal = 1.5;
const migrationRows = 200;
const imageBytes = 2 ** 20;
const sampleMillis = 25;
const phone = { width: 412, height: 915 };
const reopenRounds = 4;
const rebuildRounds = 7;
const backRounds = 5;
const switchRounds = 5;
const scrollFramesEachWay = 240;
// A quick flick of a finger: 4,000 px a second at 60 frames a second, for two seconds each way.
const flingFrames = 120;
const flingStep = 4000 / 60;
const stallMillis = 100;
const photoSize = { width: 4000, height: 3000 };
const photoQuality = 0.9;
const fittedSize = { width: 720, height: 540 };
const imageFitRounds = 7;
const imageFitMemoryPasses = 3;
const imageFitSampleMillis = 5;
const imageFitProcSampleMillis = 1;
const imageFitSpinMillis = 400;
// `npm run bench -- image_fit` runs the picked-photo section alone.
const sections = process.argv.slice(2);

function progress(text) {
  process.stderr.write(`bench: ${text}\n`);
}

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

const millis = (value) => `${value.toFixed(1)} ms`;
const spread = (values) =>
  `${values.length} runs, ${Math.min(...values).toFixed(0)}–${Math.max(...values).toFixed(0)} ms`;
const perSecond = (count, ms) => `${Math.round((count * 1000) / ms).toLocaleString('en-US')} /s`;
const megabytes = (bytes) => `${(bytes / 2 ** 20).toFixed(2)} MB`;
const kilobytes = (bytes) => `${(bytes / 1024).toFixed(1)} kB`;
const signed = (bytes) => `${bytes < 0 ? '−' : '+'}${megabytes(Math.abs(bytes))}`;

function printTable(title, rows) {
  const widths = [0, 0];
  for (const row of rows) for (let i = 0; i < 2; i++) widths[i] = Math.max(widths[i], row[i].length);
  console.log(`\n${title}`);
  for (const [label, value, note = ''] of rows) {
    console.log(`  ${label.padEnd(widths[0])}  ${value.padStart(widths[1])}  ${note}`.trimEnd());
  }
}

function report(listing, memory, inserts) {
  const { rounds, page, products } = listing;
  const column = (name) => rounds.map((round) => round[name]);
  const raw = median(column('objects'));
  const listed = median(column('getProducts'));
  const ratio = listed / raw;
  const pairedRatio = median(rounds.map((round) => round.getProducts / round.objects));
  const perRow = (ms) => `${((ms * 1000) / products).toFixed(2)} µs a row`;
  const arrays = median(column('arrays'));
  const transfer = median(column('transfer'));
  const rowObjects = median(page.rowObjects);
  const fromRow = median(page.fromRow);
  const dateParse = median(page.dateParse);
  const parts = arrays + transfer + rowObjects + fromRow;
  const count = (n) => n.toLocaleString('en-US');

  console.log(`\nOstrelo bench: ${count(products)} products, ${listing.browser}, SQLite ${listing.sqlite}`);
  console.log(
    `OPFS access-handle pool, persistent profile; files ${megabytes(listing.fileBytes.app)} (register), ` +
      `${megabytes(listing.fileBytes.baseline)} (baseline); times are medians of ${rounds.length} interleaved rounds`,
  );
  printTable(`Listing ${count(products)} products`, [
    ['raw SELECT * as objects in a worker', millis(raw), spread(column('objects'))],
    [
      'getProducts() through the app worker',
      millis(listed),
      `${spread(column('getProducts'))}; first call ${millis(listing.firstGetProductsMillis)}`,
    ],
    [
      'ratio of the medians',
      `${ratio.toFixed(2)}×`,
      `goal ≤ ${ratioGoal}×: ${ratio <= ratioGoal ? 'met' : 'NOT met'}`,
    ],
    ['median of the per-round ratios', `${pairedRatio.toFixed(2)}×`],
  ]);
  printTable("Where getProducts' time goes", [
    ['worker: engine SELECT as arrays', millis(arrays), spread(column('arrays'))],
    ['transfer worker → page (structured clone)', millis(transfer), spread(column('transfer'))],
    ['page: arrays → row objects', millis(rowObjects), perRow(rowObjects)],
    ['page: Product.fromRow', millis(fromRow), perRow(fromRow)],
    ['  of which the two date parses', millis(dateParse), perRow(dateParse)],
    ['sum of the parts', millis(parts), `getProducts measured ${millis(listed)}`],
    [
      'queryValues round trip (app worker)',
      millis(median(column('queryValues'))),
      'SELECT + transfer, no conversion',
    ],
  ]);
  const each = (ms, n) => `${(ms / n).toFixed(2)} ms each`;
  printTable('Inserts', [
    [
      `fill: ${count(products)} db.insert in one transaction`,
      perSecond(products, listing.fillMillis.app),
      `${millis(listing.fillMillis.app)}; raw prepared INSERTs in a worker ${perSecond(products, listing.fillMillis.baseline)}`,
    ],
    [
      `insertProduct() awaited one by one (${inserts.count})`,
      perSecond(inserts.count, inserts.awaitedMillis),
      `${each(inserts.awaitedMillis, inserts.count)}, each its own auto-commit`,
    ],
    [
      `insertProduct() started together (${inserts.count})`,
      perSecond(inserts.count, inserts.togetherMillis),
      `${each(inserts.togetherMillis, inserts.count)}, each its own auto-commit`,
    ],
    [
      `raw auto-commit INSERT in a worker (${listing.rawInserts.count})`,
      perSecond(listing.rawInserts.count, listing.rawInserts.millis),
      each(listing.rawInserts.millis, listing.rawInserts.count),
    ],
  ]);
  printTable('Memory: page JS heap after a full GC', [
    ['before listing', megabytes(memory.before)],
    [
      `holding ${count(memory.count)} products`,
      megabytes(memory.held),
      `${signed(memory.held - memory.before)}, ${Math.round((memory.held - memory.before) / memory.count)} B a product`,
    ],
    [
      'after the page drops the list',
      megabytes(memory.after),
      `${signed(memory.after - memory.before)} against before`,
    ],
  ]);
}

function printColumns(title, header, rows) {
  const widths = header.map((cell, i) => Math.max(cell.length, ...rows.map((row) => (row[i] ?? '').length)));
  const line = (cells) =>
    cells
      .map((cell, i) => (i === 0 ? cell.padEnd(widths[i]) : cell.padStart(widths[i])))
      .join('  ')
      .trimEnd();
  console.log(`\n${title}`);
  console.log(`  ${line(header)}`);
  for (const row of rows) console.log(`  ${line(row)}`);
}

const peakOf = (samples, side, field) =>
  Math.max(...samples.map((sample) => sample[side]?.[field] ?? -Infinity));

/** One line of the heap table: a side (page or worker) of one sampled pass. */
function heapRow(label, pass, side) {
  const before = pass.before[side];
  const after = pass.after[side];
  if (!before) return [label, ...Array(9).fill('—')];
  const peak = (field) => peakOf(pass.samples, side, field);
  const quarters = (pick) =>
    [0, 1, 2, 3]
      .map((index) => {
        const from = (pass.wallMillis * index) / 4;
        const to = (pass.wallMillis * (index + 1)) / 4;
        const inQuarter = pass.samples.filter(
          (sample) => sample.at >= from && sample.at < to && sample[side],
        );
        return inQuarter.length > 0 ? signed(pick(...inQuarter.map((s) => s[side].sum)) - before.sum) : '—';
      })
      .join(' ');
  return [
    label,
    megabytes(before.used),
    megabytes(before.buffers),
    megabytes(peak('used')),
    megabytes(peak('buffers')),
    megabytes(peak('sum')),
    signed(peak('sum') - before.sum),
    quarters(Math.max),
    quarters(Math.min),
    signed(after.sum - before.sum),
  ];
}

function sampling(pass) {
  const gaps = pass.samples.slice(1).map((sample, i) => sample.at - (pass.samples[i]?.at ?? 0));
  return `${pass.samples.length} samples, median gap ${millis(median(gaps))}, longest ${millis(Math.max(...gaps))}`;
}

function reportMigration(run) {
  const { prepared, checked, timed, collected } = run;
  const rows = prepared.rows;
  const moved = (rows * prepared.imageBytes) / 2 ** 20;
  const speed = (ms) => {
    const seconds = ms / 1000;
    return [
      `${seconds.toFixed(2)} s`,
      `${(rows / seconds).toFixed(1)} rows/s, ${(moved / seconds).toFixed(1)} MB/s`,
    ];
  };
  const images = (bytes) => `${(bytes / prepared.imageBytes).toFixed(1)} images`;

  console.log(
    `\nImage migration: ${rows} rows, each with ${megabytes(prepared.imageBytes)} of bytes in productImage only, ` +
      `a version 3 register upgraded to ${prepared.userVersion} by the app`,
  );
  console.log(
    `second page in the same profile after the listing page closed; the listing's register ` +
      (run.keptAside ? 'was kept aside by the app on opening at version 3' : 'was not found to keep aside'),
  );
  printTable('Migration', [
    [
      `fill: ${rows} INSERTs of one bound image each, one transaction`,
      millis(prepared.fillMillis),
      `register file ${megabytes(prepared.fileBytes)}`,
    ],
    ['AppInitialization._migrateBlobToPath()', ...speed(timed.millis)],
    [
      '  per row',
      millis(timed.millis / rows),
      `4 one-row SELECTs, a file write, 2 UPDATEs; ${timed.logLines} app log lines in all`,
    ],
    [
      'the same on a refilled table, full GC before every sample',
      `${(collected.millis / 1000).toFixed(2)} s`,
      'slowed by the GCs; for the live heap only',
    ],
  ]);

  const header = [
    '',
    'JS before',
    'buffers before',
    'JS peak',
    'buffers peak',
    'sum peak',
    'peak − before',
    'peak − before, by quarter',
    'lowest − before, by quarter',
    'after − before',
  ];
  printColumns(`Heaps during the migration (CDP Runtime.getHeapUsage; ${sampling(timed)})`, header, [
    heapRow('page', timed, 'page'),
    heapRow('database worker', timed, 'worker'),
  ]);
  printColumns(
    `Live heaps: the refilled pass, each sample taken after a full GC (${sampling(collected)})`,
    header,
    [heapRow('page', collected, 'page'), heapRow('database worker', collected, 'worker')],
  );
  console.log(
    '  "before" and "after" are after a full GC; "buffers" are ArrayBuffer backing stores, which hold the image bytes',
  );
  console.log(
    `  page: peak − before ${images(peakOf(timed.samples, 'page', 'sum') - timed.before.page.sum)} of ` +
      `${megabytes(prepared.imageBytes)} as run, ${images(peakOf(collected.samples, 'page', 'sum') - collected.before.page.sum)} live`,
  );
  if (run.worker.problem) console.log(`  the database worker could not be sampled: ${run.worker.problem}`);
  else {
    console.log(
      `  database worker: peak − before ${images(peakOf(timed.samples, 'worker', 'sum') - timed.before.worker.sum)} ` +
        `as run, ${images(peakOf(collected.samples, 'worker', 'sum') - collected.before.worker.sum)} live`,
    );
    const wasm = run.wasmMemory;
    console.log(
      `  SQLite's wasm memory (in neither column): ${wasm.map(([when, bytes]) => `${megabytes(bytes)} ${when}`).join(', ')}`,
    );
  }

  const verdict = (ok) => (ok ? 'ok' : 'NOT ok');
  for (const [title, check] of [
    ['After the migration', checked.timed],
    ['After the refilled pass', checked.collected],
  ]) {
    printTable(title, [
      [
        'rows with a productImagePath',
        `${check.withPath} of ${check.rows}`,
        `${check.distinctPaths} distinct; ${verdict(check.withPath === rows && check.distinctPaths === rows)}`,
      ],
      ['rows with bytes left in a byte column', String(check.withBytes), verdict(check.withBytes === 0)],
      ['rows with another path column set', String(check.otherPaths), verdict(check.otherPaths === 0)],
      [
        'image files found through readFile',
        String(check.files),
        `${megabytes(check.smallestFile)}–${megabytes(check.largestFile)}; ${verdict(check.files === rows)}`,
      ],
      [
        `files of exactly ${prepared.imageBytes} bytes`,
        String(check.filesOfSize),
        `${check.filesMatching} equal to their row's bytes; ${verdict(check.filesMatching === rows)}`,
      ],
      ['flag migratedBlobToPath', String(check.flag), verdict(check.flag === 'true')],
      ['register file', megabytes(check.fileBytes), `${megabytes(check.freeBytes)} of it free pages`],
    ]);
  }
}

async function measure(context, url) {
  const page = context.pages()[0] ?? (await context.newPage());
  let pageFailed;
  const failure = new Promise((_, reject) => {
    pageFailed = reject;
  });
  page.on('pageerror', (error) => {
    pageFailed(new Error(`The bench page failed: ${error.message}`));
  });
  page.on('console', (message) => {
    process.stderr.write(`page ${message.type()}: ${message.text()}\n`);
  });
  const guarded = (promise) => Promise.race([promise, failure]);

  await guarded(page.goto(url));
  await guarded(page.waitForFunction(() => window.bench !== undefined));
  progress('measuring the listing');
  const listing = await guarded(page.evaluate(() => window.bench.ready));

  progress('measuring memory');
  const cdp = await context.newCDPSession(page);
  const heap = async () => {
    // A second pass collects what the first one only made unreachable (finalisers, weak callbacks).
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('HeapProfiler.collectGarbage');
    return (await cdp.send('Runtime.getHeapUsage')).usedSize;
  };
  const before = await heap();
  const count = await guarded(page.evaluate(() => window.bench.holdList()));
  const held = await heap();
  await guarded(page.evaluate(() => window.bench.dropList()));
  const after = await heap();
  await cdp.detach();

  progress('measuring inserts');
  const inserts = await guarded(page.evaluate((n) => window.bench.inserts(n), insertCount));
  // Its database worker holds the register; the migration page opens it after this page is gone.
  await page.close();
  return { listing, memory: { before, held, after, count }, inserts };
}

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

function heapFigures({ usedSize, backingStorageSize = 0 }) {
  return { used: usedSize, buffers: backingStorageSize, sum: usedSize + backingStorageSize };
}

/**
 * The page's dedicated workers, reached through the page's own session: Playwright's CDP sessions cannot address
 * a flattened child session, so the workers are attached unflattened and spoken to through Target messages.
 */
async function workerSessions(cdp) {
  const workers = new Map();
  const pending = new Map();
  let nextId = 1;
  cdp.on('Target.attachedToTarget', ({ sessionId, targetInfo }) => {
    if (targetInfo.type === 'worker') workers.set(sessionId, targetInfo);
  });
  cdp.on('Target.detachedFromTarget', ({ sessionId }) => {
    workers.delete(sessionId);
  });
  const chunks = new Map();
  cdp.on('Target.receivedMessageFromTarget', ({ sessionId, message }) => {
    const { id, result, error, method, params } = JSON.parse(message);
    if (method === 'HeapProfiler.addHeapSnapshotChunk') chunks.get(sessionId)?.push(params.chunk);
    const waiting = pending.get(id);
    if (!waiting) return;
    pending.delete(id);
    if (error) waiting.reject(new Error(`${waiting.method}: ${error.message}`));
    else waiting.resolve(result);
  });
  await cdp.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: false, flatten: false });
  const send = (sessionId, method, params = {}) =>
    new Promise((resolve, reject) => {
      const id = nextId++;
      pending.set(id, { resolve, reject, method });
      cdp
        .send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id, method, params }) })
        .catch((error) => {
          pending.delete(id);
          reject(error);
        });
    });
  return {
    /** A session for the one worker whose script URL matches, once it has started. */
    async find(pattern, waitMillis = 5000) {
      const until = Date.now() + waitMillis;
      for (;;) {
        const matching = [...workers].filter(([, info]) => pattern.test(info.url));
        if (matching.length === 1) {
          const [[sessionId, info]] = matching;
          return {
            url: info.url,
            send: (method, params) => send(sessionId, method, params),
            async heapSnapshot() {
              chunks.set(sessionId, []);
              try {
                await send(sessionId, 'HeapProfiler.enable');
                await send(sessionId, 'HeapProfiler.takeHeapSnapshot', { reportProgress: false });
                await send(sessionId, 'HeapProfiler.disable');
                return JSON.parse(chunks.get(sessionId).join(''));
              } finally {
                chunks.delete(sessionId);
              }
            },
          };
        }
        if (Date.now() > until) {
          const urls = [...workers.values()].map((info) => info.url).join(', ') || 'none';
          throw new Error(`${matching.length} workers match ${pattern}; attached: ${urls}`);
        }
        await sleep(50);
      }
    },
  };
}

async function collectedHeap(send) {
  // A second pass collects what the first one only made unreachable (finalisers, weak callbacks).
  await send('HeapProfiler.collectGarbage');
  await send('HeapProfiler.collectGarbage');
  return heapFigures(await send('Runtime.getHeapUsage'));
}

/**
 * Bytes of the WebAssembly memories in a heap snapshot: the data behind each ArrayBuffer that a WebAssembly.Memory
 * holds. Runtime.getHeapUsage leaves them out, and Runtime.queryObjects ends a worker's session.
 */
function wasmMemoryBytes(snapshot) {
  const { node_fields: nodeFields, edge_fields: edgeFields, node_types: nodeTypes } = snapshot.snapshot.meta;
  const { nodes, edges, strings } = snapshot;
  const width = nodeFields.length;
  const field = (node, name) => nodes[node + nodeFields.indexOf(name)];
  const firstEdge = new Map();
  for (let node = 0, edge = 0; node < nodes.length; node += width) {
    firstEdge.set(node, edge);
    edge += field(node, 'edge_count') * edgeFields.length;
  }
  const targets = (node, edgeName) => {
    const found = [];
    const start = firstEdge.get(node);
    for (let i = 0; i < field(node, 'edge_count'); i++) {
      const edge = start + i * edgeFields.length;
      const type = snapshot.snapshot.meta.edge_types[0][edges[edge + edgeFields.indexOf('type')]];
      const name =
        type === 'element' || type === 'hidden'
          ? undefined
          : strings[edges[edge + edgeFields.indexOf('name_or_index')]];
      if (edgeName === undefined || name === edgeName)
        found.push(edges[edge + edgeFields.indexOf('to_node')]);
    }
    return found;
  };
  let bytes = 0;
  for (let node = 0; node < nodes.length; node += width) {
    if (nodeTypes[0][field(node, 'type')] !== 'object' || strings[field(node, 'name')] !== 'Memory') continue;
    for (const buffer of targets(node)) {
      if (strings[field(buffer, 'name')] !== 'ArrayBuffer') continue;
      for (const data of targets(buffer, 'backing_store')) bytes += field(data, 'self_size');
    }
  }
  return bytes;
}

/**
 * Runs the page's migration once while sampling the page's and the worker's heaps. With `collect`, each sample is
 * taken after a full GC, which shows what is still reachable rather than what the collector has yet to free.
 */
async function sampledMigration(page, guarded, heaps, collect) {
  const sides = Object.entries(heaps).filter(([, send]) => send);
  const reading = (send) => (collect ? collectedHeap(send) : send('Runtime.getHeapUsage').then(heapFigures));
  const everySide = async (read) =>
    Object.fromEntries(await Promise.all(sides.map(async ([side, send]) => [side, await read(send)])));
  const before = await everySide(collectedHeap);
  let running = true;
  const started = performance.now();
  const run = guarded(page.evaluate(() => window.migrationBench.migrate())).finally(() => {
    running = false;
  });
  const samples = [];
  const sampler = (async () => {
    while (running) {
      const at = performance.now() - started;
      samples.push({ at, ...(await everySide(reading)) });
      await sleep(sampleMillis);
    }
  })();
  const millis = await run;
  await sampler;
  const wallMillis = performance.now() - started;
  return { millis, wallMillis, samples, before, after: await everySide(collectedHeap) };
}

async function migration(context, url) {
  const page = await context.newPage();
  let pageFailed;
  const failure = new Promise((_, reject) => {
    pageFailed = reject;
  });
  page.on('pageerror', (error) => {
    pageFailed(new Error(`The migration page failed: ${error.message}`));
  });
  // The app logs a few lines for every row; they are counted, not echoed.
  const logLines = [];
  page.on('console', (message) => {
    if (message.type() === 'log') logLines.push(message.text());
    else process.stderr.write(`page ${message.type()}: ${message.text()}\n`);
  });
  const guarded = (promise) => Promise.race([promise, failure]);

  await guarded(page.goto(url));
  await guarded(page.waitForFunction(() => window.migrationBench !== undefined));
  const cdp = await context.newCDPSession(page);
  const workers = await workerSessions(cdp);
  progress(`filling a version 3 register with ${migrationRows} images of ${megabytes(imageBytes)}`);
  const prepared = await guarded(
    page.evaluate(([rows, bytes]) => window.migrationBench.prepare(rows, bytes), [migrationRows, imageBytes]),
  );
  const keptAside = logLines.some((line) => line.includes('kept aside'));
  let worker;
  let workerProblem;
  try {
    worker = await workers.find(/\/worker[-.]/);
  } catch (error) {
    workerProblem = error instanceof Error ? error.message : String(error);
  }
  const heaps = { page: (method, params) => cdp.send(method, params), worker: worker?.send };
  const wasmMemory = [];
  if (worker) wasmMemory.push(['before', wasmMemoryBytes(await worker.heapSnapshot())]);

  progress('running the image migration');
  const logLinesBefore = logLines.length;
  const timed = await sampledMigration(page, guarded, heaps, false);
  timed.logLines = logLines.length - logLinesBefore;
  if (worker) wasmMemory.push(['after', wasmMemoryBytes(await worker.heapSnapshot())]);
  progress('checking the migrated register and files');
  const checkedTimed = await guarded(page.evaluate(() => window.migrationBench.check()));

  progress('refilling the table and migrating again, with a full GC before every heap sample');
  await guarded(page.evaluate(() => window.migrationBench.refill()));
  const collected = await sampledMigration(page, guarded, heaps, true);
  if (worker) wasmMemory.push(['after the second pass', wasmMemoryBytes(await worker.heapSnapshot())]);
  const checkedCollected = await guarded(page.evaluate(() => window.migrationBench.check()));
  await cdp.detach();
  await page.close();
  return {
    prepared,
    keptAside,
    timed,
    collected,
    wasmMemory,
    worker: worker ? { url: worker.url } : { problem: workerProblem },
    checked: { timed: checkedTimed, collected: checkedCollected },
  };
}

function longTaskSummary(tasks) {
  if (tasks.length === 0) return 'no long tasks';
  const over = tasks.filter((task) => task.duration > stallMillis).length;
  return `${tasks.length} long tasks, longest ${millis(Math.max(...tasks.map((task) => task.duration)))}, ${over} over ${stallMillis} ms`;
}

function scrollRow(label, scroll) {
  return [
    label,
    `${scroll.framesOver50} of ≥ 50 ms`,
    `${scroll.frames} frames in ${(scroll.millis / 1000).toFixed(2)} s over 2 × ${Math.round(scroll.distance).toLocaleString('en-US')} px, ` +
      `${scroll.framesLate} a vsync or more late, longest ${millis(scroll.longestFrame)}; ` +
      `${scroll.longTasksOver50} long tasks, longest ${millis(scroll.longestTask)}, ${scroll.longTasksOver100} over ${stallMillis} ms`,
  ];
}

const labels = (tasks) =>
  tasks.map((task) => `${task.label} ${task.duration.toFixed(0)}`).join(', ') || 'none over 50 ms';

function reportHome(run) {
  const { prepared, open, reopened, rebuilds, rawReads, backs, switches, fling, scroll, parts } = run;
  const count = (n) => n.toLocaleString('en-US');
  const { expected, mix } = prepared;
  // Every part is taken within its own round, then the median over the rounds.
  const each = (rounds, pick) => median(rounds.map(pick));
  const runs = (rounds) => spread(rounds.map((round) => round.millis));
  const rebuild = each(rebuilds, (round) => round.millis);
  const rawRead = median(rawReads);
  const read = (round, index) => round.reads[index] ?? { started: NaN, values: NaN, products: NaN, rows: 0 };
  const lastProducts = (round) => Math.max(...round.reads.map((one) => one.products));
  const toEXPIRED = switches.filter((round) => round.state === 'EXPIRED');
  const toACTIVE = switches.filter((round) => round.state === 'ACTIVE');
  const switchFrames = (pick) => switches.reduce((sum, round) => sum + pick(round), 0);

  console.log(
    `\nHome screen with ${count(prepared.products)} products: the app's Home in its Navigator, ThemeProvider and ` +
      `MessageHost, ${phone.width}×${phone.height} viewport`,
  );
  console.log(
    `third page in the same profile after the migration page closed; the register emptied with DELETE and filled ` +
      `with ${count(mix.active)} active, ${count(mix.expiring)} expiring within a month and ${count(mix.expired)} ` +
      `expired products; register file ${megabytes(prepared.fileBytes)}, ${megabytes(prepared.freeBytes)} of it free pages`,
  );
  console.log(
    `"painted": two animation frames after the DOM showed the cards' counts (${count(expected.inWarranty)}, ` +
      `${count(expected.outOfWarranty)}), the titles' (ACTIVE ${count(expected.tabs.ACTIVE)}, which holds the ` +
      `expiring, EXPIRING ${count(expected.tabs.EXPIRING)}, EXPIRED ${count(expected.tabs.EXPIRED)}) and the tab's first rows`,
  );
  printTable('Home screen', [
    [
      `fill: ${count(prepared.products)} db.insert in one transaction`,
      perSecond(prepared.products, prepared.fillMillis),
      `${millis(prepared.fillMillis)}; the baseline's prepared INSERTs ${millis(prepared.rawFillMillis)}`,
    ],
    [
      'first open: render → counts and first ACTIVE rows painted',
      millis(open.millis),
      `reads' products at ${open.reads.map((one) => millis(one.products)).join(' and ')}; long tasks ${labels(open.longTasks)} ms`,
    ],
    [
      'opened again (unmounted, rendered anew)',
      millis(each(reopened, (round) => round.millis)),
      runs(reopened),
    ],
    [
      "rebuild: Home's actionCallback(true) → painted",
      millis(rebuild),
      `${runs(rebuilds)}; ${rebuilds[0]?.reads.length ?? 0} reads of ${count(read(rebuilds[0], 0).rows)} products`,
    ],
    [
      `raw SELECT * as objects in a worker, the same ${count(prepared.products)} rows`,
      millis(rawRead),
      `${spread(rawReads)}, one before each rebuild`,
    ],
    ['ratio of the medians, rebuild / raw read', `${(rebuild / rawRead).toFixed(2)}×`],
    [
      'the same rebuild the app\'s way: tap "Add product", then Back',
      millis(each(backs, (round) => round.millis)),
      `${runs(backs)}, from the click on Back to painted`,
    ],
    [
      'tab switch: tap EXPIRED → its first rows painted',
      millis(each(toEXPIRED, (round) => round.millis)),
      `${runs(toEXPIRED)}; selected (committed) after ${millis(each(toEXPIRED, (round) => round.selected))}, ` +
        "then the tab strip's smooth scroll",
    ],
    [
      'tab switch: tap ACTIVE → its first rows painted',
      millis(each(toACTIVE, (round) => round.millis)),
      `${runs(toACTIVE)}; selected after ${millis(each(toACTIVE, (round) => round.selected))}`,
    ],
    [
      `  frames in the ${switches.length} switches`,
      `${switchFrames((round) => round.framesOver50)} of ≥ 50 ms`,
      `${switchFrames((round) => round.frames)} frames, ${switchFrames((round) => round.framesLate)} a vsync or more late, ` +
        `longest ${millis(Math.max(...switches.map((round) => round.longestFrame)))}; ` +
        longTaskSummary(switches.flatMap((round) => round.longTasks)),
    ],
    scrollRow(`scroll ACTIVE ${count(Math.round(fling.step))} px a frame and back`, fling),
    scrollRow(`scroll ACTIVE to the bottom and back, ${count(Math.round(scroll.step))} px a frame`, scroll),
    [
      'rows in the DOM',
      `${parts.rowsInDom.ACTIVE} + ${parts.rowsInDom.EXPIRING} + ${parts.rowsInDom.EXPIRED}`,
      `in ACTIVE + EXPIRING + EXPIRED, of ${count(prepared.products)} products; at most ${Math.max(fling.mostRows, scroll.mostRows)} in ACTIVE ` +
        `while scrolling; ${count(parts.elements)} elements in the document`,
    ],
  ]);

  const readTask = (round, index) => round.longTasks.find((task) => task.label === `read ${index + 1}`);
  const taskPart = (index, field) => each(rebuilds, (round) => readTask(round, index)?.[field] ?? 0);
  const allTasks = rebuilds.flatMap((round) => round.longTasks);
  printTable(
    `Where a rebuild's time goes: medians of ${rebuilds.length} rebuilds, from actionCallback(true)`,
    [
      [
        'both reads begin',
        `at ${millis(each(rebuilds, (round) => read(round, 1).started))}`,
        "React renders the new generation; the widgets' effects call getProducts()",
      ],
      [
        "first read's rows reach the page",
        `at ${millis(each(rebuilds, (round) => read(round, 0).values))}`,
        'worker: SELECT *, postMessage; page: structured clone',
      ],
      [
        '  rows → products on the page',
        millis(each(rebuilds, (round) => read(round, 0).products - read(round, 0).values)),
        'getProducts: row objects, then Product.fromRow',
      ],
      [
        "second read's rows reach the page",
        `at ${millis(each(rebuilds, (round) => read(round, 1).values))}`,
        `${millis(each(rebuilds, (round) => read(round, 1).values - read(round, 0).values))} after the first's: the worker runs one read after the other`,
      ],
      [
        '  rows → products on the page',
        millis(each(rebuilds, (round) => read(round, 1).products - read(round, 1).values)),
      ],
      [
        'last products → React commit',
        millis(each(rebuilds, (round) => round.commit - lastProducts(round))),
        `scheduling, render of panel and tabs with their counting and split; ${each(rebuilds, (round) => round.commits)} commits a rebuild`,
      ],
      [
        'commit → painted',
        millis(each(rebuilds, (round) => round.millis - round.commit)),
        'two animation frames',
      ],
    ],
  );
  printTable('The parts alone, on the same rows (repeated, warm)', [
    ['values → row objects', millis(median(parts.rowObjects)), spread(parts.rowObjects)],
    ['Product.fromRow', millis(median(parts.fromRow)), spread(parts.fromRow)],
    ["the widgets' count and split of one list", millis(median(parts.split)), 'their loops, done again here'],
  ]);
  printTable('Main-thread long tasks in a rebuild (medians)', [
    ...[0, 1].map((index) => [
      `the task in which read ${index + 1}'s rows arrive`,
      millis(taskPart(index, 'duration')),
      `receiving them ${millis(taskPart(index, 'receive'))}, rows → products ${millis(taskPart(index, 'convert'))}`,
    ]),
    [
      'a task in which React commits',
      millis(
        each(rebuilds, (round) => round.longTasks.find((task) => task.label === 'commit')?.duration ?? 0),
      ),
      '0: under 50 ms, not a long task',
    ],
    [
      `all ${rebuilds.length} rebuilds`,
      `${allTasks.filter((task) => task.duration > stallMillis).length} over ${stallMillis} ms`,
      longTaskSummary(allTasks),
    ],
  ]);
}

async function homeScreen(context, url) {
  const page = await context.newPage();
  await page.setViewportSize(phone);
  let pageFailed;
  const failure = new Promise((_, reject) => {
    pageFailed = reject;
  });
  page.on('pageerror', (error) => {
    pageFailed(new Error(`The home-screen page failed: ${error.message}`));
  });
  page.on('console', (message) => {
    process.stderr.write(`page ${message.type()}: ${message.text()}\n`);
  });
  const guarded = (promise) => Promise.race([promise, failure]);
  const hook = (name, ...args) =>
    guarded(page.evaluate(([hookName, hookArgs]) => window.homeBench[hookName](...hookArgs), [name, args]));

  await guarded(page.goto(url));
  await guarded(page.waitForFunction(() => window.homeBench !== undefined));
  progress('filling the register for the home screen');
  const prepared = await hook('prepare');
  progress('opening the home screen');
  const open = await hook('open');
  const reopened = [];
  for (let round = 0; round < reopenRounds; round++) reopened.push(await hook('reopen'));

  progress('rebuilding the home screen');
  const rebuilds = [];
  const rawReads = [];
  for (let round = 0; round < rebuildRounds; round++) {
    rawReads.push(await hook('rawRead'));
    rebuilds.push(await hook('rebuild'));
  }
  const backs = [];
  for (let round = 0; round < backRounds; round++) {
    await guarded(page.getByRole('button', { name: 'Add product' }).click());
    await guarded(page.getByRole('heading', { name: 'Add Product' }).waitFor());
    await hook('armBack');
    await guarded(page.getByRole('button', { name: 'Back' }).click());
    backs.push(await hook('settled'));
  }

  progress('switching tabs and scrolling');
  const switches = [];
  for (let round = 0; round < switchRounds; round++) {
    for (const state of ['EXPIRED', 'ACTIVE']) {
      await hook('armSwitch', state);
      await guarded(page.getByRole('tab', { name: new RegExp(`^${state} \\(`) }).click());
      switches.push({ state, ...(await hook('settled')) });
    }
  }
  const fling = await hook('scroll', flingFrames, flingStep);
  const scroll = await hook('scroll', scrollFramesEachWay);
  const parts = await hook('parts');
  await page.close();
  return { prepared, open, reopened, rebuilds, rawReads, backs, switches, fling, scroll, parts };
}

/** VmRSS, VmHWM and RssAnon of a process in bytes, from Linux's /proc; undefined where there is no such file. */
function processMemory(pid) {
  let text;
  try {
    text = readFileSync(`/proc/${pid}/status`, 'utf8');
  } catch {
    return undefined;
  }
  const field = (name) => Number(new RegExp(`^${name}:\\s*(\\d+) kB`, 'm').exec(text)?.[1] ?? NaN) * 1024;
  return { rss: field('VmRSS'), hwm: field('VmHWM'), anon: field('RssAnon') };
}

/** Sets the process's VmHWM back to its present RSS, so that the next reading is the peak of what follows. */
function resetPeak(pid) {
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
async function photoProcesses(context, page, guarded) {
  const browser = await context.browser()?.newBrowserCDPSession();
  if (!browser) return { problem: 'no browser-level CDP session' };
  const listed = async () => (await browser.send('SystemInfo.getProcessInfo')).processInfo;
  const before = new Map((await listed()).map((info) => [info.id, info.cpuTime]));
  await guarded(
    page.evaluate((ms) => {
      const until = performance.now() + ms;
      while (performance.now() < until);
    }, imageFitSpinMillis),
  );
  const after = await listed();
  await browser.detach();
  const renderers = after
    .filter((info) => info.type === 'renderer')
    .map((info) => ({ pid: info.id, spent: info.cpuTime - (before.get(info.id) ?? 0) }))
    .sort((a, b) => b.spent - a.spent);
  const [renderer] = renderers;
  if (!renderer || !processMemory(renderer.pid)) return { problem: 'no renderer process readable in /proc' };
  const one = (pattern) => after.find((info) => pattern.test(info.type))?.id;
  const processes = Object.fromEntries(
    Object.entries({
      renderer: renderer.pid,
      gpu: one(/^GPU$/),
      browser: one(/^browser$/),
      storage: one(/storage/i),
    }).filter(([, pid]) => pid !== undefined && processMemory(pid)),
  );
  return {
    processes,
    found: `${renderers.length} renderers; the page's spent ${renderer.spent.toFixed(2)} s of CPU in a ${imageFitSpinMillis} ms loop, the next ${(renderers[1]?.spent ?? 0).toFixed(2)} s`,
    resettable: Object.values(processes).every(resetPeak),
  };
}

/**
 * One call of a photo hook while the page's heaps and the processes' memory are sampled. "before" and "after"
 * follow a full GC; each process's peak is its VmHWM, set back to its RSS just before the call.
 */
async function sampledPhotoCall(page, guarded, cdp, processes, hook, args = []) {
  const heap = async () => {
    const usage = await cdp.send('Runtime.getHeapUsage');
    return { ...heapFigures(usage), blink: usage.embedderHeapUsedSize ?? NaN };
  };
  const memories = () =>
    Object.fromEntries(Object.entries(processes).map(([name, pid]) => [name, processMemory(pid)]));
  const settled = async () => {
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('HeapProfiler.collectGarbage');
    await sleep(100);
    return { heap: await heap(), memory: memories() };
  };
  const before = await settled();
  for (const pid of Object.values(processes)) resetPeak(pid);
  let running = true;
  const started = performance.now();
  const call = guarded(
    page.evaluate(([name, hookArgs]) => window.imageFitBench[name](...hookArgs), [hook, args]),
  ).finally(() => {
    running = false;
  });
  // Two loops: a CDP round trip waits for the page, reading /proc does not.
  const heapSamples = [];
  const memorySamples = [];
  const heapSampler = (async () => {
    while (running) {
      heapSamples.push({ at: performance.now() - started, ...(await heap()) });
      await sleep(imageFitSampleMillis);
    }
  })();
  const memorySampler = (async () => {
    while (running) {
      memorySamples.push({ at: performance.now() - started, memory: memories() });
      await sleep(imageFitProcSampleMillis);
    }
  })();
  const result = await call;
  await Promise.all([heapSampler, memorySampler]);
  const peaks = memories();
  return { hook, result, heapSamples, memorySamples, before, peaks, after: await settled() };
}

async function imageFit(context, url, alone) {
  const page = await context.newPage();
  let pageFailed;
  const failure = new Promise((_, reject) => {
    pageFailed = reject;
  });
  page.on('pageerror', (error) => {
    pageFailed(new Error(`The photo page failed: ${error.message}`));
  });
  // The app logs each saved file; the lines are counted, not echoed.
  const logLines = [];
  page.on('console', (message) => {
    if (message.type() === 'log') logLines.push(message.text());
    else process.stderr.write(`page ${message.type()}: ${message.text()}\n`);
  });
  const guarded = (promise) => Promise.race([promise, failure]);
  const hook = (name, ...args) =>
    guarded(
      page.evaluate(([hookName, hookArgs]) => window.imageFitBench[hookName](...hookArgs), [name, args]),
    );
  const { width, height } = photoSize;
  const own = {
    app: [],
    resizingBitmap: [fittedSize.width, fittedSize.height],
    imageElement: [fittedSize.width, fittedSize.height],
  };

  await guarded(page.goto(url));
  await guarded(page.waitForFunction(() => window.imageFitBench !== undefined));
  progress(`making a ${width}×${height} JPEG in the page`);
  const photo = await hook('make', width, height, photoQuality);
  const cdp = await context.newCDPSession(page);
  const found = await photoProcesses(context, page, guarded);

  progress('fitting the photo: first calls, then timed rounds');
  const paths = [];
  const app = async () => {
    const figures = await hook('app');
    paths.push(figures.path);
    return figures;
  };
  const first = { app: await app() };
  for (const name of ['resizingBitmap', 'imageElement']) first[name] = await hook(name, ...own[name]);
  const rounds = [];
  const order = ['app', 'resizingBitmap', 'imageElement'];
  for (let round = 0; round < imageFitRounds; round++) {
    const figures = {};
    // Each round starts with another of the three, so none always runs just after the same one.
    for (let i = 0; i < order.length; i++) {
      const name = order[(round + i) % order.length];
      figures[name] = name === 'app' ? await app() : await hook(name, ...own[name]);
    }
    rounds.push(figures);
  }

  const memory = [];
  if (found.processes) {
    progress('fitting the photo again while sampling memory');
    for (let pass = 0; pass < imageFitMemoryPasses; pass++) {
      for (const name of ['app', 'resizingBitmap']) {
        const call = await sampledPhotoCall(page, guarded, cdp, found.processes, name, own[name]);
        if (name === 'app') paths.push(call.result.path);
        memory.push(call);
      }
    }
  }
  progress('reading the stored files back');
  const stored = [];
  for (const path of paths) stored.push(await hook('stored', path));
  await cdp.detach();
  await page.close();
  return { alone, photo, first, rounds, memory, found, stored, logLines: logLines.length };
}

function reportImageFit(run) {
  const { photo, first, rounds, memory, found, stored } = run;
  const column = (name, field = 'millis') => rounds.map((round) => round[name][field]);
  const app = median(column('app'));
  const fit = median(column('app', 'fitMillis'));
  const bitmap = median(column('resizingBitmap'));
  const element = median(column('imageElement'));
  const perRound = (pick) => `median of the per-round ratios ${median(rounds.map(pick)).toFixed(2)}×`;
  const size = (figures) => `${figures.width}×${figures.height}`;
  const pixels = photo.width * photo.height * 4;

  console.log(
    `\nA picked photo: a ${size(photo)} ${photo.type} of ${megabytes(photo.bytes)} made in the page ` +
      `(quality ${photoQuality}, ${millis(photo.makeMillis)}), fitted into the app's ${photo.box}×${photo.box} box at quality ${photo.fitQuality}`,
  );
  console.log(
    `${run.alone ? 'the only page' : 'fourth page in the same profile'}; times are medians of ${rounds.length} rounds, each calling the three in turn, ` +
      'after one first call of each',
  );
  printTable('Picked photo → stored image', [
    [
      'app: fitWithin → saveFileAsImagePath → imageWritten',
      millis(app),
      `${spread(column('app'))}; first call ${millis(first.app.millis)}`,
    ],
    [
      '  fitWithin: decode at full size, scale on a canvas, JPEG',
      millis(fit),
      spread(column('app', 'fitMillis')),
    ],
    [
      '  saveFileAsImagePath: folder, fresh name, write started',
      millis(median(column('app', 'pathMillis'))),
      spread(column('app', 'pathMillis')),
    ],
    [
      '  imageWritten: the OPFS write completes',
      millis(median(column('app', 'writtenMillis'))),
      spread(column('app', 'writtenMillis')),
    ],
    [
      "browser's own: createImageBitmap resizing to 720×540, canvas, JPEG",
      millis(bitmap),
      `${spread(column('resizingBitmap'))}; first call ${millis(first.resizingBitmap.millis)}; no file written`,
    ],
    [
      '<img> decode, drawImage scaled on a canvas, JPEG',
      millis(element),
      `${spread(column('imageElement'))}; first call ${millis(first.imageElement.millis)}; no file written`,
    ],
    [
      'ratio app / createImageBitmap resizing',
      `${(app / bitmap).toFixed(2)}×`,
      perRound((round) => round.app.millis / round.resizingBitmap.millis),
    ],
    [
      'ratio fitWithin alone / createImageBitmap resizing',
      `${(fit / bitmap).toFixed(2)}×`,
      `the same work, no file; ${perRound((round) => round.app.fitMillis / round.resizingBitmap.millis)}`,
    ],
    [
      'ratio app / <img> path',
      `${(app / element).toFixed(2)}×`,
      perRound((round) => round.app.millis / round.imageElement.millis),
    ],
  ]);

  const verdict = (ok) => (ok ? 'ok' : 'NOT ok');
  const sized = stored.filter(
    (file) => file.width === fittedSize.width && file.height === fittedSize.height,
  ).length;
  const named = stored.filter((file) => file.pathOk).length;
  const jpegs = stored.filter((file) => file.startsAsJpeg && file.type === 'image/jpeg').length;
  const distinct = new Set(stored.map((file) => file.path)).size;
  const bytes = stored.map((file) => file.bytes);
  const ownBytes = rounds.map((round) => round.resizingBitmap.bytes);
  printTable('Stored files, read back through imageWritten and decoded', [
    [
      'files of the app runs',
      String(stored.length),
      `${distinct} distinct paths like ${stored[0]?.path ?? '—'}; ${named} named /documents/products/<millis>.jpg; ${verdict(named === stored.length && distinct === stored.length)}`,
    ],
    [
      `decoded as ${fittedSize.width}×${fittedSize.height}`,
      `${sized} of ${stored.length}`,
      `${jpegs} JPEG files; ${verdict(sized === stored.length && jpegs === stored.length)}`,
    ],
    [
      'size of a stored file',
      kilobytes(median(bytes)),
      `${kilobytes(Math.min(...bytes))}–${kilobytes(Math.max(...bytes))}; the browser's own resize ${kilobytes(median(ownBytes))} ` +
        `(${size(rounds[0]?.resizingBitmap ?? { width: 0, height: 0 })})`,
    ],
    ['app log lines', String(run.logLines), 'two for each file saved'],
  ]);

  if (!found.processes) {
    console.log(`\nMemory of the photo path was not measured: ${found.problem}`);
    return;
  }
  const names = ['renderer', 'gpu', 'browser', 'storage'].filter(
    (name) => found.processes[name] !== undefined,
  );
  const peakHeap = (call, field) => Math.max(...call.heapSamples.map((sample) => sample[field]));
  const rise = (call, name) => {
    const before = call.before.memory[name];
    const peak = call.peaks[name];
    return before && peak ? signed(peak.hwm - before.rss) : '—';
  };
  const sampledRise = (call, name, field) => {
    const before = call.before.memory[name]?.[field];
    const values = call.memorySamples.map((sample) => sample.memory[name]?.[field] ?? -Infinity);
    return before === undefined ? '—' : signed(Math.max(...values) - before);
  };
  const labelOf = { app: 'app', resizingBitmap: "browser's own resize" };
  const passes = {};
  printColumns(
    'Memory during one call: peak − before, before after a full GC',
    [
      '',
      'call',
      'page JS heap',
      'Blink heap',
      'renderer RSS, sampled',
      'anonymous, sampled',
      ...names.map((name) => `${name} peak RSS`),
      'renderer after − before',
    ],
    memory.map((call) => {
      passes[call.hook] = (passes[call.hook] ?? 0) + 1;
      const after = call.after.memory.renderer;
      const before = call.before.memory.renderer;
      return [
        `${labelOf[call.hook]} ${passes[call.hook]}`,
        millis(call.result.millis),
        signed(peakHeap(call, 'sum') - call.before.heap.sum),
        signed(peakHeap(call, 'blink') - call.before.heap.blink),
        sampledRise(call, 'renderer', 'rss'),
        sampledRise(call, 'renderer', 'anon'),
        ...names.map((name) => rise(call, name)),
        after && before ? signed(after.rss - before.rss) : '—',
      ];
    }),
  );
  const gaps = (pick) =>
    median(
      memory.flatMap((call) => {
        const samples = pick(call);
        return samples.slice(1).map((sample, i) => sample.at - (samples[i]?.at ?? 0));
      }),
    );
  const counts = (pick) => memory.map((call) => pick(call).length);
  console.log(
    `  page JS heap: CDP Runtime.getHeapUsage, used size + ArrayBuffer backing stores; Blink heap: its embedder heap ` +
      `(DOM and other Blink objects); sampled with a median gap of ${millis(gaps((call) => call.heapSamples))}, ` +
      `${Math.min(...counts((call) => call.heapSamples))}–${Math.max(...counts((call) => call.heapSamples))} samples a call`,
  );
  console.log(
    `  renderer RSS / anonymous: the highest VmRSS / RssAnon read from /proc, median gap ` +
      `${millis(gaps((call) => call.memorySamples))}, ` +
      `${Math.min(...counts((call) => call.memorySamples))}–${Math.max(...counts((call) => call.memorySamples))} readings a call`,
  );
  console.log(
    `  peak RSS: VmHWM from /proc after setting it back to VmRSS just before the call` +
      (found.resettable ? '' : ' (the reset was refused: these are peaks since the process started)') +
      `, minus VmRSS then; the kernel keeps it from approximate counters, so it can read a little under the sampled peak`,
  );
  console.log(
    `  decoded pixels live outside the JS heap: the whole ${size(photo)} photo is ${megabytes(pixels)} at 4 bytes a ` +
      `pixel, decoded and drawn in the renderer (software canvas, --disable-gpu); the picked file's bytes are a Blob ` +
      `that the browser process holds`,
  );
  console.log(
    `  renderer pid ${found.processes.renderer}: ${found.found}; an allocator keeps freed pages for reuse, so a ` +
      'later call can rise less than the first pick in a fresh page would',
  );
  const riseOf = (call) =>
    Math.max(...call.memorySamples.map((sample) => sample.memory.renderer?.rss ?? -Infinity)) -
    (call.before.memory.renderer?.rss ?? NaN);
  const medianRise = (hook) => median(memory.filter((call) => call.hook === hook).map(riseOf));
  const appRise = medianRise('app');
  const ownRise = medianRise('resizingBitmap');
  const heapRise = median(
    memory.filter((call) => call.hook === 'app').map((call) => peakHeap(call, 'sum') - call.before.heap.sum),
  );
  const ofPixels = (bytes) => `${(bytes / pixels).toFixed(2)} × the decoded photo`;
  printTable(`Memory, medians of ${imageFitMemoryPasses} calls each`, [
    ["app: renderer's sampled RSS, peak − before", signed(appRise), ofPixels(appRise)],
    ["browser's own resize: the same", signed(ownRise), ofPixels(ownRise)],
    ["ratio app / browser's own", `${(appRise / ownRise).toFixed(2)}×`],
    ['app: page JS heap, peak − before', signed(heapRise), 'the pixels and the file bytes are not in it'],
  ]);
}

async function main() {
  const unknown = sections.filter((section) => section !== 'image_fit');
  if (unknown.length > 0) throw new Error(`Unknown bench sections: ${unknown.join(', ')}; known: image_fit`);
  const work = await mkdtemp(join(tmpdir(), 'ostrelo-bench-'));
  const outDir = join(work, 'dist');
  const profile = join(work, 'profile');
  let server;
  let context;
  let timer;
  try {
    progress('building the bench page');
    await build({ configFile, build: { outDir } });
    server = await preview({
      configFile,
      build: { outDir },
      preview: { port: 0, strictPort: true, open: false },
    });
    const { port } = server.httpServer.address();
    progress(`serving on http://127.0.0.1:${port}/, starting Chromium`);
    await mkdir(profile);
    context = await chromium.launchPersistentContext(profile, {
      executablePath: requireChromium(),
      args: chromiumArgs,
    });
    const deadline = new Promise((_, reject) => {
      timer = setTimeout(() => {
        reject(new Error(`The bench did not finish within ${deadlineMillis / 1000} s`));
      }, deadlineMillis);
    });
    const alone = sections.length > 0;
    if (!alone) {
      const { listing, memory, inserts } = await Promise.race([
        measure(context, `http://127.0.0.1:${port}/`),
        deadline,
      ]);
      report(listing, memory, inserts);
      const migrated = await Promise.race([
        migration(context, `http://127.0.0.1:${port}/migration.html`),
        deadline,
      ]);
      reportMigration(migrated);
      const home = await Promise.race([homeScreen(context, `http://127.0.0.1:${port}/home.html`), deadline]);
      reportHome(home);
    }
    const fitted = await Promise.race([
      imageFit(context, `http://127.0.0.1:${port}/image_fit.html`, alone),
      deadline,
    ]);
    reportImageFit(fitted);
  } finally {
    clearTimeout(timer);
    await context?.close();
    await server?.close();
    await rm(work, { recursive: true, force: true });
  }
}

try {
  await main();
} catch (error) {
  console.error(`bench: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
  process.exitCode = 1;
}
