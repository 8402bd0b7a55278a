/*
 * Tests the About and Privacy Policy screens in a real browser, together with the web view that
 * frames the policy and the store listing request. Each screen is opened by its button on an
 * opener page, so leaving it has a page to return to. The web view tests render a frame on their
 * own, wait for its load and read the title of the framed document, which shows whether a script
 * ran.
 */
import type { ReactNode } from 'react';
import { afterEach, describe, expect, test } from 'vitest';
import { page } from 'vitest/browser';
import { render, type RenderResult } from 'vitest-browser-react';
import { openStoreListing } from '../platform/device/store_listing';
import { WebView } from '../platform/ui/web_view';
import { privacyPolicyUrl, storeListingUrl } from '../settings';
import { openFromOpener } from '../test/opener';
import { AboutScreen } from './about';
import { PrivacyPolicyScreen } from './privacy_policy';

const screens: Record<'About' | 'Privacy Policy', () => ReactNode> = {
  About: () => <AboutScreen />,
  'Privacy Policy': () => <PrivacyPolicyScreen />,
};

/**
 * The button label is built from the key: 'Privacy Policy' gives 'Open Privacy Policy', the name
 * the leaving test waits for once it is back on the opener.
 */
function open(name: keyof typeof screens): Promise<RenderResult> {
  return openFromOpener({ label: `Open ${name}`, screen: screens[name] });
}

describe('About', () => {
  test('shows the title, the name and the paragraph exactly as written', async () => {
    const screen = await open('About');
    await expect.element(screen.getByRole('heading', { name: 'About', exact: true })).toBeVisible();
    await expect.element(screen.getByText('Ostrelo', { exact: true })).toBeVisible();
    await expect
      .element(
        screen.getByText(
          'This is Free to use Application. You can store the warranty information of any of your product / service. All your information are stored in your device locally.',
          { exact: true },
        ),
      )
      .toBeVisible();
  });
});

describe('Privacy Policy', () => {
  // The first test below ends at 640 by 360; the tests after it need the usual size back even when
  // it fails.
  afterEach(async () => {
    await page.viewport(414, 896);
  });

  test('shows the progress indicator until the frame has loaded, then the frame over the page area', async () => {
    // Seen as the load event reaches the document, before the frame's own handler runs.
    const atLoad: { progress: boolean; frameVisibility: string }[] = [];
    const onLoad = (event: Event) => {
      // Images and other resources fire load events too; only frames count here.
      if (!(event.target instanceof HTMLIFrameElement)) return;
      atLoad.push({
        progress: document.querySelector('[role="progressbar"]') !== null,
        frameVisibility: getComputedStyle(event.target).visibility,
      });
    };
    // Load events do not bubble, but the capture phase still passes through the document. The
    // listener must be in place before the screen opens, or a quick load would be missed.
    document.addEventListener('load', onLoad, true);
    try {
      const screen = await open('Privacy Policy');
      await expect.element(screen.getByRole('heading', { name: 'Privacy Policy' })).toBeVisible();
      const frame = screen.getByTitle('Privacy Policy');
      await expect.element(frame).toBeVisible();
      expect(screen.getByRole('progressbar').query()).toBeNull();
      expect(atLoad).toEqual([{ progress: true, frameVisibility: 'hidden' }]);

      const element = frame.element() as HTMLIFrameElement;
      expect(element.src).toBe(privacyPolicyUrl);
      // Both checks are needed: a frame without the attribute also lists no 'allow-scripts', yet
      // would run scripts freely.
      expect(element.hasAttribute('sandbox')).toBe(true);
      expect(element.sandbox.contains('allow-scripts')).toBe(false);
      expect(element.referrerPolicy).toBe('no-referrer');

      // Distances from the frame to the bar above it and to the other window edges, in whole
      // pixels; all four are 0 when the frame fills the page area.
      const pageArea = () => {
        const bar = screen.getByRole('banner').element().getBoundingClientRect();
        const area = element.getBoundingClientRect();
        const gaps = {
          top: area.top - bar.bottom,
          left: area.left,
          right: window.innerWidth - area.right,
          bottom: window.innerHeight - area.bottom,
        };
        return Object.fromEntries(Object.entries(gaps).map(([side, gap]) => [side, Math.round(gap)]));
      };
      const filled = { top: 0, left: 0, right: 0, bottom: 0 };
      // once the page has finished entering
      await expect.poll(pageArea).toEqual(filled);
      await page.viewport(640, 360);
      await expect.poll(pageArea).toEqual(filled);
    } finally {
      document.removeEventListener('load', onLoad, true);
    }
  });

  // A click returns a promise and the history call returns nothing; awaiting the result serves
  // both.
  test.each([
    ['the back arrow', (screen: RenderResult) => screen.getByRole('button', { name: 'Back' }).click()],
    [
      'the platform back action',
      () => {
        history.back();
      },
    ],
  ])('leaving with %s takes the frame away', async (_way, leave) => {
    const screen = await open('Privacy Policy');
    await expect.element(screen.getByTitle('Privacy Policy')).toBeVisible();
    await leave(screen);
    await expect.element(screen.getByRole('button', { name: 'Open Privacy Policy' })).toBeVisible();
    expect(document.querySelector('iframe[title="Privacy Policy"]')).toBeNull();
  });
});

describe('the web view', () => {
  const scriptedPage = URL.createObjectURL(
    new Blob(["<!doctype html><title>Original</title><script>document.title = 'Changed';</script>"], {
      type: 'text/html',
    }),
  );

  // Resolves to the framed document's title after its load. The placeholder function is replaced
  // at once, since a promise runs its executor synchronously, so the frame receives the real
  // resolver. An unreadable document gives undefined, which matches neither expected title.
  async function titleShown(frame: (onLoad: () => void) => ReactNode): Promise<string | undefined> {
    let loaded: () => void = () => undefined;
    const done = new Promise<void>((resolve) => {
      loaded = resolve;
    });
    const screen = await render(<div style={{ position: 'relative', height: 200 }}>{frame(loaded)}</div>);
    await done;
    return screen.container.querySelector('iframe')?.contentDocument?.title;
  }

  test('runs no script of the page', async () => {
    // The same page in a frame of no sandbox does run it: the check can see a script run.
    const unsandboxed = await titleShown((onLoad) => (
      <iframe src={scriptedPage} title="Open frame" onLoad={onLoad} />
    ));
    expect(unsandboxed).toBe('Changed');

    const shown = await titleShown((onLoad) => (
      <WebView url={scriptedPage} title="Test page" onLoaded={onLoad} />
    ));
    expect(shown).toBe('Original');
  });
});

test('the store listing request fails with a clear error when the build sets no address', async () => {
  // Checks the precondition first: with an address set in the build, this line fails and explains
  // why the rejection below would not come.
  expect(storeListingUrl).toBeUndefined();
  await expect(openStoreListing()).rejects.toThrow(
    new Error('No store listing address is set (VITE_STORE_LISTING_URL)'),
  );
});
