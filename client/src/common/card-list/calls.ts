// The inquiry service calls of the card lists, the card look-up and the card change, each
// a promise of its outcome.
import type { CardModification } from '../../../../protocol/records';
import { ServerClient } from '../server-client';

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
  managedCount: (sortid: string) => ServerClient.call(service, 'getManageCardCount', sortid),
  managedPage: (sortid: string, page: number, size: number) => ServerClient.call(service, 'getManageCardInfo', sortid, page, size),
  searchCount: (s: CardSearch) => ServerClient.call(service, 'getCardCount', ...searchArgs(s)),
  searchPage: (s: CardSearch, page: number, size: number) => ServerClient.call(service, 'getCardInfo', ...searchArgs(s), page, size),
  /** Answers arrive in any order; each look-up has its own call. */
  card: (zicbh: string) => ServerClient.call(service, 'getAssetCardInfo', zicbh),
  change: (objectId: string, m: CardModification) =>
    ServerClient.call(service, 'updateSchemeDetail_AssetInfo', objectId, JSON.stringify(m)),
};
