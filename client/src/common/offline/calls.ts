// The calls of the offline copy and of sending: the very ones the online screens make (list
// pages, counts, look-up, count), settled as promises that also tell an expired session and
// a call without an answer of the server's own apart from a refusal.
import type { ScannedSchemeDetail, SchemeDetail, SchemeNumber } from '../../../../protocol/records';
import { PAGE_SIZE } from '../inventory-list/settings';
import { getService } from '../project';
import { isUnanswered, ServerClient, type ServiceCall } from '../tamo_server';

const service = getService('AssetInventoryService');

export type Answer<T> =
  | { kind: 'ok'; value: T }
  /** The server refused; its text as it came. */
  | { kind: 'refused'; reason: string }
  /**
   * No answer of the server's own: no network, the server out of reach, an error page, an
   * unreadable answer; the last two with the client's text for them.
   */
  | { kind: 'offline'; reason?: string }
  | { kind: 'unlogin' };

/** Told apart by the same rule as every online screen: only the server's own error is a refusal. */
function answerOf<T>(call: ServiceCall<T>): Promise<Answer<T>> {
  return new Promise((resolve) => {
    call
      .success((value) => resolve({ kind: 'ok', value }))
      .error((failure) => {
        if (!isUnanswered(failure)) return resolve({ kind: 'refused', reason: reasonText(failure) });
        resolve(failure ? { kind: 'offline', reason: reasonText(failure) } : { kind: 'offline' });
      })
      .unlogin(() => resolve({ kind: 'unlogin' }));
  });
}

export function reasonText(failure: unknown): string {
  if (typeof failure === 'string') return failure;
  if (failure instanceof Error) return failure.message;
  try {
    return JSON.stringify(failure) ?? String(failure);
  } catch {
    return String(failure);
  }
}

/** The list states in download order; the not-counted list asks with the empty state. */
export const LIST_STATES = [
  { code: '00', arg: '' },
  { code: '01', arg: '01' },
  { code: '02', arg: '02' },
  { code: '03', arg: '03' },
] as const;

export const offlineCalls = {
  counts: (taskId: string) => answerOf<SchemeNumber>(ServerClient.callServer(service, 'getSchemeNumber', taskId)),
  editable: (taskId: string) => answerOf<boolean | number>(ServerClient.callServer(service, 'inventoryIfSubmit', taskId)),
  page: (taskId: string, list: (typeof LIST_STATES)[number], page: number) =>
    answerOf<SchemeDetail[]>(ServerClient.callServer(service, 'getSchemeDetailByPageInit', taskId, '', '', list.arg, page, PAGE_SIZE)),
  lookUp: (taskId: string, zicbh: string) =>
    answerOf<ScannedSchemeDetail | '' | null>(ServerClient.callServer(service, 'getSchemeDetailByZicbh', taskId, zicbh)),
  count: (c: {
    taskId: string;
    recid: string;
    book: number;
    counted: number;
    personId: string | null;
    departmentId: string | null;
    locationId: string | null;
  }) =>
    answerOf<unknown>(
      ServerClient.callServer(
        service,
        'updateSchemeDetail',
        c.taskId,
        c.recid,
        c.book,
        c.counted,
        c.personId,
        c.departmentId,
        c.locationId,
      ),
    ),
};

export { PAGE_SIZE };
