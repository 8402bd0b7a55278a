// The documents bench page: a 40-page scanned PDF of about 10 MB, written out here and kept as a product's
// document by the app's own save, opened in the app's own viewer as the details page opens it; and ten 5 MB
// documents saved through the form's own save, beside the same bytes written to OPFS as fast as a page can.
// bench/drivers/documents.ts samples the heap and prints the figures.
import { createRoot, type Root } from 'react-dom/client';
import { Button, CssBaseline } from '@mui/material';
import { ThemeProvider } from '@mui/material/styles';
import { database } from '../src/database/connection';
import {
  deleteProductWithDocuments,
  letDeletedProductGo,
  saveProductWithDocuments,
} from '../src/models/documents/document_save';
import {
  documentFile,
  documentFolderPath,
  documentTable,
  hasDocumentTable,
  type ProductDocument,
} from '../src/models/documents/documents';
import { reminderMirrorSettled } from '../src/models/reminders/mirror_sync';
import { syncReminderMirrorSoon } from '../src/models/reminders/soon';
import { fileWriterLimit, listFileNames } from '../src/platform/storage/files';
import { lazyView } from '../src/platform/ui/lazy_view';
import { Navigator, useNavigator } from '../src/platform/ui/navigator';
import { openingValues, recordFrom, type FormValues } from '../src/screens/add_form';
import { saveForm } from '../src/screens/add_save';
import type { DocumentViewerProps } from '../src/screens/document_viewer';
import { whileSavingImages } from '../src/shared/file';
import { theme } from '../src/theme';
import { incompressibleBytes } from './bytes';
import type { FloorCall } from './floor_write.worker';

export interface PdfFigures {
  pages: number;
  bytes: number;
  /** The scanned picture on each page, in pixels, and its JPEG quality. */
  scan: { width: number; height: number; quality: number };
  makeMillis: number;
  storeMillis: number;
}

export interface OpenFigures {
  /** From the tap to the frame in which the first page's canvas has pixels that are not blank. */
  millis: number;
  canvas: { width: number; height: number };
}

export interface ScrollFigures {
  steps: number;
  millis: number;
  /** The pages seen drawn on the way, of all of them. */
  drawnPages: number;
  mostCanvases: number;
  mostCanvasPixels: number;
  canvasesAtEnd: number;
  canvasPixelsAtEnd: number;
}

export interface FloorFigures {
  /** One entry per way of writing; `inWorkers` for those that write from workers. */
  ways: { label: string; millis: number; inWorkers: boolean }[];
}

export interface MadeFiles {
  bytes: number;
  /** The file writers a save of them runs on, and the floor's workers. */
  writers: number;
}

export interface SaveFigures {
  millis: number;
  documents: number;
}

export interface CleanedUp {
  /** Products this page stored and removed, over the whole run. */
  removed: number;
  /** Products of this page's still in the register, and document files in its folder: none when all went. */
  left: number;
  filesLeft: number;
  /** Whether the documents table is there: only when it was before the page stored anything. */
  documentTable: boolean;
  documentTableBefore: boolean;
}

export interface DocumentsHooks {
  /** Writes the PDF out and stores it as the document of a new product, through the app's own save. */
  storePdf(): Promise<PdfFigures>;
  /** Taps the document's row, as on the details page, and waits until its first page is drawn. */
  open(): Promise<OpenFigures>;
  /** A screen down at a time to the end of the open document, each step once the pages shown are drawn. */
  scrollThrough(): Promise<ScrollFigures>;
  /** Closes the viewer. */
  close(): void;
  /** Makes the files a save takes: `count` PDFs of `bytes` each, in memory as a picked file's are not. */
  makeFiles(count: number, bytes: number): Promise<MadeFiles>;
  /**
   * Writes the files' bytes as new OPFS files in each of the ways a page can, timed apart; then removes them. The
   * workers' ways run on workers started beforehand.
   */
  floor(): Promise<FloorFigures>;
  /** The files read as the save reads them, a part at a time, and hashed in workers as the save hashes them. */
  hashOnly(): Promise<number>;
  /** The form's own save of a new product with the files as its documents. */
  save(): Promise<SaveFigures>;
  /** Removes every product this page stored, its documents' files, and what it found missing before. */
  cleanUp(): Promise<CleanedUp>;
}

declare global {
  interface Window {
    documentsBench?: DocumentsHooks;
  }
}

