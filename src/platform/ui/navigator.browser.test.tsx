/*
 * Runs the navigator in a real browser against the real session history and checks that pages,
 * pop-ups, history entries and observer reports stay in step. `start` mounts a Navigator and
 * returns the handle its first page received; a test then works from outside React, through that
 * handle, through `history` or by clicking. Nothing here resets the session history between tests,
 * so they compare `history.state` with the entry read at their own start, not with fixed
 * positions. Traversals land asynchronously: a step goes through `moved` when what follows needs
 * the browser to have arrived, and otherwise the test waits on a push's promise or on the screen.
 */
import { Fragment, StrictMode, useEffect, useState, type ReactNode } from 'react';
import { describe, expect, test } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import {
  Navigator,
  useNavigator,
  usePopupEntry,
  type NavigatorHandle,
  type NavigatorObserver,
  type RouteInfo,
} from './navigator';

/**
 * A page with three things to lose: the count is React state, the note lives in the DOM alone
 * since the input is uncontrolled, and the 300vh block makes the page taller than its frame, so it
 * has a scroll offset. Unmounting the page would reset all three.
 */
function Counter({ label }: { label: string }) {
  const [count, setCount] = useState(0);
  return (
    <section>
      <h1>{label}</h1>
      <button
        onClick={() => {
          setCount(count + 1);
        }}
      >
        {`${label} count ${count}`}
      </button>
      <input aria-label={`${label} note`} />
      <div style={{ height: '300vh' }} />
    </section>
  );
}

/** A pop-up with a history entry while it is open; it may open a page as it closes, as a drawer entry does. */
function Sheet({ label, children }: { label: string; children?: ReactNode }) {
  const navigator = useNavigator();
  const [open, setOpen] = useState(false);
  // Reached by the back action and by a change of page. The buttons below set `open` to false
  // themselves, and the hook's effect cleanup then takes the entry away.
  usePopupEntry(open, () => {
    setOpen(false);
  });
  if (!open) {
    return (
      <button
        onClick={() => {
          setOpen(true);
        }}
      >
        {`Open ${label}`}
      </button>
    );
  }
  return (
    <div role="dialog" aria-label={label}>
      <button
        onClick={() => {
          setOpen(false);
        }}
      >
        {`Close ${label}`}
      </button>
      <button
        onClick={() => {
          // The state change is not rendered until the handler ends, so the pop-up is still
          // registered when `push` runs. `push` closes it and the new page takes over its entry;
          // the later effect cleanup finds the pop-up gone and leaves history alone.
          setOpen(false);
          void navigator.push(<SheetPage label="Opened" />);
        }}
      >
        {`Opened from ${label}`}
      </button>
      {children}
    </div>
  );
}

/**
 * The inner sheet is a child of the outer one, so it is mounted only while the outer is open.
 * Opened in that order, the two hold neighbouring entries, the inner one on top.
 */
function SheetPage({ label }: { label: string }) {
  return (
    <>
      <Sheet label={`${label} sheet`}>
        <Sheet label={`${label} inner sheet`} />
      </Sheet>
      <Counter label={label} />
    </>
  );
}

/**
 * One observer call. For a push or a pop `previous` is the page underneath; for a replace it is
 * the page taken out. In this module the name hides the DOM's own Event type.
 */
interface Event {
  readonly change: 'push' | 'pop' | 'replace';
  readonly route: RouteInfo | undefined;
  readonly previous: RouteInfo | undefined;
}

/**
 * Keeps the calls in order, both as route objects, for checks of identity, and as short texts: the
 * first report reads "push / from none".
 */
function recorder(): { observer: NavigatorObserver; events: Event[]; names: () => string[] } {
  const events: Event[] = [];
  const observer: NavigatorObserver = {
    didPush: (route, previous) => events.push({ change: 'push', route, previous }),
    didPop: (route, previous) => events.push({ change: 'pop', route, previous }),
    didReplace: (route, previous) => events.push({ change: 'replace', route, previous }),
  };
  // Tells a missing route ("none") from a route that has no name ("unnamed"), as pushed pages have
  // none.
  const name = (route: RouteInfo | undefined) => (route ? (route.name ?? 'unnamed') : 'none');
  const names = () =>
    events.map((event) => `${event.change} ${name(event.route)} from ${name(event.previous)}`);
  return { observer, events, names };
}

