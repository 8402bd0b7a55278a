// Reminders' own code (the mirror's store, the milestones, notifications) is not needed to draw the first screen:
// it is fetched once Home has started or the register changes, and the calls keep their order.
import { errorText, log } from '../../platform/core/log';

type Reminders = typeof import('./mirror_sync');

let arrived: Promise<Reminders> | undefined;
let queued: Promise<void> = Promise.resolve();

function reminders(): Promise<Reminders> {
  return (arrived ??= import('./mirror_sync'));
}

function later(work: (module: Reminders) => unknown): void {
  queued = queued
    .then(reminders)
    .then(work)
    .then(
      () => undefined,
      (error: unknown) => {
        log(`quillon - reminders not reached - ${errorText(error)}`);
      },
    );
}

/** `syncReminderMirror`, not waited for: the form and the delete's message do not wait on the mirror. */
export function syncReminderMirrorSoon(ids?: readonly number[]): void {
  later((module) => module.syncReminderMirror(ids));
}

/** Settles once every call made here has reached the reminders' code. */
export function remindersReached(): Promise<void> {
  return queued;
}

/** `watchReminders`, once its code has arrived; the call it gives back stops it whenever it comes. */
export function watchRemindersSoon(): () => void {
  let stop: (() => void) | undefined;
  let stopped = false;
  later((module) => {
    if (!stopped) stop = module.watchReminders();
  });
  return () => {
    stopped = true;
    stop?.();
  };
}
