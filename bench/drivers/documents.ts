// The documents page (bench/documents.tsx): a 40-page scanned PDF of about 10 MB opened in the app's viewer from a
// tap, timed to its first page drawn, and scrolled to its end while the heaps are sampled; and ten 5 MB documents
// saved through the form's own save, timed against the same bytes written to OPFS, the page's heap sampled.
import type { CDPSession } from 'playwright';
import type {
  CleanedUp,
  FloorFigures,
  OpenFigures,
  PdfFigures,
  SaveFigures,
  ScrollFigures,
} from '../documents';
import {
  collectedHeap,
  heapFigures,
  lowerHeap,
  progress,
  sleep,
  watchPage,
  type HeapFigures,
  type HeapSend,
} from './pages';
import { count, median, megabytes, millis, printTable, signed, verdict, type TableRow } from './report';
import { pageInProfile, type Section } from './section';
import { workerSessions } from './workers';

// A phone's screen, at a phone's pixel density: the pages' canvases are as large as on one.
const phone = { width: 412, height: 915, deviceScaleFactor: 2.625 };
/**
 * The first open is reported on its own and the other five give the warm median, so this must stay
 * at 2 or more for the goal on the first page to have a value to judge.
 */
const opens = 6;
const saveRounds = 5;
const documentCount = 10;
/**
 * Besides being the size of each file, this is the limit that the file writers' highest peak and
 * the page's reachable rise during a save are held to: neither may exceed one whole file.
 */
const documentBytes = 5_000_000;
/**
 * The pause between two readings, not their period: each reading's own time comes on top, and with
 * a full GC that can be the larger part. A row label in the report spells out 25 ms as text, so
 * change both together.
 */
const sampleMillis = 25;
const goals = { firstPageMillis: 1000, saveRatio: 1.3 };

/** median (min–max) of `values`, each shown by `show`. */
function range(values: readonly number[], show: (value: number) => string): string {
  // Tested first because Math.min and Math.max of nothing give Infinity and -Infinity, which would
  // be printed as figures.
  if (values.length === 0) return '—';
  if (values.length === 1) return show(values[0] ?? NaN);
  return `${show(median(values))} (${show(Math.min(...values))}–${show(Math.max(...values))})`;
}

/**
 * Carries no unit, so that `msRange` can put one after the whole range: 10, 20 and 30 become "20.0
 * (10.0–30.0) ms".
 */
const plainMillis = (value: number) => value.toFixed(1);
const msRange = (values: readonly number[]) => `${range(values, plainMillis)} ms`;
const times = (value: number) => `${value.toFixed(2)}×`;
/**
 * The test is on the unrounded value, so 0.996 prints as "1.00× floor fault".
 */
const faulted = (value: number) => (value < 1 ? `${times(value)} floor fault` : times(value));

/**
 * The heap of one thread, read every `sampleMillis` while `run` runs: its peak. As it stands, or with `collected`
 * after a full GC each time (what is reachable; the run is slowed by the collections).
 */
async function peakWhile<T>(
  send: HeapSend,
  run: () => Promise<T>,
  { collected = false } = {},
): Promise<{ result: T; peak: HeapFigures }> {
  // Starts from zero bytes used, so the first real reading takes its place.
  let peak = heapFigures({ usedSize: 0 });
  const running = { yes: true };
  // Runs at once up to its first await, so the first reading is asked for before `run` is called;
  // even a very short run has one under way.
  const sampling = (async () => {
    while (running.yes) {
      const now = collected
        ? await collectedHeap(send)
        : heapFigures(
            (await send('Runtime.getHeapUsage')) as { usedSize: number; backingStorageSize?: number },
          );
      // Whole readings are compared by their sum and kept together, so the JS and buffer parts of
      // a peak belong to the same moment rather than being two separate maxima.
      if (now.sum > peak.sum) peak = now;
      await sleep(sampleMillis);
    }
  })();
  try {
    // The await matters: returning the bare promise would enter the finally block at once and stop
    // the sampling while `run` was still going. `peak` is taken when `run` settles, so a reading
    // that ends later is not counted.
    return { result: await run(), peak };
  } finally {
    // Done when `run` fails too, or the loop would go on forever. Waiting for the sampler then
    // means that no reading or GC of this call is left to disturb what the caller measures next.
    running.yes = false;
    await sampling;
  }
}