const pageCount = 40;
const pdfBytesWanted = 10_000_000;
// An A4 page in points, and a scan of it at 150 dpi.
const sheet = { width: 595, height: 842 };
const scan = { width: 1240, height: 1754 };
const margin = 36;
const waitMillis = 30_000;

function status(text: string): void {
  const line = document.getElementById('status') ?? document.body.appendChild(document.createElement('p'));
  line.id = 'status';
  line.textContent = text;
}

const ascii = (text: string) => new TextEncoder().encode(text);

function canvasBlob(canvas: HTMLCanvasElement, quality: number): Promise<Blob> {
  return new Promise((resolve, reject) => {
    canvas.toBlob(
      (blob) => {
        if (blob) resolve(blob);
        else reject(new Error('The canvas gave no JPEG'));
      },
      'image/jpeg',
      quality,
    );
  });
}

/** Paper with the grain of a scanner, and lines of dark marks where a receipt's print would be. */
function scanCanvas(): { canvas: HTMLCanvasElement; drawPage: (number: number) => void } {
  const canvas = document.createElement('canvas');
  canvas.width = scan.width;
  canvas.height = scan.height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('No 2D canvas is available');
  const grain = context.createImageData(scan.width, scan.height);
  let state = 2463534242;
  for (let i = 0; i < grain.data.length; i += 4) {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    const tone = 218 + ((state >>> 0) % 36);
    grain.data[i] = tone;
    grain.data[i + 1] = tone - 4;
    grain.data[i + 2] = tone - 12;
    grain.data[i + 3] = 255;
  }
  const drawPage = (number: number) => {
    context.putImageData(grain, 0, 0);
    context.fillStyle = 'rgba(30, 30, 40, 0.85)';
    for (let line = 0; line < 60; line++) {
      const width = 300 + ((line * 7919 + number * 104729) % 700);
      context.fillRect(120, 160 + line * 25, width, 12);
    }
    context.font = 'bold 64px sans-serif';
    context.fillText(`Receipt ${number}`, 120, 110);
  };
  return { canvas, drawPage };
}

/** The JPEG quality at which one scan comes nearest to `bytes`, and the scans of every page at it. */
async function scans(count: number, bytes: number): Promise<{ jpegs: Uint8Array[]; quality: number }> {
  const { canvas, drawPage } = scanCanvas();
  drawPage(1);
  let low = 0.3;
  let high = 0.98;
  for (let step = 0; step < 7; step++) {
    const middle = (low + high) / 2;
    if ((await canvasBlob(canvas, middle)).size > bytes) high = middle;
    else low = middle;
  }
  const quality = (low + high) / 2;
  const jpegs: Uint8Array[] = [];
  for (let number = 1; number <= count; number++) {
    drawPage(number);
    jpegs.push(new Uint8Array(await (await canvasBlob(canvas, quality)).arrayBuffer()));
  }
  return { jpegs, quality };
}

/**
 * A PDF written out by hand: the catalog, the page tree, Helvetica, and for each page its object, its content
 * stream (the scan across the page, a line of text above it) and the scan as a DCT-encoded image; then the
 * cross-reference table with each object's byte offset.
 */
function pdfOf(jpegs: readonly Uint8Array[]): File {
  const parts: Uint8Array[] = [];
  let length = 0;
  const offsets: number[] = [];
  const add = (part: Uint8Array) => {
    parts.push(part);
    length += part.length;
  };
  const object = (id: number, head: string, stream?: Uint8Array) => {
    offsets[id] = length;
    if (stream === undefined) {
      add(ascii(`${id} 0 obj\n${head}\nendobj\n`));
      return;
    }
    add(ascii(`${id} 0 obj\n${head}\nstream\n`));
    add(stream);
    add(ascii('\nendstream\nendobj\n'));
  };
  // The comment of bytes above 127 marks the file as binary to whoever copies it.
  add(new Uint8Array([...ascii('%PDF-1.4\n%'), 0xe2, 0xe3, 0xcf, 0xd3, 0x0a]));
  const pageId = (index: number) => 4 + index * 3;
  object(1, '<< /Type /Catalog /Pages 2 0 R >>');
  object(
    2,
    `<< /Type /Pages /Kids [${jpegs.map((_, index) => `${pageId(index)} 0 R`).join(' ')}] /Count ${jpegs.length} >>`,
  );
  object(3, '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>');
  const shownWidth = sheet.width - 2 * margin;
  const shownHeight = Math.round((shownWidth * scan.height) / scan.width);
  jpegs.forEach((jpeg, index) => {
    const id = pageId(index);
    const content = ascii(
      `q ${shownWidth} 0 0 ${shownHeight} ${margin} ${margin} cm /Scan Do Q\n` +
        `BT /F1 14 Tf ${margin} ${sheet.height - margin + 10} Td (Scanned receipt, page ${index + 1} of ${jpegs.length}) Tj ET`,
    );
    object(
      id,
      `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 ${sheet.width} ${sheet.height}] ` +
        `/Resources << /Font << /F1 3 0 R >> /XObject << /Scan ${id + 2} 0 R >> >> /Contents ${id + 1} 0 R >>`,
    );
    object(id + 1, `<< /Length ${content.length} >>`, content);
    object(
      id + 2,
      `<< /Type /XObject /Subtype /Image /Width ${scan.width} /Height ${scan.height} /ColorSpace /DeviceRGB ` +
        `/BitsPerComponent 8 /Filter /DCTDecode /Length ${jpeg.length} >>`,
      jpeg,
    );
  });
  const size = pageId(jpegs.length);
  const xref = length;
  let table = `xref\n0 ${size}\n0000000000 65535 f \n`;
  for (let id = 1; id < size; id++) table += `${String(offsets[id]).padStart(10, '0')} 00000 n \n`;
  add(ascii(`${table}trailer\n<< /Size ${size} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`));
  return new File(parts as BlobPart[], 'Scanned receipts.pdf', { type: 'application/pdf' });
}