/**
 * The handle is picked up in an effect of the first page and stays valid for the whole test,
 * because the stack makes it once. `sheets` chooses a first page with pop-ups.
 */
async function start(options: { observers?: NavigatorObserver[]; strict?: boolean; sheets?: boolean } = {}) {
  let handle: NavigatorHandle | undefined;
  function Home() {
    const navigator = useNavigator();
    useEffect(() => {
      handle = navigator;
    }, [navigator]);
    return options.sheets ? <SheetPage label="Home" /> : <Counter label="Home" />;
  }
  const Mode = options.strict ? StrictMode : Fragment;
  await render(
    <Mode>
      <Navigator initial={<Home />} observers={options.observers} />
    </Mode>,
  );
  if (!handle) throw new Error('The first page did not get the navigator');
  return handle;
}

/**
 * Covered pages are inert and aria-hidden, so a role query would pass over them. With
 * `includeHidden`, "not in the document" means truly unmounted rather than merely covered.
 */
function heading(label: string) {
  return page.getByRole('heading', { name: label, includeHidden: true });
}

/**
 * The checks retry, which they must: a covered frame turns hidden only after the enter animation's
 * duration, so it is still visible just after a push.
 */
async function expectOnTop(label: string, covered: readonly string[] = []): Promise<void> {
  await expect.element(heading(label)).toBeVisible();
  for (const below of covered) await expect.element(heading(below)).not.toBeVisible();
}

/** Runs a step that moves in history and waits until the browser has moved, so the next step starts from there. */
async function moved(step: () => void | Promise<void>, popstates = 1): Promise<void> {
  let seen = 0;
  let done = () => {};
  // The executor runs synchronously, so `done` is already the real resolver when the first
  // popstate can arrive.
  const all = new Promise<void>((resolve) => (done = resolve));
  const count = () => {
    seen += 1;
    if (seen === popstates) done();
  };
  // Listening starts before the step, so no popstate is missed. The navigator added its own
  // listener when it mounted and is therefore called first: by the time the count is reached, the
  // stack has followed the move.
  window.addEventListener('popstate', count);
  try {
    await step();
    // With fewer popstates than expected this never settles and the test times out.
    await all;
  } finally {
    window.removeEventListener('popstate', count);
  }
}

/**
 * Finds the nearest ancestor that scrolls, which is the page's own frame: each page scrolls by
 * itself, not the document.
 */
function scroller(element: Element): HTMLElement {
  for (let at = element.parentElement; at; at = at.parentElement) {
    if (getComputedStyle(at).overflowY === 'auto') return at;
  }
  throw new Error('No page scrolls');
}

