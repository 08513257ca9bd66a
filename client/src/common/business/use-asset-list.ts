// The asset selection list of a business scan screen: rows newest on top, each ticked when
// added, the duplicate check, the counter and the select-all box, and adding an asset by its
// number (lock check first, then the card look-up, with the screen's settings).
import { reactive, ref, shallowRef, type Ref } from 'vue';

import { isSuccessResult, resultMessage } from '../../../../protocol/bill-text';
import type { AssetCard } from '../../../../protocol/records';
import type { Screen } from '../../platform/pages';
import { ui } from '../../platform/ui';
import type { AssetScanSettings } from './settings';
import { NO_ANSWER } from '../messages';
import { failureText } from '../outcome';

export interface AssetRow {
  /** The card whole, as the server gave it; the form screens receive it so. */
  card: AssetCard;
  checked: boolean;
}

export interface AssetList {
  rows: Ref<AssetRow[]>;
  /** The counter "已选择 N 项". */
  count: Ref<number>;
  allChecked: Ref<boolean>;
  updateCheckState(): void;
  clearCheckState(): void;
  getSelectAsset(): AssetCard[];
  toggle(row: AssetRow): void;
  toggleAll(): void;
  /** Empties the list and forgets the numbers tried. */
  clear(): void;
  /** QueryAssetRecord: adds the asset of a number, looked up for the department given. */
  add(zicbh: string, departmentId: string | null): void;
  /** The rows as plain data, for a draft kept across an expired session. */
  snapshot(): AssetRow[];
  /** Puts back the rows of a draft into an empty list. */
  restore(rows: readonly AssetRow[]): void;
}

const DUPLICATE = '此条已扫描';

function isCard(value: unknown): value is AssetCard {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && typeof (value as AssetCard).recid === 'string';
}

export function useAssetList(screen: Screen, settings: AssetScanSettings): AssetList {
  const rows = ref<AssetRow[]>([]);
  const count = ref(0);
  const allChecked = ref(false);
  // Numbers added (or, where the screen says so, tried) and numbers whose look-up is still out:
  // a label read twice in quick succession must not list its card twice.
  const added = shallowRef(new Set<string>());
  const underWay = new Set<string>();
  // Answers to look-ups from before a `clear` add nothing to the emptied list.
  let generation = 0;

  function updateCheckState(): void {
    count.value = rows.value.filter((r) => r.checked).length;
    allChecked.value = rows.value.length > 0 && count.value === rows.value.length;
  }

  function clearCheckState(): void {
    count.value = 0;
    allChecked.value = false;
  }

  /**
   * A failed request decided nothing about the number: it says so, and the number may be tried
   * again (only a refusal or a "not found" keeps it recorded). One that got no answer at all has
   * no value to show; it still says something.
   */
  function failed(zicbh: string, failure: unknown): void {
    added.value.delete(zicbh);
    ui.toast(failureText(failure, { empty: NO_ANSWER }));
  }

  function refuse(message: string): void {
    if (settings.lockRefusal === 'alert') void ui.alert(message, '提示', '确定');
    else ui.toast(message);
  }

  function add(zicbh: string, departmentId: string | null): void {
    if (added.value.has(zicbh) || underWay.has(zicbh)) return ui.toast(DUPLICATE);
    if (settings.recordBeforeLookup) added.value.add(zicbh);
    underWay.add(zicbh);
    const asked = generation;
    const done = (): boolean => {
      if (asked !== generation) return false;
      underWay.delete(zicbh);
      return screen.isOpen();
    };
    settings
      .lockCheck(zicbh)
      .success((result) => {
        if (!isSuccessResult(result)) {
          if (done()) refuse(resultMessage(result));
          return;
        }
        if (asked !== generation || !screen.isOpen()) return void underWay.delete(zicbh);
        settings
          .lookup(zicbh, departmentId)
          .success((card) => {
            if (!done()) return;
            if (card === null || card === '' || card === undefined) return ui.toast(settings.notFound);
            // An unreadable answer decided nothing about the number either.
            if (!isCard(card)) return failed(zicbh, '返回的资产数据无法识别');
            // The same card under a number written differently is still one row.
            if (rows.value.some((r) => r.card.recid === card.recid)) return ui.toast(DUPLICATE);
            added.value.add(zicbh);
            rows.value.unshift(reactive({ card, checked: true }) as AssetRow);
            updateCheckState();
          })
          .error((failure) => {
            if (done()) failed(zicbh, failure);
          });
      })
      .error((failure) => {
        if (done()) failed(zicbh, failure);
      });
  }

  return {
    rows,
    count,
    allChecked,
    updateCheckState,
    clearCheckState,
    getSelectAsset: () => rows.value.filter((r) => r.checked).map((r) => r.card),
    toggle(row) {
      row.checked = !row.checked;
      updateCheckState();
    },
    toggleAll() {
      const next = !allChecked.value;
      for (const r of rows.value) r.checked = next;
      if (next) updateCheckState();
      else clearCheckState();
    },
    clear() {
      generation++;
      rows.value = [];
      added.value = new Set();
      underWay.clear();
      clearCheckState();
    },
    add,
    snapshot: () => rows.value.map((r) => ({ card: r.card, checked: r.checked })),
    restore(kept) {
      const valid = kept.filter((r) => isCard(r.card));
      rows.value = valid.map((r) => reactive({ card: r.card, checked: r.checked === true }) as AssetRow);
      added.value = new Set(valid.map((r) => r.card.zicbh).filter((n): n is string => typeof n === 'string'));
      updateCheckState();
    },
  };
}
