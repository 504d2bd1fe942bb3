// Lists of ids as the app sends them (orgIds, carIds, terminalIds).
//
// The rule: the empty text, or elements separated by ",", each a decimal
// integer of 1 to 15 digits, written bare ("1,2") or in single quotes
// ("'1','2'"), with blanks allowed around an element. Anything else (an
// empty element, a sign, a fraction, SQL or script text) makes the whole
// list unreadable: the answer is null and the caller refuses the request.
// Ids are kept as written (terminal ids may carry leading zeros).
const element = /^(?:(\d{1,15})|'(\d{1,15})')$/;

/** Upper bound on the elements of one list. */
export const maxIds = 5000;

export function parseIdList(text: string | undefined | null): string[] | null {
  if (text === undefined || text === null) return [];
  if (text.trim() === '') return [];
  const parts = text.split(',');
  if (parts.length > maxIds) return null;
  const ids: string[] = [];
  for (const part of parts) {
    const match = element.exec(part.trim());
    if (!match) return null;
    ids.push(match[1] ?? match[2]);
  }
  return ids;
}

/** The same list read as numbers (organisation and vehicle ids). */
export function parseNumericIdList(text: string | undefined | null): number[] | null {
  const ids = parseIdList(text);
  return ids === null ? null : ids.map(Number);
}
