// Stocktaking without a network, as the screens use it: whether a task counts offline now,
// the local look-up and count, the numbers the overview shows, sending when the connection
// returns, and the clean-up rules (task submitted, sign-out, age).
import { reactive } from 'vue';

import type { ScannedSchemeDetail, SchemeNumber } from '../../../../protocol/records';
import { isOffline, onConnectionChange } from '../../platform/network';
import { pages } from '../../platform/pages';
import { getPageUrl } from '../project';
import { settings } from '../settings';
import { offlineCalls } from './calls';
import { OfflineStorageError } from './db';
import { takeOffline, type DownloadProgress } from './download';
import { offlineStore, taskKey, type CountEntry, type TaskCopy } from './store';
import { sendWaiting, type LockManagerLike, type SyncReport } from './sync';

export { DownloadError, type DownloadProgress } from './download';
export { OfflineStorageError } from './db';
export type { CountEntry, TaskCopy } from './store';
export type { SyncReport } from './sync';

/** A copy older than this is removed; counts not yet sent are never removed by age. */
export const KEEP_DAYS = 7;
const DAY_MS = 86_400_000;
/** A download dated this far in the future means the clock was wrong then or is now. */
const CLOCK_SLACK_MS = DAY_MS;

/** The server address and user whose data a row is: nobody else's session reads it. */
export function currentScope(): string | null {
  const website = settings.get('website');
  const user = settings.get('vqusername');
  return website && user ? JSON.stringify([website, user]) : null;
}

function webLocks(): LockManagerLike | undefined {
  const locks = typeof navigator !== 'undefined' ? (navigator as Navigator & { locks?: LockManagerLike }).locks : undefined;
  return lockOverride ?? locks;
}
let lockOverride: LockManagerLike | undefined;

/** What the overview shows of the current scope, kept current by every change here. */
export const offlineState = reactive({
  /** Per task id: counts waiting and refused. */
  tasks: {} as Record<string, { waiting: number; unsynced: number }>,
  syncing: false,
  /** Why the last sending stopped, for the overview's line. */
  stopped: null as SyncReport['stopped'],
});

async function refreshState(scope: string): Promise<void> {
  const entries = await offlineStore.entriesOf(scope);
  const next: Record<string, { waiting: number; unsynced: number }> = {};
  for (const e of entries) {
    const t = (next[e.taskId] ??= { waiting: 0, unsynced: 0 });
    if (e.status === 'waiting') t.waiting += 1;
    else t.unsynced += 1;
  }
  if (currentScope() === scope) offlineState.tasks = next;
}

/** A copy too old to keep, or dated by a clock that cannot be right. */
export function isStale(copy: TaskCopy, now: number): boolean {
  if (!copy.complete) return false;
  const age = now - copy.downloadedAt;
  return age > KEEP_DAYS * DAY_MS || age < -CLOCK_SLACK_MS;
}

