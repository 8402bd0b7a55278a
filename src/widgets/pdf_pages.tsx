import { useEffect, useRef, useState, type KeyboardEvent, type RefObject } from 'react';
import { Box, CircularProgress, Typography } from '@mui/material';
import { TransformComponent, TransformWrapper, type ReactZoomPanPinchContentRef } from 'react-zoom-pan-pinch';
import { openPdf, type PdfDocument, type PdfPage } from '../platform/pdf/pdf_reader';
import { reasonText } from '../platform/core/log';

// A page fills the width at zoom 1; pinching enlarges it up to four times, for the small print of a receipt.
const minZoom = 1;
const maxZoom = 4;
// Pages this far (a share of the shown height) above or below the screen are drawn ahead of a scroll.
const drawAhead = '50% 0px';
// A canvas holds at most this many pixels (32 MB), however far a page is zoomed: a phone's memory stays bounded
// by the few pages on screen.
const maxCanvasPixels = 8 * 1024 * 1024;
const pageGap = 8;
// On a wide screen the pages stand in a column of a reading width, not stretched across it.
const columnWidth = 960;

interface Size {
  readonly width: number;
  readonly height: number;
}

type Opened =
  | { readonly state: 'opening' }
  | { readonly state: 'failed'; readonly reason: string }
  | { readonly state: 'open'; readonly document: PdfDocument; readonly first: Size };

/** Whether `element` is within the drawn band around the shown part of `root`. */
function useInView(element: RefObject<HTMLElement | null>, root: RefObject<HTMLElement | null>): boolean {
  const [inView, setInView] = useState(false);
  useEffect(() => {
    const target = element.current;
    if (!target) return;
    const observer = new IntersectionObserver(
      (entries) => {
        const last = entries.at(-1);
        if (last) setInView(last.isIntersecting);
      },
      { root: root.current, rootMargin: drawAhead },
    );
    observer.observe(target);
    return () => {
      observer.disconnect();
    };
  }, [element, root]);
  return inView;
}

/** How many canvas pixels to each CSS pixel of a page's width at zoom 1, for a box `shownWidth` wide. */
function drawScale(page: PdfPage, shownWidth: number, zoom: number): number {
  const wanted = (shownWidth / page.width) * devicePixelRatio * zoom;
  const most = Math.sqrt(maxCanvasPixels / (page.width * page.height));
  return Math.min(wanted, most);
}

/**
 * One page: a white sheet of the page's proportions, drawn while it is near the screen, at the resolution the
 * current zoom asks for. Off screen its canvas is emptied and the page's decoded content let go.
 */
function PageSheet({
  document,
  number,
  count,
  guess,
  zoom,
  root,
}: {
  document: PdfDocument;
  number: number;
  count: number;
  guess: Size;
  zoom: number;
  root: RefObject<HTMLElement | null>;
}) {
  const sheet = useRef<HTMLDivElement>(null);
  const inView = useInView(sheet, root);
  const [size, setSize] = useState<Size>();
  const [drawn, setDrawn] = useState(false);

  useEffect(() => {
    const box = sheet.current;
    if (!inView || !box) return;
    const left = new AbortController();
    // A call, not a property: the answer changes across the waits below.
    const gone = () => left.signal.aborted;
    let cancel: (() => void) | undefined;
    let page: PdfPage | undefined;
    let canvas: HTMLCanvasElement | undefined;
    void (async () => {
      try {
        page = await document.page(number);
        if (gone()) return;
        setSize({ width: page.width, height: page.height });
        // A new canvas is drawn behind the one shown (drawn at the zoom before), and takes its place once whole.
        canvas = window.document.createElement('canvas');
        canvas.setAttribute('aria-hidden', 'true');
        Object.assign(canvas.style, { position: 'absolute', inset: '0', width: '100%', height: '100%' });
        const drawing = page.draw(canvas, drawScale(page, box.clientWidth, zoom));
        cancel = drawing.cancel;
        await drawing.done;
        if (gone()) return;
        for (const old of box.querySelectorAll('canvas')) old.remove();
        box.append(canvas);
        setDrawn(true);
      } catch (error) {
        if (!gone()) console.warn(`Page ${String(number)} not drawn`, error);
      }
    })();
    return () => {
      left.abort();
      cancel?.();
      if (canvas && !canvas.isConnected) canvas.width = canvas.height = 0;
      page?.release();
    };
  }, [document, number, zoom, inView]);

  // Out of view, the drawn canvas goes too: its pixels are the memory a long document would otherwise fill.
  useEffect(() => {
    const box = sheet.current;
    if (inView || !box) return;
    for (const canvas of box.querySelectorAll('canvas')) {
      canvas.width = canvas.height = 0;
      canvas.remove();
    }
    setDrawn(false);
  }, [inView]);

  const { width, height } = size ?? guess;
  return (
    <Box
      ref={sheet}
      role="img"
      aria-label={`Page ${number} of ${count}`}
      data-drawn={drawn || undefined}
      sx={{
        position: 'relative',
        width: '100%',
        aspectRatio: `${width} / ${height}`,
        bgcolor: 'common.white',
        boxShadow: 1,
        flexShrink: 0,
      }}
    />
  );
}

