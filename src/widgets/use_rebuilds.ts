import { useCallback, useState } from 'react';
import type { ActionCallback } from './action_callback';

/** A screen's rebuilds: `actionCallback(true)` starts a new generation, which reads again what the screen shows. */
export function useRebuilds(): { generation: number; actionCallback: ActionCallback } {
  const [generation, setGeneration] = useState(0);
  const actionCallback = useCallback((changed: boolean) => {
    if (changed) setGeneration((current) => current + 1);
  }, []);
  return { generation, actionCallback };
}
