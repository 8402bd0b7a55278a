import { afterEach, describe, expect, test, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { Button } from '@mui/material';
import { FirebaseInit } from './initilization/firebase';
import { analyticsObserver, Main, RootErrorBoundary } from './main';
import { useNavigator } from './platform/ui/navigator';
import type { ScreenAnalytics } from './platform/firebase/firebase';
import { renderOpener } from './test/opener';
import { captureLog } from './test/storage';

afterEach(() => {
  vi.restoreAllMocks();
});

// No Firebase configuration is installed in this page, as in a build made without one.
test('without a Firebase configuration the start-up fails with the SDK error, and nothing is reported', async () => {
  const lines = captureLog();
  const screen = await render(<Main />);
  await expect
    .element(screen.getByText(/^Something went wrong! Firebase: .*\(app\/no-options\)\.?$/))
    .toBeVisible();
  expect(screen.container.textContent).toMatch(/^Something went wrong! Firebase: /);
  // The failed start-up future is turned into the failure view, so its error reaches neither the
  // guarded scope nor a report.
  expect(lines.filter((line) => line.includes('root scope') || line.includes('non-fatal'))).toEqual([]);
});

function Broken(): never {
  // What formatting a stored date past the range of a Date throws.
  throw new RangeError('Invalid time value');
}

test('an error while drawing shows the failure text instead of a blank page, is logged and reported once', async () => {
  // Reports wait for Firebase's initialisation; in this page it fails, so the report is then dropped.
  await FirebaseInit.instance.catch(() => undefined);
  const lines = captureLog();
  // React also writes an error caught by a boundary to the console; this keeps it out of the test
  // output until afterEach restores the spy.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  const screen = await render(
    <RootErrorBoundary>
      <p>Drawn before</p>
      <Broken />
    </RootErrorBoundary>,
  );
  await expect.element(screen.getByText('Something went wrong! Invalid time value')).toBeVisible();
  // The exact match shows that the sibling paragraph is gone too: the boundary replaces all its
  // children, not just the one that threw.
  expect(screen.container.textContent).toBe('Something went wrong! Invalid time value');
  // Polled because the report is dropped asynchronously, after the failure text is drawn; the
  // exact list also proves that each line comes once.
  await expect
    .poll(() => lines.filter((line) => line.startsWith('quillon - ')))
    .toEqual([
      'quillon - error caught in the root view - RangeError: Invalid time value',
      'quillon - non-fatal error report dropped: Firebase did not start',
    ]);
});

function Details() {
  const navigator = useNavigator();
  return (
    <Button
      onClick={() => {
        navigator.pop();
      }}
    >
      Back
    </Button>
  );
}

describe('the analytics screen observer', () => {
  test('reports "/" at start and on coming back, nothing for unnamed pages', async () => {
    const reported: string[] = [];
    const analytics: ScreenAnalytics = {
      setCurrentScreen: (name) => {
        reported.push(name);
        return Promise.resolve();
      },
    };
    const screen = await renderOpener({
      label: 'View',
      screen: () => <Details />,
      observers: [analyticsObserver(analytics)],
    });
    await expect.poll(() => reported).toEqual(['/']);

    await screen.getByRole('button', { name: 'View' }).click();
    await expect.element(screen.getByRole('button', { name: 'Back' })).toBeVisible();
    // The pushed page has no name, so didPush returns before reporting.
    expect(reported).toEqual(['/']);

    await screen.getByRole('button', { name: 'Back' }).click();
    // didPop reports the route returned to, not the one removed, which adds the second "/".
    await expect.poll(() => reported).toEqual(['/', '/']);
  });

  test('a refused report is logged and navigation goes on', async () => {
    const { FirebaseError } = await import('firebase/app');
    const analytics: ScreenAnalytics = {
      // Has to be a platform error: the observer rethrows any other kind instead of logging it.
      setCurrentScreen: () => Promise.reject(new FirebaseError('analytics/refused', 'refused')),
    };
    const lines = captureLog();
    const screen = await renderOpener({
      label: 'View',
      screen: () => <Details />,
      observers: [analyticsObserver(analytics)],
    });
    await expect.poll(() => lines).toEqual(['quillon - screen not reported - FirebaseError: refused']);
    await screen.getByRole('button', { name: 'View' }).click();
    await expect.element(screen.getByRole('button', { name: 'Back' })).toBeVisible();
  });
});
