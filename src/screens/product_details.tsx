import { useEffect, useRef, useState, type Ref, type RefObject } from 'react';
import {
  Box,
  ButtonBase,
  Fab,
  List,
  ListItem,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Typography,
  Zoom,
  type Theme,
} from '@mui/material';
import ImageOutlinedIcon from '@mui/icons-material/ImageOutlined';
import KeyboardBackspaceIcon from '@mui/icons-material/KeyboardBackspace';
import PictureAsPdfOutlinedIcon from '@mui/icons-material/PictureAsPdfOutlined';
import { documentFile, productDocuments, type ProductDocument } from '../models/documents/documents';
import type { Product } from '../models/product';
import { productImages } from '../models/product_images';
import { useStoredImage } from '../platform/device/image_file';
import { errorText, log } from '../platform/core/log';
import { lazyView } from '../platform/ui/lazy_view';
import { useNavigator } from '../platform/ui/navigator';
import { dayMonthYear, plainPrice, storedSize } from '../shared/display_format';
import { emptyStringPlaceholder } from '../shared/string_functions';
import { primaryColor } from '../theme';
import { PageScaffold } from '../widgets/page_scaffold';
import type { DocumentViewerProps } from './document_viewer';
import { imageRoutes } from './routes';

// Only this page opens documents: the viewer's chunk, and the PDF reader's after it, are known to this page's chunk
// alone, so that the first download of the app stays as it is.
const DocumentViewer = lazyView<DocumentViewerProps>(() =>
  import('./document_viewer').then((screen) => screen.DocumentViewer),
);

// In rem, so that the header's texts grow with the reader's text size as the rows' texts do.
const pxToRem = (size: number) => (theme: Theme) => theme.typography.pxToRem(size);

const placeholderPicture = `${import.meta.env.BASE_URL}assets/noimage.jpg`;

const panelColor = 'grey.200';
// 12 px: on a 360 px wide phone the picture's column of the header is still more than 100 px wide.
const sideMargin = 1.5;
const headerPictureSize = 100;
const stripPictureSize = 150;
// Room for one box (padding, label, picture), kept when the strip is empty.
const stripHeight = 206;
// The floating button (56 high, 16 above the bottom edge) and 16 more below the last content, so that at the end of
// the page the button covers nothing.
const fabSize = 56;
const fabMargin = 16;
const roomForFab = `calc(${fabSize + 2 * fabMargin}px + env(safe-area-inset-bottom, 0px))`;

function detailRows(product: Product): readonly [label: string, value: string][] {
  return [
    ['Purchase Date', dayMonthYear(product.purchaseDate)],
    ['Warranty Period', product.warrantyPeriod ?? ''],
    ['Warranty End Date', dayMonthYear(product.warrantyEndDate)],
    ['Category', product.category ?? ''],
    ['Amount', plainPrice(product.price)],
    ['Purchased At', emptyStringPlaceholder(product.purchasedAt)],
    ['Contact Person Name', emptyStringPlaceholder(product.salesPerson)],
    ['Support Phone Number', emptyStringPlaceholder(product.phone)],
    ['Support Email', emptyStringPlaceholder(product.email)],
    ['Quick Note', emptyStringPlaceholder(product.notes)],
  ];
}

/** A stored image scaled down into a square of `size`; the square stays blank while it is read or when it cannot be. */
function StoredImage({ path, size, alt }: { path: string; size: number; alt: string }) {
  const { url, onError } = useStoredImage(path);
  return (
    <Box sx={{ width: size, height: size, maxWidth: '100%', flexShrink: 0 }}>
      {url !== undefined && (
        <Box
          component="img"
          src={url}
          alt={alt}
          onError={onError}
          sx={{ display: 'block', width: '100%', height: '100%', objectFit: 'scale-down' }}
        />
      )}
    </Box>
  );
}

