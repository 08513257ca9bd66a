// Sending a bill and telling the user how it went: "保存成功！" and the screen's next step on
// success, the server's reason when it refuses, the error value less its first five
// characters when the request fails (the client's own failure texts whole). An answer that is
// no result text is unreadable. The form stays as it was unless the bill was saved, and a
// second tap while the bill is out sends nothing.
import { ref, type Ref } from 'vue';

import { isSuccessResult, resultMessage } from '../../../../protocol/bill-text';
import type { Screen } from '../../platform/pages';
import { ui } from '../../platform/ui';
import { isClientFailureText, UNREADABLE, type ServiceCall } from '../tamo_server';
import { failureValue, NO_ANSWER } from './use-asset-list';

/** A refusal whose result text carries no message. */
const SAVE_FAILED = '保存失败！';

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
      const token = ui.showWaiting('正在加载中...');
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
          const value = failureValue(failure);
          // A request that got no answer at all has no value to show.
          ui.toast((isClientFailureText(value) ? value : value.slice(5)) || NO_ANSWER);
        });
    },
  };
}