/** The peak of each of `sends`' heaps while `run` runs, each sampled as `peakWhile` samples one. */
async function peaksWhile<T>(
  sends: readonly HeapSend[],
  run: () => Promise<T>,
): Promise<{ result: T; peaks: HeapFigures[] }> {
  const [first, ...rest] = sends;
  // The end of the recursion, and also the case of no threads at all: `run` is called here,
  // exactly once, however many heaps are sampled.
  if (!first) return { result: await run(), peaks: [] };
  // Each thread's sampler wraps the samplers of the remaining ones: for threads A and B, A is
  // sampled around (B sampled around `run`). All of them therefore cover the same single run.
  const { result: inner, peak } = await peakWhile(first, () => peaksWhile(rest, run));
  // Putting the own peak in front keeps the order, so `peaks[k]` belongs to `sends[k]`. Each peak
  // comes at its own moment, so their sum is not a heap size that was ever reached.
  return { result: inner.result, peaks: [peak, ...inner.peaks] };
}

/**
 * Calls `send` on the session itself; handing over `cdp.send` bare would lose its `this`.
 */
const pageSend =
  (cdp: CDPSession): HeapSend =>
  (method) =>
    cdp.send(method);

/**
 * Everything measured in one run of the section, gathered first and printed by `report` only after
 * the clean-up has succeeded.
 */
interface Figures {
  place: string;
  pdf: PdfFigures;
  /**
   * In the order they were made: `report` takes the first as the cold open and the rest as warm
   * ones.
   */
  opened: OpenFigures[];
  open: OpenFigures;
  openPeak: HeapFigures;
  scroll: ScrollFigures;
  scrollPeak: HeapFigures;
  heapBefore: HeapFigures;
  heapAfter: HeapFigures;
  /**
   * Undefined, like `workerAfter`, when the pdf.js worker was not found; `workerNote` then gives
   * the reason and stands in the table in place of the usual remark.
   */
  workerPeak: HeapFigures | undefined;
  workerAfter: HeapFigures | undefined;
  workerNote: string;
  rounds: { floor: FloorFigures; save: SaveFigures }[];
  sampledSave: SaveFigures;
  saveBefore: HeapFigures;
  savePeak: HeapFigures;
  /**
   * One for each writer that was found, so it is empty when the lookup failed, while `writers`
   * still holds the number the page reported.
   */
  writerPeaks: HeapFigures[];
  writers: number;
  writerNote: string;
  saveAfter: HeapFigures;
  /**
   * The baseline of the save that is sampled with a full GC at each reading; kept apart from
   * `saveBefore`, since another save lies between the two.
   */
  reachableBefore: HeapFigures;
  reachablePeak: HeapFigures;
  hashes: number[];
  cleaned: CleanedUp;
}

const heapCell = ({ used, buffers }: HeapFigures) =>
  `${megabytes(used + buffers)} (JS ${megabytes(used)}, buffers ${megabytes(buffers)})`;

