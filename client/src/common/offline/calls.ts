// The calls of the offline copy and of sending: the very ones the online screens make (list
// pages, counts, look-up, count), each a promise of its outcome with an expired session as one
// of them, since the sending reports it rather than leave for the sign-in screen.
import { PAGE_SIZE } from '../inventory-list/settings';
import { getService } from '../project';
import { ServerClient } from '../server-client';
import type { CountEntry } from './store';

const service = getService('AssetInventoryService');

/** The list states in download order; the not-counted list asks with the empty state. */
export const LIST_STATES = [
  { code: '00', arg: '' },
  { code: '01', arg: '01' },
  { code: '02', arg: '02' },
  { code: '03', arg: '03' },
] as const;

export const offlineCalls = {
  counts: (taskId: string) => ServerClient.outcome(service, 'getSchemeNumber', taskId),
  editable: (taskId: string) => ServerClient.outcome(service, 'inventoryIfSubmit', taskId),
  page: (taskId: string, list: (typeof LIST_STATES)[number], page: number) =>
    ServerClient.outcome(service, 'getSchemeDetailByPageInit', taskId, '', '', list.arg, page, PAGE_SIZE),
  lookUp: (taskId: string, zicbh: string) => ServerClient.outcome(service, 'getSchemeDetailByZicbh', taskId, zicbh),
  count: (c: Pick<CountEntry, 'taskId' | 'recid' | 'book' | 'counted' | 'personId' | 'departmentId' | 'locationId'>) =>
    ServerClient.outcome(service, 'updateSchemeDetail', c.taskId, c.recid, c.book, c.counted, c.personId, c.departmentId, c.locationId),
};

export { PAGE_SIZE };
