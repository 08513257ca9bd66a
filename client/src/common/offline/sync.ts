// Sending the counts made offline, in the order they were made, one at a time, through the
// call the online confirmation makes. An entry leaves only once the server took it. Before
// each send the record is read again: a count that was sent before (the answer lost to a
// reload or a dropped connection) and that the server already holds is done, not sent again;
// one the server or another phone got in the way of goes to the refused ones with the reason.
import type { ScannedSchemeDetail } from '../../../../protocol/records';
import { readScanned } from '../inventory/calls';
import { SESSION_EXPIRED, UNREADABLE, UPDATE_FAILED } from '../messages';
import { failureText, type Outcome } from '../outcome';
import { isFlagSet } from '../util';
import { offlineCalls } from './calls';
import { offlineStore, type CountEntry } from './store';

export interface SyncReport {
  /** Counts the server took (or held already). */
  sent: number;
  refused: number;
  /** Why sending stopped before the queue was empty. */
  stopped: 'offline' | 'unlogin' | 'busy' | null;
}

/** The part of the Web Locks API that sending needs. */
export interface LockManagerLike {
  request<T>(name: string, options: { ifAvailable: boolean }, callback: (lock: unknown) => Promise<T>): Promise<T>;
}

export { SESSION_EXPIRED };
const NOT_IN_TASK = '未找到扫描的资产';

const idOrNull = (v: unknown): string | null => (typeof v === 'string' && v !== '' ? v : null);
const whole = (v: unknown): number | null => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\s*\d+\s*$/.test(v) ? Number(v) : NaN;
  return Number.isSafeInteger(n) ? n : null;
};
const isCounted = (v: unknown): boolean => v === true || v === 'true' || v === 1;

/** The record shows this entry's count: its total and where the asset was found. */
function holdsCount(record: ScannedSchemeDetail, e: CountEntry): boolean {
  return (
    whole(record.pandsl) === e.counted &&
    idOrNull(record.shiyrid) === e.personId &&
    idOrNull(record.shiybmid) === e.departmentId &&
    idOrNull(record.cunfddid) === e.locationId
  );
}

/** Nothing has been counted on the record since the entry read it. */
function asSeen(record: ScannedSchemeDetail, e: CountEntry): boolean {
  return whole(record.pandsl) === e.seenPandsl && !isCounted(record.isChecked);
}

type Sent = { kind: 'done' } | { kind: 'refused'; reason: string } | { kind: 'stop'; why: 'offline' | 'unlogin' };

/** A call that did not bring its value: no answer stops the sending, as does an expired session. */
function notSent(outcome: Exclude<Outcome<unknown>, { ok: true }>): Sent {
  if (outcome.kind === 'unanswered') return { kind: 'stop', why: 'offline' };
  if (outcome.kind === 'unlogin') return { kind: 'stop', why: 'unlogin' };
  return { kind: 'refused', reason: failureText(outcome.failure) };
}

async function sendOne(e: CountEntry): Promise<Sent> {
  const looked = await offlineCalls.lookUp(e.taskId, e.zicbh);
  if (!looked.ok) return notSent(looked);
  const record = readScanned(looked.value);
  // An unreadable record says nothing of what the server holds: the user retries or discards.
  if (record === null) return { kind: 'refused', reason: UNREADABLE };
  if (record === '' || record.recid !== e.recid) return { kind: 'refused', reason: NOT_IN_TASK };
  if (e.sent && holdsCount(record, e)) return { kind: 'done' };
  if (!asSeen(record, e) && !isCounted(record.isChecked)) {
    // Pieces counted elsewhere meanwhile: sending the total read before would swallow them.
    return {
      kind: 'refused',
      reason: `服务器上已盘点${whole(record.pandsl) ?? '?'}件（离线盘点时为${e.seenPandsl}件），请重新扫描后再确认`,
    };
  }
  // From here on the server may take it even if the answer never arrives.
  if (!e.sent) await offlineStore.putEntry({ ...e, sent: true });
  const answer = await offlineCalls.count(e);
  if (!answer.ok) return notSent(answer);
  return isFlagSet(answer.value) ? { kind: 'done' } : { kind: 'refused', reason: UPDATE_FAILED };
}

/** The scopes this tab is sending now, where the browser has no Web Locks. */
const sendingHere = new Set<string>();

/**
 * Sends the waiting counts of a scope. Only one tab sends at a time: a tab that finds the
 * lock held reports `busy` and leaves the queue to the one holding it.
 */
export async function sendWaiting(
  scope: string,
  locks: LockManagerLike | undefined,
  onStep: () => void = () => undefined,
): Promise<SyncReport> {
  const run = async (): Promise<SyncReport> => {
    const report: SyncReport = { sent: 0, refused: 0, stopped: null };
    // Read afresh each time: entries may have been added, retried or discarded meanwhile.
    for (;;) {
      const next = (await offlineStore.entriesOf(scope)).find((e) => e.status === 'waiting');
      if (!next || next.id === undefined) return report;
      const outcome = await sendOne(next);
      if (outcome.kind === 'done') {
        await offlineStore.deleteEntry(next.id);
        report.sent += 1;
      } else if (outcome.kind === 'refused') {
        await offlineStore.putEntry({ ...next, sent: true, status: 'unsynced', reason: outcome.reason });
        report.refused += 1;
      } else if (outcome.why === 'unlogin') {
        // The count itself may be fine: it waits among the refused ones until the user signs in again.
        await offlineStore.putEntry({ ...next, status: 'unsynced', reason: SESSION_EXPIRED });
        report.refused += 1;
        report.stopped = 'unlogin';
        return report;
      } else {
        report.stopped = 'offline';
        return report;
      }
      onStep();
    }
  };
  if (!locks) {
    // No Web Locks (older WebViews): one send at a time within this tab, as the lock gives
    // across tabs; another tab may still send alongside.
    if (sendingHere.has(scope)) return { sent: 0, refused: 0, stopped: 'busy' };
    sendingHere.add(scope);
    try {
      return await run();
    } finally {
      sendingHere.delete(scope);
    }
  }
  return locks.request(`lanxi-offline-send ${scope}`, { ifAvailable: true }, async (lock) =>
    lock ? run() : { sent: 0, refused: 0, stopped: 'busy' as const },
  );
}