// The zoom the pages are drawn for follows the shown zoom once it has rested this long: a pinch, the wheel or a key
// may move it in many small steps, and each page is drawn again only at the end.
const zoomRestMillis = 150;

/** The shown zoom, in quarter steps, once it rests; pages are then drawn again sharp at that size. */
function useSettledZoom(): [zoom: number, onTransform: (scale: number) => void] {
  const [zoom, setZoom] = useState(1);
  const timer = useRef<ReturnType<typeof setTimeout>>(undefined);
  useEffect(
    () => () => {
      clearTimeout(timer.current);
    },
    [],
  );
  const onTransform = (scale: number) => {
    clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      setZoom(Math.round(scale * 4) / 4);
    }, zoomRestMillis);
  };
  return [zoom, onTransform];
}

/**
 * The keys of a document beyond the arrows (which the zoom area moves by itself): a screen down or up, the start
 * and the end. True when the key was one of them.
 */
function movedByKey(zoom: ReactZoomPanPinchContentRef | null, event: KeyboardEvent): boolean {
  const wrapper = zoom?.instance.wrapperComponent;
  const content = zoom?.instance.contentComponent;
  if (!zoom || !wrapper || !content || event.ctrlKey || event.metaKey || event.altKey) return false;
  const { positionX, positionY, scale } = zoom.state;
  const screen = wrapper.clientHeight * 0.9;
  const end = Math.min(0, wrapper.clientHeight - content.offsetHeight * scale);
  const to = (y: number) => {
    void zoom.setTransform(positionX, Math.min(0, Math.max(end, y)), scale, 0);
  };
  switch (event.key) {
    case 'PageDown':
    case ' ':
      to(positionY - (event.shiftKey ? -screen : screen));
      return true;
    case 'PageUp':
      to(positionY + screen);
      return true;
    case 'Home':
      to(0);
      return true;
    case 'End':
      to(end);
      return true;
    default:
      return false;
  }
}

/**
 * The PDF in `file`, drawn page after page in one column that scrolls (a drag, the wheel, the arrow keys) and
 * zooms (a pinch, Ctrl with the wheel). Only the pages near the screen are drawn. A file that cannot be opened
 * says why in place.
 */
export function PdfPages({ file, title }: { file: Blob; title: string }) {
  const [opened, setOpened] = useState<Opened>({ state: 'opening' });
  const [zoom, onTransform] = useSettledZoom();
  const area = useRef<HTMLDivElement>(null);
  const zoomer = useRef<ReactZoomPanPinchContentRef>(null);

  useEffect(() => {
    const left = new AbortController();
    // A call, not a property: the answer changes across the waits below.
    const gone = () => left.signal.aborted;
    let document: PdfDocument | undefined;
    void (async () => {
      try {
        document = await openPdf(file);
        if (gone()) {
          void document.close();
          return;
        }
        const first = await document.page(1);
        if (!gone()) setOpened({ state: 'open', document, first });
      } catch (error) {
        if (!gone()) setOpened({ state: 'failed', reason: reasonText(error) });
      }
    })();
    return () => {
      left.abort();
      void document?.close();
    };
  }, [file]);

  if (opened.state === 'opening') {
    return (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label="Opening the document" />
      </Box>
    );
  }
  if (opened.state === 'failed') {
    return (
      <Box role="alert" sx={{ p: 2 }}>
        <Typography>{`This document cannot be shown: ${opened.reason}`}</Typography>
      </Box>
    );
  }
  const { document, first } = opened;
  const pages = Array.from({ length: document.pageCount }, (_, index) => index + 1);
  return (
    <Box ref={area} sx={{ flex: 1, minHeight: 0, display: 'flex', overflow: 'hidden', bgcolor: 'grey.300' }}>
      <TransformWrapper
        ref={zoomer}
        minScale={minZoom}
        maxScale={maxZoom}
        limitToBounds
        disablePadding
        initialPositionY="top"
        doubleClick={{ disabled: true }}
        // The wheel and a touchpad scroll the pages, as in any document; Ctrl (a touchpad's pinch) zooms.
        wheel={{ activationKeys: ['Control'] }}
        trackPadPanning={{ disabled: false, velocityDisabled: true }}
        keyboard={{ disabled: false }}
        onTransform={(_ref, { scale }) => {
          onTransform(scale);
        }}
      >
        <TransformComponent
          wrapperStyle={{ flex: 1, width: '100%', height: '100%', touchAction: 'none' }}
          contentStyle={{ width: '100%' }}
          wrapperProps={{
            role: 'document',
            'aria-label': title,
            tabIndex: 0,
            onKeyDown: (event) => {
              if (movedByKey(zoomer.current, event)) event.preventDefault();
            },
          }}
        >
          <Box
            sx={{
              width: '100%',
              maxWidth: columnWidth,
              mx: 'auto',
              display: 'flex',
              flexDirection: 'column',
              gap: `${pageGap}px`,
              p: `${pageGap}px`,
            }}
          >
            {pages.map((number) => (
              <PageSheet
                key={number}
                document={document}
                number={number}
                count={document.pageCount}
                guess={first}
                zoom={zoom}
                root={area}
              />
            ))}
          </Box>
        </TransformComponent>
      </TransformWrapper>
    </Box>
  );
}
