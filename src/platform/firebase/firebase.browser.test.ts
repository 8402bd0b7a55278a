import { afterEach, expect, test, vi } from 'vitest';
import { initializeDefaultApp, installFirebaseConfig, recordNonFatalError } from './firebase';
import { captureLog } from '../../test/storage';

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

test('a report made before Firebase has started is held, then recorded once it has', async () => {
  const lines = captureLog();
  let recorded = false;
  // However long the start takes: an hour of the page's timers runs at once, with every callback they lead to.
  vi.useFakeTimers();
  const report = recordNonFatalError(new Error('early'), 'Error: early\n    at somewhere').then(() => {
    recorded = true;
  });
  await vi.advanceTimersByTimeAsync(60 * 60 * 1000);
  vi.useRealTimers();
  expect(recorded).toBe(false);
  expect(lines).toEqual([]);

  installFirebaseConfig('{"projectId":"demo-ostrelo-test","appId":"1:000000000000:web:0000000000000000"}');
  await initializeDefaultApp();
  await report;

  expect(lines).toEqual(['quillon - non-fatal error recorded (not sent: analytics is off)']);
  // without a measurement id nothing is loaded that could send anything
  expect(performance.getEntriesByType('resource').map((entry) => entry.name)).not.toContainEqual(
    expect.stringMatching(/googletagmanager|google-analytics|firebaseinstallations/),
  );
});
