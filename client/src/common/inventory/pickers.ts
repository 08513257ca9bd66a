// Opening a picker and reading its answer, for the inventory screens that pick a person,
// a department, a location or an asset category.
import { watch } from 'vue';

import { pages, type Screen } from '../../platform/pages';
import { ui } from '../../platform/ui';

export interface InventoryPicker {
  screen: 'selectPerson' | 'selectDeptYou' | 'selectAddress' | 'selectZicdl';
  callback: 'refreshPerson' | 'refreshdept' | 'refreshAddress' | 'refreshZicdl';
  nameMember: 'selectperson' | 'selectdept' | 'selectaddress' | 'selectzicdl';
  idMember: 'selectpersonid' | 'selectdeptrecid' | 'selectaddrecid' | 'selectzicdlid';
}

export const PICKERS = {
  person: { screen: 'selectPerson', callback: 'refreshPerson', nameMember: 'selectperson', idMember: 'selectpersonid' },
  department: { screen: 'selectDeptYou', callback: 'refreshdept', nameMember: 'selectdept', idMember: 'selectdeptrecid' },
  location: { screen: 'selectAddress', callback: 'refreshAddress', nameMember: 'selectaddress', idMember: 'selectaddrecid' },
} as const satisfies Record<string, InventoryPicker>;

/** The asset-category picker of the filter, answering like the three above. */
export const CATEGORY_PICKER = {
  screen: 'selectZicdl',
  callback: 'refreshZicdl',
  nameMember: 'selectzicdl',
  idMember: 'selectzicdlid',
} as const satisfies InventoryPicker;

/**
 * The opener shows the waiting indicator and the picker closes it once its first list is in.
 * A picker that cannot load never gets that far, so its failure closes the indicator here.
 */
export function openPicker(screen: Screen, picker: InventoryPicker): void {
  const extras = { hrefid: screen.id, callback: picker.callback };
  // One already open only comes to the front; it has shown its list and closes no indicator.
  if (pages.find(picker.screen)) return void screen.open(picker.screen, picker.screen, extras);
  const token = ui.showWaiting('正在加载中...');
  const entry = screen.open(picker.screen, picker.screen, extras);
  if (entry.loadError) return ui.closeWaitingIf(token);
  watch(
    () => entry.loadError ?? entry.component,
    () => {
      if (entry.loadError) ui.closeWaitingIf(token);
    },
    { once: true },
  );
}

/** The picked name and id, or null for an answer without both. */
export function pickedValue(picker: InventoryPicker, payload: Record<string, unknown>): { name: string; id: string } | null {
  const name = payload[picker.nameMember];
  const id = payload[picker.idMember];
  if (typeof name !== 'string' || typeof id !== 'string' || id === '') return null;
  return { name, id };
}
