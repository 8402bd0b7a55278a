// When two records are the same product: what an import compares so that bringing the same file in twice, or a
// backup into the register it came from, adds nothing.
import { calendarDayText } from './iso_date';
import type { ProductFields } from './product';

/** The fields that say which product a record is. */
export const productIdentityFields = ['name', 'company', 'purchaseDate', 'price', 'warrantyPeriod'] as const;

type ProductIdentityFields = Pick<ProductFields, (typeof productIdentityFields)[number]>;

/**
 * A text that two records share exactly when they are the same product: the same name, company, purchase date
 * (its calendar day: a spreadsheet keeps no time of day), price and warranty period. An absent text counts as an
 * empty one.
 */
function productIdentity(product: ProductIdentityFields): string {
  return JSON.stringify([
    product.name ?? '',
    product.company ?? '',
    product.purchaseDate === undefined ? '' : calendarDayText(product.purchaseDate),
    product.price ?? null,
    product.warrantyPeriod ?? '',
  ]);
}

export function sameProduct(a: ProductIdentityFields, b: ProductIdentityFields): boolean {
  return productIdentity(a) === productIdentity(b);
}

/**
 * The candidates that `present` does not hold yet, in their order. Each present record answers for one candidate
 * only, so two identical purchases are both kept, and a second run over the same candidates finds none missing.
 */
export function missingProducts<T extends ProductIdentityFields>(
  candidates: readonly T[],
  present: readonly ProductIdentityFields[],
): T[] {
  const held = new Map<string, number>();
  for (const product of present) {
    const key = productIdentity(product);
    held.set(key, (held.get(key) ?? 0) + 1);
  }
  return candidates.filter((candidate) => {
    const key = productIdentity(candidate);
    const count = held.get(key) ?? 0;
    if (count === 0) return true;
    held.set(key, count - 1);
    return false;
  });
}
