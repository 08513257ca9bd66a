// Server answers turned into rows. The pickers show whatever the server sends, so every
// member is read as it may come: missing, of another type, or the whole answer absent.
import { textOf } from '../util';
import type { PickerRow } from './types';

/** The rows of a list answer, in the order received; an absent or non-list answer gives none. */
export function toRows(answer: unknown, kind: PickerRow['kind']): PickerRow[] {
  return readRows(answer, kind) ?? [];
}

/**
 * The rows of a level; a node with neither id is left out (picking it would hand back nothing).
 * null when the answer is neither absent nor a list, or a non-empty list of which no node has an id.
 */
export function readRows(answer: unknown, kind: PickerRow['kind']): PickerRow[] | null {
  // An absent answer is an empty level.
  if (answer === null || answer === undefined) return [];
  if (!Array.isArray(answer)) return null;
  const rows: PickerRow[] = [];
  for (const item of answer as unknown[]) {
    if (typeof item !== 'object' || item === null) continue;
    const n = item as Record<string, unknown>;
    const row: PickerRow = { kind, name: textOf(n.STDNAME), recid: textOf(n.RECID), objectid: textOf(n.OBJECTID), leaf: n.ISLEAF === true };
    if (row.recid !== '' || row.objectid !== '') rows.push(row);
  }
  return answer.length > 0 && rows.length === 0 ? null : rows;
}
