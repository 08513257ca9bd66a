// The offline state of the task an overview shows: its copy on this phone, whether scans are
// counted from it now, the download with its progress and the reason it stopped, the counts
// waiting and refused, sending them, and the keep-offline switch.
import { computed, onScopeDispose, ref, watch, type ComputedRef, type Ref } from 'vue';

import { isOffline, onConnectionChange } from '../../platform/network';
import type { Screen } from '../../platform/pages';
import { ui } from '../../platform/ui';
import {
  DownloadError,
  offline,
  offlineState,
  OfflineStorageError,
  type DownloadProgress,
  type SyncReport,
  type TaskCopy,
} from '../offline';
import { defaultUnLoginHandle } from '../server-client';
import { twoDigits } from '../util';
import { NO_NETWORK } from '../messages';

/** Why the last download stopped, and whether it can go on from where it stopped. */
export interface DownloadProblem {
  text: string;
  resumable: boolean;
}

/** The line under the progress bar. */
export function progressText(p: DownloadProgress): string {
  return p.phase === 'pages'
    ? `正在下载盘点清单，已完成 ${p.pagesDone}/${p.pagesTotal}页`
    : `正在下载资产信息，已完成 ${p.recordsDone}/${p.recordsTotal}项`;
}

/** One bar per phase: the pages, then the look-ups of the records they listed. */
export function progressPercent(p: DownloadProgress): number {
  const [done, all] = p.phase === 'pages' ? [p.pagesDone, p.pagesTotal] : [p.recordsDone, p.recordsTotal];
  return all === 0 ? 0 : Math.floor((done * 100) / all);
}

/** The download time as the phone's clock shows it: 2026-09-01 08:05. */
function downloadedText(at: number): string {
  const d = new Date(at);
  return `${d.getFullYear()}-${twoDigits(d.getMonth() + 1)}-${twoDigits(d.getDate())} ${twoDigits(d.getHours())}:${twoDigits(d.getMinutes())}`;
}

export function downloadProblem(err: unknown): DownloadProblem {
  if (err instanceof OfflineStorageError) {
    return err.problem === 'full'
      ? { text: '本机存储空间不足，无法离线盘点，可继续在线盘点', resumable: false }
      : { text: '浏览器不允许本机存储（如无痕模式），无法离线盘点，可继续在线盘点', resumable: false };
  }
  if (err instanceof DownloadError) {
    const f = err.failure;
    if (f.kind === 'offline') {
      const where = f.page > 0 ? `第${f.page}/${f.pagesTotal}页` : '资产信息';
      return { text: `下载中断：下载${where}时${f.reason ?? '网络连接断开'}，已下载的部分已保存`, resumable: true };
    }
    if (f.kind === 'changed') return { text: '下载期间任务有变化（其他设备正在盘点），请重新下载', resumable: false };
    if (f.kind === 'unlogin') return { text: '会话已过期，请重新登录！', resumable: true };
    return { text: `下载失败：${f.reason}`, resumable: true };
  }
  console.error('offline download failed', err);
  return { text: '下载失败，请重试', resumable: true };
}

/** The toast after sending, or null when there is nothing to say (nothing was waiting). */
export function syncReportText(report: SyncReport): string | null {
  if (report.stopped === 'busy') return '另一个窗口正在同步';
  if (report.stopped === 'unlogin') return '会话已过期，请重新登录后同步';
  if (report.stopped === 'offline') return '网络连接断开，未同步的记录已保留';
  if (report.refused > 0) return `已同步${report.sent}条，${report.refused}条未同步`;
  if (report.sent > 0) return `已同步${report.sent}条`;
  return null;
}

export interface TaskOffline {
  /** The task's copy on this phone (finished or not), null without one. */
  copy: Ref<TaskCopy | null>;
  /** Scans are looked up and counted in the copy now. */
  countingOffline: Ref<boolean>;
  browserOffline: Ref<boolean>;
  /** The download under way, null when none is. */
  progress: Ref<DownloadProgress | null>;
  problem: Ref<DownloadProblem | null>;
  percent: ComputedRef<number>;
  progressText: ComputedRef<string>;
  downloadedText: ComputedRef<string>;
  waiting: ComputedRef<number>;
  unsynced: ComputedRef<number>;
  syncing: ComputedRef<boolean>;
  /** The last sending stopped at an expired session. */
  sessionExpired: ComputedRef<boolean>;
  /** The copy to count from now, or null when the task counts online. */
  counting(): Promise<TaskCopy | null>;
  /** This phone holds no finished copy of the task (as read since the overview opened): it counts online. */
  onlineOnly(): boolean;
  /** Downloads the task, going on from a stopped download unless `restart`. */
  takeOffline(restart: boolean): Promise<void>;
  setKeepOffline(keep: boolean): Promise<void>;
  sendNow(): Promise<void>;
  /** The start-up: old copies go, the numbers are read, and the server says whether the task is still open. */
  start(): Promise<void>;
}

