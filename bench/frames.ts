// Frames as the bench pages count them: animation-frame times, and a scroll driven one step a frame.

export const frame = (): Promise<number> =>
  new Promise((resolve) => {
    requestAnimationFrame(resolve);
  });

/** After two frames the one that showed the DOM as it is now has been painted. */
export async function painted(): Promise<number> {
  await frame();
  await frame();
  return performance.now();
}

export interface FrameFigures {
  frames: number;
  medianGap: number;
  longestGap: number;
  /** Gaps of a vsync (60 Hz) or more late, and of three vsyncs or longer. */
  late: number;
  over50: number;
}

function frameFigures(times: readonly number[]): FrameFigures {
  const gaps = times.slice(1).map((time, i) => time - (times[i] ?? time));
  const sorted = [...gaps].sort((a, b) => a - b);
  return {
    frames: gaps.length,
    medianGap: sorted[Math.floor(sorted.length / 2)] ?? NaN,
    longestGap: Math.max(0, ...gaps),
    late: gaps.filter((gap) => gap > 25).length,
    over50: gaps.filter((gap) => gap >= 49.9).length,
  };
}

/**
 * Scrolls `scroller` down by `step` px a frame for `framesEachWay` frames, then back to the top; resolves to the
 * frames' times. `onFrame` runs at each frame, before the next scroll.
 */
export async function scrollFrames(
  scroller: HTMLElement,
  framesEachWay: number,
  step: number,
  onFrame: () => void = () => undefined,
): Promise<number[]> {
  const times: number[] = [];
  await new Promise<void>((resolve) => {
    let index = 0;
    const tick = (time: number) => {
      times.push(time);
      onFrame();
      index += 1;
      if (index > 2 * framesEachWay + 1) {
        resolve();
        return;
      }
      const down = Math.min(index, framesEachWay);
      const up = Math.max(0, index - framesEachWay);
      scroller.scrollTop = (down - up) * step;
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  return times;
}

/** Scrolls `scroller` down by `step` px a frame for `framesEachWay` frames, then back to the top. */
export async function scrollAndBack(
  scroller: HTMLElement,
  framesEachWay: number,
  step: number,
): Promise<FrameFigures> {
  const times = await scrollFrames(scroller, framesEachWay, step);
  if (scroller.scrollTop !== 0) throw new Error('The list did not come back to its top');
  return frameFigures(times);
}
