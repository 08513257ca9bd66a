// The business service calls of the scan screens and their forms, in one place: the screens
// hand over what the user chose, and the bill text of a save is built here.
import { APPLICATION_FORM_KEY, buildBillText, TRANSFER_FORM_KEY } from '../../../../protocol/bill-text';
import type { AcceptanceForm, AssetCard, DepartmentMoveForm, InfoChangeForm } from '../../../../protocol/records';
import type { ServiceCall } from '../server-client';
import { ServerClient } from '../server-client';
import { fundedReference, transferReference } from './forms';

/** A card look-up's answer: the card, or empty when the server has none for the number. */
export type CardAnswer = AssetCard | '' | null;

export const businessCalls = {
  transferLock: (zicbh: string) => ServerClient.callServer('DepartmentMoveService', 'queryCardInfoIsLock', zicbh),
  transferCard: (zicbh: string, departmentId: string | null): ServiceCall<CardAnswer> =>
    ServerClient.callServer('DepartmentMoveService', 'queryAssetCardInfo', zicbh, departmentId),
  saveTransfer: (form: DepartmentMoveForm, cards: readonly AssetCard[]) =>
    ServerClient.callServer(
      'DepartmentMoveService',
      'saveDepartmentMove',
      buildBillText(TRANSFER_FORM_KEY, form, cards.map(transferReference)),
    ),

  changeLock: (zicbh: string) => ServerClient.callServer('ImportantInfoChangeService', 'queryCardInfoIsLock', zicbh),
  changeCard: (zicbh: string): ServiceCall<CardAnswer> =>
    ServerClient.callServer('ImportantInfoChangeService', 'queryAssetCardInfo', zicbh),
  saveChange: (form: InfoChangeForm, cards: readonly AssetCard[]) =>
    ServerClient.callServer(
      'ImportantInfoChangeService',
      'saveDepartmentMove',
      buildBillText(APPLICATION_FORM_KEY, form, cards.map(fundedReference)),
    ),

  acceptanceCard: (zicbh: string, departmentId: string): ServiceCall<CardAnswer> =>
    ServerClient.callServer('AssetAcceptService', 'queryAssetCardInfo', zicbh, departmentId),
  userInfo: () => ServerClient.callServer('AssetAcceptService', 'getUserInfo'),
  saveAcceptance: (form: AcceptanceForm, cards: readonly AssetCard[]) =>
    ServerClient.callServer('AssetAcceptService', 'saveAssetAccept', buildBillText(APPLICATION_FORM_KEY, form, cards.map(fundedReference))),
};