/** Fails unless every entry of the file's cross-reference table points at the start of its own object. */
async function checkCrossReferences(file: File): Promise<void> {
  const bytes = new Uint8Array(await file.arrayBuffer());
  const latin = (from: number, length: number) => String.fromCharCode(...bytes.subarray(from, from + length));
  const tail = latin(bytes.length - 40, 40);
  const xref = Number(/startxref\n(\d+)\n%%EOF\n$/.exec(tail)?.[1]);
  const head = /^xref\n0 (\d+)\n/.exec(latin(xref, 20));
  const size = Number(head?.[1]);
  if (!head || !(size > 1)) throw new Error('The PDF has no cross-reference table where startxref says');
  const entries = xref + head[0].length + 20;
  for (let id = 1; id < size; id++) {
    const offset = Number(latin(entries + (id - 1) * 20, 10));
    const start = `${id} 0 obj`;
    if (latin(offset, start.length) !== start) throw new Error(`Object ${id} is not at its offset ${offset}`);
  }
}

/** The values of a valid new product in the form, as a user who filled its required step leaves them. */
function formValues(name: string): FormValues {
  return {
    ...openingValues(undefined, false),
    purchaseDate: new Date(2024, 2, 1),
    warranty: '1 Year',
    product: name,
    price: '249.99',
    company: 'Acme',
  };
}

const storedIds = new Set<number>();
let hadDocumentTable: boolean | undefined;
let pdfDocument: ProductDocument | undefined;

async function noteRegister(): Promise<void> {
  hadDocumentTable ??= await hasDocumentTable(await database());
}

async function storePdf(): Promise<PdfFigures> {
  await noteRegister();
  status('writing the PDF');
  const begin = performance.now();
  const { jpegs, quality } = await scans(pageCount, Math.round(pdfBytesWanted / pageCount));
  const file = pdfOf(jpegs);
  const makeMillis = performance.now() - begin;
  await checkCrossReferences(file);
  status('storing the PDF');
  const record = recordFrom(formValues('Bench: scanned receipts'), undefined, new Set());
  const stored = performance.now();
  const saved = await whileSavingImages(() => saveProductWithDocuments(record, [file], []));
  const storeMillis = performance.now() - stored;
  storedIds.add(saved.id);
  pdfDocument = saved.documents[0];
  if (pdfDocument?.size !== file.size) throw new Error('The PDF was not stored whole');
  status('PDF stored');
  return { pages: pageCount, bytes: file.size, scan: { ...scan, quality }, makeMillis, storeMillis };
}

const DocumentViewer = lazyView<DocumentViewerProps>(() =>
  import('../src/screens/document_viewer').then((screen) => screen.DocumentViewer),
);

let tappedAt = NaN;

/** The details page's row of the document, reduced to its tap: it pushes the viewer as that row does. */
function DocumentRow({ stored }: { stored: ProductDocument }) {
  const navigator = useNavigator();
  return (
    <Button
      onClick={() => {
        tappedAt = performance.now();
        void navigator.push(<DocumentViewer name={stored.name} load={() => documentFile(stored)} />);
      }}
    >
      {stored.name}
    </Button>
  );
}

