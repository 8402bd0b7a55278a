/** A count with its noun, singular for exactly one: "1 product", "0 products", "2 photo files". */
export function countText(count: number, noun: string, plural = `${noun}s`): string {
  return `${String(count)} ${count === 1 ? noun : plural}`;
}
