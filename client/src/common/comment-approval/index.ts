// The batch approval of the approval list screens: reading the ticked bills, the comment
// dialog, agree and reject, and the batch of one blocking decision per bill with its summary.
// The list screens supply the bills and what happens after a batch; nothing here reloads.
import { reactive } from 'vue';

import type { BillRecord } from '../../../../protocol/records';
import type { Screen } from '../../platform/pages';
import { ui, type UiDialogHandle } from '../../platform/ui';
import { todoCalls } from '../approval-list/calls';
import CommentField from './CommentField.vue';
import { isDecision, isRefused } from './limits';

export { COMMENT_PROMPT, heldComment, isRefused } from './limits';

/** One bill check box on the screen: the position of its bill in the loaded bill list. */
export interface BillBox {
  pos: number;
  ticked: boolean;
}

export interface Selection {
  recids: string[];
  ptguids: string[];
}

/** The ticked bills, in screen order, read from the loaded list by each box's position. */
export function getSelectItems(boxes: readonly BillBox[], loaded: readonly (BillRecord | null)[]): Selection {
  const recids: string[] = [];
  const ptguids: string[] = [];
  for (const box of boxes) {
    if (!box.ticked) continue;
    const bill = loaded[box.pos];
    if (!bill) continue;
    recids.push(bill.recid);
    ptguids.push(bill.ptguid);
  }
  return { recids, ptguids };
}

let openDialog: UiDialogHandle | null = null;
const fields = new Map<string, { text: string }>();

/** The text of the comment dialog's field by its identifier. */
function commentOf(fieldId: string): string {
  return fields.get(fieldId)?.text ?? '';
}

/** Opens the comment dialog; "确定" runs the action and leaves the dialog open. */
function openCommentDialog(fieldId: string, defaultComment: string | null | undefined, onConfirm: () => void): UiDialogHandle {
  const model = reactive({ text: defaultComment ?? '' });
  fields.set(fieldId, model);
  openDialog = ui.dialog({
    title: '审批意见',
    content: CommentField,
    contentProps: { fieldId, text: () => model.text, setText: (v: string) => (model.text = v) },
    confirmText: '确定',
    cancelText: '取消',
    onConfirm: () => onConfirm(),
  });
  return openDialog;
}

/** Closes the comment dialog, if one is open (the list screens do it after a batch). */
export function closeCommentDialog(): void {
  openDialog?.close();
  openDialog = null;
}

export interface BatchSettings {
  boxes: readonly BillBox[];
  loaded: readonly (BillRecord | null)[];
  needComment: boolean;
  fieldId: string;
  defaultComment: string;
  biaos: string;
  beforeApproval: () => boolean;
  afterApproval: () => void;
}

/** "同意": every ticked bill, with the dialog's comment (prefilled by the screen). */
export function agree(s: BatchSettings): void {
  decideTicked(s, 'true', '请选择要同意的选项', s.defaultComment);
}

/** "驳回": as agree, the dialog always empty; the empty-selection text is the screen's. */
export function reject(s: BatchSettings, nothingTicked: string): void {
  decideTicked(s, 'false', nothingTicked, '');
}

function decideTicked(s: BatchSettings, result: 'true' | 'false', nothingTicked: string, prefill: string): void {
  const { recids, ptguids } = getSelectItems(s.boxes, s.loaded);
  if (recids.length === 0) {
    ui.toast(nothingTicked);
    return;
  }
  if (!s.needComment) {
    void approval(result, s.biaos, recids, ptguids, '', s.beforeApproval, s.afterApproval);
    return;
  }
  openCommentDialog(s.fieldId, prefill, () => {
    const comment = commentOf(s.fieldId).trim();
    if (comment === '') {
      ui.toast('请填写审批意见');
      return;
    }
    void approval(result, s.biaos, recids, ptguids, comment, s.beforeApproval, s.afterApproval);
  });
}

let running = false;

/**
 * The batch: one blocking decision per bill, in selection order, no retry and no early stop,
 * then the two-line summary. A second start while one runs (a double tap) is ignored.
 */
async function approval(
  result: 'true' | 'false',
  biaos: string,
  recids: readonly string[],
  ptguids: readonly string[],
  comment: string,
  beforeApproval: () => boolean,
  afterApproval: () => void,
): Promise<void> {
  if (running) return;
  if (!beforeApproval()) return;
  running = true;
  ui.showWaiting();
  let succeeded = 0;
  let failed = 0;
  try {
    for (let i = 0; i < recids.length; i++) {
      const outcome = await todoCalls.decideInTurn(recids[i] ?? '', result, biaos, ptguids[i] ?? '', comment);
      // An expired session counts as neither: the session-expired handler ran instead.
      if (outcome.kind === 'unlogin') continue;
      // An answer that is no decision decided nothing the phone can tell: it counts as failed.
      if (outcome.ok && isDecision(outcome.value) && !isRefused(outcome.value)) succeeded++;
      else failed++;
    }
  } finally {
    running = false;
    ui.closeWaiting();
  }
  ui.toast(`本次共审批${recids.length}张单子，\n审批成功${succeeded}张，审批失败${failed}张`);
  afterApproval();
}

/** The screen that a page path names ("../shenpi/ViewDetails.html" names ViewDetails). */
export function screenOf(path: string | null | undefined, fallback = ''): string {
  const name = /([^/\\]+?)(?:\.html)?$/.exec(path ?? '')?.[1];
  return name ? name : fallback;
}

/** Opens the bill detail; it tells the list screen `listId` to reload when it closes. */
export function showBillDetail(
  screen: Screen,
  path: string | null | undefined,
  biaoming: string,
  biaos: string,
  listId: string,
  bill: BillRecord,
): void {
  screen.open(screenOf(path, 'ViewDetails'), 'ViewDetails', { DisPosal: bill, biaoming, biaos, html: listId });
}

export function showApprovalTrace(screen: Screen, path: string | null | undefined, biaoming: string, bill: BillRecord): void {
  screen.open(screenOf(path, 'AssetTrajectory'), 'AssetTrajectory', { DisPosal: bill, biaoming });
}