function report(f: Figures): void {
  // The cold open is split off so that the code it fetches on the way does not weigh on the warm
  // median, which alone is held to the goal.
  const [cold, ...warm] = f.opened.map((open) => open.millis);
  const warmMedian = median(warm);
  const canvas = f.opened[0]?.canvas;
  const pixels = (n: number) => `${(n / 1e6).toFixed(1)} MP`;
  printTable(
    `Documents: a ${f.pdf.pages}-page PDF of ${megabytes(f.pdf.bytes)} (a ${f.pdf.scan.width}×${f.pdf.scan.height} ` +
      `JPEG on each page at quality ${f.pdf.scan.quality.toFixed(2)}, a line of Helvetica), kept through ` +
      `saveProductWithDocuments; ${phone.width}×${phone.height} CSS px at ${phone.deviceScaleFactor}× pixels, CPU ×1, ` +
      f.place,
    [
      ['written out', millis(f.pdf.makeMillis)],
      ['stored (saveProductWithDocuments)', millis(f.pdf.storeMillis)],
      [
        'tap → first page drawn, first open',
        millis(cold ?? NaN),
        "the viewer's and pdf.js's code fetched on the way (the details page fetches them ahead)",
      ],
      [
        `tap → first page drawn, again (${count(warm.length)} runs)`,
        msRange(warm),
        `goal ≤ ${goals.firstPageMillis} ms: ${verdict(warmMedian <= goals.firstPageMillis)}`,
      ],
      ['first page canvas', canvas ? `${canvas.width}×${canvas.height}` : '—'],
      [
        'scrolled to the end',
        millis(f.scroll.millis),
        `${count(f.scroll.steps)} screens down (PageDown), ${count(f.scroll.drawnPages)} of ${f.pdf.pages} pages seen drawn`,
      ],
      ['page heap before the open (after a full GC)', heapCell(f.heapBefore)],
      ['page heap, peak while opening', heapCell(f.openPeak), signed(f.openPeak.sum - f.heapBefore.sum)],
      [
        'page heap, peak while scrolling through all pages',
        heapCell(f.scrollPeak),
        `${signed(f.scrollPeak.sum - f.heapBefore.sum)} on before; the document is ${megabytes(f.pdf.bytes)}`,
      ],
      [
        'page heap at the end (after a full GC)',
        heapCell(f.heapAfter),
        signed(f.heapAfter.sum - f.heapBefore.sum),
      ],
      [
        "pdf.js worker's heap, peak while scrolling",
        f.workerPeak ? heapCell(f.workerPeak) : '—',
        f.workerNote || 'read as it stands; it holds the document it parses',
      ],
      [
        "pdf.js worker's heap at the end (after a full GC)",
        f.workerAfter ? heapCell(f.workerAfter) : '—',
        'still open at the last page',
      ],
      [
        'canvases alive, most while scrolling',
        count(f.scroll.mostCanvases),
        `${pixels(f.scroll.mostCanvasPixels)} in all`,
      ],
      [
        'canvases alive at the end',
        count(f.scroll.canvasesAtEnd),
        `${pixels(f.scroll.canvasPixelsAtEnd)} in all`,
      ],
    ],
  );

  // The floor of a round is its quickest way of writing: with ways of 100 and 80 ms, a save of 96
  // ms has the ratio 96 / 80 = 1.2.
  const fastest = (floor: FloorFigures) => Math.min(...floor.ways.map((way) => way.millis));
  const ratios = f.rounds.map(({ floor, save }) => save.millis / fastest(floor));
  // The median of the rounds' ratios, not a ratio of medians, so each save stays paired with the
  // floor taken right before it. Ratios of 1.1, 1.2, 1.25, 1.4 and 1.9 give 1.25, which meets the
  // goal of 1.3 despite one stalled round.
  const ratio = median(ratios);
  // The ways of a page alone, without workers: the floor as it was before the save wrote through workers.
  const fastestOfPage = (floor: FloorFigures) =>
    Math.min(...floor.ways.filter((way) => !way.inWorkers).map((way) => way.millis));
  // Needs at least one way without workers in each round: the minimum of none is Infinity, and the
  // ratio would come out as 0.
  const pageRatios = f.rounds.map(({ floor, save }) => save.millis / fastestOfPage(floor));
  // The zero start value lets `reduce` accept an empty list; the table then shows a dash and the
  // note instead of this peak.
  const highestWriter = f.writerPeaks.reduce((high, peak) => (peak.sum > high.sum ? peak : high), {
    used: 0,
    buffers: 0,
    sum: 0,
  });
  // The floor rows take their labels from the first round and look up the other rounds by index,
  // so each round has to list its ways in the same order. A way absent from a round shows as NaN.
  const rows: TableRow[] = [
    ["the form's Submit (saveForm)", msRange(f.rounds.map((round) => round.save.millis))],
    ...(f.rounds[0]?.floor.ways ?? []).map(({ label }, k): TableRow => [
      `  floor: ${label}`,
      msRange(f.rounds.map((round) => round.floor.ways[k]?.millis ?? NaN)),
    ]),
    ['floor: the fastest way in each round', msRange(f.rounds.map((round) => fastest(round.floor)))],
    [
      `  beside: the same bytes only read by the page a part at a time and hashed (SHA-256) in ${count(f.writers)} workers, as the save does`,
      msRange(f.hashes),
      '3 runs, after the rounds',
    ],
    [
      'save / floor',
      `${times(ratio)} (${times(Math.min(...ratios))}–${times(Math.max(...ratios))})`,
      `${ratio < 1 ? 'floor fault; ' : ''}goal ≤ ${goals.saveRatio}×: ${verdict(ratio <= goals.saveRatio)}` +
        `; by round: ${ratios.map(faulted).join(', ')}`,
    ],
    [
      '  beside: save / the fastest of the ways without workers',
      `${times(median(pageRatios))} (${times(Math.min(...pageRatios))}–${times(Math.max(...pageRatios))})`,
      'not the goal: the floor before the workers ways were added',
    ],
    [
      'documents stored by each save',
      f.rounds.map((round) => count(round.save.documents)).join(', '),
      `of ${documentCount}`,
    ],
    ['page heap before the sampled save (after a full GC)', heapCell(f.saveBefore)],
    [
      'page heap, peak while saving (read as it stands, every 25 ms)',
      heapCell(f.savePeak),
      `${signed(f.savePeak.sum - f.saveBefore.sum)} on before; garbage not yet collected counts here`,
    ],
    [
      `file writers' heaps, the highest peak of the ${count(f.writerPeaks.length)} while saving (as it stands)`,
      f.writerPeaks.length > 0 ? heapCell(highestWriter) : '—',
      f.writerNote ||
        `each writer holds a few parts of a file at most; one file is ${megabytes(documentBytes)}: ` +
          verdict(highestWriter.sum <= documentBytes),
    ],
    ['that save', millis(f.sampledSave.millis), `${count(f.sampledSave.documents)} documents`],
    [
      'page heap after it (after a full GC)',
      heapCell(f.saveAfter),
      signed(f.saveAfter.sum - f.saveBefore.sum),
    ],
    ['page heap before the next save (after a full GC)', heapCell(f.reachableBefore)],
    [
      'page heap, peak while saving, read after a full GC at each sampling',
      heapCell(f.reachablePeak),
      `${signed(f.reachablePeak.sum - f.reachableBefore.sum)} on before (what the page holds); one file is ` +
        `${megabytes(documentBytes)}: ${verdict(f.reachablePeak.sum - f.reachableBefore.sum <= documentBytes)}`,
    ],
    [
      'clean-up: products stored and removed',
      count(f.cleaned.removed),
      `with their documents' files; left: ${count(f.cleaned.left)} products, ${count(f.cleaned.filesLeft)} ` +
        `document files; the documents table ${f.cleaned.documentTable ? 'is there' : 'is not'}, ` +
        `${f.cleaned.documentTableBefore ? 'was' : 'was not'} before`,
    ],
  ];
  printTable(
    `Documents: ${documentCount} documents of ${documentBytes / 1e6} MB added in the form, ${saveRounds} rounds, ` +
      'each floor (the same bytes as new OPFS files beside the documents folder) right before its save',
    rows,
  );
}