export const offline = {
  /** The finished copy of a task, if this user on this server has one. */
  async copy(taskId: string): Promise<TaskCopy | null> {
    const scope = currentScope();
    if (!scope) return null;
    try {
      return (await offlineStore.task(scope, taskId)) ?? null;
    } catch {
      // Storage refused: the app goes on online.
      return null;
    }
  },

  /** Whether scans of the task are looked up and counted on the phone now. */
  async counting(taskId: string): Promise<TaskCopy | null> {
    const copy = await offline.copy(taskId);
    if (!copy?.complete) return null;
    return isOffline() || copy.keepOffline ? copy : null;
  },

  async take(
    task: { taskId: string; title: string; sj: string },
    onProgress: (p: DownloadProgress) => void,
    opts: { restart?: boolean } = {},
  ): Promise<TaskCopy> {
    const scope = currentScope();
    if (!scope) throw new OfflineStorageError('refused');
    // Counts waiting to be sent must not be evicted when the phone runs short of space.
    if (typeof navigator !== 'undefined') void navigator.storage?.persist?.().catch(() => false);
    return takeOffline(scope, task, onProgress, opts);
  },

  async setKeepOffline(taskId: string, keep: boolean): Promise<void> {
    const copy = await offline.copy(taskId);
    if (copy) await offlineStore.putTask({ ...copy, keepOffline: keep });
  },

  /**
   * A scan of the task: the copy it is counted in and the local answer, or null when it is
   * counted online. Takes the answer of a scan started ahead for the same code, else reads.
   */
  scan(taskId: string, zicbh: string): Promise<ScanResult> {
    const key = `${taskId}\n${zicbh}`;
    if (pendingScan?.key === key) {
      const { promise } = pendingScan;
      pendingScan = null;
      return promise;
    }
    return readScan(taskId, zicbh);
  },

  /**
   * Starts the scan's storage reads as the code arrives (the overview, the camera), so they
   * overlap the opening of the confirmation, which then takes the same answer. Only the
   * latest code is held, and only until the confirmation takes it or a count is made.
   */
  scanAhead(taskId: string, zicbh: string): void {
    const entry: PendingScan = { key: `${taskId}\n${zicbh}`, promise: readScan(taskId, zicbh) };
    entry.promise.then(
      (result) => (entry.settled = { result }),
      () => undefined,
    );
    pendingScan = entry;
  },

  /** The answer of a scan started earlier if it is in already, so the confirmation can show it at once. */
  settledScan(taskId: string, zicbh: string): ScanResult | undefined {
    const p = pendingScan;
    if (p?.key !== `${taskId}\n${zicbh}` || !p.settled) return undefined;
    pendingScan = null;
    return p.settled.result;
  },

  /** The look-up as the server answered it at download, with the counts made since. */
  async lookUp(copy: TaskCopy, zicbh: string): Promise<ScannedSchemeDetail | ''> {
    const row = await offlineStore.record(copy.task, zicbh);
    return row?.record ?? '';
  },

  /** Queues a count made offline and moves the local record and counts as the server would. */
  async count(copy: TaskCopy, record: ScannedSchemeDetail, c: CountInput): Promise<void> {
    const entry: CountEntry = {
      ...c,
      task: copy.task,
      scope: copy.scope,
      taskId: copy.taskId,
      status: 'waiting',
      zicbh: record.zicbh,
      zicmc: record.zicmc,
      seenPandsl: wholeOr0(record.pandsl),
      createdAt: Date.now(),
      sent: false,
    };
    pendingScan = null;
    await applyCount(copy, record, c, entry);
    await refreshState(copy.scope);
  },

  /** A count the server took online: the copy follows, so a later offline scan sees it counted. */
  async countedOnline(taskId: string, record: ScannedSchemeDetail, c: CountInput): Promise<void> {
    const copy = await offline.copy(taskId);
    if (copy?.complete) await applyCount(copy, record, c, null).catch((err: unknown) => console.warn('offline copy not updated', err));
  },

  /** Refreshes the counts waiting and refused of the current scope. */
  async refresh(): Promise<void> {
    const scope = currentScope();
    if (scope) await refreshState(scope).catch(() => undefined);
  },

  /** Sends the waiting counts of the current user on this server, if online. */
  async send(): Promise<SyncReport | null> {
    const scope = currentScope();
    if (!scope || isOffline()) return null;
    offlineState.syncing = true;
    try {
      const report = await sendWaiting(scope, webLocks(), () => void refreshState(scope));
      offlineState.stopped = report.stopped;
      if (report.sent + report.refused > 0) await renewCounts(scope);
      return report;
    } catch (err) {
      console.warn('sending offline counts failed', err);
      return null;
    } finally {
      offlineState.syncing = false;
      await refreshState(scope).catch(() => undefined);
    }
  },

  entries: async (): Promise<CountEntry[]> => {
    const scope = currentScope();
    return scope ? offlineStore.entriesOf(scope) : [];
  },

  /** A refused count goes back into the queue, keeping its place in the order. */
  async retry(id: number): Promise<void> {
    const e = await offlineStore.entry(id);
    if (e && e.scope === currentScope()) await offlineStore.putEntry({ ...e, status: 'waiting', reason: undefined });
    await offline.refresh();
  },

  async discard(id: number): Promise<void> {
    const e = await offlineStore.entry(id);
    if (e && e.scope === currentScope()) await offlineStore.deleteEntry(id);
    await offline.refresh();
  },

  /** Counts not yet on the server (waiting or refused) of the current scope. */
  async unsent(): Promise<number> {
    return (await offline.entries().catch(() => [])).length;
  },

  /** Removes a task's copy (its counts not yet sent stay). */
  async drop(taskId: string): Promise<void> {
    const scope = currentScope();
    if (!scope) return;
    await offlineStore.dropCopy(taskKey(scope, taskId));
    await dropLevelsWithoutCopies(scope);
  },

  /** Removes everything of the current scope: at sign-out. */
  async dropScope(): Promise<void> {
    const scope = currentScope();
    if (!scope) return;
    await offlineStore.dropScope(scope);
    offlineState.tasks = {};
  },

  /** Removes the copies past their days (or dated by a wrong clock) of the current scope. */
  async expire(now = Date.now()): Promise<void> {
    const scope = currentScope();
    if (!scope) return;
    for (const copy of await offlineStore.tasksOf(scope)) {
      if (isStale(copy, now)) await offlineStore.dropCopy(copy.task);
    }
    await dropLevelsWithoutCopies(scope);
  },

  /** Whether the server still takes counts for the task; a submitted task's copy is removed. */
  async checkOpen(taskId: string): Promise<boolean> {
    const answer = await offlineCalls.editable(taskId);
    if (!answer.ok) return true;
    const open = answer.value === true || answer.value === 1;
    if (!open) await offline.drop(taskId);
    return open;
  },

  /** Tests only: a lock manager where the environment has none. */
  useLocks(locks: LockManagerLike | undefined): void {
    lockOverride = locks;
  },
};

export type CountInput = Omit<
  CountEntry,
  'id' | 'task' | 'scope' | 'taskId' | 'status' | 'createdAt' | 'sent' | 'seenPandsl' | 'zicbh' | 'zicmc' | 'reason'
>;

