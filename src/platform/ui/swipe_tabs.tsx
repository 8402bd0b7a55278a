import { useId, useRef, useState, type ReactElement, type ReactNode } from 'react';
import { Box, Tab, Tabs, useMediaQuery } from '@mui/material';
import type { SxProps, Theme } from '@mui/material/styles';

/** One tab of the strip: its title and the pane shown under it. */
interface SwipeTab {
  /** Unique among the tabs; it names the tab's and the pane's element ids. */
  readonly key: string;
  readonly label: string;
  /** The pane, or what draws it given whether its tab is the selected one. */
  readonly pane: ReactNode | ((selected: boolean) => ReactNode);
}

const scrollEndFires = 'onscrollend' in document.documentElement;

/**
 * Tabs over a row of panes that are switched by tapping a title or by swiping sideways: the panes lie side by side
 * in a scroll-snap strip kept in step with the tab bar. It starts on the first tab, and the selected tab stays while
 * the strip stays mounted. Fills what is left of a flex column.
 */
export function SwipeTabs({
  tabs,
  color,
  indicatorColor,
  tabSx,
}: {
  tabs: readonly SwipeTab[];
  /** The titles' colour. */
  color: string;
  indicatorColor: string;
  tabSx?: SxProps<Theme>;
}): ReactElement {
  const [selected, setSelected] = useState(0);
  const strip = useRef<HTMLDivElement>(null);
  const settleTimer = useRef<ReturnType<typeof setTimeout>>(undefined);
  const reducedMotion = useMediaQuery('(prefers-reduced-motion: reduce)');
  const ids = useId();

  // The pane a tapped tab is scrolling to; a scroll cut short on its way there must not take the selection back.
  const heading = useRef<number>(undefined);

  const scrollTo = (index: number) => {
    const element = strip.current;
    element?.scrollTo({ left: index * element.clientWidth, behavior: reducedMotion ? 'instant' : 'smooth' });
  };

  const show = (index: number) => {
    setSelected(index);
    heading.current = index;
    scrollTo(index);
  };

  // Only a finished scroll moves the selection, so the strip is never pulled against the user's finger.
  const settle = () => {
    clearTimeout(settleTimer.current);
    const element = strip.current;
    if (!element || element.clientWidth === 0) return;
    const index = Math.min(
      Math.max(Math.round(element.scrollLeft / element.clientWidth), 0),
      tabs.length - 1,
    );
    const target = heading.current;
    heading.current = undefined;
    if (target !== undefined && index !== target) {
      scrollTo(target);
      return;
    }
    setSelected(index);
  };

  // A finger on the strip takes over from a tapped tab.
  const grab = () => {
    heading.current = undefined;
  };

  // Where scrollend is missing (older Safari), a pause in the scroll events stands for it.
  const onScroll = () => {
    if (scrollEndFires) return;
    clearTimeout(settleTimer.current);
    settleTimer.current = setTimeout(settle, 150);
  };

  return (
    <Box sx={{ flex: '1 1 0', minHeight: 0, width: '100%', display: 'flex', flexDirection: 'column' }}>
      <Tabs
        value={selected}
        onChange={(_event, index: number) => {
          show(index);
        }}
        // With large text or a zoomed page the titles no longer fit the width: the bar scrolls, the selected
        // title into view, and each title stays whole. Arrows would leave too little of a narrow bar for a title.
        variant="scrollable"
        scrollButtons={false}
        textColor="inherit"
        sx={{ color, flexShrink: 0 }}
        slotProps={{ indicator: { sx: { backgroundColor: indicatorColor } } }}
      >
        {tabs.map((tab, index) => (
          <Tab
            key={tab.key}
            id={`${ids}-tab-${tab.key}`}
            aria-controls={`${ids}-panel-${tab.key}`}
            value={index}
            label={tab.label}
            sx={tabSx}
          />
        ))}
      </Tabs>
      <Box
        ref={strip}
        onScroll={onScroll}
        onScrollEnd={settle}
        onPointerDown={grab}
        onTouchStart={grab}
        onWheel={grab}
        sx={{
          flex: '1 1 0',
          minHeight: 0,
          display: 'flex',
          overflowX: 'auto',
          overflowY: 'hidden',
          scrollSnapType: 'x mandatory',
          overscrollBehaviorX: 'contain',
          scrollbarWidth: 'none',
          '&::-webkit-scrollbar': { display: 'none' },
        }}
      >
        {tabs.map((tab, index) => {
          const current = index === selected;
          return (
            <Box
              key={tab.key}
              id={`${ids}-panel-${tab.key}`}
              role="tabpanel"
              aria-labelledby={`${ids}-tab-${tab.key}`}
              // Focusable, as a tab panel should be when it may hold no control: the keyboard still reaches what it
              // says.
              tabIndex={0}
              // The panes beside the shown one stay laid out for swiping, but out of reach of focus and screen readers.
              inert={!current}
              aria-hidden={current ? undefined : true}
              sx={{
                flex: '0 0 100%',
                minWidth: 0,
                height: '100%',
                scrollSnapAlign: 'start',
                scrollSnapStop: 'always',
              }}
            >
              {typeof tab.pane === 'function' ? tab.pane(current) : tab.pane}
            </Box>
          );
        })}
      </Box>
    </Box>
  );
}
