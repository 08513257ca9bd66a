// Information changes (new user, department and location of cards) raised on the phone. Its
// lock check serves the acceptance scan screen too.
import type { ServiceImpl } from '../../../protocol/services';
import type { ServiceContext } from '../dispatch';
import { answering, cardByNumber, lockCheck, saveBill } from './bills';
import { visibilityOf } from './visibility';

export const ImportantInfoChangeService: ServiceImpl<'ImportantInfoChangeService', ServiceContext> = {
  queryCardInfoIsLock({ db, user }, zicbh) {
    const v = visibilityOf(db, user);
    return answering(() => lockCheck(db, v, zicbh));
  },

  queryAssetCardInfo({ db, user }, zicbh) {
    return cardByNumber(db, visibilityOf(db, user), zicbh, 'active', null);
  },

  // The form key is shared with acceptance; this service saves information changes only.
  saveDepartmentMove({ db, user }, billText) {
    return answering(() => saveBill(db, user, 'infoChange', billText));
  },
};
