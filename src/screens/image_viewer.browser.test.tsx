/*
 * Drives the image viewer, and the preview that opens it, with real image files and real touches,
 * and measures the boxes on screen instead of asking the zoom component for its state. A test
 * stores an image, opens it by path, waits in shownImage until it is decoded, and lets expectShown
 * work out the expected size from the picture, the area and a scale. Gestures start only after the
 * image has been seen at scale 1, because their results are multiples of that size. Log lines and
 * the viewport are set afresh before every test.
 */
import { StrictMode, useState, type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { cdp, page, userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { CssBaseline } from '@mui/material';
import { ThemeProvider } from '@mui/material/styles';
import { Navigator } from '../platform/ui/navigator';
import { drawImage, removeDocuments, removeFile, storedImage } from '../test/images';
import { openFromOpener } from '../test/opener';
import { captureLog } from '../test/storage';
import { theme } from '../theme';
import { ProductImagePreview } from '../widgets/product_image_preview';
import { DisplayImage, imageRoutes } from './image_viewer';

/**
 * The objects themselves are the keys of the `drawn` map, so a copy with equal numbers would be
 * drawn again.
 */
interface Picture {
  readonly width: number;
  readonly height: number;
  readonly type: 'image/jpeg' | 'image/png';
}
/**
 * Larger than the test viewport both ways, so it has to be scaled down; the icon below is smaller
 * and must not be scaled up.
 */
const photo: Picture = { width: 4000, height: 3000, type: 'image/jpeg' };
const icon: Picture = { width: 100, height: 100, type: 'image/png' };

/**
 * Holds promises rather than bytes, so that a second request made during the drawing shares it
 * instead of starting another.
 */
const drawn = new Map<Picture, Promise<Uint8Array>>();

/** A real image of the picture's size and type, drawn by the browser once per run. */
function imageBytes(picture: Picture): Promise<Uint8Array> {
  let bytes = drawn.get(picture);
  if (!bytes) {
    bytes = draw(picture);
    drawn.set(picture, bytes);
  }
  return bytes;
}

function draw({ width, height, type }: Picture): Promise<Uint8Array> {
  return drawImage(width, height, type);
}

/** Files whose image cannot be shown, each made the way it would arise. */
const unreadable: readonly [string, () => Promise<string>][] = [
  [
    'deleted',
    async () => {
      // Stored first and then removed, so that the path has the usual form but leads to nothing.
      const path = await storedImage(await imageBytes(icon));
      await removeFile(path);
      return path;
    },
  ],
  ['empty', () => storedImage(new Uint8Array())],
  ['not an image', () => storedImage(new TextEncoder().encode('not a picture'))],
];

/** The app's theme, as the app puts it around the navigator. */
function Themed({ children }: { children: ReactNode }) {
  // CssBaseline takes away the body's margin, without which the area could not reach the window's
  // edges as the first tests require.
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      {children}
    </ThemeProvider>
  );
}

/** The navigator as the app holds it, in the app's theme. */
function App({ first }: { first: ReactNode }) {
  return (
    <Themed>
      <Navigator initial={first} />
    </Themed>
  );
}

/** A parent that builds the viewer again, with the same texts, when asked. */
function Rebuilding({ path, title }: { path: string; title: string }) {
  // The count is not shown anywhere: changing it renders this parent again, which makes a new
  // DisplayImage element with equal props.
  const [builds, setBuilds] = useState(0);
  return (
    <>
      <DisplayImage path={path} title={title} />
      <button
        type="button"
        style={{ position: 'fixed', left: 0, bottom: 0 }}
        onClick={() => {
          setBuilds(builds + 1);
        }}
      >
        Rebuild
      </button>
    </>
  );
}

/**
 * Exact, so that a longer title containing the same words does not match.
 */
const heading = (name: string) => page.getByRole('heading', { name, exact: true });

function zoomArea(): HTMLElement {
  // The class is set by the zoom-and-pan library on its outer element, the fixed window inside
  // which the image moves.
  const area = document.querySelector<HTMLElement>('.react-transform-wrapper');
  if (!area) throw new Error('no zoom-and-pan area');
  return area;
}

async function shownImage(title: string): Promise<HTMLImageElement> {
  const image = page.getByRole('img', { name: title });
  await expect.element(image).toBeVisible();
  const element = image.element() as HTMLImageElement;
  // A broken image also counts as complete, so the natural width has to be checked as well.
  await expect.poll(() => element.complete && element.naturalWidth > 0).toBe(true);
  return element;
}

/** The size the image first has: its own, or scaled down to fit the area. */
function fittedSize({ width, height }: Picture, area: DOMRect): { width: number; height: number } {
  // In an area 412 by 800 the photograph gets the smaller of 0.103 and 0.267 and becomes 412 by
  // 309. The cap of 1 keeps the icon at 100 by 100.
  const scale = Math.min(1, area.width / width, area.height / height);
  return { width: width * scale, height: height * scale };
}

// Within half a pixel.
const near = (value: number) => expect.closeTo(value, 0) as number;

/** Waits until the image is `scale` times the size it first has in the area. */
async function expectShown(image: HTMLImageElement, picture: Picture, scale: number): Promise<void> {
  // Measured once, before the polling, so the area must already have its final size when this is
  // called. The image is measured anew at each try.
  const area = zoomArea().getBoundingClientRect();
  const fitted = fittedSize(picture, area);
  await expect
    .poll(() => {
      const { width, height } = image.getBoundingClientRect();
      return { width, height };
    })
    .toEqual({ width: near(fitted.width * scale), height: near(fitted.height * scale) });
}

/** Waits until the image is in the middle of the area. */
async function expectCentred(image: HTMLImageElement): Promise<void> {
  await expect
    .poll(() => {
      const area = zoomArea().getBoundingClientRect();
      const box = image.getBoundingClientRect();
      // The margin on one side less the margin opposite, zero when centred. It holds for an image
      // larger than the area too: 1030 wide in 412 has margins of -309 on both sides.
      return {
        x: box.left - area.left - (area.right - box.right),
        y: box.top - area.top - (area.bottom - box.bottom),
      };
    })
    .toEqual({ x: near(0), y: near(0) });
}

/** Where a point of this frame lies on the browser's page, through the frames the tests run in. */
function onPage(x: number, y: number): { x: number; y: number } {
  // The touches are sent in coordinates of the outermost page, while the tests measure inside a
  // frame. The loop climbs one frame at a time until a window has no frame around it.
  let point = { x, y };
  for (let view: Window = window; view.frameElement; view = view.parent) {
    const frame = view.frameElement.getBoundingClientRect();
    // The frame may be drawn smaller than its inner width. With 412 pixels shown in 206 the scale
    // is 0.5, so x 100 in a frame at left 20 lands on 70. The same scale serves for y.
    const scale = frame.width / view.innerWidth;
    point = { x: frame.left + point.x * scale, y: frame.top + point.y * scale };
  }
  return point;
}

type Finger = readonly [x: number, y: number];

/**
 * A finger's place in the list is its id, so the order must stay the same from one event to the
 * next. An empty list with touchEnd lifts them all.
 */
async function touch(type: 'touchStart' | 'touchMove' | 'touchEnd', fingers: readonly Finger[]) {
  await cdp().send('Input.dispatchTouchEvent', {
    type,
    touchPoints: fingers.map(([x, y], id) => ({ ...onPage(x, y), id })),
  });
}

/** Two fingers put on the middle of the area and moved apart or together, from one distance to another. */
async function pinch(from: number, to: number, { lift = true } = {}): Promise<void> {
  const area = zoomArea().getBoundingClientRect();
  const x = area.left + area.width / 2;
  const y = area.top + area.height / 2;
  // The fingers lie level, at equal distances from the middle, so the pinch has no sideways pull:
  // 200 apart around x 206 gives 106 and 306.
  const fingers = (distance: number): Finger[] => [
    [x - distance / 2, y],
    [x + distance / 2, y],
  ];
  await touch('touchStart', fingers(from));
  const steps = 10;
  for (let step = 1; step <= steps; step++) {
    // Going from 200 to 300 the distances are 210, 220 and so on, ending exactly on 300.
    await touch('touchMove', fingers(from + ((to - from) * step) / steps));
  }
  // With `lift` false the fingers stay down, and the caller has to send the touchEnd itself.
  if (lift) await touch('touchEnd', []);
}

/** One finger dragged across the area by the given distances. */
async function drag(dx: number, dy: number): Promise<void> {
  const area = zoomArea().getBoundingClientRect();
  const x = area.left + area.width / 2;
  const y = area.top + area.height / 2;
  await touch('touchStart', [[x, y]]);
  const steps = 10;
  for (let step = 1; step <= steps; step++) {
    // Counted from the starting point, not from the last step, so rounding does not add up: a drag
    // of 1500 moves by 150 at a time.
    await touch('touchMove', [[x + (dx * step) / steps, y + (dy * step) / steps]]);
  }
  await touch('touchEnd', []);
}

/**
 * Two calls in a row make a double tap, as nothing is waited for between them except the sending
 * of the events.
 */
async function tap(): Promise<void> {
  const area = zoomArea().getBoundingClientRect();
  const middle: Finger = [area.left + area.width / 2, area.top + area.height / 2];
  await touch('touchStart', [middle]);
  await touch('touchEnd', []);
}

/** Opens the viewer from a screen below, as the details screen does. */
async function showViewer(path: string, title = 'Purchase Copy'): Promise<void> {
  await openFromOpener({
    heading: 'Below',
    screen: () => <DisplayImage path={path} title={title} />,
    around: (navigator) => <Themed>{navigator}</Themed>,
  });
  // The title shows that the viewer is open; the image may still be loading, which shownImage
  // waits for.
  await expect.element(heading(title)).toBeVisible();
}

let lines: string[];
beforeEach(async () => {
  // Files stored by an earlier test are removed, so that each test starts with its own images
  // alone.
  await removeDocuments();
  await page.viewport(412, 915);
  lines = captureLog();
});
afterEach(() => {
  // Gives console.warn back after the tests that silence it.
  vi.restoreAllMocks();
});

describe('the viewer at first', () => {
  test.each([
    ['a 4000 by 3000 photograph is scaled down to fit', photo],
    ['a 100 by 100 image keeps its own size', icon],
  ])('%s, whole and centred', async (_, picture) => {
    await showViewer(await storedImage(await imageBytes(picture)));
    const image = await shownImage('Purchase Copy');
    await expectShown(image, picture, 1);
    await expectCentred(image);
    // The area is the whole page below the title bar, and the page itself does not zoom on it.
    await expect
      .poll(() => {
        const bar = page.getByRole('banner').element().getBoundingClientRect();
        const { top, bottom, width } = zoomArea().getBoundingClientRect();
        // The gap below the bar, the bottom edge and the width are compared in one object, so that
        // they must all hold at the same moment.
        return { top: top - bar.bottom, bottom, width };
      })
      .toEqual({ top: near(0), bottom: near(window.innerHeight), width: window.innerWidth });
    // With this value the browser leaves touches on the area to the page instead of panning or
    // zooming by itself.
    expect(getComputedStyle(zoomArea()).touchAction).toBe('none');
  });
});

describe('zooming and panning', () => {
  test.each([
    ['a small pinch out follows the fingers', () => pinch(200, 300), 1.5],
    ['the wheel up stops at 2.5 times', () => userEvent.wheel(zoomArea(), { delta: { y: -2000 } }), 2.5],
    ['the wheel down stops at 0.8 times', () => userEvent.wheel(zoomArea(), { delta: { y: 2000 } }), 0.8],
    [
      'a double tap does not zoom',
      async () => {
        await tap();
        await tap();
      },
      1,
    ],
    ['a double click does not zoom', () => userEvent.dblClick(zoomArea()), 1],
  ])('%s', async (_, gesture, scale) => {
    await showViewer(await storedImage(await imageBytes(photo)));
    const image = await shownImage('Purchase Copy');
    // A gesture made before the image is fitted would start from another size, and the expected
    // scale would mean nothing.
    await expectShown(image, photo, 1);
    await gesture();
    await expectShown(image, photo, scale);
    await expectCentred(image);
  });

  test.each([
    ['out stops at 2.5 times', 100, 500, 2.5],
    ['in stops at 0.8 times', 300, 30, 0.8],
  ])('pinching %s, with the fingers down and after', async (_, from, to, scale) => {
    await showViewer(await storedImage(await imageBytes(photo)));
    const image = await shownImage('Purchase Copy');
    await expectShown(image, photo, 1);
    // Spreading from 100 to 500 asks for 5 times and closing from 300 to 30 for 0.1 times. The
    // limits must already hold while the fingers are down, not only after a spring back on
    // release.
    await pinch(from, to, { lift: false });
    await expectShown(image, photo, scale);
    await touch('touchEnd', []);
    await expectShown(image, photo, scale);
    await expectCentred(image);
  });

  test('a drag pans the zoomed photograph no further than its edges', async () => {
    await showViewer(await storedImage(await imageBytes(photo)));
    const image = await shownImage('Purchase Copy');
    await expectShown(image, photo, 1);
    await pinch(100, 500);
    await expectShown(image, photo, 2.5);
    const area = zoomArea().getBoundingClientRect();

    // At 2.5 times the photograph is 1030 wide in an area of 412, so 309 pixels hang over on each
    // side. A drag of 1500 asks for far more, and the left edges must meet.
    await drag(1500, 1500);
    await expect.poll(() => image.getBoundingClientRect().left).toBeCloseTo(area.left, 0);
    // Still lower than the area at this size, the photograph stays in the middle from top to bottom.
    const { top, bottom } = image.getBoundingClientRect();
    expect(top - area.top).toBeCloseTo(area.bottom - bottom, 0);

    // From the left edge to the right edge there are 618 pixels to travel, so this drag too must
    // be stopped by the edge.
    await drag(-3000, 0);
    await expect.poll(() => image.getBoundingClientRect().right).toBeCloseTo(area.right, 0);
  });
});

describe('the log', () => {
  const pathLines = () => lines.filter((line) => line.startsWith('quillon - path '));

  test('each build writes one line with the path and the title, under StrictMode too', async () => {
    const path = await storedImage(await imageBytes(icon));
    // Rendered directly rather than through showViewer, so that StrictMode encloses the navigator
    // and the viewer. In development it renders components twice, yet one line is expected for one
    // build.
    await render(
      <StrictMode>
        <App first={<Rebuilding path={path} title="Warranty Copy" />} />
      </StrictMode>,
    );
    await shownImage('Warranty Copy');
    const line = `quillon - path ${path} - Warranty Copy`;
    expect(pathLines()).toEqual([line]);

    await page.getByRole('button', { name: 'Rebuild' }).click();
    // The second line is equal to the first: unchanged texts must not keep a new build from being
    // logged.
    await expect.poll(pathLines).toEqual([line, line]);
  });

  test('turning the phone builds the page again and fits the photograph to the turned area', async () => {
    const path = await storedImage(await imageBytes(photo));
    await showViewer(path, 'Product Image');
    const image = await shownImage('Product Image');
    await expectShown(image, photo, 1);
    expect(pathLines()).toHaveLength(1);

    // Width and height change places, so the height now limits the photograph: an area 350 high
    // gives a scale of 0.1167 and a size of about 467 by 350.
    await page.viewport(915, 412);
    await expect
      .poll(pathLines)
      .toEqual([`quillon - path ${path} - Product Image`, `quillon - path ${path} - Product Image`]);
    await expectShown(image, photo, 1);
    await expectCentred(image);
  });
});

describe('leaving the viewer', () => {
  test.each<[string, () => Promise<void>]>([
    ['Escape', () => userEvent.keyboard('{Escape}')],
    ['the back arrow', () => page.getByRole('button', { name: 'Back' }).click()],
  ])('%s returns to the page below', async (_, leave) => {
    await showViewer(await storedImage(await imageBytes(icon)), 'Product Image');
    await shownImage('Product Image');
    await leave();
    await expect.element(heading('Below')).toBeVisible();
    // The viewer's title has to be gone from the page, not merely covered by the page below.
    expect(heading('Product Image').query()).toBeNull();
  });
});

describe('a file that cannot be shown', () => {
  test.each(unreadable)('%s: the title, a blank area and a back arrow that works', async (_, make) => {
    // Set before the viewer opens, so that no warning is missed; it also keeps the expected
    // warnings out of the test output.
    const warnings = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const path = await make();
    await showViewer(path, 'Additional Image');
    await expect.poll(() => warnings.mock.calls.some((call) => String(call[0]).includes(path))).toBe(true);
    // The warning comes from the failure handler; the view drops the picture at its next render.
    await expect.poll(() => zoomArea().querySelector('img')).toBeNull();
    // The area gets its height from the page, not from the picture, so it must not collapse when
    // the picture is dropped.
    expect(zoomArea().getBoundingClientRect().height).toBeGreaterThan(0);

    await page.getByRole('button', { name: 'Back' }).click();
    await expect.element(heading('Below')).toBeVisible();
    expect(heading('Additional Image').query()).toBeNull();
  });
});

describe('the preview', () => {
  const caption = 'Existing Warranty Copy Preview';
  const showPreview = (path: string) =>
    render(
      <App
        first={
          <ProductImagePreview path={path} caption={caption} title="Warranty Copy" routes={imageRoutes} />
        }
      />,
    );
  const preview = () => page.getByRole('button', { name: caption });
  // Looked up at every call, because the element is dropped when its file fails; the result is
  // then null.
  const picture = () => preview().element().querySelector('img');

  test.each([
    ['a large image is scaled down into the 150 by 150 area', photo, [150, 112.5]],
    ['a small image keeps its size', icon, [100, 100]],
  ])('%s, in its lower-left corner, under a bold caption in the primary colour', async (_, made, size) => {
    await showPreview(await storedImage(await imageBytes(made)));
    await expect.poll(() => picture()?.complete && (picture()?.naturalWidth ?? 0) > 0).toBe(true);
    // The sizes below are compared exactly. The photograph's scale is the smaller of 150/4000 and
    // 150/3000, that is 0.0375, which gives 150 by 112.5.
    const image = picture() as HTMLImageElement;
    const box = image.getBoundingClientRect();
    const area = (image.parentElement as HTMLElement).getBoundingClientRect();
    expect([box.width, box.height]).toEqual(size);
    expect([area.width, area.height]).toEqual([150, 150]);
    expect([box.left, box.bottom]).toEqual([area.left, area.bottom]);

    const text = preview().getByText(caption, { exact: true }).element();
    // Computed styles give bold as 700 and the colour in rgb form, however the theme writes them.
    expect(getComputedStyle(text)).toMatchObject({ fontWeight: '700', color: 'rgb(110, 75, 217)' });
    const column = preview().element().getBoundingClientRect();
    expect(text.getBoundingClientRect().left).toBe(column.left);
    expect(area.left).toBe(column.left);
    expect(text.getBoundingClientRect().bottom).toBeLessThan(area.top);
  });

  test.each([
    ['the caption', () => preview().getByText(caption, { exact: true }).click()],
    ['the image', () => userEvent.click(picture() as HTMLImageElement)],
  ])('a tap on %s opens the viewer under the preview title', async (_, tapIt) => {
    // The table above holds functions, since the caption and the image exist only after the
    // preview is rendered here.
    const path = await storedImage(await imageBytes(photo));
    await showPreview(path);
    // The image appears later than the caption, and the tap on it needs the element to be there.
    await expect.poll(picture).not.toBeNull();
    await tapIt();
    await expect.element(heading('Warranty Copy')).toBeVisible();
    await expectShown(await shownImage('Warranty Copy'), photo, 1);
    // The viewer is given the preview's title, not its caption, so this is the text that reaches
    // the log.
    expect(lines).toContain(`quillon - path ${path} - Warranty Copy`);
  });

  test.each(unreadable)(
    '%s file: the caption shows, the area is blank and a tap still opens the viewer',
    async (_, make) => {
      const warnings = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      const path = await make();
      // Counts the warnings that name this file, so that others do not disturb the numbers below.
      const failures = () => warnings.mock.calls.filter((call) => String(call[0]).includes(path)).length;
      await showPreview(path);
      await expect.poll(failures).toBe(1);
      await expect.poll(picture).toBeNull();
      await preview().click();
      await expect.element(heading('Warranty Copy')).toBeVisible();
      // The viewer reads the file for itself and fails on its own, which adds a second warning to
      // the preview's one.
      await expect.poll(failures).toBe(2);
      await expect.poll(() => zoomArea().querySelector('img')).toBeNull();
    },
  );
});
