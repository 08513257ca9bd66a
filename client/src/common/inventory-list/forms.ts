// Checks and helpers of the inventory forms: the record editor, the surplus entry and the
// list filter.
import type { Screen } from '../../platform/pages';
import { CATEGORY_PICKER, openPicker, pickedValue, type InventoryPicker } from '../inventory/pickers';

export { textOf } from '../util';

/** A picker field: the name shown and the id kept hidden, empty until something is picked. */
export interface PickedField {
  name: string;
  id: string;
}

export const emptyPicked = (): PickedField => ({ name: '', id: '' });

export { CATEGORY_PICKER };

export type FormPicker = InventoryPicker;

/** Opens a picker for `screen` under the picker contract (waiting indicator, `hrefid`, `callback`). */
export const openFormPicker = openPicker;

/** The picked name and id of an answer, or null when it lacks either. */
export const pickedOf = (picker: FormPicker, payload: Record<string, unknown>): PickedField | null => pickedValue(picker, payload);

/** Fills `field` from each answer of `picker`; an answer without both name and id changes nothing. */
export function onPicked(screen: Screen, picker: FormPicker, field: PickedField): void {
  screen.on(picker.callback, (payload) => {
    const picked = pickedOf(picker, payload);
    if (picked) Object.assign(field, picked);
  });
}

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
