// What a share gives the product form, and which of the user's products it may go to: free of any screen.
import type { Product } from '../models/product';
import { checkName } from './add_checks';

/** The name a share's title gives the form: trimmed, and only when it passes the name's checks as typed would. */
export function sharedName(title: string): string | undefined {
  const name = title.trim();
  return checkName(name) === undefined ? name : undefined;
}

/**
 * The note a share gives the form: the text that came with it (often the address of the page it came from), after
 * the title when the title could not be the name, so that neither is lost. Empty when neither is there.
 */
export function sharedNote(title: string, text: string): string {
  const parts = [sharedName(title) === undefined ? title.trim() : '', text.trim()];
  return parts.filter((part) => part !== '').join('\n');
}

// Case and accents do not count: "cafe" finds "Café".
function folded(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLocaleLowerCase();
}

/**
 * The products a share may go to, newest first (the latest added on top), those whose name or company holds each
 * word of `filter`; all of them for an empty filter.
 */
export function productsToPick(products: readonly Product[], filter: string): Product[] {
  const words = folded(filter)
    .split(/\s+/)
    .filter((word) => word !== '');
  const matches = (product: Product) => {
    const text = folded(`${product.name ?? ''} ${product.company ?? ''}`);
    return words.every((word) => text.includes(word));
  };
  return products.filter(matches).sort((a, b) => (b.id ?? 0) - (a.id ?? 0));
}
