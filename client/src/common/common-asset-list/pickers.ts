// Opening a picker from a business screen under the event name the screen chooses, and
// reading its answer: the picker contract, with the waiting indicator the picker closes.
import { watch } from 'vue';

import { pages, type PagesExtras, type Screen } from '../../platform/pages';
import { ui } from '../../platform/ui';

export type PickerName = 'selectPerson' | 'selectPersonOfDept' | 'selectDeptYou' | 'selectAddress';

/** The screen identifier each picker opens under. */
const PICKER_ID: Record<PickerName, string> = {
  selectPerson: 'selectPerson',
  selectPersonOfDept: 'selectPerson',
  selectDeptYou: 'selectDeptYou',
  selectAddress: 'selectAddress',
};

const MEMBERS: Record<PickerName, readonly [name: string, id: string]> = {
  selectPerson: ['selectperson', 'selectpersonid'],
  selectPersonOfDept: ['selectperson', 'selectpersonid'],
  selectDeptYou: ['selectdept', 'selectdeptrecid'],
  selectAddress: ['selectaddress', 'selectaddrecid'],
};

export function openBusinessPicker(screen: Screen, picker: PickerName, callback: string, extras: PagesExtras = {}): void {
  const id = PICKER_ID[picker];
  const all = { hrefid: screen.id, callback, ...extras };
  if (pages.find(id)) return void screen.open(picker, id, all);
  const token = ui.showWaiting('正在加载中...');
  const entry = screen.open(picker, id, all);
  if (entry.loadError) return ui.closeWaitingIf(token);
  watch(
    () => entry.loadError ?? entry.component,
    () => {
      if (entry.loadError) ui.closeWaitingIf(token);
    },
    { once: true },
  );
}

/**
 * The name and id of a picker's answer, or null when the tested member is empty. `tested`
 * names which of the two decides (the screens test the name or the id, each as it says).
 */
export function pickerAnswer(
  picker: PickerName,
  payload: Record<string, unknown>,
  tested: 'name' | 'id',
): { name: string; id: string } | null {
  const [nameKey, idKey] = MEMBERS[picker];
  const name = typeof payload[nameKey] === 'string' ? (payload[nameKey] as string) : '';
  const id = typeof payload[idKey] === 'string' ? (payload[idKey] as string) : '';
  if ((tested === 'name' ? name : id) === '') return null;
  return { name, id };
}
