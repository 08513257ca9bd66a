// The inquiry service of the phone's home tab: the managed-asset summary, work news, the
// function menu and the user's frequent functions, the card lists of a category and of the
// asset search, one card by number and the change of its user, department and location.
// Everything a user sees follows their rights (see visibility).
import type { ServiceImpl } from '../../../protocol/services';
import type { ServiceContext } from '../dispatch';
import { pageArgs } from './inventory/input';
import { cardByNumber, cardFilter, managedCount, managedPage, managedSummary, searchCount, searchPage } from './inventory-client/cards';
import { cardPlacement, changeCard } from './inventory-client/changes';
import { documentBody, documentsOf } from './inventory-client/documents';
import { functionsOf, saveChoice } from './inventory-client/functions';
import { visibilityOf } from './visibility';

export const InventoryClientService: ServiceImpl<'InventoryClientService', ServiceContext> = {
  getManageAsset({ db, user }) {
    return managedSummary(db, visibilityOf(db, user));
  },

  getDocuments({ db, user }) {
    return documentsOf(db, visibilityOf(db, user));
  },

  getDocumentInfo({ db, user }, recid) {
    return documentBody(db, visibilityOf(db, user), recid);
  },

  initFunctionsList({ db, user, edition }) {
    visibilityOf(db, user);
    return functionsOf(db, user.id, edition);
  },

  getPersonFunctionList({ db, user, edition }) {
    visibilityOf(db, user);
    return functionsOf(db, user.id, edition);
  },

  savePersonFunctionList({ db, user, edition }, ids) {
    visibilityOf(db, user);
    return saveChoice(db, user.id, edition, ids);
  },

  getManageCardCount({ db, user }, sortid) {
    return managedCount(db, visibilityOf(db, user), sortid);
  },

  getManageCardInfo({ db, user }, sortid, page, size) {
    return managedPage(db, visibilityOf(db, user), sortid, pageArgs(page, size));
  },

  getCardCount({ db, user }, person, department, location, zicbh, zicmc, jiaz, category) {
    return searchCount(db, visibilityOf(db, user), cardFilter(person, department, location, zicbh, zicmc, jiaz, category));
  },

  getCardInfo({ db, user }, person, department, location, zicbh, zicmc, jiaz, category, page, size) {
    const filter = cardFilter(person, department, location, zicbh, zicmc, jiaz, category);
    return searchPage(db, visibilityOf(db, user), filter, pageArgs(page, size));
  },

  getAssetCardInfo({ db, user }, zicbh) {
    return cardByNumber(db, visibilityOf(db, user), zicbh);
  },

  updateSchemeDetail_AssetInfo({ db, user }, objectid, modification) {
    return changeCard(db, visibilityOf(db, user), objectid, cardPlacement(modification));
  },
};
