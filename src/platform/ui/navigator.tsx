import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type FocusEvent,
  type ReactElement,
  type ReactNode,
} from 'react';
import { keyframes, styled } from '@mui/material/styles';

export interface RouteInfo {
  readonly name: string | undefined;
  readonly isPageRoute: true;
}

export interface NavigatorObserver {
  didPush?(route: RouteInfo, previousRoute: RouteInfo | undefined): void;
  /** `route` is the page popped, `previousRoute` the one that becomes current. */
  didPop?(route: RouteInfo, previousRoute: RouteInfo | undefined): void;
  didReplace?(newRoute: RouteInfo | undefined, oldRoute: RouteInfo | undefined): void;
}

export interface NavigatorHandle {
  /** Resolves with the value given to `pop`, or undefined when the page leaves any other way. */
  readonly push: <T = unknown>(page: ReactNode) => Promise<T | undefined>;
  /** Pops the top page; the first route is never popped. */
  readonly pop: (result?: unknown) => void;
  readonly replace: (page: ReactNode) => void;
  readonly canPop: () => boolean;
  /**
   * Gives a pop-up of the top page (a menu, a drawer, a picker) a history entry above the page, so that the back
   * action closes it by calling `close`. A change of the top page closes it too. Call the returned function when it
   * closes any other way: its entry then goes.
   */
  readonly pushPopup: (close: () => void) => () => void;
}

interface Page {
  readonly key: number;
  readonly route: RouteInfo;
  readonly content: ReactNode;
  readonly animated: boolean;
  readonly settle: (result: unknown) => void;
}

const positionKey = 'ostreloPage';
const firstRouteName = '/';

function positionOf(state: unknown): number | undefined {
  if (typeof state !== 'object' || state === null) return undefined;
  const position = (state as Record<string, unknown>)[positionKey];
  return typeof position === 'number' && Number.isSafeInteger(position) && position >= 0
    ? position
    : undefined;
}

function routeNamed(name: string | undefined): RouteInfo {
  return Object.freeze({ name, isPageRoute: true });
}

interface Popup {
  readonly close: () => void;
}

function ignore(): void {
  // a page without a push waiting for it
}

/*
 * Every history entry made here carries its position counted from the document's first entry, so a popstate
 * says where the browser is and the stack can follow it however far it went. The first route sits on the entry
 * the navigator started on; entries below it belong to an earlier load of the page. The pop-ups of the top page
 * have the entries above the pages', the last opened on top; they are not routes, so observers never hear of them.
 */
class PageStack {
  private pages: readonly Page[];
  private observers: readonly NavigatorObserver[];
  private popups: readonly Popup[] = [];
  private readonly listeners = new Set<() => void>();
  private nextKey = 1;
  private started = false;
  private firstPosition = 0;
  private entryPosition = 0;
  /** Where a traversal started here will land; history waits for it before it changes again. */
  private landing: number | undefined;

  readonly handle: NavigatorHandle;