describe('push and pop', () => {
  test('push resolves with the value given to pop, and the page below shows again', async () => {
    const navigator = await start();
    const details = navigator.push<string>(<Counter label="Details" />);
    await expectOnTop('Details', ['Home']);
    expect(navigator.canPop()).toBe(true);

    // The push is settled before the browser has moved, so its promise alone would let the test
    // end with a traversal still under way.
    await moved(() => {
      navigator.pop('saved');
    });

    await expect(details).resolves.toBe('saved');
    await expectOnTop('Home');
    await expect.element(heading('Details')).not.toBeInTheDocument();
    expect(navigator.canPop()).toBe(false);
  });

  test('the back action pops the top page and its push resolves undefined', async () => {
    const navigator = await start();
    const details = navigator.push<string>(<Counter label="Details" />);
    await expectOnTop('Details', ['Home']);

    // Needs no `moved`: here the page is popped by the popstate itself, so the push's promise
    // already waits for it.
    history.back();

    await expect(details).resolves.toBeUndefined();
    await expectOnTop('Home');
    await expect.element(heading('Details')).not.toBeInTheDocument();
  });

  test('going back two entries at once pops two pages', async () => {
    const { observer, names } = recorder();
    const navigator = await start({ observers: [observer] });
    const first = navigator.push(<Counter label="First" />);
    const second = navigator.push(<Counter label="Second" />);
    await expectOnTop('Second', ['First', 'Home']);

    // Fires a single popstate. With Home at position 0 it carries 0 while the stack reaches 2, so
    // the stack is cut by two pages in one go.
    history.go(-2);

    await expect(Promise.all([first, second])).resolves.toEqual([undefined, undefined]);
    await expectOnTop('Home');
    // The top page is reported first: Second gives way to First, then First to the first route.
    expect(names().slice(-2)).toEqual(['pop unnamed from unnamed', 'pop unnamed from /']);
  });

  test('after a programmatic pop the back action pops the next page, not the same one again', async () => {
    const navigator = await start();
    const first = navigator.push(<Counter label="First" />);
    const second = navigator.push<number>(<Counter label="Second" />);
    await expectOnTop('Second', ['First']);

    // The stack is cut before the browser goes back, so the popstate finds the browser where the
    // top page already is and pops nothing more.
    await moved(() => {
      navigator.pop(2);
    });
    await expect(second).resolves.toBe(2);
    await expectOnTop('First', ['Home']);

    history.back();

    await expect(first).resolves.toBeUndefined();
    await expectOnTop('Home');
  });

  test('a page pushed right after a pop gets its own history entry', async () => {
    const navigator = await start();
    void navigator.push(<Counter label="First" />);
    await expectOnTop('First');

    let second: Promise<unknown> | undefined;
    // With Home at 0, the pop starts a traversal to 0 and the push finds it under way, so no entry
    // is added yet. The popstate at 0 is the awaited landing and not a back action, so Second
    // stays and gets entry 1 then.
    await moved(() => {
      navigator.pop();
      second = navigator.push(<Counter label="Second" />);
    });
    await expectOnTop('Second', ['Home']);
    await expect.element(heading('First')).not.toBeInTheDocument();
    history.back();

    await expect(second).resolves.toBeUndefined();
    await expectOnTop('Home');
  });

  test('going forward to a popped page stays where it is', async () => {
    const navigator = await start();
    const details = navigator.push(<Counter label="Details" />);
    await expectOnTop('Details');
    history.back();
    await details;
    await expectOnTop('Home');

    // Two popstates: the forward move reaches entry 1, above the top page at 0, and the navigator
    // answers with a traversal back to 0.
    await moved(() => {
      history.forward();
    }, 2);

    await expectOnTop('Home');
    expect(navigator.canPop()).toBe(false);
    const again = navigator.push(<Counter label="Again" />);
    await expectOnTop('Again');
    history.back();
    await expect(again).resolves.toBeUndefined();
    await expectOnTop('Home');
  });

  test('pop on the first route does nothing', async () => {
    const { observer, names } = recorder();
    const navigator = await start({ observers: [observer] });

    expect(navigator.canPop()).toBe(false);
    // Called without `moved`, since no traversal starts and no popstate would come.
    navigator.pop('ignored');

    await expectOnTop('Home');
    expect(names()).toEqual(['push / from none']);
  });

  test('replace puts a new page in place of the top one, whose push resolves undefined', async () => {
    const navigator = await start();
    const draft = navigator.push(<Counter label="Draft" />);
    await expectOnTop('Draft');

    // The number of pages is unchanged, so history does not move: the new page sits on Draft's
    // entry, and a single back action later leads to Home.
    navigator.replace(<Counter label="Saved" />);

    await expect(draft).resolves.toBeUndefined();
    await expectOnTop('Saved', ['Home']);
    await expect.element(heading('Draft')).not.toBeInTheDocument();
    history.back();
    await expectOnTop('Home');
  });
});

