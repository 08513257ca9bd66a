// Taking a task offline: every page of its four lists, then each listed asset number looked
// up once (the look-up carries what the list rows lack: the category name, the total counted
// so far, whether it is counted), all kept in the phone's storage. An interrupted download
// keeps what it has and goes on from the next page.
import type { SchemeNumber } from '../../../../protocol/records';
import { readScanned } from '../inventory/calls';
import { readCounts } from '../inventory/states';
import { UNREADABLE } from '../messages';
import { failureText, type Outcome } from '../outcome';
import { LIST_STATES, offlineCalls, PAGE_SIZE } from './calls';
import { offlineStore, taskKey, type RecordCopy, type TaskCopy } from './store';

export interface DownloadProgress {
  phase: 'pages' | 'records';
  /** List pages read, of the pages the counts make. */
  pagesDone: number;
  pagesTotal: number;
  recordsDone: number;
  recordsTotal: number;
}

export type DownloadFailure =
  /** `reason`: the error page or unreadable answer that came instead of the server's. */
  | { kind: 'offline'; page: number; pagesTotal: number; reason?: string }
  | { kind: 'unlogin' }
  | { kind: 'refused'; reason: string }
  /** Records moved between the lists while they were read: some may be missing. */
  | { kind: 'changed' };

export class DownloadError extends Error {
  constructor(readonly failure: DownloadFailure) {
    super(`download stopped: ${failure.kind}`);
  }
}

/** Look-ups under way at once: enough to hide the round trips, few enough for a school's server. */
const LOOK_UPS_AT_ONCE = 6;

const pagesOf = (counts: SchemeNumber): number[] => LIST_STATES.map((s) => Math.ceil(counts[s.code] / PAGE_SIZE));
const total = (counts: SchemeNumber): number => counts['00'] + counts['01'] + counts['02'] + counts['03'];

function unwrap<T>(outcome: Outcome<T>, page: { page: number; pagesTotal: number } | null): T {
  if (outcome.ok) return outcome.value;
  if (outcome.kind === 'unanswered') {
    // Nothing at all came: no reason; an error page or an unreadable answer: the client's text for it.
    const reason = outcome.failure === '' ? {} : { reason: outcome.failure };
    throw new DownloadError({ kind: 'offline', page: page?.page ?? 0, pagesTotal: page?.pagesTotal ?? 0, ...reason });
  }
  if (outcome.kind === 'unlogin') throw new DownloadError({ kind: 'unlogin' });
  throw new DownloadError({ kind: 'refused', reason: failureText(outcome.failure) });
}

async function countsNow(taskId: string): Promise<SchemeNumber> {
  const counts = readCounts(unwrap(await offlineCalls.counts(taskId), null));
  if (!counts) throw new DownloadError({ kind: 'refused', reason: UNREADABLE });
  return counts;
}

/**
 * Downloads (or goes on downloading) a task. `restart` throws away what an earlier, unfinished
 * download kept. Resolves with the finished copy; throws DownloadError or OfflineStorageError.
 */
