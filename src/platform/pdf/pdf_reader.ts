// PDF files read and drawn by pdf.js, inside the app and offline. pdf.js and its worker are chunks of their own,
// fetched the first time a PDF is opened (or asked ahead with `preloadPdfReader`); the worker and the decoders'
// WebAssembly are files of our own origin, so the security policy needs no widening: no `unsafe-eval` (fonts are
// drawn without compiled functions), no scripting (the sandbox bundle is never loaded), no fetch elsewhere.
import workerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url';
import jbig2Url from 'pdfjs-dist/wasm/jbig2.wasm?url';
import openjpegUrl from 'pdfjs-dist/wasm/openjpeg.wasm?url';

type PdfJs = typeof import('pdfjs-dist');
type PdfJsDocument = Awaited<ReturnType<PdfJs['getDocument']>['promise']>;
type PdfJsPage = Awaited<ReturnType<PdfJsDocument['getPage']>>;

/** One page of an open PDF. Sizes are in CSS pixels at a zoom of 1 (a PDF point is 4/3 of a pixel). */
export interface PdfPage {
  readonly width: number;
  readonly height: number;
  /**
   * Draws the page into `canvas`, `scale` canvas pixels to each CSS pixel of `width`; `done` settles once it is
   * drawn, or rejects when `cancel` was called or the page could not be drawn.
   */
  draw(canvas: HTMLCanvasElement, scale: number): { done: Promise<void>; cancel: () => void };
  /** Lets go of what drawing the page held (its decoded images and fonts); it can be drawn again later. */
  release(): void;
}

export interface PdfDocument {
  readonly pageCount: number;
  /** Page `number`, from 1. */
  page(number: number): Promise<PdfPage>;
  /** Ends the document's worker and everything it held. */
  close(): Promise<void>;
}

/** Why a PDF could not be opened, in words for its reader. */
export class PdfNotReadable extends Error {
  override readonly name = 'PdfNotReadable';
}

const cssPixelsPerPoint = 96 / 72;

let loading: Promise<PdfJs> | undefined;

/** Fetches pdf.js once; a failed fetch is tried again at the next call. */
function pdfJs(): Promise<PdfJs> {
  loading ??= import('pdfjs-dist').then(
    (module) => {
      module.GlobalWorkerOptions.workerSrc = workerUrl;
      return module;
    },
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

/** Fetches pdf.js ahead of a first PDF, so that opening one waits for nothing but the file. */
export function preloadPdfReader(): void {
  pdfJs().catch(() => undefined);
}

const wasmFiles: Readonly<Record<string, string>> = {
  'jbig2.wasm': jbig2Url,
  'openjpeg.wasm': openjpegUrl,
};

// pdf.js asks the page for the decoders of scanned pages (JBIG2, JPEG 2000) by file name; they are hashed assets
// here, not files of one folder. Standard font data is not shipped: the device's own fonts stand in for them.
class OwnOriginData {
  async fetch({ kind, filename }: { kind: string; filename: string }): Promise<Uint8Array> {
    const url = kind === 'wasmUrl' ? wasmFiles[filename] : undefined;
    if (url === undefined) throw new Error(`No ${kind} data for ${filename}`);
    const response = await fetch(url);
    if (!response.ok) throw new Error(`${filename}: ${response.status}`);
    return new Uint8Array(await response.arrayBuffer());
  }
}

function pageOf(page: PdfJsPage): PdfPage {
  const base = page.getViewport({ scale: cssPixelsPerPoint });
  return {
    width: base.width,
    height: base.height,
    draw(canvas, scale) {
      const viewport = page.getViewport({ scale: cssPixelsPerPoint * scale });
      canvas.width = Math.max(1, Math.floor(viewport.width));
      canvas.height = Math.max(1, Math.floor(viewport.height));
      const task = page.render({ canvas, viewport });
      return {
        done: task.promise,
        cancel: () => {
          task.cancel();
        },
      };
    },
    release() {
      page.cleanup();
    },
  };
}

function readableReason(error: unknown): string {
  const name = error instanceof Error ? error.name : '';
  if (name === 'PasswordException') return 'it is protected by a password';
  if (name === 'InvalidPDFException') return 'it is not a PDF file that can be read';
  return error instanceof Error ? error.message : String(error);
}

/** Opens the PDF in `file`; fails with `PdfNotReadable` when pdf.js cannot read it. */
export async function openPdf(file: Blob): Promise<PdfDocument> {
  const [pdfjs, data] = await Promise.all([pdfJs(), file.arrayBuffer()]);
  const task = pdfjs.getDocument({
    data: new Uint8Array(data),
    isEvalSupported: false,
    enableXfa: false,
    BinaryDataFactory: OwnOriginData,
  });
  let document: PdfJsDocument;
  try {
    document = await task.promise;
  } catch (error) {
    await task.destroy();
    throw new PdfNotReadable(readableReason(error), { cause: error });
  }
  return {
    pageCount: document.numPages,
    page: async (number) => pageOf(await document.getPage(number)),
    close: () => task.destroy(),
  };
}
