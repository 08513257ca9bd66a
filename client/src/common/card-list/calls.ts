// The inquiry service calls of the card lists, the card look-up and the card change, each
// settling as a result the screens can await.
import type { CardModification } from '../../../../protocol/records';
import { settle } from '../inventory-list/calls';
import { ServerClient } from '../tamo_server';

const service = 'InventoryClientService';

/** The seven search filters, as texts; ids empty when not chosen. */
export interface CardSearch {
  shiyrid: string;
  shiybmid: string;
  cunfddid: string;
  zcbh: string;
  zcmc: string;
  jiaz: string;
  zicdlid: string;
}

const searchArgs = (s: CardSearch) => [s.shiyrid, s.shiybmid, s.cunfddid, s.zcbh, s.zcmc, s.jiaz, s.zicdlid] as const;

export const cardCalls = {
  managedCount: (sortid: string) => settle(ServerClient.callServer(service, 'getManageCardCount', sortid)),
  managedPage: (sortid: string, page: number, size: number) =>
    settle(ServerClient.callServer(service, 'getManageCardInfo', sortid, page, size)),
  searchCount: (s: CardSearch) => settle(ServerClient.callServer(service, 'getCardCount', ...searchArgs(s))),
  searchPage: (s: CardSearch, page: number, size: number) =>
    settle(ServerClient.callServer(service, 'getCardInfo', ...searchArgs(s), page, size)),
  /** Answers arrive in any order; each look-up has its own call. */
  card: (zicbh: string) => ServerClient.callServer(service, 'getAssetCardInfo', zicbh),
  change: (objectId: string, m: CardModification) =>
    settle(ServerClient.callServer(service, 'updateSchemeDetail_AssetInfo', objectId, JSON.stringify(m))),
};
