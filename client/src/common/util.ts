// Text helpers shared by the list screens.

/** A remark for a list line: more than 10 text units become the first 10 and "...". */
export function setBeiz(remark: unknown): string {
  // An absent remark shows as an empty line rather than "null".
  if (remark === undefined || remark === null) return '';
  const text = String(remark);
  return text.length > 10 ? `${text.slice(0, 10)}...` : text;
}

/** Empty text for absent, null and "undefined"; anything else unchanged. */
export function convertNull<T>(value: T): T | '' {
  if (value === undefined || value === null || (value as unknown) === 'undefined') return '';
  return value;
}

/** A stored flag counts as set only when it is true or the text "true". */
export function isFlagSet(value: unknown): boolean {
  return value === true || value === 'true';
}

/**
 * A member of an answer as display text: a text as it is, a number written out, anything else
 * (absent, null, an object, a flag) the empty text.
 */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
}

/** A number as an answer or an extra may write it: a finite number, or a text that reads as one; otherwise null. */
export function numberOf(value: unknown): number | null {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof n === 'number' && Number.isFinite(n) ? n : null;
}

/** A number of at most two digits with a leading zero: months, days, hours, minutes. */
export const twoDigits = (n: number): string => String(n).padStart(2, '0');

/**
 * A time in the device's local calendar, written by `pattern`: YYYY stands for the year in four
 * digits, MM, DD, HH and mm for month, day, hour and minute in two; everything else as it is.
 */
export function localTimeText(date: Date, pattern: string): string {
  const parts: Record<string, string> = {
    YYYY: String(date.getFullYear()).padStart(4, '0'),
    MM: twoDigits(date.getMonth() + 1),
    DD: twoDigits(date.getDate()),
    HH: twoDigits(date.getHours()),
    mm: twoDigits(date.getMinutes()),
  };
  return pattern.replace(/YYYY|MM|DD|HH|mm/g, (token) => parts[token]!);
}

/**
 * A member as a bill's head and trace show it: absent, null and "undefined" as the empty text,
 * an object as JSON, anything else written out.
 */
export function shownText(value: unknown): string {
  const c = convertNull(value);
  return typeof c === 'object' ? JSON.stringify(c) : String(c);
}