  constructor(initial: ReactNode, observers: readonly NavigatorObserver[]) {
    this.pages = [
      { key: 0, route: routeNamed(firstRouteName), content: initial, animated: false, settle: ignore },
    ];
    this.observers = observers;
    this.handle = Object.freeze({
      push: <T,>(content: ReactNode) => this.push<T>(content),
      pop: (result?: unknown) => {
        this.pop(result);
      },
      replace: (content: ReactNode) => {
        this.replace(content);
      },
      canPop: () => this.pages.length > 1,
      pushPopup: (close: () => void) => this.pushPopup(close),
    });
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly snapshot = (): readonly Page[] => this.pages;

  observe(observers: readonly NavigatorObserver[]): void {
    this.observers = observers;
  }

  connect(): () => void {
    this.start();
    window.addEventListener('popstate', this.onPopState);
    return () => {
      window.removeEventListener('popstate', this.onPopState);
    };
  }

  // Also run by the first operation, since a page's own effects run before the navigator's.
  private start(): void {
    if (this.started) return;
    this.started = true;
    this.firstPosition = positionOf(history.state) ?? 0;
    this.entryPosition = this.firstPosition;
    history.replaceState({ [positionKey]: this.firstPosition }, '');
    this.report((observer) => observer.didPush?.(this.top().route, undefined));
  }

  private push<T>(content: ReactNode): Promise<T | undefined> {
    this.start();
    const previous = this.top();
    return new Promise<T | undefined>((resolve) => {
      const page: Page = {
        key: this.nextKey++,
        route: routeNamed(undefined),
        content,
        animated: true,
        settle: (result) => {
          resolve(result as T | undefined);
        },
      };
      // The new page takes over the entry of a pop-up left open under it, such as a drawer that closes as it opens
      // the page: the history then moves no further than it must.
      this.closePopups(0);
      this.set([...this.pages, page]);
      this.syncHistory();
      this.report((observer) => observer.didPush?.(page.route, previous.route));
    });
  }

  private pop(result: unknown): void {
    this.start();
    if (this.pages.length < 2) return;
    this.closePopups(0);
    this.popDownTo(this.pages.length - 2, result);
    this.syncHistory();
  }

  private replace(content: ReactNode): void {
    this.start();
    const old = this.top();
    const first = this.pages.length === 1;
    const page: Page = {
      key: this.nextKey++,
      route: routeNamed(first ? firstRouteName : undefined),
      content,
      animated: true,
      settle: ignore,
    };
    this.closePopups(0);
    this.set([...this.pages.slice(0, -1), page]);
    this.syncHistory();
    old.settle(undefined);
    this.report((observer) => observer.didReplace?.(page.route, old.route));
  }

  private pushPopup(close: () => void): () => void {
    this.start();
    const popup: Popup = { close };
    this.popups = [...this.popups, popup];
    this.syncHistory();
    return () => {
      // Already gone when the back action or a change of page closed it.
      if (!this.popups.includes(popup)) return;
      this.popups = this.popups.filter((open) => open !== popup);
      this.syncHistory();
    };
  }

  /** Closes the pop-ups after the first `kept`, the top one first; their entries are left to the caller. */
  private closePopups(kept: number): void {
    const closing = this.popups.slice(kept).reverse();
    this.popups = this.popups.slice(0, kept);
    for (const popup of closing) {
      try {
        popup.close();
      } catch (error) {
        reportError(error);
      }
    }
  }

  private popDownTo(index: number, result: unknown): void {
    const removed = this.pages.slice(index + 1).reverse();
    const kept = this.pages.slice(0, index + 1);
    this.set(kept);
    removed.forEach((page, order) => {
      page.settle(order === 0 ? result : undefined);
      const below = removed[order + 1] ?? this.top();
      this.report((observer) => observer.didPop?.(page.route, below.route));
    });
  }

  private readonly onPopState = (event: PopStateEvent): void => {
    const position = positionOf(event.state);
    // A same-document entry that is not a page of ours, such as a fragment: nothing to follow.
    if (position === undefined) return;
    const landing = this.landing;
    this.landing = undefined;
    if (position < this.firstPosition) {
      // Left over from before a reload: keep going back, as the browser would leave the app from "/".
      this.entryPosition = position;
      history.back();
      return;
    }
    this.entryPosition = position;
    if (position !== landing && position < this.topPosition()) {
      const depth = position - this.firstPosition;
      const topPage = this.pages.length - 1;
      this.closePopups(Math.max(0, depth - topPage));
      if (depth < topPage) this.popDownTo(depth, undefined);
    }
    this.syncHistory();
  };

  /** The position of the entry of the top pop-up, or of the top page when none is open. */
  private topPosition(): number {
    return this.firstPosition + this.pages.length - 1 + this.popups.length;
  }

  private syncHistory(): void {
    if (this.landing !== undefined) return;
    const wanted = this.topPosition();
    if (this.entryPosition > wanted) {
      this.landing = wanted;
      history.go(wanted - this.entryPosition);
      return;
    }
    while (this.entryPosition < wanted) {
      this.entryPosition += 1;
      history.pushState({ [positionKey]: this.entryPosition }, '');
    }
  }

  private top(): Page {
    const page = this.pages.at(-1);
    if (!page) throw new Error('The navigator has no page');
    return page;
  }

  private set(pages: readonly Page[]): void {
    this.pages = pages;
    for (const listener of this.listeners) listener();
  }

  private report(call: (observer: NavigatorObserver) => void): void {
    for (const observer of this.observers) {
      try {
        call(observer);
      } catch (error) {
        // A faulty observer must neither stop navigation nor the other observers.
        reportError(error);
      }
    }
  }
}

const NavigatorContext = createContext<NavigatorHandle | undefined>(undefined);

export function useNavigator(): NavigatorHandle {
  const handle = useContext(NavigatorContext);
  if (!handle) throw new Error('useNavigator is used outside a Navigator');
  return handle;
}

/**
 * Keeps a pop-up's history entry while `open`: the back action then closes it, and nothing else, through `close`.
 * The pop-up's own ways of closing (a choice, its backdrop, Escape) remove the entry again as `open` turns false.
 */
export function usePopupEntry(open: boolean, close: () => void): void {
  const navigator = useNavigator();
  const latestClose = useRef(close);
  useLayoutEffect(() => {
    latestClose.current = close;
  });
  useEffect(() => {
    if (!open) return;
    return navigator.pushPopup(() => {
      latestClose.current();
    });
  }, [navigator, open]);
}

const noObservers: readonly NavigatorObserver[] = [];

/** Shows the top page of a stack that starts with `initial`, named "/"; later changes to `initial` are ignored. */
export function Navigator({
  initial,
  observers = noObservers,
}: {
  initial: ReactNode;
  observers?: readonly NavigatorObserver[];
}): ReactElement {
  const [stack] = useState(() => new PageStack(initial, observers));
  useLayoutEffect(() => {
    stack.observe(observers);
  }, [stack, observers]);
  useEffect(() => stack.connect(), [stack]);
  const pages = useSyncExternalStore(stack.subscribe, stack.snapshot);
  return (
    <NavigatorContext value={stack.handle}>
      {pages.map((page, index) => (
        <PageFrame key={page.key} current={index === pages.length - 1} animated={page.animated}>
          {page.content}
        </PageFrame>
      ))}
    </NavigatorContext>
  );
}

const enter = keyframes`
  from { opacity: 0; transform: translateY(24px); }
  to { opacity: 1; transform: none; }
`;

// A covered page stays laid out, so it keeps its scroll offsets, and stays painted while the new page enters.
const Frame = styled('div')(({ theme }) => ({
  position: 'fixed',
  inset: 0,
  overflowY: 'auto',
  overscrollBehavior: 'contain',
  outline: 'none',
  backgroundColor: theme.palette.background.default,
  color: theme.palette.text.primary,
  '&[data-enters]': {
    animation: `${enter} ${theme.transitions.duration.enteringScreen}ms ${theme.transitions.easing.easeOut}`,
  },
  '&[inert]': {
    visibility: 'hidden',
    transition: `visibility 0s linear ${theme.transitions.duration.enteringScreen}ms`,
  },
  '@media (prefers-reduced-motion: reduce)': {
    animation: 'none !important',
    transition: 'none !important',
  },
}));

function PageFrame({
  current,
  animated,
  children,
}: {
  current: boolean;
  animated: boolean;
  children: ReactNode;
}): ReactElement {
  const frame = useRef<HTMLDivElement>(null);
  const lastFocused = useRef<HTMLElement | null>(null);
  const wasCurrent = useRef<boolean | undefined>(undefined);

  // Focus follows the page: into a page that enters, back to where it was on a page shown again.
  useLayoutEffect(() => {
    const before = wasCurrent.current;
    wasCurrent.current = current;
    const element = frame.current;
    if (!current || before === true || !element) return;
    if (before === undefined && !animated) return;
    const saved = lastFocused.current;
    if (saved?.isConnected && element.contains(saved)) saved.focus({ preventScroll: true });
    else element.focus({ preventScroll: true });
  }, [current, animated]);

  const remember = (event: FocusEvent<HTMLDivElement>) => {
    if (event.target instanceof HTMLElement) lastFocused.current = event.target;
  };

  return (
    <Frame
      ref={frame}
      tabIndex={-1}
      onFocus={remember}
      inert={!current}
      aria-hidden={current ? undefined : true}
      data-enters={animated ? '' : undefined}
    >
      {children}
    </Frame>
  );
}
