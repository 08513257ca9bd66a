// The business service calls of the scan screens and their forms, in one place.
import type { AssetCard } from '../../../../protocol/records';
import type { ServiceCall } from '../tamo_server';
import { ServerClient } from '../tamo_server';

/** A card look-up's answer: the card, or empty when the server has none for the number. */
export type CardAnswer = AssetCard | '' | null;

export const businessCalls = {
  transferLock: (zicbh: string) => ServerClient.callServer('DepartmentMoveService', 'queryCardInfoIsLock', zicbh),
  transferCard: (zicbh: string, departmentId: string | null): ServiceCall<CardAnswer> =>
    ServerClient.callServer('DepartmentMoveService', 'queryAssetCardInfo', zicbh, departmentId),
  saveTransfer: (billText: string) => ServerClient.callServer('DepartmentMoveService', 'saveDepartmentMove', billText),

  changeLock: (zicbh: string) => ServerClient.callServer('ImportantInfoChangeService', 'queryCardInfoIsLock', zicbh),
  changeCard: (zicbh: string): ServiceCall<CardAnswer> =>
    ServerClient.callServer('ImportantInfoChangeService', 'queryAssetCardInfo', zicbh),
  saveChange: (billText: string) => ServerClient.callServer('ImportantInfoChangeService', 'saveDepartmentMove', billText),

  acceptanceCard: (zicbh: string, departmentId: string): ServiceCall<CardAnswer> =>
    ServerClient.callServer('AssetAcceptService', 'queryAssetCardInfo', zicbh, departmentId),
  userInfo: () => ServerClient.callServer('AssetAcceptService', 'getUserInfo'),
  saveAcceptance: (billText: string) => ServerClient.callServer('AssetAcceptService', 'saveAssetAccept', billText),
};
