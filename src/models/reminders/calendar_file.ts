import { Preferences } from '../../platform/storage/preferences';
import { Product } from '../product';
import { warrantyCalendar, type CalendarSequences } from './calendar';

export const calendarFileName = 'ostrelo-warranties.ics';
export const installationIdKey = 'installationId';
const sequencesKey = 'calendarSequences';

/** This installation's id, made at its first use and kept in the key-value store. */
async function installationId(prefs?: Preferences): Promise<string> {
  const store = prefs ?? (await Preferences.getInstance());
  const kept = store.getString(installationIdKey);
  if (kept) return kept;
  const made = crypto.randomUUID();
  await store.setString(installationIdKey, made);
  return made;
}

function readSequences(prefs: Preferences): CalendarSequences {
  try {
    const parsed: unknown = JSON.parse(prefs.getString(sequencesKey) ?? '{}');
    return parsed !== null && typeof parsed === 'object' ? (parsed as CalendarSequences) : {};
  } catch {
    return {};
  }
}

/**
 * The calendar file of the register as it is now, and how many warranty end dates it holds; remembers the sequences
 * it gave.
 */
export async function warrantyCalendarFile(now: Date = new Date()): Promise<{ file: Blob; count: number }> {
  const prefs = await Preferences.getInstance();
  const products = await new Product().getProducts();
  const { text, sequences, count } = warrantyCalendar({
    products,
    installationId: await installationId(prefs),
    now,
    sequences: readSequences(prefs),
  });
  await prefs.setString(sequencesKey, JSON.stringify(sequences));
  return { file: new Blob([text], { type: 'text/calendar;charset=utf-8' }), count };
}
