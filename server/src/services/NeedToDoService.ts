// The approver's to-do: counts and lists of the bills waiting on the signed-in user, the
// decisions on them, and a bill's lines and history. The workflow itself lives in ./workflow.
import type { ServiceImpl } from '../../../protocol/services';
import type { ServiceContext } from '../dispatch';
import { billLines, billTrace, decideTask, decideWorkItem, toDoCounts, waitingBills } from './workflow';

export const NeedToDoService: ServiceImpl<'NeedToDoService', ServiceContext> = {
  // Both follow the served edition: a bill type its menu has no screen for is neither counted nor listed.
  getCurLoginUserToDoCount({ db, user, edition }) {
    return toDoCounts(db, user, edition);
  },
  openAllToDoList({ db, user, edition }, biaoming, biaos) {
    return waitingBills(db, user, biaoming, biaos, edition);
  },
  InsertBoolean({ db, user }, recid, result, biaos, ptguid, comment) {
    return decideWorkItem(db, user, recid, result, biaos, ptguid, comment);
  },
  getListDetail({ db, user }, biaoming, recid) {
    return billLines(db, user, biaoming, recid);
  },
  getListTimeItem({ db, user }, biaoming, recid) {
    return billTrace(db, user, biaoming, recid);
  },
  AgreeTask({ db, user }, recid, taskname, comment) {
    return decideTask(db, user, recid, 'agree', taskname, comment);
  },
  BackTask({ db, user }, recid, taskname, comment) {
    return decideTask(db, user, recid, 'back', taskname, comment);
  },
  ReturnTask({ db, user }, recid, taskname, comment) {
    return decideTask(db, user, recid, 'reject', taskname, comment);
  },
};
