/** The text shown for an optional text field: "-" when it is absent or empty, otherwise the text unchanged. */
export function emptyStringPlaceholder(text: string | null | undefined): string {
  if (text === undefined || text === null || text.length === 0) return '-';
  return text;
}