export async function takeOffline(
  scope: string,
  task: { taskId: string; title: string; sj: string },
  onProgress: (p: DownloadProgress) => void,
  opts: { restart?: boolean } = {},
): Promise<TaskCopy> {
  const key = taskKey(scope, task.taskId);
  let copy = await offlineStore.task(scope, task.taskId);
  const resume = copy && !copy.complete && copy.cursor && !opts.restart;
  if (!resume) {
    await offlineStore.dropRecords(key);
    const counts = await countsNow(task.taskId);
    copy = {
      task: key,
      scope,
      taskId: task.taskId,
      title: task.title,
      sj: task.sj,
      counts,
      downloadedAt: 0,
      complete: false,
      cursor: { list: 0, page: 1, counts },
      keepOffline: copy?.keepOffline ?? false,
    };
    await offlineStore.putTask(copy);
  }
  const c = copy as TaskCopy & { cursor: NonNullable<TaskCopy['cursor']> };
  const pages = pagesOf(c.cursor.counts);
  const pagesTotal = pages.reduce((a, b) => a + b, 0);
  const recordsTotal = total(c.cursor.counts);
  const before = (list: number): number => pages.slice(0, list).reduce((a, b) => a + b, 0);
  const progress = (p: Partial<DownloadProgress>): void =>
    onProgress({
      phase: 'pages',
      pagesDone: before(c.cursor.list) + c.cursor.page - 1,
      pagesTotal,
      recordsDone: 0,
      recordsTotal,
      ...p,
    });
  progress({});

  // The pages: each one kept, and the cursor moved past it, in one write.
  while (c.cursor.list < LIST_STATES.length) {
    const list = LIST_STATES[c.cursor.list]!;
    const last = pages[c.cursor.list] ?? 0;
    if (c.cursor.page > last) {
      c.cursor = { ...c.cursor, list: c.cursor.list + 1, page: 1 };
      continue;
    }
    const at = { page: before(c.cursor.list) + c.cursor.page, pagesTotal };
    const rows = unwrap(await offlineCalls.page(task.taskId, list, c.cursor.page), at);
    if (!Array.isArray(rows)) throw new DownloadError({ kind: 'refused', reason: UNREADABLE });
    const copies: RecordCopy[] = [];
    for (const row of rows) {
      // A surplus record entered without a number cannot be scanned.
      const zicbh = typeof row?.zicbh === 'string' ? row.zicbh : '';
      if (zicbh !== '') copies.push({ task: key, zicbh, record: null });
    }
    await offlineStore.addListed(copies);
    c.cursor = { ...c.cursor, page: c.cursor.page + 1 };
    await offlineStore.putTask(c);
    progress({});
  }

  // The look-ups, a few at a time; each answer kept as it comes.
  const open = (await offlineStore.records(key)).filter((r) => r.record === null);
  const recordsAll = (await offlineStore.records(key)).length;
  let done = recordsAll - open.length;
  progress({ phase: 'records', pagesDone: pagesTotal, recordsDone: done, recordsTotal: Math.max(recordsAll, 1) });
  let next = 0;
  // Answers are kept in batches: one storage write per look-up would cost more than the call.
  let batch: RecordCopy[] = [];
  let gone: string[] = [];
  const flush = async (): Promise<void> => {
    const [rows, missing] = [batch, gone];
    batch = [];
    gone = [];
    if (rows.length) await offlineStore.putRecords(rows);
    // Gone from the task since it was listed: a scan finds nothing, as online.
    for (const zicbh of missing) await offlineStore.deleteRecord(key, zicbh);
  };
  const worker = async (): Promise<void> => {
    while (next < open.length) {
      const row = open[next++]!;
      const record = readScanned(unwrap(await offlineCalls.lookUp(task.taskId, row.zicbh), null));
      // A record the confirmation cannot read is not kept: going on asks for it again.
      if (record === null) throw new DownloadError({ kind: 'refused', reason: UNREADABLE });
      if (record === '') gone.push(row.zicbh);
      else batch.push({ ...row, record });
      done += 1;
      if (batch.length + gone.length >= PAGE_SIZE) await flush();
      progress({ phase: 'records', pagesDone: pagesTotal, recordsDone: done, recordsTotal: Math.max(recordsAll, 1) });
    }
  };
  const workers = Array.from({ length: Math.min(LOOK_UPS_AT_ONCE, open.length) }, worker);
  const results = await Promise.allSettled(workers);
  // What came in before a failure is kept, so going on starts after it.
  await flush();
  const failed = results.find((r): r is PromiseRejectedResult => r.status === 'rejected');
  if (failed) throw failed.reason;

  const counts = await countsNow(task.taskId);
  if (LIST_STATES.some((s) => counts[s.code] !== c.cursor.counts[s.code])) {
    // Pages read by position miss records that moved meanwhile: start over next time.
    await offlineStore.putTask({ ...c, cursor: null });
    throw new DownloadError({ kind: 'changed' });
  }
  const finished: TaskCopy = { ...c, counts, cursor: null, complete: true, downloadedAt: Date.now() };
  await offlineStore.putTask(finished);
  return finished;
}
