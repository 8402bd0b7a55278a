import { useEffect, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { Box, useMediaQuery } from '@mui/material';
import { TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch';
import { useStoredImage } from '../platform/device/image_file';
import { log } from '../platform/core/log';
import { useNavigator } from '../platform/ui/navigator';
import { PageScaffold } from '../widgets/page_scaffold';
import type { ImageRoutes } from '../widgets/routes';

// Scales relative to the first, fitted size.
const minZoom = 0.8;
const maxZoom = 2.5;

/**
 * Writes `line` once for each committed render of the calling component. The line goes out from a layout effect
 * that runs after every commit; StrictMode's replay of that effect sees the same render's token and writes nothing.
 */
function useLineForEachBuild(line: string): void {
  const build = {};
  const logged = useRef<object>(undefined);
  useLayoutEffect(() => {
    if (logged.current === build) return;
    logged.current = build;
    log(line);
  });
}

/** Escape leaves the viewer, as a full-screen view on a computer is left; only while it is the page shown. */
export function useEscapeLeaves(inPage: RefObject<HTMLElement | null>): void {
  const navigator = useNavigator();
  useEffect(() => {
    const leave = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented) return;
      // A covered page sits in an inert frame.
      if (!inPage.current || inPage.current.closest('[inert]')) return;
      event.preventDefault();
      navigator.pop();
    };
    window.addEventListener('keydown', leave);
    return () => {
      window.removeEventListener('keydown', leave);
    };
  }, [navigator, inPage]);
}

interface NaturalSize {
  readonly url: string;
  readonly width: number;
  readonly height: number;
}

/**
 * The image at `url` at its natural size, or scaled down to fit the area, centred; it can be zoomed from 0.8 to 2.5
 * times that and panned no further than its edges. Loading state lives here so that it does not rebuild the page.
 */
export function ZoomableImage({
  url,
  onError,
  title,
}: {
  url: string | undefined;
  onError: () => void;
  title: string;
}) {
  const [natural, setNatural] = useState<NaturalSize>();
  const size = natural?.url === url ? natural : undefined;
  return (
    <TransformWrapper
      minScale={minZoom}
      maxScale={maxZoom}
      limitToBounds
      centerOnInit
      centerZoomedOut
      disablePadding
      doubleClick={{ disabled: true }}
    >
      <TransformComponent
        // The area is a size container, so the image's fitted width follows it (a turned phone) without a render.
        wrapperStyle={{ flex: 1, minHeight: 0, width: '100%', containerType: 'size', touchAction: 'none' }}
      >
        {url !== undefined && (
          <img
            src={url}
            alt={title}
            draggable={false}
            onLoad={(event) => {
              const { naturalWidth, naturalHeight } = event.currentTarget;
              setNatural({ url, width: naturalWidth, height: naturalHeight });
            }}
            onError={onError}
            style={
              size && size.width > 0 && size.height > 0
                ? {
                    display: 'block',
                    width: `min(${size.width}px, 100cqw, 100cqh * ${size.width / size.height})`,
                    height: 'auto',
                  }
                : { display: 'none' }
            }
          />
        )}
      </TransformComponent>
    </TransformWrapper>
  );
}

function StoredZoomableImage({ path, title }: { path: string; title: string }) {
  const { url, onError } = useStoredImage(path);
  return <ZoomableImage url={url} onError={onError} title={title} />;
}

/** The full-screen viewer of one stored image, under a title bar with the back arrow. */
export function DisplayImage({ path, title }: { path: string; title: string }) {
  // Turning the phone builds the page again, and so writes its line again, as a native page is rebuilt.
  useMediaQuery('(orientation: landscape)', { noSsr: true });
  useLineForEachBuild('quillon - path ' + path + ' - ' + title);
  const inPage = useRef<HTMLDivElement>(null);
  useEscapeLeaves(inPage);
  return (
    <PageScaffold title={title} main>
      <Box ref={inPage} sx={{ display: 'contents' }}>
        <StoredZoomableImage key={path} path={path} title={title} />
      </Box>
    </PageScaffold>
  );
}

/** What a thumbnail of a stored image opens, for the screens that show one. */
export const imageRoutes: ImageRoutes = {
  viewer: (path, title) => <DisplayImage path={path} title={title} />,
};
