// The picker contract, written once for both sides. An opener opens a picker under its
// identifier with the extras `hrefid` (the opener's identifier), `callback` (the event to
// answer with) and whatever the picker reads besides (`deptId`, `parentId`). The picker
// answers that event with the chosen node's name and id under its two members, then closes.

/** The names under which a picker hands the chosen node's `STDNAME` and `RECID` back. */
export interface PickerMembers {
  readonly name: string;
  readonly id: string;
}

/** One picker as its openers see it. */
export interface Picker {
  /** The screen (registry name) that shows the picker. */
  readonly screen: string;
  /** The identifier it opens under; both person pickers share one. */
  readonly id: string;
  /** The event it answers with unless the opener names another. */
  readonly callback: string;
  readonly members: PickerMembers;
}

const PERSON: PickerMembers = { name: 'selectperson', id: 'selectpersonid' };

/** Every picker of the app. */
export const PICKERS = {
  person: { screen: 'selectPerson', id: 'selectPerson', callback: 'refreshPerson', members: PERSON },
  /** The people of the one department the opener names in `deptId`. */
  personOfDepartment: { screen: 'selectPersonOfDept', id: 'selectPerson', callback: 'refreshPerson', members: PERSON },
  department: {
    screen: 'selectDeptYou',
    id: 'selectDeptYou',
    callback: 'refreshdept',
    members: { name: 'selectdept', id: 'selectdeptrecid' },
  },
  location: {
    screen: 'selectAddress',
    id: 'selectAddress',
    callback: 'refreshAddress',
    members: { name: 'selectaddress', id: 'selectaddrecid' },
  },
  category: { screen: 'selectZicdl', id: 'selectZicdl', callback: 'refreshZicdl', members: { name: 'selectzicdl', id: 'selectzicdlid' } },
  usageState: { screen: 'selectSyzk', id: 'selectSyzk', callback: 'refreshSyzk', members: { name: 'selectsyzt', id: 'selectsyztid' } },
} as const satisfies Record<string, Picker>;

export type PickerKind = keyof typeof PICKERS;

/** A picked value: the name shown and the id kept for the server; both empty until something is picked. */
export interface PickedValue {
  name: string;
  id: string;
}

export const emptyPicked = (): PickedValue => ({ name: '', id: '' });

/**
 * What an answer must carry to be taken; anything less changes nothing.
 * - 'whole': both members as text and a non-empty id, as a picker sends them;
 * - 'id' / 'name': that member as non-empty text; the other, when not text, reads as empty.
 */
export type PickerNeeds = 'whole' | 'id' | 'name';

/** The name and id of a picker's answer, or null when it lacks what `needs` asks for. */
export function readAnswer(kind: PickerKind, payload: Record<string, unknown>, needs: PickerNeeds = 'whole'): PickedValue | null {
  const { members } = PICKERS[kind];
  const name = payload[members.name];
  const id = payload[members.id];
  if (needs === 'whole') return typeof name === 'string' && typeof id === 'string' && id !== '' ? { name, id } : null;
  const value = { name: typeof name === 'string' ? name : '', id: typeof id === 'string' ? id : '' };
  return value[needs] === '' ? null : value;
}
