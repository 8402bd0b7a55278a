import { localDate } from './iso_date';

export type WarrantyState = 'ACTIVE' | 'EXPIRING' | 'EXPIRED';

/** Local midnight one calendar month after the given date (31 January gives 3 March, or 2 March in a leap year). */
export function expiringLimit(created: Date): Date {
  return localDate(created.getFullYear(), created.getMonth() + 1, created.getDate());
}

// A product with no known end date (a period such as "Lifetime", or an older record without its dates) has not
// been shown to end: it is ACTIVE, and neither EXPIRING nor EXPIRED. The lists and the panel both follow this, so
// the In Warranty count stays the ACTIVE count.

/** The end is strictly later than now, or unknown. */
export function isActive(warrantyEndDate: Date | undefined, now: Date = new Date()): boolean {
  return warrantyEndDate === undefined || warrantyEndDate.getTime() > now.getTime();
}

/** The end is strictly earlier than now: a product ending exactly now is in no state. */
export function isExpired(warrantyEndDate: Date | undefined, now: Date = new Date()): boolean {
  return warrantyEndDate !== undefined && warrantyEndDate.getTime() < now.getTime();
}

/** Active, and ending strictly before the limit. */
function isExpiring(warrantyEndDate: Date | undefined, limit: Date, now: Date = new Date()): boolean {
  return (
    warrantyEndDate !== undefined &&
    isActive(warrantyEndDate, now) &&
    warrantyEndDate.getTime() < limit.getTime()
  );
}

export function isInState(
  state: WarrantyState,
  warrantyEndDate: Date | undefined,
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

/** The states an end date is in, as `isInState` gives them: ACTIVE 1, EXPIRING 2, EXPIRED 4, added together. */
export type StateBits = number;
export const stateBit: Readonly<Record<WarrantyState, StateBits>> = { ACTIVE: 1, EXPIRING: 2, EXPIRED: 4 };

/**
 * The states of many end dates at one `now` and `limit`, each found with a few comparisons of numbers: what the
 * lists and the panel ask of every product at each build.
 */
export function statesAt(limit: Date, now: Date): (warrantyEndDate: Date | undefined) => StateBits {
  const nowTime = now.getTime();
  const limitTime = limit.getTime();
  return (warrantyEndDate) => {
    if (warrantyEndDate === undefined) return stateBit.ACTIVE;
    const end = warrantyEndDate.getTime();
    if (end > nowTime) return end < limitTime ? stateBit.ACTIVE | stateBit.EXPIRING : stateBit.ACTIVE;
    return end < nowTime ? stateBit.EXPIRED : 0;
  };
}
