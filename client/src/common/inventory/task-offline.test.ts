/*
 * Covers the offline state of a task in two layers. The pure functions that turn a download error,
 * a sending report or a progress into text are checked with tables of cases. `useTaskOffline` is
 * then run inside an effect scope standing in for the overview, with the browser's connection
 * faked, to see that it follows the connection, stops when the scope stops, and starts neither a
 * download nor a sending while offline.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';

import type { Screen } from '../../platform/pages';
import { ui } from '../../platform/ui';
import { DownloadError, offline, OfflineStorageError, type DownloadProgress, type SyncReport } from '../offline';
import { downloadProblem, progressPercent, progressText, syncReportText, useTaskOffline } from './task-offline';

// The spies sit on shared objects (`console`, `navigator`, `offline`, `ui`), so one left in place
// would reach into the next test.
afterEach(() => vi.restoreAllMocks());

describe('why a download stopped', () => {
  it.each([
    ['the storage is full', new OfflineStorageError('full'), '本机存储空间不足，无法离线盘点，可继续在线盘点', false],
    [
      'the browser refuses storage',
      new OfflineStorageError('refused'),
      '浏览器不允许本机存储（如无痕模式），无法离线盘点，可继续在线盘点',
      false,
    ],
    [
      'the connection went while a page was read',
      new DownloadError({ kind: 'offline', page: 2, pagesTotal: 3 }),
      '下载中断：下载第2/3页时网络连接断开，已下载的部分已保存',
      true,
    ],
    [
      'the connection went while the records were looked up',
      new DownloadError({ kind: 'offline', page: 0, pagesTotal: 3 }),
      '下载中断：下载资产信息时网络连接断开，已下载的部分已保存',
      true,
    ],
    [
      'records moved between the lists',
      new DownloadError({ kind: 'changed' }),
      '下载期间任务有变化（其他设备正在盘点），请重新下载',
      false,
    ],
    ['the server refused', new DownloadError({ kind: 'refused', reason: '任务已提交' }), '下载失败：任务已提交', true],
  ])('should say so when %s, and offer to go on only where that can work', (_case, err, text, resumable) => {
    // The page number picks the wording: 2 gives 第2/3页, while 0 means no list page was being read
    // and gives 资产信息. These failures carry no reason, so the default 网络连接断开 fills in.
    expect(downloadProblem(err)).toEqual({ text, resumable });
  });

  it('should offer a retry for a failure nobody foresaw, and log it', () => {
    // The empty implementation keeps the expected error out of the test output while still
    // counting the call.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(downloadProblem(new TypeError('x is undefined'))).toEqual({ text: '下载失败，请重试', resumable: true });
    expect(logged).toHaveBeenCalledOnce();
  });
});

describe('the toast after sending', () => {
  const report = (over: Partial<SyncReport>): SyncReport => ({ sent: 0, refused: 0, stopped: null, ...over });

  // A stop outranks the numbers: with 2 sent and a stop, the text names only the stop. Refusals
  // come next, and a report of zeros gives null, so no toast.
  it.each([
    [report({ stopped: 'busy', sent: 2 }), '另一个窗口正在同步'],
    [report({ stopped: 'unlogin', sent: 2 }), '会话已过期，请重新登录后同步'],
    [report({ stopped: 'offline', sent: 2 }), '网络连接断开，未同步的记录已保留'],
    [report({ sent: 3, refused: 1 }), '已同步3条，1条未同步'],
    [report({ sent: 3 }), '已同步3条'],
    [report({}), null],
  ])('should say for %j: %j', (r, text) => {
    expect(syncReportText(r)).toBe(text);
  });
});

describe('the download progress', () => {
  const progress = (over: Partial<DownloadProgress>): DownloadProgress => ({
    phase: 'pages',
    pagesDone: 0,
    pagesTotal: 0,
    recordsDone: 0,
    recordsTotal: 0,
    ...over,
  });

  // The first case has 1 of 3 pages but 9 of 10 records: 33 rather than 90 proves that the bar
  // reads its own phase. The last has totals of 0, which must give 0 and not a division by zero.
  it.each([
    [progress({ pagesDone: 1, pagesTotal: 3, recordsDone: 9, recordsTotal: 10 }), 33, '正在下载盘点清单，已完成 1/3页'],
    [progress({ phase: 'records', pagesDone: 3, pagesTotal: 3, recordsDone: 9, recordsTotal: 10 }), 90, '正在下载资产信息，已完成 9/10项'],
    [progress({}), 0, '正在下载盘点清单，已完成 0/0页'],
  ])('should show the bar and the line of its own phase for %j', (p, percent, text) => {
    expect(progressPercent(p)).toBe(percent);
    expect(progressText(p)).toBe(text);
  });
});

describe('useTaskOffline', () => {
  /** The state of one task driven without its screen, as long as `scope` lives. */
  function driven() {
    const countsChanged = vi.fn();
    // `isOpen` is the one member of the screen that `useTaskOffline` calls itself.
    const screen = { isOpen: () => true } as unknown as Screen;
    const scope = effectScope();
    // The connection listener is released through `onScopeDispose` and the sending is watched, so
    // both need an active scope to be tied to.
    const state = scope.run(() => useTaskOffline(screen, 'task-1', () => ({ title: '秋季盘点', sj: '2026年09月01' }), countsChanged))!;
    return { state, countsChanged, scope };
  }

  const connection = (online: boolean) => {
    // The property has to change before the event goes out, because the listener reads the
    // connection anew instead of taking it from the event.
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(online);
    window.dispatchEvent(new Event(online ? 'online' : 'offline'));
  };

  it('should follow the connection and ask for the counts again, until its screen has gone', () => {
    const { state, countsChanged, scope } = driven();
    connection(false);
    expect(state.browserOffline.value).toBe(true);
    expect(countsChanged).toHaveBeenCalledTimes(1);
    connection(true);
    expect(state.browserOffline.value).toBe(false);
    expect(countsChanged).toHaveBeenCalledTimes(2);
    // Stopping the scope unsubscribes the listener, so the count below stays at 2 although the
    // connection changes once more.
    scope.stop();
    connection(false);
    expect(countsChanged).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['download', (s: ReturnType<typeof driven>['state']) => s.takeOffline(true)],
    ['send', (s: ReturnType<typeof driven>['state']) => s.sendNow()],
  ])('should not %s without a connection, and say why', async (_case, act) => {
    const take = vi.spyOn(offline, 'take');
    const send = vi.spyOn(offline, 'send');
    const toast = vi.spyOn(ui, 'toast').mockImplementation(() => undefined);
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    const { state, scope } = driven();
    await act(state);
    expect(toast).toHaveBeenCalledWith('未连接到网络，请检查链接的网络！');
    expect(take).not.toHaveBeenCalled();
    expect(send).not.toHaveBeenCalled();
    // The connection is checked before the progress is set, so no bar appears for a download that
    // never began.
    expect(state.progress.value).toBeNull();
    scope.stop();
  });
});
