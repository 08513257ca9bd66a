// The to-do service calls of the to-do tab, the approval lists, the bill detail and its trace,
// in one place. Decisions go one bill at a time: a list's batch with the blocking call, in order.
import type { BillRecord } from '../../../../protocol/records';
import { ServerClient } from '../server-client';

const service = 'NeedToDoService';

/** A decision on one bill from its detail screen. */
export type BillAction = 'AgreeTask' | 'BackTask' | 'ReturnTask';

const sendCounts = () => ServerClient.callServer(service, 'getCurLoginUserToDoCount');

/** The to-do counts sent at sign-in, taken once by the to-do tab that follows it. */
let earlyCounts: ReturnType<typeof sendCounts> | null = null;

/** Sends the to-do counts as soon as the session exists, before the to-do tab has loaded. */
export function sendToDoCountsEarly(): void {
  earlyCounts = sendCounts();
}

/** A later sign-in (or a sign-out) must not find the counts of an earlier one. */
export function dropEarlyToDoCounts(): void {
  earlyCounts = null;
}

export const todoCalls = {
  /** The number of bills waiting on the signed-in user, per bill type. */
  counts: (): ReturnType<typeof sendCounts> => {
    const call = earlyCounts ?? sendCounts();
    earlyCounts = null;
    return call;
  },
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
