// The inventory screens' old names of the picker contract. The remaining callers move to
// common/pickers, and this file goes.
import type { PickerKind } from '../pickers';

export { openPicker, readAnswer as pickedValue } from '../pickers';

export type InventoryPicker = PickerKind;

export const PICKERS = { person: 'person', department: 'department', location: 'location' } as const satisfies Record<string, PickerKind>;
