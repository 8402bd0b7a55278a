import { calendarText, dateValue, escapeText, utcDateTimeValue } from '../../shared/icalendar';
import { emptyStringPlaceholder } from '../../shared/string_functions';
import { localDate } from '../iso_date';
import type { Product } from '../product';
import { calendarDaysBetween, reminderHour, reminderLeadDays, reminderTitle } from './milestones';

// The register's end dates as a calendar file: one all-day event per warranty that has not ended, each with the
// same reminders the app shows. A calendar that honours UIDs updates its events when the file is added again.

/** What was last written for each product: its event's content and that event's SEQUENCE. */
export type CalendarSequences = Record<
  string,
  { readonly content: string; readonly sequence: number } | undefined
>;

interface CalendarInput {
  readonly products: readonly Product[];
  readonly installationId: string;
  readonly now: Date;
  readonly sequences: CalendarSequences;
}

/** An alarm relative to the all-day event's start at midnight, firing at 09:00 local `days` before. */
function alarmTrigger(days: number): string {
  const hours = 24 - reminderHour;
  return `-P${String(days - 1)}DT${String(hours)}H`;
}

function description(product: Product): string {
  return [
    `Company: ${emptyStringPlaceholder(product.company)}`,
    `Shop: ${emptyStringPlaceholder(product.purchasedAt)}`,
    `Support phone: ${emptyStringPlaceholder(product.phone)}`,
    `Support e-mail: ${emptyStringPlaceholder(product.email)}`,
  ].join('\n');
}

/** The event's lines apart from what changes with every file: its stamp and its SEQUENCE. */
function eventBody(product: Product, endDate: Date): string[] {
  const name = product.name ?? '';
  const nextDay = localDate(endDate.getFullYear(), endDate.getMonth(), endDate.getDate() + 1);
  return [
    `DTSTART;VALUE=DATE:${dateValue(endDate)}`,
    `DTEND;VALUE=DATE:${dateValue(nextDay)}`,
    `SUMMARY:${escapeText(reminderTitle(name))}`,
    `DESCRIPTION:${escapeText(description(product))}`,
    'TRANSP:TRANSPARENT',
    ...reminderLeadDays.flatMap((days) => [
      'BEGIN:VALARM',
      'ACTION:DISPLAY',
      `DESCRIPTION:${escapeText(`The warranty of ${name} ends in ${String(days)} days`)}`,
      `TRIGGER:${alarmTrigger(days)}`,
      'END:VALARM',
    ]),
  ];
}

/**
 * The calendar of the warranties that end today or later, and the sequences to keep for the next file: an event
 * whose content changed since the last file gets the next SEQUENCE.
 */
export function warrantyCalendar({ products, installationId, now, sequences }: CalendarInput): {
  text: string;
  sequences: CalendarSequences;
  /** How many warranties it holds, an event each. */
  count: number;
} {
  let count = 0;
  const next: CalendarSequences = { ...sequences };
  const events: string[] = [];
  for (const product of products) {
    const endDate = product.warrantyEndDate;
    if (product.id === undefined || endDate === undefined || Number.isNaN(endDate.getTime())) continue;
    if (calendarDaysBetween(now, endDate) < 0) continue;
    const id = String(product.id);
    const body = eventBody(product, endDate);
    const content = body.join('\n');
    const last = sequences[id];
    const sequence = last === undefined ? 0 : last.content === content ? last.sequence : last.sequence + 1;
    next[id] = { content, sequence };
    count++;
    events.push(
      'BEGIN:VEVENT',
      `UID:${id}-warranty-end@${installationId}`,
      `DTSTAMP:${utcDateTimeValue(now)}`,
      `SEQUENCE:${String(sequence)}`,
      ...body,
      'END:VEVENT',
    );
  }
  const text = calendarText([
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//Ostrelo//Warranty end dates//EN',
    'CALSCALE:GREGORIAN',
    'METHOD:PUBLISH',
    ...events,
    'END:VCALENDAR',
  ]);
  return { text, sequences: next, count };
}
