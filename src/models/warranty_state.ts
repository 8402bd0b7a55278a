import { localDate } from './iso_date';

export type WarrantyState = 'ACTIVE' | 'EXPIRING' | 'EXPIRED';

/** Local midnight one calendar month after the given date (31 January gives 3 March, or 2 March in a leap year). */
export function expiringLimit(created: Date): Date {
  return localDate(created.getFullYear(), created.getMonth() + 1, created.getDate());
}

/** The end is strictly later than now. */
export function isActive(warrantyEndDate: Date, now: Date = new Date()): boolean {
  return warrantyEndDate.getTime() > now.getTime();
}

/** The end is strictly earlier than now: a product ending exactly now is in no state. */
export function isExpired(warrantyEndDate: Date, now: Date = new Date()): boolean {
  return warrantyEndDate.getTime() < now.getTime();
}

/** Active, and ending strictly before the limit. */
export function isExpiring(warrantyEndDate: Date, limit: Date, now: Date = new Date()): boolean {
  return isActive(warrantyEndDate, now) && warrantyEndDate.getTime() < limit.getTime();
}

export function isInState(
  state: WarrantyState,
  warrantyEndDate: Date,
  limit: Date,
  now: Date = new Date(),
): boolean {
  switch (state) {
    case 'ACTIVE':
      return isActive(warrantyEndDate, now);
    case 'EXPIRING':
      return isExpiring(warrantyEndDate, limit, now);
    case 'EXPIRED':
      return isExpired(warrantyEndDate, now);
  }
}
