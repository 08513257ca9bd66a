// The behaviour of a card list: count first, then pages of 30 on pull-up until the page
// count is reached, positions counted across pages, and the answers of the change screen.
//   counting ──total 0──▶ done
//            ──total n──▶ the paginator: pages until the last counted one
//   a failed count ─▶ error (the next pull counts again)
import { computed, ref } from 'vue';

import { useScreen } from '../../platform/pages';
import { ui } from '../../platform/ui';
import { createPaginator, type PageAnswer } from '../lists';
import { numberOf } from '../util';
import { applyChange, cardFields, listCardOf, modifyExtras, REFUSED_TEXT, type CardView } from './cards';
import { PAGE_SIZE, type CardListSettings } from './settings';
import { failureText } from '../outcome';
import { FAILED_PREFIX, LOADING, UNREADABLE } from '../messages';

export type CardListStatus = 'counting' | 'loading' | 'idle' | 'done' | 'error';

/** A count as the server may write it: a number or a number in text form, its whole part. */
function countOf(value: unknown): number | null {
  const n = numberOf(value);
  return n === null ? null : Math.trunc(n);
}

/**
 * The cards of a page answer. Entries that are no readable card are left out; a page of which
 * not one entry is a card is unreadable, not a page without cards.
 */
function cardPage(value: unknown): PageAnswer<Record<string, unknown>[]> {
  if (!Array.isArray(value)) return { ok: false, failure: UNREADABLE };
  const records = value.map(cardFields).filter((f) => f !== null);
  return records.length === 0 && value.length > 0 ? { ok: false, failure: UNREADABLE } : { ok: true, records };
}

export function useCardList(settings: CardListSettings) {
  const screen = useScreen();
  /** Where the count stands; the pages are the paginator's once it is in. */
  const phase = ref<'counting' | 'uncounted' | 'empty' | 'counted'>('counting');
  const total = ref(0);
  let pageCount = 0;
  const paginator = createPaginator({
    pageSize: PAGE_SIZE,
    fetch: async (page) => {
      const result = await settings.page(page);
      return result.ok ? cardPage(result.value) : result;
    },
    // Positions from 0 over the cards shown, so a left-out entry leaves no gap.
    numberFrom: (_page, shown) => shown,
    toRow: listCardOf,
    isLast: (page) => page >= pageCount,
  });
  const status = computed<CardListStatus>(() => {
    if (phase.value === 'counting') return 'counting';
    if (phase.value === 'uncounted') return 'error';
    return phase.value === 'empty' ? 'done' : paginator.status.value;
  });

  async function start(): Promise<void> {
    phase.value = 'counting';
    ui.showWaiting(LOADING);
    const result = await settings.count();
    if (!screen.isOpen()) return;
    ui.closeWaiting();
    const n = result.ok ? countOf(result.value) : null;
    if (!result.ok || n === null) {
      phase.value = 'uncounted';
      ui.toast(failureText(result.ok ? UNREADABLE : result.failure, { prefix: FAILED_PREFIX }));
      return;
    }
    total.value = n;
    pageCount = Math.ceil(n / PAGE_SIZE);
    phase.value = n <= 0 ? 'empty' : 'counted';
    if (n > 0) await loadPage();
  }

  async function loadPage(): Promise<void> {
    const asked = paginator.more();
    if (!asked) return;
    const outcome = await asked;
    if (screen.isOpen() && outcome.kind === 'failed') ui.toast(failureText(outcome.failure, { prefix: FAILED_PREFIX }));
  }

  /** A pull at the end asks for the next page; after a failure it asks again, the count first if that failed. */
  function pull(): void {
    if (phase.value === 'uncounted') void start();
    else if (phase.value === 'counted') void loadPage();
  }

  function cardAt(position: unknown): CardView | undefined {
    const n = countOf(position);
    return n === null ? undefined : paginator.row(n);
  }

  function modify(card: CardView): void {
    screen.open('cardModifyInfo', 'cardModifyInfo', modifyExtras(card, settings.pageId, card.position), { waiting: LOADING });
  }

  screen.on('refreshUpdateInfo', (payload) => {
    const card = cardAt(payload.dataIndex);
    if (card) applyChange(card, payload);
    ui.toast('更新成功');
  });
  screen.on('refreshFalseInfo', () => ui.toast(REFUSED_TEXT));

  return { status, total, pages: paginator.pages, start, pull, modify };
}
