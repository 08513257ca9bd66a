// The one opener of every picker.
import { watch } from 'vue';

import { pages, type PagesExtras, type Screen } from '../../platform/pages';
import { ui } from '../../platform/ui';
import { PICKERS, type PickerKind } from './contract';
import { LOADING } from '../messages';

export interface PickerOpenOptions {
  /** The event to be answered with; the picker's own when not given. */
  callback?: string;
  /** What the picker reads besides (`deptId`, `parentId`). */
  extras?: PagesExtras;
}

/**
 * Opens a picker for `screen`. The opener shows the waiting indicator and the picker closes
 * it once its first list is in; a picker that cannot load never gets that far, so its
 * failure closes the indicator here.
 */
export function openPicker(screen: Screen, kind: PickerKind, options: PickerOpenOptions = {}): void {
  const picker = PICKERS[kind];
  const extras = { hrefid: screen.id, callback: options.callback ?? picker.callback, ...options.extras };
  // One already open only comes to the front; it has shown its list and closes no indicator.
  if (pages.find(picker.id)) return void screen.open(picker.screen, picker.id, extras);
  const token = ui.showWaiting(LOADING);
  const entry = screen.open(picker.screen, picker.id, extras);
  if (entry.loadError) return ui.closeWaitingIf(token);
  watch(
    () => entry.loadError ?? entry.component,
    () => {
      if (entry.loadError) ui.closeWaitingIf(token);
    },
    { once: true },
  );
}
