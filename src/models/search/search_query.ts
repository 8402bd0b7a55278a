// What a typed query asks of the index. The user's text never becomes FTS syntax: each term is one quoted string,
// its quotes doubled, so that `"`, `*`, `NEAR(`, `AND` and `-` are searched as text.

/** The MATCH texts of a query; a part that is absent asks nothing. */
export interface IndexQuery {
  /** Of the text index: every term of three or more characters, anywhere in a field (all of them). */
  readonly text?: string;
  /** Of the words index: every shorter term, as the start of a word (all of them). */
  readonly words?: string;
  /** Of the text index: a query that reads as a phone number, its digits in a row, found besides the above. */
  readonly phone?: string;
}

/** More terms than this are not looked for: a pasted paragraph would otherwise be hundreds of them. */
const mostTerms = 24;
const phoneLike = /^[+()\d\s./-]+$/u;
const hasWordCharacter = /[\p{L}\p{N}]/u;

/** The query's terms, as typed, split at white space. */
export function searchTerms(query: string): string[] {
  return query.normalize('NFC').split(/\s+/u).filter(Boolean).slice(0, mostTerms);
}

/** `text` as one FTS5 string. */
export function quoted(text: string): string {
  return `"${text.replaceAll('"', '""')}"`;
}

// The index counts code points: "998" is three, and so is an emoji and two letters.
const characters = (text: string) => Array.from(text).length;
const digitsOf = (text: string) => text.replace(/\D/gu, '');

/**
 * The index's questions for `query`, or undefined when it asks for every product (nothing typed). A query of
 * nothing but signs too short to look for (a lone "-") asks for `{}`, which finds nothing.
 */
export function indexQuery(query: string): IndexQuery | undefined {
  const terms = searchTerms(query);
  if (terms.length === 0) return undefined;
  const long: string[] = [];
  const short: string[] = [];
  for (const term of terms) {
    // A number typed with its signs, "030-1234", is looked for as written (in a note, say) and without its signs,
    // as the text index holds the phone number.
    const digits = phoneLike.test(term) ? digitsOf(term) : undefined;
    if (digits !== undefined && digits.length < 3) {
      if (digits !== '') short.push(`${quoted(digits)}*`);
    } else if (characters(term) >= 3) {
      long.push(
        digits !== undefined && digits !== term ? `(${quoted(term)} OR ${quoted(digits)})` : quoted(term),
      );
    } else if (hasWordCharacter.test(term)) short.push(`${quoted(term)}*`);
  }
  const whole = digitsOf(query);
  const phone = terms.length > 1 && phoneLike.test(query.trim()) && whole.length >= 3;
  if (long.length === 0 && short.length === 0 && !phone) return {};
  return {
    ...(long.length > 0 ? { text: long.join(' AND ') } : {}),
    ...(short.length > 0 ? { words: short.join(' AND ') } : {}),
    ...(phone ? { phone: quoted(whole) } : {}),
  };
}

/**
 * The same search without the index, for the bench's side-by-side figure: each term anywhere in one of `columns`
 * (a LIKE pattern with its wildcards escaped), every term in some column.
 */
export function likeCondition(
  query: string,
  columns: readonly string[],
): { where: string; args: string[] } | undefined {
  const terms = searchTerms(query);
  if (terms.length === 0) return undefined;
  const args: string[] = [];
  const parts = terms.map((term) => {
    const pattern = `%${term.replace(/[\\%_]/gu, (sign) => `\\${sign}`)}%`;
    return `(${columns
      .map((column) => {
        args.push(pattern);
        return `${column} LIKE ? ESCAPE '\\'`;
      })
      .join(' OR ')})`;
  });
  return { where: parts.join(' AND '), args };
}
