// An asset's placement: its user, department and location, picked together by the edit and
// filter forms. List rows and cards hand it over, and take it back, in six members.
import { textOf } from '../util';
import { emptyPicked, type PickedValue } from './contract';

export interface Placement {
  person: PickedValue;
  department: PickedValue;
  location: PickedValue;
}

const PARTS = ['person', 'department', 'location'] as const;

export const emptyPlacement = (): Placement => ({ person: emptyPicked(), department: emptyPicked(), location: emptyPicked() });

/** The placement handed over in `shiyr`/`shiyrid`, `shiybm`/`shiybmid` and `cunfdd`/`cunfddid`; what is missing reads as empty. */
export function placementOf(x: Readonly<Record<string, unknown>>): Placement {
  return {
    person: { name: textOf(x.shiyr), id: textOf(x.shiyrid) },
    department: { name: textOf(x.shiybm), id: textOf(x.shiybmid) },
    location: { name: textOf(x.cunfdd), id: textOf(x.cunfddid) },
  };
}

/** The six members of `placementOf`, to hand a saved placement back: the ids beside the names, so the next edit starts from them. */
export function placementMembers(p: Placement): Record<'shiyr' | 'shiybm' | 'cunfdd' | 'shiyrid' | 'shiybmid' | 'cunfddid', string> {
  return {
    shiyr: p.person.name,
    shiybm: p.department.name,
    cunfdd: p.location.name,
    shiyrid: p.person.id,
    shiybmid: p.department.id,
    cunfddid: p.location.id,
  };
}

/** true when both name the same user, department and location (by id). */
export const samePlacement = (a: Placement, b: Placement): boolean => PARTS.every((k) => a[k].id === b[k].id);
