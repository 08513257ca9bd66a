// The two card lists of the inquiry screens, one design: the cards of a managed category
// and the cards of a search. Each reads its query from its container's extras.
import { pages } from '../../platform/pages';
import type { Answered } from '../outcome';
import { textOf } from '../util';
import { cardCalls, type CardSearch } from './calls';

export const PAGE_SIZE = 30;

export interface CardListSettings {
  /** The identifier the change screen reports to. */
  pageId: 'assetdetail_sub' | 'assetdetail_searchsub';
  count(): Promise<Answered<unknown>>;
  page(page: number): Promise<Answered<unknown>>;
}

export function managedCards(): CardListSettings {
  // `type` is carried by the container and not used here.
  const sortid = textOf(pages.extrasOf('assetdetail_main').sortid);
  return {
    pageId: 'assetdetail_sub',
    count: () => cardCalls.managedCount(sortid),
    page: (page) => cardCalls.managedPage(sortid, page, PAGE_SIZE),
  };
}

export function searchedCards(): CardListSettings {
  const x = pages.extrasOf('assetdetail_searchmain');
  const search: CardSearch = {
    shiyrid: textOf(x.shiyrid),
    shiybmid: textOf(x.shiybmid),
    cunfddid: textOf(x.cunfddid),
    zcbh: textOf(x.zcbh),
    zcmc: textOf(x.zcmc),
    jiaz: textOf(x.jiaz),
    zicdlid: textOf(x.zicdlid),
  };
  return {
    pageId: 'assetdetail_searchsub',
    count: () => cardCalls.searchCount(search),
    page: (page) => cardCalls.searchPage(search, page, PAGE_SIZE),
  };
}
