// The shapes the picker screens share: a row as shown and the settings that make one tree
// picker out of the common design.
import type { BaseDataObject } from '../../../../protocol/records';
import type { PickerMembers } from '../pickers/contract';

/** One row of a picker list: a base-data node as received, read defensively. */
export interface PickerRow {
  kind: 'node' | 'person';
  /** Shown as plain text; the empty text when the node came without a name. */
  name: string;
  recid: string;
  objectid: string;
  /** Only an `ISLEAF` of exactly true makes a leaf; anything else opens a level. */
  leaf: boolean;
}

/** One level of a tree: its breadcrumb entry and its list, kept while the level is on the breadcrumb. */
export interface PickerLevel {
  title: string;
  rows: readonly PickerRow[];
}

/** What a search field does when it starts a search. */
export interface PickerSearch {
  placeholder: string;
  /** 'keyup': on every key release; 'enter': on the Enter key only. */
  on: 'keyup' | 'enter';
  emptyToast: string;
  /** Gives the rows to show, or null to leave the result area as it was. */
  run(text: string): Promise<readonly PickerRow[] | null>;
}

/** One column of the tree-picker family. */
export interface TreePickerSettings {
  object: BaseDataObject;
  title: string;
  placeholder: string;
  rootText: string;
  searchOn: PickerSearch['on'];
  emptySearchToast: string;
  /** Alert text put before the error value of a failed lower level. */
  levelErrorText: string;
  /** Alert text put before the error value of a failed search. */
  searchErrorText: string;
  members: PickerMembers;
}