const wholeOr0 = (v: unknown): number => (typeof v === 'number' && Number.isSafeInteger(v) ? v : Number.parseInt(String(v), 10) || 0);

/** The record and the task's counts as the server makes them on this count; with the entry, in one write. */
async function applyCount(copy: TaskCopy, record: ScannedSchemeDetail, c: CountInput, entry: CountEntry | null): Promise<void> {
  const fresh = (await offlineStore.task(copy.scope, copy.taskId)) ?? copy;
  // The server marks a record counted once all its pieces are.
  const done = c.counted === c.book;
  const counts: SchemeNumber = { ...fresh.counts };
  if (done && !record.isChecked) {
    counts['00'] = Math.max(0, counts['00'] - 1);
    counts['01'] += 1;
  }
  const next: ScannedSchemeDetail = {
    ...record,
    pandsl: c.counted,
    isChecked: done,
    shiyr: c.names.person,
    shiyrid: c.personId ?? '',
    shiybm: c.names.department,
    shiybmid: c.departmentId ?? '',
    cunfdd: c.names.location,
    cunfddid: c.locationId ?? '',
  };
  const row = { task: copy.task, zicbh: record.zicbh, record: next };
  if (entry) await offlineStore.addCount(entry, row, { ...fresh, counts });
  else await offlineStore.putCopyAndRecord(row, { ...fresh, counts });
}

/** The pickers' kept levels serve counting offline only: they go with the last task copy. */
async function dropLevelsWithoutCopies(scope: string): Promise<void> {
  if ((await offlineStore.tasksOf(scope)).length === 0) await offlineStore.dropLevels(scope);
}

/** After sending, the copy's counts are the server's again. */
async function renewCounts(scope: string): Promise<void> {
  const entries = await offlineStore.entriesOf(scope);
  for (const copy of await offlineStore.tasksOf(scope)) {
    // While counts wait, the server's counts lack them; the copy's own are the better ones.
    if (!copy.complete || entries.some((e) => e.task === copy.task && e.status === 'waiting')) continue;
    const answer = await offlineCalls.counts(copy.taskId);
    if (answer.ok && answer.value && typeof answer.value === 'object') {
      await offlineStore.putTask({ ...copy, counts: { ...copy.counts, ...answer.value } });
    }
  }
}

export type ScanResult = { copy: TaskCopy; answer: ScannedSchemeDetail | '' } | null;

async function readScan(taskId: string, zicbh: string): Promise<ScanResult> {
  const scope = currentScope();
  if (!scope) return null;
  let read: Awaited<ReturnType<typeof offlineStore.taskAndRecord>>;
  try {
    read = await offlineStore.taskAndRecord(scope, taskId, zicbh);
  } catch {
    // Storage refused: the scan goes online, as without a copy.
    return null;
  }
  const { copy, row } = read;
  if (!copy?.complete || !(isOffline() || copy.keepOffline)) return null;
  return { copy, answer: row?.record ?? ('' as const) };
}
interface PendingScan {
  key: string;
  promise: Promise<ScanResult>;
  settled?: { result: ScanResult };
}
let pendingScan: PendingScan | null = null;

let started = false;

/**
 * At start: old copies go, and the counts waiting are sent now and whenever the connection
 * returns. Started without a connection, the app opens the task counted offline (as the
 * address screen does when its network check blocks; whichever comes first opens it).
 */
export function startOffline(): void {
  if (started || typeof window === 'undefined') return;
  started = true;
  onConnectionChange((online) => {
    if (online) void offline.send();
    // The network lost before anyone signed in this run: no sign-in can happen now either.
    else if (!pages.find('MainPage')) void openFromCopy();
  });
  void (async () => {
    await offline.expire().catch(() => undefined);
    await offline.refresh();
    if (isOffline()) await openFromCopy();
    else await offline.send();
  })();
}

let opening: Promise<boolean> | null = null;

/**
 * Without a connection, for a user who had not signed out and has a finished copy of the task
 * last opened: the screens stand as after signing in and opening that task (sign-in, main page,
 * overview on top), since no sign-in can happen. Gives whether the overview counts from the copy.
 */
export function openFromCopy(): Promise<boolean> {
  opening ??= openScreensOfCopy()
    .catch((err: unknown) => {
      console.warn('offline task not opened', err);
      return false;
    })
    .finally(() => (opening = null));
  return opening;
}

async function openScreensOfCopy(): Promise<boolean> {
  const taskId = settings.get('loc__mrecid');
  if (!taskId || !settings.flag('islogin')) return false;
  const copy = await offline.copy(taskId);
  if (!copy?.complete || isStale(copy, Date.now())) return false;
  if (pages.find('chartshow')) return pages.extrasOf('chartshow').recid === copy.taskId;
  // Opened in this order, each above the last: 返回 and sign-out then lead where they do online.
  if (!pages.find('login')) pages.open(getPageUrl('login'), 'login');
  if (!pages.find('MainPage')) pages.open('MainPage', 'MainPage');
  pages.open('chartshow', 'chartshow', { recid: copy.taskId, title: copy.title, sj: copy.sj });
  return true;
}
