// Sending a bill and telling the user how it went: "保存成功！" and the screen's next step on
// success, the server's reason when it refuses, the error value when the request fails: less
// its first five characters where they are a code ("2009:", four digits and a colon, as the
// reference server puts in front of a save's errors), whole otherwise (a server's plain message,
// the client's own failure texts). An answer that is no result text is unreadable. The form
// stays as it was unless the bill was saved, and a second tap while the bill is out sends nothing.
import { ref, type Ref } from 'vue';

import { isSuccessResult, resultMessage } from '../../../../protocol/bill-text';
import type { Screen } from '../../platform/pages';
import { ui } from '../../platform/ui';
import type { ServiceCall } from '../server-client';
import { LOADING, NO_ANSWER, UNREADABLE } from '../messages';
import { failureText } from '../outcome';

/** A refusal whose result text carries no message. */
const SAVE_FAILED = '保存失败！';

/** The code in front of a save's error value: four digits and a colon (services/bills/results.ts). */
const FAILURE_CODE = /^[0-9]{4}:/;

/**
 * A failed save's error value as the user reads it: without its code where it has one, any
 * other text whole; the no-answer text for a request that got no answer at all.
 */
export function saveFailureText(value: string): string {
  if (value === '') return NO_ANSWER;
  return FAILURE_CODE.test(value) ? value.slice(5) || SAVE_FAILED : value;
}

export interface BillSave {
  saving: Ref<boolean>;
  save(send: () => ServiceCall<string>, saved: () => void): void;
}

export function useBillSave(screen: Screen): BillSave {
  const saving = ref(false);
  return {
    saving,
    save(send, saved) {
      if (saving.value) return;
      saving.value = true;
      const token = ui.showWaiting(LOADING);
      const finish = (): boolean => {
        saving.value = false;
        ui.closeWaitingIf(token);
        return screen.isOpen();
      };
      send()
        .success((result) => {
          if (!finish()) return;
          if (typeof result !== 'string') return ui.toast(UNREADABLE);
          if (!isSuccessResult(result)) return ui.toast(resultMessage(result) || SAVE_FAILED);
          ui.toast('保存成功！');
          saved();
        })
        .error((failure) => {
          if (!finish()) return;
          ui.toast(saveFailureText(failureText(failure)));
        });
    },
  };
}