/**
 * `countsChanged` runs whenever the counts to show may come from elsewhere now: the connection
 * came or went, the user switched keep-offline, or sending ended.
 */
export function useTaskOffline(
  screen: Screen,
  taskId: string,
  task: () => { title: string; sj: string },
  countsChanged: () => void,
): TaskOffline {
  const copy = ref<TaskCopy | null>(null);
  const countingOffline = ref(false);
  const browserOffline = ref(isOffline());
  const progress = ref<DownloadProgress | null>(null);
  const problem = ref<DownloadProblem | null>(null);

  /** The copy has been read since the overview opened: `copy` says whether this phone holds one. */
  let copyKnown = false;

  const onlineOnly = (): boolean => copyKnown && !copy.value?.complete;

  async function counting(): Promise<TaskCopy | null> {
    // Without a finished copy on this phone the task counts online: no storage read per call.
    if (onlineOnly()) {
      countingOffline.value = false;
      return null;
    }
    const offlineCopy = await offline.counting(taskId);
    if (screen.isOpen()) {
      copy.value = offlineCopy ?? copy.value;
      countingOffline.value = offlineCopy !== null;
    }
    return offlineCopy;
  }

  async function takeOffline(restart: boolean): Promise<void> {
    if (progress.value) return;
    if (isOffline()) return ui.toast(NO_NETWORK);
    problem.value = null;
    progress.value = { phase: 'pages', pagesDone: 0, pagesTotal: 0, recordsDone: 0, recordsTotal: 0 };
    try {
      const finished = await offline.take({ taskId, ...task() }, (p) => (progress.value = p), { restart });
      if (!screen.isOpen()) return;
      copy.value = finished;
      ui.toast('已下载，可离线盘点');
    } catch (err) {
      if (!screen.isOpen()) return;
      // An expired session is handled as for every other call: the sign-in screen.
      if (err instanceof DownloadError && err.failure.kind === 'unlogin') return defaultUnLoginHandle();
      problem.value = downloadProblem(err);
      copy.value = await offline.copy(taskId);
    } finally {
      progress.value = null;
    }
  }

  async function setKeepOffline(keep: boolean): Promise<void> {
    await offline.setKeepOffline(taskId, keep);
    if (!screen.isOpen()) return;
    copy.value = await offline.copy(taskId);
    countsChanged();
  }

  async function sendNow(): Promise<void> {
    if (isOffline()) return ui.toast(NO_NETWORK);
    const report = await offline.send();
    if (!screen.isOpen() || !report) return;
    const text = syncReportText(report);
    if (text) ui.toast(text);
  }

  /** The server has the final word once the connection is back: a submitted task's copy goes. */
  async function checkTaskOpen(): Promise<void> {
    if (isOffline() || !copy.value) return;
    const open = await offline.checkOpen(taskId);
    if (!screen.isOpen() || open) return;
    copy.value = null;
    countingOffline.value = false;
    ui.toast('该盘点任务已提交，本机的离线数据已删除');
  }

  async function start(): Promise<void> {
    await offline.expire().catch(() => undefined);
    copy.value = await offline.copy(taskId);
    copyKnown = true;
    await offline.refresh();
    await checkTaskOpen();
  }

  onScopeDispose(
    onConnectionChange(() => {
      browserOffline.value = isOffline();
      countsChanged();
    }),
  );
  // Sending ends: the counts are the server's (or the copy's) again.
  watch(
    () => offlineState.syncing,
    (now, before) => {
      if (before && !now) countsChanged();
    },
  );

  return {
    copy,
    countingOffline,
    browserOffline,
    progress,
    problem,
    percent: computed(() => (progress.value ? progressPercent(progress.value) : 0)),
    progressText: computed(() => (progress.value ? progressText(progress.value) : '')),
    downloadedText: computed(() => (copy.value?.downloadedAt ? downloadedText(copy.value.downloadedAt) : '')),
    waiting: computed(() => offlineState.tasks[taskId]?.waiting ?? 0),
    unsynced: computed(() => offlineState.tasks[taskId]?.unsynced ?? 0),
    syncing: computed(() => offlineState.syncing),
    sessionExpired: computed(() => offlineState.stopped === 'unlogin'),
    counting,
    onlineOnly,
    takeOffline,
    setKeepOffline,
    sendNow,
    start,
  };
}
