import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { clearMessages, MessageBar, MessageHost, showMessage } from './messages';

// Past the two seconds, with room for the leaving transition.
const gone = 2000 + 400;

// The bar's code is a chunk of its own, which the app fetches once Home is idle: these cases time a loaded bar.
beforeAll(async () => {
  await MessageBar.preload();
});

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});

afterEach(() => {
  vi.useRealTimers();
});

/** One task of the page's: React renders and runs its effects in tasks of their own (MessageChannel messages). */
function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      resolve();
    };
    channel.port2.postMessage(undefined);
  });
}

// In steps, so that timers set by what React renders between two steps start on time; after each step React is
// let render, which a busy machine may otherwise hold back past later steps. The checks below read the page at
// once: a polling expect.element would move the fake clock on by itself while it waits.
async function wait(ms: number): Promise<void> {
  let waited = 0;
  do {
    const step = Math.min(50, ms - waited);
    await vi.advanceTimersByTimeAsync(step);
    await nextTask();
    await nextTask();
    waited += step;
  } while (waited < ms);
}

function expectShown(text: string): void {
  expect(page.getByText(text).element()).toBeVisible();
}

function expectGone(text: string): void {
  expect(page.getByText(text).query()).toBeNull();
}

describe('messages', () => {
  test('a message shows for two seconds, then goes', async () => {
    await render(<MessageHost />);

    showMessage('Saved');
    await wait(0);
    expectShown('Saved');
    await wait(1900);
    expectShown('Saved');

    await wait(gone - 1900);
    expectGone('Saved');
  });

  test('a new message replaces the shown one at once and gets its own two seconds', async () => {
    await render(<MessageHost />);
    showMessage('First');
    await wait(1500);
    expectShown('First');

    showMessage('Second');
    await wait(0);

    expectGone('First');
    expectShown('Second');
    await wait(1900);
    expectShown('Second');
    await wait(gone - 1900);
    expectGone('Second');
  });

  test('the latest message shown before the host mounts appears once it mounts, for its two seconds', async () => {
    showMessage('Older');
    showMessage('Early');
    await wait(5000);

    await render(<MessageHost />);
    await wait(0);

    expectShown('Early');
    expectGone('Older');
    await wait(1900);
    expectShown('Early');
    await wait(gone - 1900);
    expectGone('Early');
  });

  test('a tap elsewhere leaves the message up', async () => {
    const screen = await render(
      <>
        <button>Elsewhere</button>
        <MessageHost />
      </>,
    );
    showMessage('Copied');
    await wait(500);

    await screen.getByRole('button', { name: 'Elsewhere' }).click();
    await wait(500);

    expectShown('Copied');
    await wait(gone - 1000);
    expectGone('Copied');
  });

  test('a message with an action stays for the time it was given, and a tap elsewhere leaves it', async () => {
    const screen = await render(
      <>
        <button>Elsewhere</button>
        <MessageHost />
      </>,
    );
    showMessage('Deleted', { action: { label: 'UNDO', run: () => undefined }, duration: 5000 });
    await wait(2500);
    await screen.getByRole('button', { name: 'Elsewhere' }).click();
    await wait(2400);
    expectShown('Deleted');
    expectShown('UNDO');

    // past the five seconds, with room for the leaving transition
    await wait(500);
    expectGone('Deleted');
    expectGone('UNDO');
  });

  test('its action closes the message and runs once, however often it is tapped', async () => {
    const run = vi.fn();
    await render(<MessageHost />);
    showMessage('Deleted', { action: { label: 'UNDO', run }, duration: 5000 });
    await wait(0);

    const undo = page.getByRole('button', { name: 'UNDO' }).element() as HTMLElement;
    undo.click();
    undo.click();
    await wait(400);

    expect(run).toHaveBeenCalledTimes(1);
    expectGone('Deleted');
  });

  test.each<[string, () => Promise<void>]>([
    ['its time is up', () => wait(gone)],
    [
      'another message takes its place',
      async () => {
        showMessage('Next');
        await wait(0);
      },
    ],
    [
      'the messages are cleared',
      async () => {
        clearMessages();
        await wait(0);
      },
    ],
    [
      'its action is tapped',
      async () => {
        (page.getByRole('button', { name: 'UNDO' }).element() as HTMLElement).click();
        await wait(400);
      },
    ],
  ])('its close is told once when %s', async (_, end) => {
    const onClose = vi.fn();
    await render(<MessageHost />);
    showMessage('Deleted', { action: { label: 'UNDO', run: vi.fn() }, onClose });
    await wait(0);
    expect(onClose).not.toHaveBeenCalled();
    await end();
    await wait(gone);
    expect(onClose).toHaveBeenCalledOnce();
  });
});
