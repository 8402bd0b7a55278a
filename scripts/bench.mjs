// Builds the bench page, serves it on loopback, runs it in Debian's Chromium on a real profile and prints the
// figures. It measures and asserts nothing; it exits non-zero only when the run itself breaks.
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright';
import { build, preview } from 'vite';
import { chromiumArgs, requireChromium } from './chromium.mjs';

const configFile = fileURLToPath(new URL('../bench/vite.config.ts', import.meta.url));
const deadlineMillis = 150_000;
const insertCount = 300;
const ratioGoal = 1.5;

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
  return { listing, memory: { before, held, after, count }, inserts };
}

async function main() {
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
    const { listing, memory, inserts } = await Promise.race([
      measure(context, `http://127.0.0.1:${port}/`),
      deadline,
    ]);
    report(listing, memory, inserts);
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
