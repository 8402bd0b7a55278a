// iCalendar text (RFC 5545): escaped values, content lines folded at 75 octets, CRLF line ends.

/** A TEXT value: backslash, semicolon and comma escaped, each line break written as \n. */
export function escapeText(text: string): string {
  return text
    .replace(/\\/g, '\\\\')
    .replace(/;/g, '\\;')
    .replace(/,/g, '\\,')
    .replace(/\r\n|\r|\n/g, '\\n');
}

const maxOctets = 75;
const encoder = new TextEncoder();

/** One content line folded so that no line is longer than 75 octets; a character's octets are never split. */
function foldLine(line: string): string {
  const lines: string[] = [];
  let current = '';
  let octets = 0;
  for (const character of line) {
    const size = encoder.encode(character).length;
    if (octets + size > maxOctets) {
      lines.push(current);
      // The space that opens a continuation line is one of its 75 octets.
      current = ' ';
      octets = 1;
    }
    current += character;
    octets += size;
  }
  lines.push(current);
  return lines.join('\r\n');
}

/** The calendar text of content lines (unfolded, unescaped names and already escaped values). */
export function calendarText(lines: readonly string[]): string {
  return lines.map(foldLine).join('\r\n') + '\r\n';
}

const pad = (value: number) => String(value).padStart(2, '0');

/** A DATE value of the local calendar: yyyymmdd. */
export function dateValue(date: Date): string {
  return `${String(date.getFullYear()).padStart(4, '0')}${pad(date.getMonth() + 1)}${pad(date.getDate())}`;
}

/** A DATE-TIME value in UTC: yyyymmddThhmmssZ. */
export function utcDateTimeValue(date: Date): string {
  return (
    `${String(date.getUTCFullYear()).padStart(4, '0')}${pad(date.getUTCMonth() + 1)}${pad(date.getUTCDate())}` +
    `T${pad(date.getUTCHours())}${pad(date.getUTCMinutes())}${pad(date.getUTCSeconds())}Z`
  );
}
