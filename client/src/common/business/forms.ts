// What the three bill forms share: dates as the bills write them, the required-field check,
// the card references and the totals of an acceptance.
import type { AssetCard, CardReference, FundedCardReference } from '../../../../protocol/records';
import { twoDigits } from '../util';

/** A day as year-month-day with "-" between, month and day two digits, in local time. */
export function dayText(date: Date): string {
  return `${date.getFullYear()}-${twoDigits(date.getMonth() + 1)}-${twoDigits(date.getDate())}`;
}

export const todayText = (): string => dayText(new Date());

/** A card's time value (milliseconds, or a date text) as a day; anything else shows nothing. */
export function cardDay(value: unknown): string {
  if (typeof value === 'number' && Number.isFinite(value)) return dayText(new Date(value));
  if (typeof value !== 'string' || value === '') return '';
  if (/^\d{4}-\d{2}-\d{2}/.test(value)) return value.slice(0, 10);
  const parsed = new Date(value);
  return Number.isNaN(parsed.getTime()) ? value : dayText(parsed);
}

/** The toast of the first field that is empty but must not be, or null when all are filled. */
export function firstEmpty(checks: readonly (readonly [value: string, toast: string])[]): string | null {
  for (const [value, toast] of checks) if (value.trim() === '') return toast;
  return null;
}

export const transferReference = (c: AssetCard): CardReference => ({ recid: c.recid, billdefine: c.billdefine, objectid: c.objectid });

export const fundedReference = (c: AssetCard): FundedCardReference => ({
  recid: c.recid,
  billdefine: c.billdefine,
  jingfkm: c.jingfkm ?? null,
  objectid: c.objectid,
});

/** A card's value or quantity read as a decimal number; null when it is missing or no number. */
function decimal(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string' || !/^\s*-?\d+(\.\d+)?\s*$/.test(value)) return null;
  return Number(value);
}

/**
 * The sum of one member over the cards, in the shortest decimal form that reads back as the
 * same double. A card without a readable number makes the total unknown: empty, so the form
 * refuses it rather than send a wrong sum.
 */
export function total(cards: readonly AssetCard[], member: 'jiaz' | 'shul'): string {
  let sum = 0;
  for (const c of cards) {
    const n = decimal(c[member]);
    if (n === null) return '';
    sum += n;
  }
  return String(sum);
}
