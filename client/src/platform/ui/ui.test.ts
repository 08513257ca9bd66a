/*
 * Calls the ui functions and then acts as the screen would, through the callbacks they leave in
 * the shared uiState, so dialogs, prompts, panels and menus are checked without being drawn.
 * Toasts and alerts go through Vant instead and are looked up in the document. uiState outlives
 * each test, so a layer left open by one is still there for the next.
 */
import { describe, expect, it } from 'vitest';
import { nextTick } from 'vue';

import { TOAST_MAX_CHARS, toastText, ui, uiState } from '.';

describe('ui', () => {
  it('should keep the two-button dialog open after confirm until the program closes it', () => {
    const confirmed: string[] = [];
    ui.dialog({ title: '盘亏数量', content: '请在下面文本框内输入：', onConfirm: () => confirmed.push('yes') });
    uiState.dialog!.onConfirm();
    expect(confirmed).toEqual(['yes']);
    expect(uiState.dialog).not.toBeNull();
    // Opening this dialog simply replaces the one still open; the first one's cancel is not
    // called.
    const handle = ui.dialog({ title: 'b', content: 'x', onConfirm: (h) => h.close() });
    uiState.dialog!.onConfirm();
    expect(uiState.dialog).toBeNull();
    // A second close finds no dialog of its own in the state and does nothing.
    handle.close();
  });

  it('should close a dialog on cancel, and let an old handle leave a newer dialog alone', () => {
    const old = ui.dialog({ title: 'a', content: 'x', onConfirm: () => undefined });
    uiState.dialog!.onCancel();
    expect(uiState.dialog).toBeNull();
    ui.dialog({ title: 'b', content: 'y', onConfirm: () => undefined });
    // The handle clears the state only if it still holds the dialog it was made for, so 'b' stays.
    old.close();
    expect(uiState.dialog?.title).toBe('b');
  });

  it('should close a panel through its handle', () => {
    const handle = ui.panel({ render: () => null });
    expect(uiState.panel).not.toBeNull();
    handle.close();
    expect(uiState.panel).toBeNull();
  });

  it('should close the waiting indicator only for the showing that owns the token', () => {
    const first = ui.showWaiting('正在加载中...');
    // Each showing raises the generation by one: if the first token is 1, this one is 2, and
    // closing with 1 no longer matches.
    const second = ui.showWaiting();
    ui.closeWaitingIf(first);
    expect(ui.isWaiting()).toBe(true);
    ui.closeWaitingIf(second);
    expect(ui.isWaiting()).toBe(false);
    ui.closeWaiting();
    expect(ui.isWaiting()).toBe(false);
  });

  it('should answer the input dialog with the text, or null when cancelled', async () => {
    const typed = ui.prompt({ title: '盘亏数量', value: '2' });
    // Stands in for typing: the prompt's answer is whatever is passed to resolve, not the value it
    // was opened with.
    uiState.prompt!.value = '3';
    uiState.prompt!.resolve(uiState.prompt!.value);
    expect(await typed).toBe('3');
    const cancelled = ui.prompt({ title: 'x' });
    uiState.prompt!.resolve(null);
    expect(await cancelled).toBeNull();
  });

  // With the limit of 120, a message of 120 characters is shown whole, while one of 121 is cut to
  // its first 120 plus the hint.
  it.each([
    ['a short message', '资产已盘点', false],
    ['a message of exactly the limit', '错'.repeat(TOAST_MAX_CHARS), false],
    ['a message one over', '错'.repeat(TOAST_MAX_CHARS + 1), true],
    ['5,000 characters of a server page', 'x'.repeat(5000), true],
  ])('should show %s whole or cut with a hint to tap', (_case, message, cut) => {
    const out = toastText(message);
    expect(out.cut).toBe(cut);
    if (!cut) expect(out.shown).toBe(message);
    else expect(out.shown).toBe(`${[...message].slice(0, TOAST_MAX_CHARS).join('')}…\n（点按查看全文）`);
  });

  it.each([
    ['the middle by default', undefined, 'van-toast--middle'],
    ['the top when asked', { position: 'top' as const }, 'van-toast--top'],
  ])('should show a toast in %s of the screen', async (_case, options, position) => {
    ui.toast('新使用人不能为空！', options);
    await nextTick();
    await nextTick();
    const shown = [...document.querySelectorAll('.lx-toast')].filter((el) => el.textContent?.includes('新使用人不能为空！')).at(-1);
    expect(shown?.classList.contains(position)).toBe(true);
    ui.closeToast();
  });

  it('should never split a character made of two code units', () => {
    // This character takes two UTF-16 code units, so 125 of them have a string length of 250. The
    // cut counts whole characters and keeps 120 of them, which is 240 units.
    const out = toastText('𠀀'.repeat(TOAST_MAX_CHARS + 5));
    expect(out.shown.startsWith('𠀀'.repeat(TOAST_MAX_CHARS) + '…')).toBe(true);
  });
});

describe('dismiss', () => {
  // The order comes from the fixed checks in dismiss, not from the order of opening: alert,
  // prompt, dialog, menu, panel.
  it('should close the topmost of the open layers as its own cancel would, one per call', async () => {
    const cancelled: string[] = [];
    ui.panel({ render: () => null }, { onClose: () => cancelled.push('panel') });
    ui.dialog({
      title: '放弃这条盘点',
      content: '确定放弃吗？',
      onConfirm: () => cancelled.push('confirmed'),
      onCancel: () => cancelled.push('dialog'),
    });
    const answer = ui.prompt({ title: '审批意见' });
    const alerted = ui.alert('未找到扫描的资产');
    await nextTick();
    expect(ui.dismiss()).toBe(true);
    // Settles because dismiss calls the alert's own settling function right after closing Vant's
    // dialog.
    await alerted;
    expect(ui.dismiss()).toBe(true);
    expect(await answer).toBeNull();
    // The elements are evaluated left to right: the dialog closes, then the panel, and the third
    // call finds nothing open.
    expect([ui.dismiss(), ui.dismiss(), ui.dismiss()]).toEqual([true, true, false]);
    expect(cancelled).toEqual(['dialog', 'panel']);
    expect([uiState.prompt, uiState.dialog, uiState.panel]).toEqual([null, null, null]);
  });

  it('should give the chosen nothing of a menu it closes', async () => {
    const chosen = ui.menu(['盘盈录入', '离线盘点']);
    // A menu is reached only when no alert, prompt or dialog is open, so this relies on the
    // earlier tests having closed theirs.
    expect(ui.dismiss()).toBe(true);
    expect(await chosen).toBeNull();
  });
});

describe('alert', () => {
  it('shows the whole message as plain, focusable text so a long one can be scrolled by keyboard', async () => {
    // The tags must come out as literal characters, and the repeated sentence makes the text long.
    const message = '<b>服务器内部错误</b>：' + '数据库连接池已耗尽，请稍后再试。'.repeat(300);
    const closed = ui.alert(message);
    await nextTick();
    const text = document.querySelector<HTMLElement>('.van-dialog__message .lx-alert__text');
    expect(text?.textContent).toBe(message);
    expect(text?.tabIndex).toBe(0);
    expect(document.querySelector('.van-dialog__message b')).toBeNull();
    // Confirming settles the promise and clears the open alert, which dismiss would otherwise
    // still close first.
    document.querySelector<HTMLElement>('.van-dialog__confirm')!.click();
    await closed;
  });
});
