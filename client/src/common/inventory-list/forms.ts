// Checks of the inventory forms: the record editor, the surplus entry and the list filter.

/** A value greater than 0 in plain digits, at most one point with digits on both sides. */
export function isSurplusValue(text: string): boolean {
  return /^[0-9]+(\.[0-9]+)?$/.test(text) && Number(text) > 0;
}

/** A quantity that reads as a whole number greater than 0. */
export function isWholeQuantity(value: unknown): boolean {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isInteger(n) && n > 0;
}

export const SURPLUS_NAME_MAX = 20;

/** The toast of an empty required field: its label without the final "：". */
export function requiredText(label: string): string {
  return `${label.replace(/：$/, '')}不能为空！`;
}