function Header({ product }: { product: Product }) {
  const path = product.productImagePath;
  return (
    <Box sx={{ display: 'flex', alignItems: 'flex-start', px: sideMargin, pt: 2 }}>
      <Box
        sx={{
          flex: '4 1 0',
          minWidth: 0,
          bgcolor: panelColor,
          borderRadius: 2,
          py: 0.5,
          display: 'flex',
          justifyContent: 'center',
        }}
      >
        {path === undefined ? (
          <Box
            component="img"
            src={placeholderPicture}
            alt="No image"
            sx={{ display: 'block', maxWidth: '100%' }}
          />
        ) : (
          <StoredImage path={path} size={headerPictureSize} alt="Product picture" />
        )}
      </Box>
      <Box sx={{ flex: '1 1 0' }} />
      <Box sx={{ flex: '8 1 0', minWidth: 0, overflowWrap: 'anywhere' }}>
        <Typography
          component="h2"
          sx={{ fontSize: pxToRem(24), fontWeight: 700, color: primaryColor, lineHeight: 1.3 }}
        >
          {product.name ?? ''}
        </Typography>
        <Typography sx={{ fontSize: pxToRem(20) }}>{product.company ?? ''}</Typography>
      </Box>
    </Box>
  );
}

function DetailsTable({ product, noteRef }: { product: Product; noteRef: Ref<HTMLTableCellElement> }) {
  const cell = {
    py: 0.25,
    px: 0,
    typography: 'body2',
    textAlign: 'left',
    verticalAlign: 'top',
    // Stored text is shown as it is, line breaks and spaces included.
    whiteSpace: 'pre-wrap',
    overflowWrap: 'anywhere',
  } as const;
  return (
    <Box component="table" sx={{ width: '100%', tableLayout: 'fixed', borderCollapse: 'collapse' }}>
      <tbody>
        {detailRows(product).map(([label, value]) => (
          <tr key={label}>
            <Box component="th" scope="row" sx={{ ...cell, fontWeight: 400, pr: 1 }}>
              {label}
            </Box>
            <Box
              component="td"
              ref={label === 'Quick Note' ? noteRef : undefined}
              sx={{ ...cell, fontWeight: 700 }}
            >
              {value}
            </Box>
          </tr>
        ))}
      </tbody>
    </Box>
  );
}

function ImageStrip({ product, stripRef }: { product: Product; stripRef: Ref<HTMLDivElement> }) {
  const navigator = useNavigator();
  return (
    <Box
      ref={stripRef}
      role="list"
      aria-label="Images"
      sx={{
        display: 'flex',
        alignItems: 'flex-start',
        gap: 1,
        flexShrink: 0,
        minHeight: stripHeight,
        px: sideMargin,
        py: 1,
        overflowX: 'auto',
        overflowY: 'hidden',
        // A sideways swipe past the end must not turn into the browser's own back gesture.
        overscrollBehaviorX: 'contain',
      }}
    >
      {productImages.map(({ pathField: field, stripLabel: label }) => {
        const path = product[field];
        if (path === undefined) return null;
        return (
          <Box
            key={field}
            role="listitem"
            // No wider than the strip, so that a tile can be shown whole even at large text on a narrow screen.
            sx={{
              flexShrink: 0,
              maxWidth: '100%',
              overflowWrap: 'anywhere',
              bgcolor: panelColor,
              borderRadius: 2,
              p: 1,
            }}
          >
            <Typography sx={{ typography: 'body2', fontWeight: 700, mb: 0.5 }}>{label}</Typography>
            <ButtonBase
              aria-label={label}
              sx={{ display: 'block', maxWidth: '100%', borderRadius: 1 }}
              onClick={() => {
                void navigator.push(imageRoutes.viewer(path, label));
              }}
            >
              <StoredImage path={path} size={stripPictureSize} alt={label} />
            </ButtonBase>
          </Box>
        );
      })}
    </Box>
  );
}

