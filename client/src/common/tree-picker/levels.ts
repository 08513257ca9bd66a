// Level-by-level navigation: one kept list per level and a breadcrumb with one entry per
// level. Lists are held shallowly, so a level of hundreds of rows costs no deep proxies.
import { computed, shallowRef, type ComputedRef, type ShallowRef } from 'vue';

import type { PickerLevel, PickerRow } from './types';

export interface PickerLevels {
  /** Level 1 first; the last one is the current level, the only one shown. */
  readonly levels: ShallowRef<readonly PickerLevel[]>;
  readonly current: ComputedRef<number>;
  /** Fills level 1 (the breadcrumb's root entry keeps its text). */
  setFirst(rows: readonly PickerRow[]): void;
  /** Opens a level below the current one, named by the node whose children it lists. */
  push(title: string, rows: readonly PickerRow[]): void;
  /** Back to a kept level (1-based) without asking anything; the current level does nothing. */
  goTo(level: number): void;
}

export function usePickerLevels(rootText: string): PickerLevels {
  const levels = shallowRef<readonly PickerLevel[]>([{ title: rootText, rows: [] }]);
  const current = computed(() => levels.value.length);
  return {
    levels,
    current,
    setFirst(rows) {
      levels.value = [{ title: rootText, rows }, ...levels.value.slice(1)];
    },
    push(title, rows) {
      levels.value = [...levels.value, { title, rows }];
    },
    goTo(level) {
      if (level < 1 || level >= levels.value.length) return;
      levels.value = levels.value.slice(0, level);
    },
  };
}
