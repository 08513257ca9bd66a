// The inventory service calls of the result lists, the record editor and the surplus entry,
// in one place, each a promise of its outcome.
import type { ListStateArg, SchemeDetail, SchemeDetailChange, StateCode, SurplusRecord } from '../../../../protocol/records';
import { settings } from '../settings';
import { getService } from '../project';
import { UNREADABLE } from '../messages';
import { ServerClient, type Answered } from '../server-client';
import { currentTaskId } from '../inventory/calls';
import type { PageAnswer } from '../lists';
import { PAGE_SIZE } from './settings';

const service = getService('AssetInventoryService');

/** The filter of a result list, as the filter screen hands it over (ids and texts). */
export interface ListFilter {
  shiybm: string;
  shiyr: string;
  cunfdd: string;
  zcbh: string;
  zcmc: string;
  zicdl: string;
}

export interface ListQuery {
  taskId: string;
  stateArg: ListStateArg;
  /** null until a filter has been applied: the unfiltered form is asked for. */
  filter: ListFilter | null;
}

/** The task of the open overview; its stored copy when no overview is open. */
export function inventoryTaskId(): string {
  return currentTaskId() || storedTaskId();
}

/** The task as the overview last stored it. */
export function storedTaskId(): string {
  return settings.get('loc__mrecid') ?? '';
}

/**
 * A page answer that is no list, or a list of which no record names itself, is a failed page
 * (tried again on the next pull), never the end of the list nor a page of blank rows.
 */
function asPage(result: Answered<unknown>): PageAnswer<SchemeDetail> {
  if (!result.ok) return result;
  if (Array.isArray(result.value)) {
    const records = result.value.filter(isRecord) as SchemeDetail[];
    if (result.value.length === 0 || records.some(hasId)) return { ok: true, records };
  }
  console.warn('inventory list page: the answer holds no records', result.value);
  return { ok: false, failure: UNREADABLE };
}

function isRecord(value: unknown): boolean {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A record that says which record or asset it is; one without may show, untickable. */
function hasId(record: SchemeDetail): boolean {
  const { recid, zicbh } = record as { recid?: unknown; zicbh?: unknown };
  return (typeof recid === 'string' && recid !== '') || (typeof zicbh === 'string' && zicbh !== '');
}

export const listCalls = {
  /** Whether the task is still open for changes. */
  editable: (taskId: string) => ServerClient.call(service, 'inventoryIfSubmit', taskId),

  page: async (q: ListQuery, page: number): Promise<PageAnswer<SchemeDetail>> => {
    const f = q.filter;
    const call = f
      ? ServerClient.call(
          service,
          'getSchemeDetailByPage',
          q.taskId,
          f.shiybm,
          f.shiyr,
          f.cunfdd,
          f.zcbh,
          f.zcmc,
          f.zicdl,
          q.stateArg,
          page,
          PAGE_SIZE,
        )
      : ServerClient.call(service, 'getSchemeDetailByPageInit', q.taskId, '', '', q.stateArg, page, PAGE_SIZE);
    return asPage(await call);
  },

  move: (taskId: string, recids: string[], state: StateCode) => ServerClient.call(service, 'updateSchemeDetails', taskId, recids, state),

  countedQuantity: (taskId: string, recid: string, bookQuantity: number, countedQuantity: number) =>
    ServerClient.call(service, 'updateSchemeDetail', taskId, recid, bookQuantity, countedQuantity),

  deleteSurplus: (taskId: string, recids: string[]) => ServerClient.call(service, 'deleteInventory_PanYing', taskId, recids),

  /** The change travels as JSON text, members in the order of the record. */
  editRecord: (cardObjectId: string, change: SchemeDetailChange) =>
    ServerClient.call(service, 'updateSchemeDetail_PandInfo', cardObjectId, JSON.stringify(change)),

  /** The surplus record travels as JSON text, members in the order of the record. */
  addSurplus: (taskId: string, record: SurplusRecord) =>
    ServerClient.call(service, 'insertSchemeDetail_PanY', taskId, JSON.stringify(record)),
};