/** The documents of `product`, read once the page is there; none until then, or when they cannot be read. */
function useProductDocuments(product: Product): readonly ProductDocument[] {
  const [documents, setDocuments] = useState<{ id: number; list: readonly ProductDocument[] }>();
  const id = product.id;
  useEffect(() => {
    if (id === undefined) return;
    const left = new AbortController();
    productDocuments(id).then(
      (list) => {
        if (!left.signal.aborted) setDocuments({ id, list });
        if (list.length === 0) return;
        // A first document opens without waiting for the viewer's code, nor a PDF for the reader's.
        const pdf = list.some((document) => document.type === 'application/pdf');
        void import('./document_viewer').then((viewer) => {
          if (pdf) viewer.preloadDocumentReader();
        });
      },
      (error: unknown) => {
        log('quillon - documents not read - ' + errorText(error));
      },
    );
    return () => {
      left.abort();
    };
  }, [id]);
  return documents !== undefined && documents.id === id ? documents.list : [];
}

/** "1.2 MB, added 5-3-2022". */
function documentLine(document: ProductDocument): string {
  return `${storedSize(document.size)}, added ${dayMonthYear(document.addedAt)}`;
}

function DocumentsSection({ documents }: { documents: readonly ProductDocument[] }) {
  const navigator = useNavigator();
  if (documents.length === 0) return null;
  return (
    <Box component="section" aria-labelledby="documents-heading" sx={{ px: sideMargin }}>
      <Typography id="documents-heading" component="h3" sx={{ typography: 'subtitle1', fontWeight: 700 }}>
        Documents
      </Typography>
      <List disablePadding>
        {documents.map((document) => (
          <ListItem key={document.id} disablePadding>
            <ListItemButton
              sx={{ px: 1, borderRadius: 1 }}
              onClick={() => {
                void navigator.push(
                  <DocumentViewer name={document.name} load={() => documentFile(document)} />,
                );
              }}
            >
              <ListItemIcon sx={{ minWidth: 40 }}>
                {document.type === 'application/pdf' ? (
                  <PictureAsPdfOutlinedIcon titleAccess="PDF" />
                ) : (
                  <ImageOutlinedIcon titleAccess="Picture" />
                )}
              </ListItemIcon>
              <ListItemText
                primary={document.name}
                secondary={documentLine(document)}
                sx={{ overflowWrap: 'anywhere' }}
              />
            </ListItemButton>
          </ListItem>
        ))}
      </List>
    </Box>
  );
}

interface Edges {
  readonly left: number;
  readonly right: number;
  readonly top: number;
  readonly bottom: number;
}

function overlap(a: Edges, b: Edges): boolean {
  return a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
}

/** The last line of a cell's text, as wide as the cell. */
function lastLine(cell: HTMLElement): Edges | undefined {
  const text = document.createRange();
  text.selectNodeContents(cell);
  let last: DOMRect | undefined;
  for (const line of text.getClientRects()) {
    if (line.height > 0 && (!last || line.bottom > last.bottom)) last = line;
  }
  if (!last) return undefined;
  const { left, right } = cell.getBoundingClientRect();
  return { left, right, top: last.top, bottom: last.bottom };
}

/**
 * Whether anything of the page lies under `area`: a photo tile, as much of it as the strip shows, the note's last line
 * across its cell, any other line of text or picture.
 */
function contentUnder(area: Edges, page: HTMLElement, strip: HTMLElement, note: HTMLElement): boolean {
  const shown = strip.getBoundingClientRect();
  for (const tile of strip.children) {
    const box = tile.getBoundingClientRect();
    const visible = {
      left: Math.max(box.left, shown.left),
      right: Math.min(box.right, shown.right),
      top: box.top,
      bottom: box.bottom,
    };
    if (visible.left < visible.right && overlap(visible, area)) return true;
  }
  const line = lastLine(note);
  if (line !== undefined && overlap(line, area)) return true;
  const text = document.createRange();
  const texts = document.createTreeWalker(page, NodeFilter.SHOW_TEXT);
  for (let node = texts.nextNode(); node; node = texts.nextNode()) {
    if (strip.contains(node)) continue;
    text.selectNodeContents(node);
    for (const box of text.getClientRects()) if (box.width > 0 && overlap(box, area)) return true;
  }
  for (const picture of page.querySelectorAll('img')) {
    if (!strip.contains(picture) && overlap(picture.getBoundingClientRect(), area)) return true;
  }
  return false;
}

