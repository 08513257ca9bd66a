// Checks and helpers of the inventory forms: the record editor, the surplus entry and the
// list filter.
import { watch } from 'vue';

import { pages, type Screen } from '../../platform/pages';
import { ui } from '../../platform/ui';
import { openPicker, type InventoryPicker } from '../inventory/pickers';

export { textOf } from './rows';

/** A picker field: the name shown and the id kept hidden, empty until something is picked. */
export interface PickedField {
  name: string;
  id: string;
}

export const emptyPicked = (): PickedField => ({ name: '', id: '' });

/** The asset-category picker, answering like the three pickers of the inventory screens. */
export const CATEGORY_PICKER = {
  screen: 'selectZicdl',
  callback: 'refreshZicdl',
  nameMember: 'selectzicdl',
  idMember: 'selectzicdlid',
} as const;

export type FormPicker = InventoryPicker | typeof CATEGORY_PICKER;

/** Opens a picker for `screen` under the picker contract (waiting indicator, `hrefid`, `callback`). */
export function openFormPicker(screen: Screen, picker: FormPicker): void {
  if (picker.screen !== CATEGORY_PICKER.screen) return openPicker(screen, picker);
  const extras = { hrefid: screen.id, callback: picker.callback };
  if (pages.find(picker.screen)) return void screen.open(picker.screen, picker.screen, extras);
  const token = ui.showWaiting('正在加载中...');
  const entry = screen.open(picker.screen, picker.screen, extras);
  // A picker that cannot load never closes the indicator itself.
  if (entry.loadError) return ui.closeWaitingIf(token);
  watch(
    () => entry.loadError,
    (failed) => failed && ui.closeWaitingIf(token),
    { once: true },
  );
}

/** The picked name and id of an answer, or null when it lacks either. */
export function pickedOf(picker: FormPicker, payload: Record<string, unknown>): PickedField | null {
  const name = payload[picker.nameMember];
  const id = payload[picker.idMember];
  return typeof name === 'string' && typeof id === 'string' && id !== '' ? { name, id } : null;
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
