/*
 * Checks how a lazily loaded view behaves while its code is pending, arrives or fails. Each case
 * settles the loads by hand, so it can look at the page or the promises in between.
 */
import { useState } from 'react';
import { expect, test } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { lazyView } from './lazy_view';

function Note({ label }: { label: string }) {
  const [text, setText] = useState('');
  return (
    <label>
      {label}
      <input
        value={text}
        onChange={(event) => {
          setText(event.target.value);
        }}
      />
    </label>
  );
}

/** A view whose code arrives when `arrive` is called, or fails to when `fail` is. */
function heldBack() {
  // One entry for each call of the loader, so the length counts the fetches and the index picks
  // the attempt to settle.
  const loads: { arrive: () => void; fail: () => void }[] = [];
  const view = lazyView<{ label: string }>(
    () =>
      new Promise((resolve, reject) => {
        loads.push({
          arrive: () => {
            resolve(Note);
          },
          fail: () => {
            reject(new Error('offline'));
          },
        });
      }),
  );
  return { view, loads };
}

test('a view drawn before its code is there appears once it arrives, and keeps its state when drawn again', async () => {
  const { view: LazyNote, loads } = heldBack();
  const screen = await render(<LazyNote label="Shop" />);
  // No pending view was given, so the fallback draws nothing.
  expect(page.getByLabelText('Shop').query()).toBeNull();

  loads[0]?.arrive();
  await page.getByLabelText('Shop').fill('Acme');
  // The typed text lives in the component's state: were the view mounted afresh here, the field
  // would be empty again.
  await screen.rerender(<LazyNote label="Shop" />);

  await expect.element(page.getByLabelText('Shop')).toHaveValue('Acme');
  expect(loads).toHaveLength(1);
});

test('a preload fetches the code once, and a failed one is tried again', async () => {
  const { view: LazyNote, loads } = heldBack();
  const first = LazyNote.preload();
  expect(LazyNote.preload()).toBe(first);
  loads[0]?.fail();
  await expect(first).rejects.toThrow('offline');

  // The failure cleared the promise held, so this calls the loader again; had the rejected one
  // been kept, the count would stay at 1.
  const second = LazyNote.preload();
  expect(loads).toHaveLength(2);
  loads[1]?.arrive();
  await second;
  await render(<LazyNote label="Notes" />);
  await expect.element(page.getByLabelText('Notes')).toBeVisible();
});
