// Stands in for the app's useRebuilds in Home only (see vite.config.ts): the same hook, whose actionCallback it
// also hands to the bench, so a rebuild can be started on the very path a row's delete takes.
import { useEffect } from 'react';
import type { ActionCallback } from '../src/widgets/action_callback';
import { useRebuilds as appRebuilds } from '../src/widgets/use_rebuilds';

export const rebuildProbe: { actionCallback: ActionCallback | undefined } = { actionCallback: undefined };

export function useRebuilds(): ReturnType<typeof appRebuilds> {
  const rebuilds = appRebuilds();
  const { actionCallback } = rebuilds;
  useEffect(() => {
    rebuildProbe.actionCallback = actionCallback;
    return () => {
      if (rebuildProbe.actionCallback === actionCallback) rebuildProbe.actionCallback = undefined;
    };
  }, [actionCallback]);
  return rebuilds;
}
