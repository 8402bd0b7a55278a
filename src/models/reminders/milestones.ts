import { localDate, parseIsoText } from '../iso_date';

// When a reminder of a warranty's end is due. Pure: the page and the service worker both decide with it.

/** Days before the end date on which a reminder is shown, earliest first. */
export const reminderLeadDays = [30, 7] as const;
/** The local hour from which a day's reminders are shown. */
export const reminderHour = 9;

interface Milestone {
  /** Names the milestone of one end date: a changed end date has milestones of its own. */
  readonly key: string;
  readonly daysBefore: number;
  readonly dueAt: Date;
}

/** What a product's reminder says. */
export interface DueReminder {
  readonly productId: number;
  readonly key: string;
  readonly title: string;
  readonly body: string;
}

export interface ReminderSubject {
  readonly id: number;
  readonly name: string;
  /** ISO 8601 local time, as the register stores it. */
  readonly endDate: string;
  readonly shown: readonly string[];
}

function dayText(date: Date): string {
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${String(date.getFullYear())}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** The reminders of an end date, by the calendar (a DST change moves no reminder off 09:00). */
export function milestonesOf(endDate: Date): Milestone[] {
  const day = dayText(endDate);
  return reminderLeadDays.map((daysBefore) => ({
    key: `${String(daysBefore)} days before ${day}`,
    daysBefore,
    dueAt: localDate(endDate.getFullYear(), endDate.getMonth(), endDate.getDate() - daysBefore, reminderHour),
  }));
}

/** Whole calendar days from the date of `from` to the date of `to`. */
export function calendarDaysBetween(from: Date, to: Date): number {
  const utc = (date: Date) => Date.UTC(date.getFullYear(), date.getMonth(), date.getDate());
  return Math.round((utc(to) - utc(from)) / 86_400_000);
}

const shortDate = new Intl.DateTimeFormat('en-US', { year: 'numeric', month: 'short', day: 'numeric' });

function reminderBody(endDate: Date, now: Date): string {
  const days = calendarDaysBetween(now, endDate);
  const when = days <= 0 ? 'today' : days === 1 ? 'tomorrow' : `in ${String(days)} days`;
  return `The warranty ends ${when}, on ${shortDate.format(endDate)}.`;
}

export function reminderTitle(name: string): string {
  return `Warranty ends: ${name}`;
}

/**
 * What to show of one product at `now`, and which milestones then count as shown. Only the latest milestone
 * that is due is shown: one that came due while nothing could show it (the app closed, no background sync) is
 * passed over once a later one is due, and none shows from the end date on. A milestone is shown once ever.
 */
export function decideReminder(
  subject: ReminderSubject,
  now: Date,
): { show?: DueReminder; mark: readonly string[] } {
  let endDate: Date;
  try {
    endDate = parseIsoText(subject.endDate);
  } catch {
    return { mark: [] };
  }
  if (Number.isNaN(endDate.getTime()) || now.getTime() >= endDate.getTime()) return { mark: [] };
  const due = milestonesOf(endDate).filter((milestone) => milestone.dueAt.getTime() <= now.getTime());
  const latest = due.at(-1);
  if (!latest || subject.shown.includes(latest.key)) return { mark: [] };
  return {
    show: {
      productId: subject.id,
      key: latest.key,
      title: reminderTitle(subject.name),
      body: reminderBody(endDate, now),
    },
    mark: due.map((milestone) => milestone.key),
  };
}
