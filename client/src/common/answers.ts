// Readers of answers shared by the screens that show them: an answer that is no list, or a
// list of which not one row says what it is, is unreadable, never an empty or blank success;
// so is a verdict that is neither true nor false.

/** A record as it came: an object that is neither null nor a list. */
export function isRecordValue(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** True when the record has a non-empty text or a number under one of `members`. */
function hasAnyOf(record: Record<string, unknown>, members: readonly string[]): boolean {
  return members.some((m) => {
    const v = record[m];
    return (typeof v === 'string' && v !== '') || (typeof v === 'number' && Number.isFinite(v));
  });
}

/**
 * The records of a list answer, in order, dropping entries that are no record; null when the
 * answer is no list, or is a non-empty list none of whose records carries one of `members`.
 */
export function readRecords<T>(value: unknown, members: readonly string[]): T[] | null {
  if (!Array.isArray(value)) return null;
  const records = value.filter(isRecordValue);
  if (value.length > 0 && !records.some((r) => hasAnyOf(r, members))) return null;
  return records as T[];
}

/** A verdict answer: true or "true", false or "false"; null for anything else (unreadable). */
export function readVerdict(value: unknown): boolean | null {
  if (value === true || value === 'true') return true;
  if (value === false || value === 'false') return false;
  return null;
}
