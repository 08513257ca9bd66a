// The to-do service calls of the to-do tab, the approval lists, the bill detail and its trace,
// in one place. Decisions go one bill at a time: a list's batch with the blocking call, in order.
import type { BillRecord } from '../../../../protocol/records';
import { ServerClient } from '../server-client';

const service = 'NeedToDoService';

/** A decision on one bill from its detail screen. */
export type BillAction = 'AgreeTask' | 'BackTask' | 'ReturnTask';

export const todoCalls = {
  /** The number of bills waiting on the signed-in user, per bill type. */
  counts: () => ServerClient.callServer(service, 'getCurLoginUserToDoCount'),
  bills: (biaoming: string, biaos: string) => ServerClient.callServer(service, 'openAllToDoList', biaoming, biaos),
  lines: (biaoming: string, recid: string) => ServerClient.callServer(service, 'getListDetail', biaoming, recid),
  trace: (biaoming: string, recid: string) => ServerClient.callServer(service, 'getListTimeItem', biaoming, recid),
  act: (action: BillAction, recid: string, taskname: string, comment: string) =>
    ServerClient.callServer(service, action, recid, taskname, comment),
  /** One list decision ("true" agrees, "false" rejects) by itself. */
  decide: (recid: string, result: 'true' | 'false', biaos: string, ptguid: string, comment: string) =>
    ServerClient.callServer(service, 'InsertBoolean', recid, result, biaos, ptguid, comment),
  /** The same decision as one step of a batch: taps held until its outcome is in. */
  decideInTurn: (recid: string, result: 'true' | 'false', biaos: string, ptguid: string, comment: string) =>
    ServerClient.blocking(service, 'InsertBoolean', recid, result, biaos, ptguid, comment),
};

/** The bill a detail or trace screen was opened for (`DisPosal`); nothing readable gives an empty bill. */
export function billOfExtras(extras: Readonly<Record<string, unknown>>): Partial<BillRecord> {
  const bill = extras.DisPosal;
  return (typeof bill === 'object' && bill !== null ? bill : {}) as Partial<BillRecord>;
}
