// The bill-number search of the approval list screens and its search mode: the first focus
// enters it (selection cleared, full list emptied), each key release searches, losing the
// focus while empty ends it (the list is asked for again).
import { ref, type Ref } from 'vue';

import type { BillRecord } from '../../../../protocol/records';
import { ui } from '../../platform/ui';

/** Positions in the loaded list of the bills whose number holds the keyword, exactly as typed. */
function searchBills(loaded: readonly (BillRecord | null)[], keyword: string): number[] {
  const found: number[] = [];
  loaded.forEach((bill, pos) => {
    const code = bill?.billcode;
    if (typeof code === 'string' && code.includes(keyword)) found.push(pos);
  });
  return found;
}

export interface BillSearch {
  keyword: Ref<string>;
  searching: Ref<boolean>;
  /** Positions shown in the search-result area. */
  results: Ref<number[]>;
  onFocus(): void;
  onKeyup(): void;
  onBlur(): void;
  cancel(input: HTMLInputElement | null): void;
  /** The loaded list was replaced: results are rebuilt from it, so no card acts on another bill. */
  onReloaded(): void;
}

export function useBillSearch(opts: {
  loaded: () => readonly (BillRecord | null)[];
  clearSelection: () => void;
  refreshList: () => void;
}): BillSearch {
  const keyword = ref('');
  const searching = ref(false);
  const results = ref<number[]>([]);
  let lastSearch = '';

  function showSearchResult(text: string): void {
    const found = searchBills(opts.loaded(), text);
    if (found.length === 0) {
      ui.toast('未搜索到数据！');
      return;
    }
    lastSearch = text;
    results.value = found;
    opts.clearSelection();
  }

  function recoverBillList(): void {
    opts.clearSelection();
    searching.value = false;
    results.value = [];
    lastSearch = '';
    opts.refreshList();
  }

  return {
    keyword,
    searching,
    results,
    onFocus() {
      if (searching.value) return;
      opts.clearSelection();
      searching.value = true;
    },
    onKeyup() {
      if (keyword.value === '') ui.toast('单据编号关键字不能为空!');
      else showSearchResult(keyword.value);
    },
    onBlur() {
      if (keyword.value === '' && searching.value) recoverBillList();
    },
    cancel(input) {
      input?.focus();
      keyword.value = '';
      if (input) input.blur();
      // Without a field to blur (or when it had no focus) search mode still ends.
      if (searching.value) recoverBillList();
    },
    onReloaded() {
      if (!searching.value || lastSearch === '') return;
      results.value = searchBills(opts.loaded(), lastSearch);
    },
  };
}