/**
 * Whether the floating button shows: it goes while the page scrolls down and comes back when it scrolls up, at the
 * top and at the end, as Material's floating buttons do; and it never rests over anything of the page, a photo the
 * user would tap or a line they would read. The page's bottom padding keeps the end clear of it.
 */
function useFloatingButtonShown(
  scroller: RefObject<HTMLElement | null>,
  corner: RefObject<HTMLElement | null>,
  strip: RefObject<HTMLElement | null>,
  note: RefObject<HTMLElement | null>,
): boolean {
  const [shown, setShown] = useState(true);
  useEffect(() => {
    const [page, area, images, cell] = [scroller.current, corner.current, strip.current, note.current];
    if (!page || !area || !images || !cell) return;
    let previous = page.scrollTop;
    let wanted = true;
    let frame = 0;
    const update = () => {
      frame = 0;
      const top = page.scrollTop;
      const atEnd = page.scrollHeight - page.clientHeight - top < 1;
      if (top <= 0 || atEnd) wanted = true;
      else if (top !== previous) wanted = top < previous;
      previous = top;
      setShown(wanted && !contentUnder(area.getBoundingClientRect(), page, images, cell));
    };
    const schedule = () => {
      if (frame === 0) frame = requestAnimationFrame(update);
    };
    page.addEventListener('scroll', schedule, { passive: true });
    images.addEventListener('scroll', schedule, { passive: true });
    // A turned phone, larger text, a picture that arrives: what lies under the button changes without a scroll.
    const resized = new ResizeObserver(schedule);
    for (const element of [page, ...page.children]) resized.observe(element);
    update();
    return () => {
      page.removeEventListener('scroll', schedule);
      images.removeEventListener('scroll', schedule);
      resized.disconnect();
      cancelAnimationFrame(frame);
    };
  }, [scroller, corner, strip, note]);
  return shown;
}

/** The read-only page of one saved product: picture, name and company, its details, and its stored images. */
export function ProductDetailsScreen({ product }: { product: Product }) {
  const navigator = useNavigator();
  const scroller = useRef<HTMLElement>(null);
  const corner = useRef<HTMLDivElement>(null);
  const strip = useRef<HTMLDivElement>(null);
  const note = useRef<HTMLTableCellElement>(null);
  const fabShown = useFloatingButtonShown(scroller, corner, strip, note);
  const documents = useProductDocuments(product);
  return (
    <PageScaffold title="Product Details">
      {/* Scrolls only when the content is taller than the screen: a small or turned phone, a long note. */}
      <Box
        component="main"
        ref={scroller}
        sx={{
          flex: 1,
          minHeight: 0,
          overflowX: 'hidden',
          overflowY: 'auto',
          overscrollBehaviorY: 'contain',
          display: 'flex',
          flexDirection: 'column',
          gap: 2,
          pb: roomForFab,
        }}
      >
        <Header product={product} />
        <Box sx={{ px: sideMargin }}>
          <DetailsTable product={product} noteRef={note} />
        </Box>
        <ImageStrip product={product} stripRef={strip} />
        <DocumentsSection documents={documents} />
      </Box>
      {/* The button's corner keeps its place while the button is hidden, so what lies under it can be measured. */}
      <Box
        ref={corner}
        sx={{
          position: 'absolute',
          right: fabMargin,
          bottom: `calc(${fabMargin}px + env(safe-area-inset-bottom, 0px))`,
          display: 'flex',
          pointerEvents: 'none',
        }}
      >
        <Zoom in={fabShown} appear={false}>
          <Fab
            color="secondary"
            aria-label="Back"
            // The app bar's arrow is the page's one Back in the Tab order; this one is for the thumb.
            tabIndex={-1}
            onClick={() => {
              navigator.pop();
            }}
            sx={{ pointerEvents: 'auto' }}
          >
            <KeyboardBackspaceIcon />
          </Fab>
        </Zoom>
      </Box>
    </PageScaffold>
  );
}
