// The picker's side of the contract: how a picker reads what its opener asked for and hands
// the choice back. The opener's indicator is the picker's to close once its first list is in.
import { ROOT_PARENT_ID } from '../../../../protocol/records';
import { pages, type Screen } from '../../platform/pages';
import { ui } from '../../platform/ui';
import type { PickerMembers } from './contract';

/** What a picker hands back of the row chosen: its `STDNAME` and `RECID` as read. */
export interface PickerChoice {
  name: string;
  recid: string;
}

export interface PickerContract {
  /** The `parentId` extra, or the root parent id when it is missing, null or empty. */
  readonly parentId: string;
  /** false when the opener named no event: nobody can receive an answer. */
  readonly hasCallback: boolean;
  /** Sends the chosen row's name and id under the picker's members, then closes the picker. */
  answer(row: PickerChoice): void;
  /** Closes the waiting indicator the opener showed before opening the picker. */
  closeOpenerWaiting(): void;
}

const filledText = (value: unknown): string | null => (typeof value === 'string' && value !== '' ? value : null);

export function usePickerContract(screen: Screen, members: PickerMembers): PickerContract {
  const hrefid = filledText(screen.extras.hrefid);
  const callback = filledText(screen.extras.callback);
  return {
    parentId: filledText(screen.extras.parentId) ?? ROOT_PARENT_ID,
    hasCallback: callback !== null,
    answer(row) {
      // Sending to an identifier nobody holds is dropped by the page manager; the picker closes either way.
      if (hrefid !== null && callback !== null) pages.send(hrefid, callback, { [members.name]: row.name, [members.id]: row.recid });
      screen.close();
    },
    closeOpenerWaiting: () => ui.closeWaiting(),
  };
}
