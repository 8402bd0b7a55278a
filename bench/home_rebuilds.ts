// Home's own actionCallback for the bench pages, so that they start a rebuild on the very path a row's delete takes.
// bench/vite.config.ts gives screens/home.tsx this module where it imports widgets/use_rebuilds: the app's code
// holds nothing for the bench.
import { useEffect } from 'react';
import type { ActionCallback } from '../src/widgets/action_callback';
import { useRebuilds as appRebuilds } from '../src/widgets/use_rebuilds';

let shown: ActionCallback | undefined;

/** The actionCallback of the Home shown last, while it is shown. */
export function homeActionCallback(): ActionCallback | undefined {
  return shown;
}

/** Home's rebuilds as the app makes them, its actionCallback noted while it is shown. */
export function useRebuilds(): ReturnType<typeof appRebuilds> {
  const rebuilds = appRebuilds();
  const { actionCallback } = rebuilds;
  useEffect(() => {
    shown = actionCallback;
    return () => {
      if (shown === actionCallback) shown = undefined;
    };
  }, [actionCallback]);
  return rebuilds;
}
