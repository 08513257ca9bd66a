// The inventory service: a user's stocktaking tasks, the counts and pages of their records by
// state, and every change the phone makes while counting. What a user sees and may change
// follows their rights (see visibility); a submitted task takes no change at all.
import type { ServiceImpl } from '../../../protocol/services';
import type { ServiceContext } from '../dispatch';
import { addSurplus, countAsset, deleteSurplus, editRecords, moveRecords, setLoss } from './inventory/changes';
import { pageArgs, placement, recordEdit, selection, surplus } from './inventory/input';
import { NO_FILTER, countsOf, pageOf, recordByNumber } from './inventory/records';
import { tasksOf, visibleTask } from './inventory/tasks';
import { visibilityOf } from './visibility';

/** The not-counted list asks with the empty text. */
const stateOfList = (arg: '' | '01' | '02' | '03') => (arg === '' ? '00' : arg);

/**
 * Each method resolves the caller's visibility anew through `visibilityOf`, so no rights are kept
 * between calls. Where it is passed along with parsed input, it stands first in the argument list
 * and so runs before `selection`, `recordEdit` or `surplus` looks at what the phone sent.
 */
export const AssetInventoryService: ServiceImpl<'AssetInventoryService_QX', ServiceContext> = {
  getSchemes({ db, user }) {
    return tasksOf(db, visibilityOf(db, user));
  },

  getSchemeNumber({ db, user }, taskId) {
    const v = visibilityOf(db, user);
    return countsOf(db, v, visibleTask(db, v, taskId));
  },

  ifGLY({ db, user }) {
    // Refuses a removed or disabled user like every other call.
    visibilityOf(db, user);
    // `pluck` yields the bare column value, or undefined when no row matches, and the comparison
    // with 1 turns both undefined and 0 into false.
    const row = db.prepare<[string], number>('SELECT is_inventory_admin FROM users WHERE recid = ?').pluck().get(user.id);
    return row === 1;
  },

  inventoryIfSubmit({ db, user }, taskId) {
    const v = visibilityOf(db, user);
    // True means the task is still open: `is_submitted` 0 gives true, any other value false.
    return visibleTask(db, v, taskId).is_submitted === 0;
  },

  getSchemeDetailByPageInit({ db, user }, taskId, department, person, state, page, size) {
    const v = visibilityOf(db, user);
    const task = visibleTask(db, v, taskId);
    // `NO_FILTER` is spread first so that `department` and `person` override its entries; the
    // other filters keep their neutral values.
    return pageOf(db, v, task, stateOfList(state), { ...NO_FILTER, department, person }, pageArgs(page, size));
  },

  getSchemeDetailByPage({ db, user }, taskId, department, person, location, zicbh, zicmc, category, state, page, size) {
    const v = visibilityOf(db, user);
    const task = visibleTask(db, v, taskId);
    return pageOf(db, v, task, stateOfList(state), { department, person, location, zicbh, zicmc, category }, pageArgs(page, size));
  },

  updateSchemeDetails({ db, user }, taskId, ids, target) {
    return moveRecords(db, visibilityOf(db, user), user.id, { taskId, ids: selection(ids), target });
  },

  updateSchemeDetail({ db, user }, ...args) {
    const v = visibilityOf(db, user);
    // The number of arguments picks the operation: seven carry a person, department and location
    // and record a count, while four carry no placement and go to `setLoss`. An argument added to
    // either form must keep the two lengths distinct.
    if (args.length === 7) {
      const [taskId, recid, book, counted, person, department, location] = args;
      return countAsset(db, v, user.id, { taskId, recid, book, counted, placement: placement(person, department, location) });
    }
    const [taskId, recid, book, counted] = args;
    return setLoss(db, v, user.id, { taskId, recid, book, counted });
  },

  deleteInventory_PanYing({ db, user }, taskId, ids) {
    return deleteSurplus(db, visibilityOf(db, user), taskId, selection(ids));
  },

  getSchemeDetailByZicbh({ db, user }, taskId, zicbh) {
    const v = visibilityOf(db, user);
    // A number without a record is answered with the empty text, never with null or undefined.
    return recordByNumber(db, v, visibleTask(db, v, taskId), zicbh) ?? '';
  },

  updateSchemeDetail_PandInfo({ db, user }, cardId, change) {
    return editRecords(db, visibilityOf(db, user), cardId, recordEdit(change));
  },

  insertSchemeDetail_PanY({ db, user }, taskId, record) {
    return addSurplus(db, visibilityOf(db, user), user.id, taskId, surplus(record));
  },
};