let root: Root | undefined;
let container: HTMLElement | undefined;

function close(): void {
  root?.unmount();
  container?.remove();
  root = undefined;
  container = undefined;
}

const frame = () =>
  new Promise<number>((resolve) => {
    requestAnimationFrame(resolve);
  });

/** Polls `check` once a frame until it answers; fails after `waitMillis`. */
async function eachFrameUntil<T>(what: string, check: (at: number) => T | undefined): Promise<T> {
  const begin = performance.now();
  for (;;) {
    const at = await frame();
    const answer = check(at);
    if (answer !== undefined) return answer;
    if (at - begin > waitMillis) throw new Error(`${what} did not happen within ${waitMillis / 1000} s`);
  }
}

/** Whether the middle of the canvas holds anything but white or nothing: the scan is drawn there. */
function drawnOn(canvas: HTMLCanvasElement): boolean {
  if (canvas.width < 8 || canvas.height < 8) return false;
  const context = canvas.getContext('2d');
  if (!context) return false;
  const { data } = context.getImageData(canvas.width / 2 - 4, canvas.height / 2 - 4, 8, 8);
  for (let i = 0; i < data.length; i += 4) {
    const [red = 255, green = 255, blue = 255, alpha = 0] = data.subarray(i, i + 4);
    if (alpha > 0 && (red < 250 || green < 250 || blue < 250)) return true;
  }
  return false;
}

const sheetOf = (number: number) =>
  document.querySelector<HTMLElement>(`[aria-label="Page ${number} of ${pageCount}"]`);

async function open(): Promise<OpenFigures> {
  const stored = pdfDocument;
  if (!stored) throw new Error('No PDF has been stored yet');
  close();
  container = document.createElement('div');
  document.body.append(container);
  root = createRoot(container);
  root.render(
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <Navigator initial={<DocumentRow stored={stored} />} />
    </ThemeProvider>,
  );
  const row = await eachFrameUntil('the document row', () => container?.querySelector('button') ?? undefined);
  await frame();
  await frame();
  tappedAt = NaN;
  row.click();
  const begin = tappedAt;
  if (Number.isNaN(begin)) throw new Error('The tap did not reach the row');
  return eachFrameUntil('the first page drawn', (at) => {
    const canvas = sheetOf(1)?.querySelector('canvas');
    if (!canvas || !drawnOn(canvas)) return undefined;
    return { millis: at - begin, canvas: { width: canvas.width, height: canvas.height } };
  });
}

function canvases(): { count: number; pixels: number } {
  const all = [...document.querySelectorAll('canvas')];
  return { count: all.length, pixels: all.reduce((sum, canvas) => sum + canvas.width * canvas.height, 0) };
}

async function scrollThrough(): Promise<ScrollFigures> {
  const area = document.querySelector<HTMLElement>('[role="document"]');
  if (!area) throw new Error('No document is open');
  area.focus();
  const sheets = Array.from({ length: pageCount }, (_, index) => sheetOf(index + 1));
  const drawn = new Set<number>();
  let mostCanvases = 0;
  let mostCanvasPixels = 0;
  let steps = 0;
  const begin = performance.now();
  for (;;) {
    const shown = area.getBoundingClientRect();
    // The pages on screen, each once drawn; then the next screen.
    await eachFrameUntil(`the pages shown after ${steps} steps`, () => {
      const onScreen = sheets.filter((sheet) => {
        const box = sheet?.getBoundingClientRect();
        return box !== undefined && box.bottom > shown.top && box.top < shown.bottom;
      });
      if (onScreen.length === 0 || !onScreen.every((sheet) => sheet?.dataset.drawn !== undefined))
        return undefined;
      for (const sheet of onScreen) drawn.add(sheets.indexOf(sheet) + 1);
      return true;
    });
    const alive = canvases();
    mostCanvases = Math.max(mostCanvases, alive.count);
    mostCanvasPixels = Math.max(mostCanvasPixels, alive.pixels);
    const last = sheets.at(-1)?.getBoundingClientRect();
    if (last && last.bottom <= shown.bottom + 1 && drawn.has(pageCount)) break;
    if (steps > 20 * pageCount) throw new Error('The end of the document was not reached');
    area.dispatchEvent(new KeyboardEvent('keydown', { key: 'PageDown', bubbles: true, cancelable: true }));
    steps++;
    await frame();
  }
  const millis = performance.now() - begin;
  // The pages left behind let go of their canvases once the observer has seen them leave.
  await frame();
  await frame();
  const atEnd = canvases();
  return {
    steps,
    millis,
    drawnPages: drawn.size,
    mostCanvases,
    mostCanvasPixels,
    canvasesAtEnd: atEnd.count,
    canvasPixelsAtEnd: atEnd.pixels,
  };
}

