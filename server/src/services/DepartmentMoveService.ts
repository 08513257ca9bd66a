// Department transfers raised on the phone: the lock check and card look-up of the scan
// screen, and the save of the bill, which then waits for approval.
import type { ServiceImpl } from '../../../protocol/services';
import type { ServiceContext } from '../dispatch';
import { answering, cardByNumber, lockCheck, saveBill } from './bills';
import { visibilityOf } from './visibility';

export const DepartmentMoveService: ServiceImpl<'DepartmentMoveService', ServiceContext> = {
  queryCardInfoIsLock({ db, user }, zicbh) {
    const v = visibilityOf(db, user);
    return answering(() => lockCheck(db, v, zicbh));
  },

  // Without a department (the intra-department transfer names none) any card the user sees.
  queryAssetCardInfo({ db, user }, zicbh, departmentId) {
    return cardByNumber(db, visibilityOf(db, user), zicbh, 'active', departmentId === '' ? null : departmentId);
  },

  saveDepartmentMove({ db, user }, billText) {
    return answering(() => saveBill(db, user, 'transfer', billText));
  },
};
