// The behaviour of a card list: count first, then pages of 30 on pull-up until the page
// count is reached, positions counted across pages, and the answers of the change screen.
//   counting ──total 0──▶ done
//            ──total n──▶ loading ──page in──▶ idle (more pages) | done (last page)
//                                 ──failure─▶ error (the next pull asks again)
//   a failed count ─▶ error (the next pull counts again)
import { ref, shallowRef } from 'vue';

import { useScreen } from '../../platform/pages';
import { ui } from '../../platform/ui';
import { failureText } from '../inventory/calls';
import { applyChange, cardFields, listCardOf, modifyExtras, REFUSED_TEXT, type CardView } from './cards';
import { PAGE_SIZE, type CardListSettings } from './settings';

export type CardListStatus = 'counting' | 'loading' | 'idle' | 'done' | 'error';

/** A count as the server may write it: a number or a number in text form. */
function countOf(value: unknown): number | null {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof n === 'number' && Number.isFinite(n) ? Math.trunc(n) : null;
}

export function useCardList(settings: CardListSettings) {
  const screen = useScreen();
  const status = ref<CardListStatus>('counting');
  const total = ref(0);
  /** One array per page, so appending a page leaves the earlier ones untouched. */
  const pages = shallowRef<readonly (readonly CardView[])[]>([]);
  let pageCount = 0;
  let next = 1;
  let shown = 0;
  let counted = false;

  async function start(): Promise<void> {
    status.value = 'counting';
    ui.showWaiting('正在加载中...');
    const result = await settings.count();
    if (!screen.isOpen()) return;
    ui.closeWaiting();
    const n = result.ok ? countOf(result.value) : null;
    if (!result.ok || n === null) {
      status.value = 'error';
      ui.toast(failureText(result.ok ? '返回数据无法解析' : result.failure));
      return;
    }
    counted = true;
    total.value = n;
    pageCount = Math.ceil(n / PAGE_SIZE);
    if (n <= 0) {
      status.value = 'done';
      return;
    }
    status.value = 'idle';
    await loadPage();
  }

  async function loadPage(): Promise<void> {
    if (total.value <= 0 || status.value === 'loading' || status.value === 'done' || status.value === 'counting') return;
    status.value = 'loading';
    const result = await settings.page(next);
    if (!screen.isOpen()) return;
    const entries = result.ok && Array.isArray(result.value) ? result.value : null;
    // Entries that are no readable card are left out; a page of which not one entry is a card
    // is unreadable, not a page without cards.
    const records = entries?.map(cardFields).filter((f) => f !== null) ?? null;
    const unreadable = entries === null || records === null || (records.length === 0 && entries.length > 0);
    if (!result.ok || unreadable) {
      status.value = 'error';
      ui.toast(failureText(result.ok ? '返回数据无法解析' : result.failure));
      return;
    }
    const cards = records.map((fields, i) => listCardOf(fields, shown + i));
    shown += cards.length;
    pages.value = [...pages.value, cards];
    next++;
    status.value = next > pageCount ? 'done' : 'idle';
  }

  /** A pull at the end asks for the next page; after a failure it asks again, the count first if that failed. */
  function pull(): void {
    if (status.value === 'error' && !counted) {
      void start();
      return;
    }
    if (status.value === 'error') status.value = 'idle';
    void loadPage();
  }

  function cardAt(position: unknown): CardView | undefined {
    const n = countOf(position);
    if (n === null) return undefined;
    for (const page of pages.value) {
      const first = page[0];
      if (first && n >= first.position && n < first.position + page.length) return page[n - first.position];
    }
    return undefined;
  }

  function modify(card: CardView): void {
    screen.open('cardModifyInfo', 'cardModifyInfo', modifyExtras(card, settings.pageId, card.position), { waiting: '正在加载中...' });
  }

  screen.on('refreshUpdateInfo', (payload) => {
    const card = cardAt(payload.dataIndex);
    if (card) applyChange(card, payload);
    ui.toast('更新成功');
  });
  screen.on('refreshFalseInfo', () => ui.toast(REFUSED_TEXT));

  return { status, total, pages, start, pull, modify };
}