let files: File[] = [];

/** Workers of the floor and of the hashing alone (floor_write.worker.ts), as many as the save's file writers. */
let floorWorkers: FloorWorker[] = [];

class FloorWorker {
  private readonly worker = new Worker(new URL('./floor_write.worker.ts', import.meta.url), {
    type: 'module',
  });
  private readonly pending = new Map<number, { resolve(): void; reject(error: Error): void }>();
  private nextId = 1;

  constructor() {
    this.worker.addEventListener('message', (event: MessageEvent<{ id: number; error?: string }>) => {
      const pending = this.pending.get(event.data.id);
      this.pending.delete(event.data.id);
      if (event.data.error === undefined) pending?.resolve();
      else pending?.reject(new Error(event.data.error));
    });
  }

  call(call: DistributiveOmit<FloorCall, 'id'>, transfer: Transferable[] = []): Promise<void> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.worker.postMessage({ ...call, id }, transfer);
    });
  }

  /** The file read here a part at a time, each handed over, at most two ahead, as the save hands them over. */
  async handOver(file: File, target?: FileSystemFileHandle): Promise<void> {
    await this.call({ op: 'open', target });
    const reader = file.stream().getReader();
    const ahead: Promise<void>[] = [];
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      ahead.push(this.call({ op: 'part', data: value }, [value.buffer]));
      if (ahead.length >= 2) await ahead.shift();
    }
    await Promise.all(ahead);
    await this.call({ op: 'close' });
  }

  terminate(): void {
    this.worker.terminate();
  }
}

type DistributiveOmit<T, K extends PropertyKey> = T extends unknown ? Omit<T, K> : never;

/** Each file with the floor worker it goes to: the files spread over them in turn, each worker's one after another. */
async function onFloorWorkers(
  work: (worker: FloorWorker, file: File, n: number) => Promise<void>,
): Promise<void> {
  await Promise.all(
    floorWorkers.map(async (worker, lane) => {
      for (let n = lane; n < files.length; n += floorWorkers.length) await work(worker, files[n] as File, n);
    }),
  );
}

async function makeFiles(count: number, bytes: number): Promise<MadeFiles> {
  const head = ascii('%PDF-1.4\n');
  files = Array.from(
    { length: count },
    (_, n) =>
      new File([head, incompressibleBytes(n + 1, bytes - head.length)], `Bill ${n + 1}.pdf`, {
        type: 'application/pdf',
      }),
  );
  for (const worker of floorWorkers) worker.terminate();
  floorWorkers = Array.from({ length: Math.min(count, fileWriterLimit) }, () => new FloorWorker());
  await Promise.all(floorWorkers.map((worker) => worker.call({ op: 'ready' })));
  return { bytes: files.reduce((sum, file) => sum + file.size, 0), writers: floorWorkers.length };
}

/** A folder beside the app's documents folder, of the same kind: the floor's files are written there. */
async function floorFolder(): Promise<FileSystemDirectoryHandle> {
  const documents = (await documentFolderPath()).split('/').filter(Boolean);
  let folder = await navigator.storage.getDirectory();
  for (const name of documents.slice(0, -1)) folder = await folder.getDirectoryHandle(name, { create: true });
  return folder.getDirectoryHandle('bench-floor', { create: true });
}

type Write = (folder: FileSystemDirectoryHandle, names: readonly string[]) => Promise<void>;

const piped = async (folder: FileSystemDirectoryHandle, name: string, file: File) => {
  const handle = await folder.getFileHandle(name, { create: true });
  await file.stream().pipeTo(await handle.createWritable());
};

const whole = async (folder: FileSystemDirectoryHandle, name: string, file: File) => {
  const handle = await folder.getFileHandle(name, { create: true });
  const writable = await handle.createWritable();
  await writable.write(file);
  await writable.close();
};

const oneAfterAnother =
  (write: typeof whole): Write =>
  async (folder, names) => {
    for (const [n, file] of files.entries()) await write(folder, names[n] ?? '', file);
  };

const allAtOnce =
  (write: typeof whole): Write =>
  async (folder, names) => {
    await Promise.all(files.map((file, n) => write(folder, names[n] ?? '', file)));
  };

