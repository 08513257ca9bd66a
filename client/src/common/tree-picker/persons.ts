// What the two person pickers share: their answer members, the blocking lookup of one
// department's people and the keyword search over everyone the user may see.
import { ui } from '../../platform/ui';
import { isOffline } from '../../platform/network';
import { keptLevel, rememberLevel } from '../offline/levels';
import { PICKERS } from '../pickers/contract';
import { pickerCalls } from './calls';
import { failureText } from '../outcome';
import { readRows, toRows } from './rows';
import type { PickerRow, PickerSearch } from './types';
import { LOADING, UNREADABLE } from '../messages';

/** Both person pickers answer under the same members. */
export const PERSON_MEMBERS = PICKERS.person.members;
export const PERSON_PICKER_TITLE = '选择人员';

/**
 * The people of one department, asked with the blocking call so they are in hand before the
 * screen goes on. A failure is reported with the raw answer and counts as nobody.
 */
export async function personsOf(departmentId: string | null): Promise<PickerRow[]> {
  let rows: PickerRow[] = [];
  let failed: { failure: unknown } | null = null;
  await pickerCalls.personsBlocking(
    departmentId,
    (failure) => {
      failed = { failure };
    },
    (value) => {
      const read = readRows(value, 'person');
      // An answer that is no list of people is a failure, not a department without anyone.
      if (read === null) {
        failed = { failure: UNREADABLE };
        return;
      }
      rows = read;
      rememberLevel('TIRA_JC_PERSONNEL', departmentId, value).catch(() => undefined);
    },
  );
  if (failed === null) return rows;
  // Offline, the people kept while a task was taken offline stand in for the server's answer.
  const kept = isOffline() ? await keptLevel('TIRA_JC_PERSONNEL', departmentId).catch(() => undefined) : undefined;
  if (kept !== undefined) return toRows(kept, 'person');
  void ui.alert(`出错了${failureText((failed as { failure: unknown }).failure)}`);
  return [];
}

/** Finds people by keyword, the waiting indicator showing while a search is out. */
export const personSearch: PickerSearch = {
  placeholder: '搜索人员',
  on: 'keyup',
  emptyToast: '查询关键字不能为空!',
  run: (text) =>
    new Promise((resolve) => {
      const token = ui.showWaiting(LOADING);
      pickerCalls
        .search('TIRA_JC_PERSONNEL', text)
        .success((value) => {
          ui.closeWaitingIf(token);
          resolve(toRows(value, 'person'));
        })
        .error((failure) => {
          ui.closeWaitingIf(token);
          void ui.alert(`出错了${failureText(failure)}`);
          resolve(null);
        });
    }),
};