describe('covered pages', () => {
  test('a covered page keeps its input, state and scroll and shows them again after pop', async () => {
    const navigator = await start();
    await page.getByRole('textbox', { name: 'Home note' }).fill('kettle');
    await page.getByRole('button', { name: 'Home count 0' }).click();
    await page.getByRole('button', { name: 'Home count 1' }).click();
    const homeScroller = scroller(heading('Home').element());
    homeScroller.scrollTop = 500;

    // Both pages render the same component, and the frames' keys keep their states apart.
    const details = navigator.push(<Counter label="Details" />);
    await expectOnTop('Details', ['Home']);
    await page.getByRole('textbox', { name: 'Details note' }).fill('other');
    history.back();
    await details;

    await expectOnTop('Home');
    await expect.element(page.getByRole('textbox', { name: 'Home note' })).toHaveValue('kettle');
    await expect.element(page.getByRole('button', { name: 'Home count 2' })).toBeVisible();
    expect(homeScroller.scrollTop).toBe(500);
  });

  test('only the top page can take focus, and focus goes back where it was after pop', async () => {
    const navigator = await start();
    const homeButton = page.getByRole('button', { name: 'Home count 0' });
    await homeButton.click();
    // `includeHidden` lets this locator find the input while its page is covered, too.
    const homeInput = page.getByRole('textbox', { name: 'Home note', includeHidden: true });
    await homeInput.click();

    const details = navigator.push(<Counter label="Details" />);
    await expectOnTop('Details', ['Home']);
    // Blurring first rules out focus left over from before the push: the input could now be active
    // only if the `focus` call worked, which the inert frame prevents.
    homeInput.element().blur();
    (homeInput.element() as HTMLInputElement).focus();
    expect(document.activeElement).not.toBe(homeInput.element());
    await expect.element(page.getByRole('button', { name: /^Home/ })).not.toBeInTheDocument();

    await moved(() => {
      navigator.pop();
    });
    await details;

    await expect.element(homeInput).toHaveFocus();
  });
});

describe('observers', () => {
  // StrictMode in development runs effects a second time on mount, so the navigator connects
  // twice, yet the first route must be reported once.
  test.each([
    ['plain', false],
    ['StrictMode', true],
  ])('each change is reported exactly once (%s)', async (_mode, strict) => {
    const { observer, events, names } = recorder();
    const navigator = await start({ observers: [observer], strict });
    expect(names()).toEqual(['push / from none']);

    const details = navigator.push(<Counter label="Details" />);
    await expectOnTop('Details');
    navigator.replace(<Counter label="Edit" />);
    await expectOnTop('Edit');
    history.back();
    // Already settled by the replace, so this does not wait for the back action; the check after
    // it does.
    await details;
    await expectOnTop('Home');

    await expect
      .poll(names)
      .toEqual([
        'push / from none',
        'push unnamed from /',
        'replace unnamed from unnamed',
        'pop unnamed from /',
      ]);
    // Pushed and replacing pages are all unnamed, so the texts cannot tell them apart. Identity
    // shows that a route keeps one object from its arrival to its removal.
    const [started, pushed, replaced, popped] = events;
    expect(pushed?.previous).toBe(started?.route);
    expect(replaced?.previous).toBe(pushed?.route);
    expect(popped?.route).toBe(replaced?.route);
    expect(popped?.previous).toBe(started?.route);
    expect(replaced?.route).not.toBe(pushed?.route);
  });

  test('a failing observer does not stop the others or the navigation', async () => {
    const { observer, names } = recorder();
    const failing: NavigatorObserver = {
      didPush: () => {
        throw new Error('observer failed');
      },
    };
    const errors: unknown[] = [];
    const onError = (event: ErrorEvent) => {
      // The navigator hands the failure to `reportError`, which fires an error event on the
      // window; this marks it as handled.
      event.preventDefault();
      errors.push(event.error);
    };
    // Added before `start`, because the first route is reported, and the observer fails, during
    // mounting.
    window.addEventListener('error', onError);
    try {
      // The failing observer comes first, so the recorder hears something only if the loop goes on
      // after the throw.
      const navigator = await start({ observers: [failing, observer] });
      void navigator.push(<Counter label="Details" />);
      await expectOnTop('Details', ['Home']);
      await moved(() => {
        navigator.pop();
      });
      await expectOnTop('Home');
    } finally {
      window.removeEventListener('error', onError);
    }
    expect(names()).toEqual(['push / from none', 'push unnamed from /', 'pop unnamed from /']);
    // One for the first route and one for Details; the pop adds none, as this observer has no
    // `didPop`.
    expect(errors).toHaveLength(2);
  });
});