const ways: readonly { label: string; write: Write; inWorkers?: boolean }[] = [
  { label: 'streamed (pipeTo), one after another', write: oneAfterAnother(piped) },
  { label: 'streamed (pipeTo), all at once', write: allAtOnce(piped) },
  { label: 'each file handed whole to write(), one after another', write: oneAfterAnother(whole) },
  { label: 'each file handed whole to write(), all at once', write: allAtOnce(whole) },
  {
    label: "sync access handles in as many workers as the save's file writers, each reading its files",
    inWorkers: true,
    write: (folder, names) =>
      onFloorWorkers(async (worker, file, n) => {
        const target = await folder.getFileHandle(names[n] ?? '', { create: true });
        await worker.call({ op: 'copy', file, target });
      }),
  },
  {
    label: 'the same, the page reading the files and handing their parts over, as the save does',
    inWorkers: true,
    write: (folder, names) =>
      onFloorWorkers(async (worker, file, n) => {
        await worker.handOver(file, await folder.getFileHandle(names[n] ?? '', { create: true }));
      }),
  },
];

async function floor(): Promise<FloorFigures> {
  const folder = await floorFolder();
  const timed: FloorFigures['ways'] = [];
  for (const { label, write, inWorkers = false } of ways) {
    status(`the floor: ${label}`);
    const names = files.map((_, n) => `${Date.now()}-${n}.pdf`);
    const begin = performance.now();
    await write(folder, names);
    timed.push({ label, millis: performance.now() - begin, inWorkers });
    for (const name of names) await folder.removeEntry(name);
  }
  return { ways: timed };
}

async function hashOnly(): Promise<number> {
  const begin = performance.now();
  await onFloorWorkers((worker, file) => worker.handOver(file));
  return performance.now() - begin;
}

let saves = 0;

/** Deletes the product as the app does, with its documents' files; false when it was gone. */
async function removeProduct(id: number): Promise<boolean> {
  const deleted = await deleteProductWithDocuments(id);
  storedIds.delete(id);
  if (!deleted) return false;
  await letDeletedProductGo(deleted);
  removedProducts++;
  return true;
}

let lastSaved: number | undefined;
let removedProducts = 0;

async function save(): Promise<SaveFigures> {
  await noteRegister();
  // The save before this one goes first, so that each finds the documents folder as the one before did.
  if (lastSaved !== undefined) await removeProduct(lastSaved);
  status('saving the form');
  const name = `Bench: ten documents ${++saves}`;
  const begin = performance.now();
  await saveForm({
    values: formValues(name),
    isUpdate: false,
    product: undefined,
    removed: new Set(),
    documents: { added: files, removedIds: [] },
  });
  const millis = performance.now() - begin;
  const db = await database();
  const rows = await db.rawQuery('SELECT id FROM product WHERE name = ?', [name]);
  const id = Number(rows[0]?.id);
  storedIds.add(id);
  lastSaved = id;
  const [counted] = await db.rawQuery(`SELECT count(*) AS n FROM ${documentTable} WHERE productId = ?`, [id]);
  status('saved');
  return { millis, documents: Number(counted?.n) };
}

async function cleanUp(): Promise<CleanedUp> {
  close();
  status('cleaning up');
  const ids = [...storedIds, ...(lastSaved === undefined ? [] : [lastSaved])];
  for (const id of new Set(ids)) await removeProduct(id);
  syncReminderMirrorSoon(ids);
  await reminderMirrorSettled();
  lastSaved = undefined;
  pdfDocument = undefined;
  const db = await database();
  if (hadDocumentTable === false) await db.execute(`DROP TABLE IF EXISTS ${documentTable}`);
  const documents = (await documentFolderPath()).split('/').filter(Boolean);
  let folder = await navigator.storage.getDirectory();
  for (const name of documents.slice(0, -1)) folder = await folder.getDirectoryHandle(name);
  await folder.removeEntry('bench-floor', { recursive: true }).catch(() => undefined);
  const [left] = await db.rawQuery("SELECT count(*) AS n FROM product WHERE name LIKE 'Bench: %'");
  status('cleaned up');
  return {
    removed: removedProducts,
    left: Number(left?.n),
    filesLeft: (await listFileNames(await documentFolderPath())).length,
    documentTable: await hasDocumentTable(db),
    documentTableBefore: hadDocumentTable === true,
  };
}

window.documentsBench = {
  storePdf,
  open,
  scrollThrough,
  close,
  makeFiles,
  floor,
  hashOnly,
  save,
  cleanUp,
};
status('ready');
