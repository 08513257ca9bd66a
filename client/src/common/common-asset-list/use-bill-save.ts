// Sending a bill and telling the user how it went: "保存成功！" and the screen's next step on
// success, the server's reason when it refuses, the error value less its first five
// characters when the request fails. The form stays as it was unless the bill was saved,
// and a second tap while the bill is out sends nothing.
import { ref, type Ref } from 'vue';

import { isSuccessResult, resultMessage } from '../../../../protocol/bill-text';
import type { Screen } from '../../platform/pages';
import { ui } from '../../platform/ui';
import type { ServiceCall } from '../tamo_server';
import { failureValue, NO_ANSWER } from './use-asset-list';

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
          if (!isSuccessResult(result)) return ui.toast(resultMessage(result));
          ui.toast('保存成功！');
          saved();
        })
        .error((failure) => {
          // A request that got no answer at all has no value to show.
          if (finish()) ui.toast(failureValue(failure).slice(5) || NO_ANSWER);
        });
    },
  };
}
