import { useEffect, useRef, useState } from 'react';
import { Box, CircularProgress, IconButton, Typography } from '@mui/material';
import DownloadIcon from '@mui/icons-material/Download';
import ShareIcon from '@mui/icons-material/Share';
import { downloadFile } from '../platform/device/download';
import { useImageBlob } from '../platform/device/image_file';
import { canShareFile, shareFile } from '../platform/device/share';
import { preloadPdfReader } from '../platform/pdf/pdf_reader';
import { errorText, log, reasonText } from '../platform/core/log';
import { showMessage } from '../platform/ui/messages';
import { PageScaffold } from '../widgets/page_scaffold';
import { PdfPages } from '../widgets/pdf_pages';
import { useEscapeLeaves, ZoomableImage } from './image_viewer';

export interface DocumentViewerProps {
  /** The document's own name: the page's title, and the name a copy is saved or shared under. */
  readonly name: string;
  /** Reads the document, typed by what it holds ("application/pdf" or a picture's type). */
  readonly load: () => Promise<File>;
}

type Loaded =
  | { readonly state: 'loading' }
  | { readonly state: 'failed'; readonly reason: string }
  | { readonly state: 'loaded'; readonly file: File; readonly pdf: boolean };

const pdfSignature = '%PDF-';

const extensions: Readonly<Record<string, string>> = {
  'application/pdf': '.pdf',
  'image/jpeg': '.jpg',
  'image/png': '.png',
  'image/gif': '.gif',
  'image/webp': '.webp',
  'image/avif': '.avif',
  'image/heic': '.heic',
};

/**
 * The document as the file a copy or a share takes: its own name, with the extension of its type where the name
 * has none ("Purchase Bill (full size).jpg"), so that the app that receives it knows what it holds.
 */
function outgoingFile(file: File, name: string): File {
  const own = file.name || name;
  const extension = extensions[file.type];
  if (extension === undefined || /\.[a-z0-9]{2,5}$/i.test(own))
    return file.name === own ? file : renamed(file, own);
  return renamed(file, own + extension);
}

function renamed(file: File, name: string): File {
  return new File([file], name, { type: file.type, lastModified: file.lastModified });
}

/** Whether `file` holds a PDF, told by its first bytes as the documents are when they are kept. */
async function holdsPdf(file: Blob): Promise<boolean> {
  return (await file.slice(0, pdfSignature.length).text()) === pdfSignature;
}

/** Fetches the PDF reader's code ahead of a first PDF. */
export function preloadDocumentReader(): void {
  preloadPdfReader();
}

function ImageDocument({ file, title }: { file: Blob; title: string }) {
  const { url, onError } = useImageBlob(file);
  return <ZoomableImage url={url} onError={onError} title={title} />;
}

/**
 * One document of a product, full-screen: a PDF drawn page after page, a picture as the photo viewer shows one.
 * Its bar offers "Share" where the browser can share the file, and "Save a copy".
 */
export function DocumentViewer({ name, load }: DocumentViewerProps) {
  const [loaded, setLoaded] = useState<Loaded>({ state: 'loading' });
  const inPage = useRef<HTMLDivElement>(null);
  useEscapeLeaves(inPage);

  useEffect(() => {
    const left = new AbortController();
    // A call, not a property: the answer changes across the waits below.
    const gone = () => left.signal.aborted;
    void (async () => {
      try {
        const file = await load();
        const pdf = await holdsPdf(file);
        if (!gone()) setLoaded({ state: 'loaded', file, pdf });
      } catch (error) {
        log('quillon - document not readable - ' + errorText(error));
        if (!gone()) setLoaded({ state: 'failed', reason: reasonText(error) });
      }
    })();
    return () => {
      left.abort();
    };
  }, [load]);

  const file = loaded.state === 'loaded' ? outgoingFile(loaded.file, name) : undefined;
  const shareable = file !== undefined && canShareFile(file);
  const actions = file && (
    <>
      {shareable && (
        <IconButton
          color="inherit"
          size="large"
          aria-label="Share"
          onClick={() => {
            shareFile(file, name).catch((error: unknown) => {
              showMessage('The document was not shared: ' + reasonText(error));
            });
          }}
        >
          <ShareIcon />
        </IconButton>
      )}
      <IconButton
        color="inherit"
        size="large"
        edge="end"
        aria-label="Save a copy"
        onClick={() => {
          downloadFile(file, file.name).catch((error: unknown) => {
            showMessage('The copy was not saved: ' + reasonText(error));
          });
        }}
      >
        <DownloadIcon />
      </IconButton>
    </>
  );

  return (
    <PageScaffold title={name} titleLines={2} actions={actions} main>
      <Box ref={inPage} sx={{ display: 'contents' }}>
        {loaded.state === 'loading' && (
          <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <CircularProgress aria-label="Opening the document" />
          </Box>
        )}
        {loaded.state === 'failed' && (
          <Box role="alert" sx={{ p: 2 }}>
            <Typography>{`This document cannot be shown: ${loaded.reason}`}</Typography>
          </Box>
        )}
        {loaded.state === 'loaded' &&
          (loaded.pdf ? (
            <PdfPages file={loaded.file} title={name} />
          ) : (
            <ImageDocument file={loaded.file} title={name} />
          ))}
      </Box>
    </PageScaffold>
  );
}
