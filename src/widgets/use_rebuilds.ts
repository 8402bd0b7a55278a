import { useCallback, useEffect, useState } from 'react';
import type { ActionCallback } from './action_callback';

/** The local calendar day of an instant as one comparable number (20300510 for 10 May 2030). */
function dayNumber(instant: Date): number {
  return instant.getFullYear() * 10_000 + (instant.getMonth() + 1) * 100 + instant.getDate();
}

/**
 * A screen's rebuilds: `actionCallback(true)` starts a new generation, which reads again what the screen shows.
 * An installed app stays open for days, and the warranty states hold for the day of the build: coming back to the
 * foreground on a later day than the last build starts a new generation too.
 */
export function useRebuilds(): { generation: number; actionCallback: ActionCallback } {
  const [build, setBuild] = useState(() => ({ generation: 0, day: dayNumber(new Date()) }));
  const actionCallback = useCallback((changed: boolean) => {
    if (changed) setBuild((current) => ({ generation: current.generation + 1, day: dayNumber(new Date()) }));
  }, []);
  useEffect(() => {
    const onVisibilityChange = () => {
      if (document.visibilityState !== 'visible') return;
      const today = dayNumber(new Date());
      setBuild((current) =>
        today > current.day ? { generation: current.generation + 1, day: today } : current,
      );
    };
    document.addEventListener('visibilitychange', onVisibilityChange);
    return () => {
      document.removeEventListener('visibilitychange', onVisibilityChange);
    };
  }, []);
  return { generation: build.generation, actionCallback };
}
