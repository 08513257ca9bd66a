// The behaviour of one result list: start-up, pages, selection, the actions of its selection
// bar, and the events it answers and sends. The list's total is kept by its own arithmetic on
// the records it moves; only the result tabs ask the server for counts.
import { computed, ref } from 'vue';

import { pages, useScreen } from '../../platform/pages';
import { ui, uiState, type UiDialogHandle } from '../../platform/ui';
import { createPaginator } from '../lists';
import { isFlagSet, numberOf, textOf } from '../util';
import { inventoryTaskId, listCalls, storedTaskId, type ListQuery } from './calls';
import LossQuantityInput from './LossQuantityInput.vue';
import { bookQuantity, checkIsRecid, isLossQuantity, toRow, type ListRow } from './rows';
import { PAGE_SIZE, type ResultListAction, type ResultListName, type ResultListSettings } from './settings';
import { failureText, type Answered } from '../outcome';
import { FAILED_PREFIX, LOADING, NO_ANSWER } from '../messages';

/** A count as an extra or an event member gives it; anything else reads as 0. */
const countOf = (value: unknown): number => numberOf(value) ?? 0;

export function useResultList(settings: ResultListSettings) {
  const screen = useScreen();
  const total = ref(countOf(screen.extras[settings.countExtra]));
  const editable = ref(false);
  const checkedCount = ref(0);
  const query: ListQuery = { taskId: inventoryTaskId(), stateArg: settings.stateArg, filter: null };
  const paginator = createPaginator({
    pageSize: PAGE_SIZE,
    fetch: (page) => listCalls.page(query, page),
    toRow,
    // Fresh rows are unticked.
    onReplaced: () => (checkedCount.value = 0),
  });
  // A row without a record id can be looked at but not ticked: no action could name it.
  const loadedCount = computed(() => paginator.pages.value.reduce((n, p) => n + p.rows.filter((r) => checkIsRecid(r.recid)).length, 0));
  const allChecked = computed(() => loadedCount.value > 0 && checkedCount.value === loadedCount.value);
  let acting = false;
  let lossDialog: UiDialogHandle | null = null;

  // ---- selection

  function setChecked(row: ListRow, checked: boolean): void {
    if (row.checked === checked || (checked && !checkIsRecid(row.recid))) return;
    row.checked = checked;
    checkedCount.value += checked ? 1 : -1;
  }

  function toggleAll(): void {
    const tick = !allChecked.value;
    for (const row of paginator.rows()) row.checked = tick && checkIsRecid(row.recid);
    checkedCount.value = tick ? loadedCount.value : 0;
  }

  function clearSelection(): void {
    for (const row of paginator.rows()) row.checked = false;
    checkedCount.value = 0;
  }

  // ---- pages

  async function pull(): Promise<void> {
    const outcome = paginator.more();
    if (!outcome) return;
    const result = await outcome;
    if (result.kind === 'failed') ui.toast(failureText(result.failure, { prefix: FAILED_PREFIX }));
  }

  /** Page 1 again in the list's current form; a failure keeps the rows and says so. */
  async function rebuild(): Promise<void> {
    const result = await paginator.restart();
    if (result.kind === 'failed') ui.toast(failureText(result.failure, { prefix: FAILED_PREFIX }));
  }

  function reportAmount(): void {
    pages.send('mingxi', 'refreshAmount', { amount: total.value, type: settings.code });
  }

  async function start(): Promise<void> {
    // An indicator shown for opening the tabs is closed once the first page is in; one that an
    // action shows later is that action's own.
    const opening = ui.isWaiting() ? uiState.waiting.generation : null;
    const release = paginator.hold();
    const flag = await listCalls.editable(storedTaskId());
    release();
    try {
      if (!flag.ok) {
        ui.toast(failureText(flag.failure, { prefix: FAILED_PREFIX }));
        return;
      }
      editable.value = flag.value === true || flag.value === 1;
      if (total.value > 0) await rebuild();
    } finally {
      if (opening !== null) ui.closeWaitingIf(opening);
    }
  }

  // ---- actions

  async function act(action: ResultListAction): Promise<void> {
    if (acting) return;
    acting = true;
    try {
      await runAction(action);
    } finally {
      acting = false;
    }
  }

  async function runAction(action: ResultListAction): Promise<void> {
    ui.showWaiting(LOADING);
    if (checkedCount.value === 0) {
      ui.closeWaiting();
      ui.toast('请选择资产');
      return;
    }
    const ticked = [...paginator.rows()].filter((r) => r.checked);
    const recids = ticked.map((r) => r.recid).filter(checkIsRecid);
    const taskId = query.taskId;
    if (action.kind === 'delete') {
      return finishAction(await listCalls.deleteSurplus(taskId, recids), recids.length, null);
    }
    if (action.kind === 'loss') {
      const multi = ticked.filter((r) => bookQuantity(r) > 1);
      if (multi.length > 1) {
        ui.closeWaiting();
        ui.toast('需要设置盘亏数量，只能选择一条数量大于1的资产，请重新选择！');
        return;
      }
      if (multi.length === 1 && !(await setLossQuantity(taskId, multi[0]!))) return;
    }
    await finishAction(await listCalls.move(taskId, recids, action.state), recids.length, action.target);
  }

  /** The answer of a move or delete: rebuilt on true, otherwise the indicator closes. */
  async function finishAction(result: Answered<unknown>, moved: number, target: ResultListName | null): Promise<void> {
    if (!result.ok) {
      ui.closeWaiting();
      // Every list says that a mark failed: a silent one would look like a tap that was lost.
      ui.toast(
        settings.reportsActionFailure
          ? failureText(result.failure, { empty: NO_ANSWER })
          : failureText(result.failure, { prefix: FAILED_PREFIX }),
      );
      return;
    }
    if (!isFlagSet(result.value)) {
      ui.closeWaiting();
      ui.toast('更新失败！');
      return;
    }
    await rebuildAfterMove(moved, target);
  }

  async function rebuildAfterMove(moved: number, target: ResultListName | null): Promise<void> {
    total.value -= moved;
    if (target) pages.send(target, 'increaseEvent', { increaseCount: moved });
    reportAmount();
    clearSelection();
    await rebuild();
    ui.closeWaiting();
  }

  /**
   * Asks for the loss of the one multi-unit record and stores its counted quantity. true when
   * the move may go on; otherwise the action has ended (the indicator closed).
   */
  async function setLossQuantity(taskId: string, row: ListRow): Promise<boolean> {
    const book = bookQuantity(row);
    // The dialog stands above the list instead of the indicator, which would cover it.
    ui.closeWaiting();
    const loss = await askLossQuantity(book);
    if (loss === null) return false;
    ui.showWaiting(LOADING);
    const stored = await listCalls.countedQuantity(taskId, row.recid, book, book - loss);
    if (!stored.ok) {
      ui.closeWaiting();
      ui.toast(failureText(stored.failure, { empty: NO_ANSWER }));
      return false;
    }
    if (!isFlagSet(stored.value)) {
      ui.closeWaiting();
      ui.toast('设置盘亏数量失败！');
      return false;
    }
    return true;
  }

  /** The loss quantity, or null when cancelled or refused: a wrong entry ends the action with its toast. */
  function askLossQuantity(book: number): Promise<number | null> {
    return new Promise((resolve) => {
      let entered = '';
      lossDialog = ui.dialog({
        title: '盘亏数量',
        content: LossQuantityInput,
        contentProps: { onInput: (text: string) => (entered = text) },
        confirmText: '确定',
        cancelText: '取消',
        onConfirm: (handle) => {
          handle.close();
          lossDialog = null;
          const loss = Number(entered);
          if (!isLossQuantity(entered)) ui.toast('请输入一个非零的盘亏数量');
          else if (loss > book) ui.toast('盘亏数量不能大于资产数量');
          resolve(isLossQuantity(entered) && loss <= book ? loss : null);
        },
        onCancel: () => {
          lossDialog = null;
          resolve(null);
        },
      });
    });
  }

  // ---- events

  screen.on('updatas', (p) => {
    ui.toast('更新成功');
    query.taskId = inventoryTaskId();
    query.filter = {
      shiyr: textOf(p.shiyr),
      shiybm: textOf(p.shiybm),
      cunfdd: textOf(p.cunfdd),
      zicdl: textOf(p.zicdl),
      zcbh: textOf(p.zcbh),
      zcmc: textOf(p.zcmc),
    };
    void rebuild();
  });

  screen.on('refreshUpdateInfo', (p) => {
    const row = paginator.row(Number(p.dataIndex));
    if (row) {
      // A member the editor did not send leaves the row's value as it was.
      const set = (key: 'shiyr' | 'shiyrid' | 'shiybm' | 'shiybmid' | 'cunfdd' | 'cunfddid', value: unknown) => {
        if (typeof value === 'string') row[key] = value;
      };
      set('shiyr', p.shiyr);
      set('shiybm', p.shiybm);
      set('cunfdd', p.cunfdd);
      // The editor also hands over the saved ids, so a second edit starts from them.
      set('shiyrid', p.shiyrid);
      set('shiybmid', p.shiybmid);
      set('cunfddid', p.cunfddid);
      if (typeof p.beiz === 'string') {
        row.beiz = p.beiz;
        row.beizEdited = true;
      }
    }
    ui.toast('更新成功');
  });

  if (settings.receivesMoves) {
    screen.on('increaseEvent', (p) => {
      total.value += countOf(p.increaseCount);
      reportAmount();
      void rebuild();
    });
  }

  screen.onClosed(() => lossDialog?.close());

  // ---- the record editor

  function editRow(row: ListRow): void {
    screen.open(
      'ModifyInfo',
      'ModifyInfo',
      {
        cardobjectid: row.cardObjectId,
        shiyr: row.shiyr,
        shiybm: row.shiybm,
        cunfdd: row.cunfdd,
        shiyrid: row.shiyrid,
        shiybmid: row.shiybmid,
        cunfddid: row.cunfddid,
        beiz: row.beiz,
        pageId: screen.id,
        dataIndex: row.no,
      },
      { waiting: LOADING },
    );
  }

  void start();

  return {
    status: paginator.status,
    pages: paginator.pages,
    editable,
    checkedCount,
    allChecked,
    setChecked,
    toggleAll,
    pull,
    act,
    editRow,
  };
}
