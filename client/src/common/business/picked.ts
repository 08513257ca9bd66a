// The business pickers as the scan screens and the bill forms use them: every field that a
// picker fills opens it and takes its answer here, and nowhere else.
import { reactive } from 'vue';

import type { PagesExtras, Screen } from '../../platform/pages';
import { openPicker, readAnswer, type PickedValue, type PickerKind } from '../pickers';

/** A field filled from a picker. */
export interface PickedLine<K extends string = string> {
  /** The member it fills; also its `data-field`. */
  key: K;
  picker: PickerKind;
  /** The event under which the picker answers. */
  callback: string;
  /** Which of the answer's name and id must be there for the answer to count. */
  tested: 'name' | 'id';
}

export interface PickedLines<K extends string> {
  /** What each line holds: null until a picker answered for it. */
  chosen: Record<K, PickedValue | null>;
  pick(line: PickedLine<K>, extras?: PagesExtras): void;
}

export function usePickedLines<K extends string>(screen: Screen, lines: readonly PickedLine<K>[]): PickedLines<K> {
  const chosen = reactive(Object.fromEntries(lines.map((l) => [l.key, null]))) as Record<K, PickedValue | null>;
  for (const line of lines) {
    screen.on(line.callback, (payload) => {
      const picked = readAnswer(line.picker, payload, line.tested);
      if (picked) chosen[line.key] = picked;
    });
  }
  return {
    chosen,
    pick: (line, extras = {}) => openPicker(screen, line.picker, { callback: line.callback, extras }),
  };
}
