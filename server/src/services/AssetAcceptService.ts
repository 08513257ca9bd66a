// Acceptance of newly bought assets: the cards still waiting for acceptance in a department,
// the acceptor proposed for the form, and the save of the bill.
import type { ServiceImpl } from '../../../protocol/services';
import { ServiceError, type ServiceContext } from '../dispatch';
import { rowOf } from '../db/statements';
import { answering, cardByNumber, saveBill } from './bills';
import { visibilityOf } from './visibility';

export const AssetAcceptService: ServiceImpl<'AssetAcceptService', ServiceContext> = {
  queryAssetCardInfo({ db, user }, zicbh, departmentId) {
    return cardByNumber(db, visibilityOf(db, user), zicbh, 'pending', departmentId);
  },

  getUserInfo({ db, user }) {
    visibilityOf(db, user);
    const row = rowOf<{ title: string }>(db, 'SELECT title FROM users WHERE recid = :user', { user: user.id });
    if (!row) throw new ServiceError('当前用户不存在或已停用，请重新登录');
    return { title: row.title };
  },

  saveAssetAccept({ db, user }, billText) {
    return answering(() => saveBill(db, user, 'acceptance', billText));
  },
};