export const documents: Section = {
  name: 'documents',
  page: 'documents',
  path: '/documents.html',
  async run(context, url, place) {
    const page = await context.newPage();
    const watched = watchPage(context, page, 'documentsBench', 'documents page');
    const { hook } = watched;
    const cdp = await watched.newCDPSession();
    // Set before the page is opened, so that it is laid out at the phone's size and density from
    // the start.
    await cdp.send('Emulation.setDeviceMetricsOverride', { ...phone, mobile: true });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await watched.open(url);
    const workers = await workerSessions(cdp);
    const send = pageSend(cdp);
    try {
      progress('writing a 40-page PDF and storing it as a document');
      const pdf = await hook('storePdf');

      const opened: OpenFigures[] = [];
      for (let n = 1; n <= opens; n++) {
        progress(`opening the PDF, ${n} of ${opens}`);
        // Each open is closed again before the next, so every timing starts from a closed viewer.
        opened.push(await hook('open'));
        await hook('close');
      }

      progress('opening it again and scrolling to its end, the heaps sampled');
      // Taken after the timed opens, so whatever they loaded and the page kept is part of the
      // baseline and not of the rise.
      const heapBefore = await lowerHeap(send);
      // The viewer is left open afterwards, as the worker lookup and the scroll below need it.
      const { result: open, peak: openPeak } = await peakWhile(send, () => hook('open'));
      let workerNote = 'not sampled';
      let scroll: ScrollFigures;
      let scrollPeak: HeapFigures;
      let workerPeak: HeapFigures | undefined;
      let workerAfter: HeapFigures | undefined;
      try {
        const worker = await workers.find(/pdf\.worker/);
        const workerSend: HeapSend = (method) => worker.send(method);
        // Both heaps are sampled over one and the same scroll, the worker's outside and the page's
        // inside; hence the page's peak and the scroll figures sit one level down, in
        // `both.result`.
        const both = await peakWhile(workerSend, () => peakWhile(send, () => hook('scrollThrough')));
        ({ result: scroll, peak: scrollPeak } = both.result);
        workerPeak = both.peak;
        workerAfter = await lowerHeap(workerSend);
        workerNote = '';
      } catch (error) {
        // Only a failed lookup, known by these words in its message, is tolerated. Any other error
        // ends the section, so a scroll that failed is not quietly run again. The words must stay
        // in step with the message that the lookup throws.
        if (!(error instanceof Error) || !error.message.includes('workers match')) throw error;
        workerNote = `not sampled: ${error.message}`;
        // The lookup fails before any scrolling, so this is still the first pass through the
        // document.
        ({ result: scroll, peak: scrollPeak } = await peakWhile(send, () => hook('scrollThrough')));
      }
      // Read before the close, so it shows what the viewer still holds at the last page.
      const heapAfter = await lowerHeap(send);
      await hook('close');

      progress(`making ${documentCount} files of ${documentBytes / 1e6} MB`);
      const { writers } = await hook('makeFiles', documentCount, documentBytes);
      const rounds: Figures['rounds'] = [];
      for (let n = 1; n <= saveRounds; n++) {
        progress(`round ${n} of ${saveRounds}: the floor, then the form's save`);
        const floor = await hook('floor');
        const save = await hook('save');
        rounds.push({ floor, save });
      }
      progress("the form's save again, the page's heap and the file writers' sampled");
      let writerNote = '';
      // A failed lookup becomes an empty list and a note: `peaksWhile` then just runs the save,
      // and the page's heap is sampled all the same.
      const writerSends = await workers.findAll(/file_writer_worker/, writers).then(
        (found) =>
          found.map(
            (writer): HeapSend =>
              (method) =>
                writer.send(method),
          ),
        (error: unknown) => {
          writerNote = `not sampled: ${error instanceof Error ? error.message : String(error)}`;
          return [];
        },
      );
      const saveBefore = await lowerHeap(send);
      // The outer result is what the page's `peakWhile` returned, which in turn holds the save's
      // figures; the writers' peaks come from the samplers around it.
      const {
        result: { result: sampledSave, peak: savePeak },
        peaks: writerPeaks,
      } = await peaksWhile(writerSends, () => peakWhile(send, () => hook('save')));
      const saveAfter = await lowerHeap(send);
      progress("the form's save once more, the page's heap read after a full GC at each sampling");
      const reachableBefore = await lowerHeap(send);
      // Only the peak is kept: the collections slow this save, so its time would mislead.
      const { peak: reachablePeak } = await peakWhile(send, () => hook('save'), { collected: true });
      progress('the same bytes hashed alone, as the save hashes them');
      const hashes: number[] = [];
      for (let n = 0; n < 3; n++) hashes.push(await hook('hashOnly'));

      progress('removing what the section stored');
      // Comes after the last measurement, since it removes the stored products and their files;
      // its counts go into the last row of the table.
      const cleaned = await hook('cleanUp');

      report({
        place: pageInProfile(place),
        pdf,
        opened,
        open,
        openPeak,
        scroll,
        scrollPeak,
        heapBefore,
        heapAfter,
        workerPeak,
        workerAfter,
        workerNote,
        rounds,
        sampledSave,
        saveBefore,
        savePeak,
        writerPeaks,
        writers,
        writerNote,
        saveAfter,
        reachableBefore,
        reachablePeak,
        hashes,
        cleaned,
      });
    } finally {
      // A failing detach is ignored, so that the page is still closed and an error from the
      // section itself is not replaced by this one.
      await cdp.detach().catch(() => undefined);
      await page.close();
    }
  },
};
