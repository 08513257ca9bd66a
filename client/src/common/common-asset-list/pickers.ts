// The business screens' old names of the picker contract. The remaining callers move to
// common/pickers, and this file goes.
import type { PagesExtras, Screen } from '../../platform/pages';
import { openPicker, readAnswer, type PickedValue, type PickerKind } from '../pickers';

const KIND = {
  selectPerson: 'person',
  selectPersonOfDept: 'personOfDepartment',
  selectDeptYou: 'department',
  selectAddress: 'location',
} as const satisfies Record<string, PickerKind>;

export type PickerName = keyof typeof KIND;

export function openBusinessPicker(screen: Screen, picker: PickerName, callback: string, extras: PagesExtras = {}): void {
  openPicker(screen, KIND[picker], { callback, extras });
}

export function pickerAnswer(picker: PickerName, payload: Record<string, unknown>, tested: 'name' | 'id'): PickedValue | null {
  return readAnswer(KIND[picker], payload, tested);
}
