import { afterEach, expect, test, vi } from 'vitest';
import { page } from 'vitest/browser';
import { main } from './main';
import { captureLog } from './test/storage';

afterEach(() => {
  vi.restoreAllMocks();
  document.getElementById('root')?.remove();
});

// A page of its own: the Firebase initialisation runs once per page, and here it is the app's own start.
test('a build whose Firebase configuration is not JSON starts to the failure text, not a blank page', async () => {
  const lines = captureLog();
  const root = document.createElement('div');
  root.id = 'root';
  document.body.append(root);

  main('{"projectId":"demo-ostrelo",');

  await expect
    .element(page.getByText(/^Something went wrong! The Firebase configuration is not JSON: .+/))
    .toBeVisible();
  // The start-up shows its failure; it is not one for the guarded scope.
  expect(lines.filter((line) => line.includes('root scope') || line.includes('non-fatal'))).toEqual([]);
});