describe('pop-ups', () => {
  const sheet = (label: string) => page.getByRole('dialog', { name: label, exact: true });

  // A click made at once, so that the history moves that follow it start in the same task.
  function tap(name: string): void {
    (page.getByRole('button', { name, exact: true }).element() as HTMLElement).click();
  }

  // Opening adds an entry with `pushState`, which fires no popstate, so this waits for the dialog.
  async function open(label: string): Promise<void> {
    tap(`Open ${label}`);
    await expect.element(sheet(label)).toBeVisible();
  }

  // Closing by the button makes the navigator go back over the pop-up's entry, hence one popstate
  // to wait for.
  async function close(label: string): Promise<void> {
    await moved(() => {
      tap(`Close ${label}`);
    });
    await expect.element(sheet(label)).not.toBeInTheDocument();
  }

  /** Home with a page above it that has two pop-ups, one opened from the other. */
  async function startOnDetails(options: { observers?: NavigatorObserver[]; strict?: boolean } = {}) {
    const navigator = await start({ ...options, sheets: true });
    const homeEntry: unknown = history.state;
    const details = navigator.push(<SheetPage label="Details" />);
    await expectOnTop('Details', ['Home']);
    // Inside an object the promise is passed on as it is; returned bare from an async function, it
    // would be awaited until the page is popped.
    return { navigator, homeEntry, details };
  }

  test.each([
    ['plain', false],
    ['StrictMode', true],
  ])(
    'the back action closes the top pop-up and only it; observers hear of none (%s)',
    async (_mode, strict) => {
      const { observer, names } = recorder();
      const { homeEntry, details } = await startOnDetails({ observers: [observer], strict });
      await open('Details sheet');
      await open('Details inner sheet');

      // With Home at 0, Details is at 1, the sheet at 2 and the inner sheet at 3. Back to 2 keeps
      // one pop-up, back to 1 keeps none, and neither goes below the page's own entry.
      await moved(() => {
        history.back();
      });
      await expect.element(sheet('Details inner sheet')).not.toBeInTheDocument();
      await expect.element(sheet('Details sheet')).toBeVisible();
      await moved(() => {
        history.back();
      });
      await expect.element(sheet('Details sheet')).not.toBeInTheDocument();
      await expectOnTop('Details', ['Home']);

      history.back();
      await expect(details).resolves.toBeUndefined();
      await expectOnTop('Home');
      expect(history.state).toEqual(homeEntry);
      expect(names()).toEqual(['push / from none', 'push unnamed from /', 'pop unnamed from /']);
    },
  );

  test('a pop-up closed another way takes its entry with it: the next back pops the page', async () => {
    const { homeEntry, details } = await startOnDetails();
    await open('Details sheet');
    await open('Details inner sheet');
    await close('Details inner sheet');
    await close('Details sheet');

    // Both pop-up entries have been walked back, so the browser stands on Details' own entry and
    // one step is enough.
    history.back();

    await expect(details).resolves.toBeUndefined();
    await expectOnTop('Home');
    expect(history.state).toEqual(homeEntry);
  });

  test.each([
    ['in the handler that closes it, as a drawer entry does', 'at once'],
    ['while its entry is being removed', 'removing'],
    ['once its entry has gone, as a menu entry does after its transition', 'removed'],
  ] as const)(
    'a page opened from a pop-up %s: back returns to the page under the pop-up',
    async (_case, when) => {
      const navigator = await start({ sheets: true });
      const homeEntry: unknown = history.state;
      await open('Home sheet');

      let opened: Promise<unknown> | undefined;
      if (when === 'at once') {
        // No popstate follows: the page takes over the sheet's entry, and the browser stays where
        // it is.
        tap('Opened from Home sheet');
      } else {
        await moved(async () => {
          tap('Close Home sheet');
          // Here `moved` merely waits for the entry's removal, and the page is pushed afterwards,
          // with history at rest.
          if (when !== 'removing') return;
          // The sheet's render and effects run in a microtask after the click: its entry is then on its way out.
          await Promise.resolve();
          // Guards the timing this case depends on: with the sheet still rendered, the push would
          // find its pop-up registered and repeat the "at once" case.
          expect(document.querySelector('[role=dialog]')).toBeNull();
          opened = navigator.push(<SheetPage label="Opened" />);
        });
        if (when === 'removed') opened = navigator.push(<SheetPage label="Opened" />);
      }
      await expectOnTop('Opened', ['Home']);
      await expect.element(sheet('Home sheet')).not.toBeInTheDocument();
      // The page must have its own entry before the back action, or the step would start from
      // Home's entry and leave it.
      await expect.poll((): unknown => history.state).not.toEqual(homeEntry);

      await moved(() => {
        history.back();
      });

      await expectOnTop('Home');
      // In the "at once" case the sheet's button made the push, so there is no promise to check.
      if (opened) await expect(opened).resolves.toBeUndefined();
      expect(history.state).toEqual(homeEntry);
      expect(navigator.canPop()).toBe(false);
    },
  );

  test.each([
    [
      'two back actions in a row',
      () => {
        // The first step lands on Details' entry and closes the pop-up; the second lands on Home's
        // and pops the page.
        history.back();
        history.back();
      },
      2,
    ],
    [
      'going back two entries at once',
      () => {
        // One popstate does both: from 2 to 0 the depth is 0, so no pop-up is kept and the page is
        // popped as well.
        history.go(-2);
      },
      1,
    ],
  ])('%s close the pop-up and pop its page', async (_case, back, popstates) => {
    const { homeEntry, details } = await startOnDetails();
    await open('Details sheet');

    await moved(back, popstates);

    await expect(details).resolves.toBeUndefined();
    await expectOnTop('Home');
    await expect.element(heading('Details')).not.toBeInTheDocument();
    expect(history.state).toEqual(homeEntry);
  });

  test('a page popped with its pop-ups open takes their entries with it', async () => {
    const { navigator, homeEntry, details } = await startOnDetails();
    await open('Details sheet');
    await open('Details inner sheet');

    // The page and its two pop-ups are left in a single traversal of three entries, so one
    // popstate is expected.
    await moved(() => {
      navigator.pop('done');
    });

    await expect(details).resolves.toBe('done');
    await expectOnTop('Home');
    expect(history.state).toEqual(homeEntry);
    // A fresh push and back show that the position was counted correctly after the long jump.
    const again = navigator.push(<Counter label="Again" />);
    await expectOnTop('Again');
    history.back();
    await expect(again).resolves.toBeUndefined();
    expect(history.state).toEqual(homeEntry);
  });

  test('going forward to the entry of a closed pop-up leaves it closed', async () => {
    const { homeEntry, details } = await startOnDetails();
    const detailsEntry: unknown = history.state;
    await open('Details sheet');
    await moved(() => {
      history.back();
    });
    await expect.element(sheet('Details sheet')).not.toBeInTheDocument();

    // As with a popped page, the forward move lands above the top, on a stale entry, and the
    // navigator's return gives the second popstate.
    await moved(() => {
      history.forward();
    }, 2);

    await expect.element(sheet('Details sheet')).not.toBeInTheDocument();
    // Standing on the page's own entry again, the next back action pops Details and is not spent
    // on the closed pop-up.
    expect(history.state).toEqual(detailsEntry);
    history.back();
    await expect(details).resolves.toBeUndefined();
    expect(history.state).toEqual(homeEntry);
  });
});
