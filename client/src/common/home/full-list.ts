// The load of the two full lists (every managed category, every headline): under the waiting
// indicator, the rows once they are in; a failure or an answer that is no list is only logged.
import { shallowRef, type ShallowRef } from 'vue';

import type { Screen } from '../../platform/pages';
import { ui } from '../../platform/ui';
import { LOADING } from '../messages';
import type { CallHandle } from '../server-client';

export function useFullList<T>(
  screen: Screen,
  call: CallHandle<unknown>,
  read: (answer: unknown) => T[] | null,
  method: string,
): ShallowRef<T[] | null> {
  const rows = shallowRef<T[] | null>(null);
  ui.showWaiting(LOADING);
  call
    .success((answer) => {
      if (!screen.isOpen()) return;
      ui.closeWaiting();
      const list = read(answer);
      if (list) rows.value = list;
      else console.warn(`${method}: the answer is no list`, answer);
    })
    .error((failure) => {
      if (!screen.isOpen()) return;
      ui.closeWaiting();
      console.warn(`${method} failed`, failure);
    });
  return rows;
}
