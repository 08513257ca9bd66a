// Paged loading as a small state machine behind Vant List:
//   idle ──pull──▶ loading ──full page──▶ idle
//                          ──short page─▶ done   (nothing more is asked for)
//                          ──failure────▶ error  (the next pull asks again)
// A restart (page 1 again) supersedes whatever is out: answers of older requests are dropped,
// so a rebuilt list never gets a stale page appended to it.
import { computed, reactive, shallowRef, type ComputedRef, type ShallowRef } from 'vue';

export type PagerStatus = 'idle' | 'loading' | 'done' | 'error';

/** What a page request gives: the page's records, or the failure value of the call. */
export type PageAnswer<T> = { ok: true; records: readonly T[] } | { ok: false; failure: unknown };

/** How one request ended for the caller; a superseded answer was dropped unseen. */
export type PagerOutcome = { kind: 'loaded' } | { kind: 'failed'; failure: unknown } | { kind: 'superseded' };

/** One loaded page; pages are the unit of rendering, so appending never touches earlier ones. */
export interface PagerPage<R> {
  /** Unique over the pager's life, so a rebuilt page 1 is a new page. */
  readonly key: number;
  readonly page: number;
  readonly rows: readonly R[];
}

export interface PagerOptions<T, R> {
  pageSize: number;
  /** Asks for one page; it reads the list's query (task, filter) at the moment it is called. */
  fetch: (page: number) => Promise<PageAnswer<T>>;
  /** Makes the row of a record; `no` is its number over all pages, page p starting at (p−1)×size+1. */
  toRow: (record: T, no: number) => R;
  /** Runs when a restart replaced every row. */
  onReplaced?: () => void;
}

export interface Pager<R> {
  readonly status: ComputedRef<PagerStatus>;
  readonly pages: ShallowRef<readonly PagerPage<R>[]>;
  /** The page number the next pull asks for. */
  nextPage(): number;
  /** A pull at the end: the next page, or the rebuild that failed before. null when nothing is asked. */
  more(): Promise<PagerOutcome> | null;
  /** Page 1 again; the rows shown stay until it answers, then all are replaced. */
  restart(): Promise<PagerOutcome>;
  /** Counts as loading while something the first page waits for is out (the editable flag). */
  hold(): () => void;
  /** The row numbered `no`, if it is loaded. */
  row(no: number): R | undefined;
  rows(): Generator<R>;
}

export function createPager<T, R>(opts: PagerOptions<T, R>): Pager<R> {
  const flags = reactive({ held: false, inFlight: false, ended: false, failed: false });
  const status = computed<PagerStatus>(() => {
    if (flags.held || flags.inFlight) return 'loading';
    if (flags.failed) return 'error';
    return flags.ended ? 'done' : 'idle';
  });
  const pages = shallowRef<readonly PagerPage<R>[]>([]);
  let next = 1;
  let generation = 0;
  let keys = 0;
  // After a failed rebuild the rows are the old ones: the next pull rebuilds rather than
  // appending page 1 behind them.
  let rebuildOwed = false;

  async function request(page: number, replace: boolean): Promise<PagerOutcome> {
    const gen = generation;
    flags.inFlight = true;
    let answer: PageAnswer<T>;
    try {
      answer = await opts.fetch(page);
    } catch (failure) {
      answer = { ok: false, failure };
    }
    if (gen !== generation) return { kind: 'superseded' };
    flags.inFlight = false;
    if (!answer.ok) {
      flags.failed = true;
      rebuildOwed = replace;
      return { kind: 'failed', failure: answer.failure };
    }
    const first = (page - 1) * opts.pageSize + 1;
    const rows = answer.records.map((record, i) => opts.toRow(record, first + i));
    const loaded: PagerPage<R> = { key: ++keys, page, rows };
    pages.value = replace ? [loaded] : [...pages.value, loaded];
    next = page + 1;
    rebuildOwed = false;
    flags.failed = false;
    flags.ended = rows.length < opts.pageSize;
    if (replace) opts.onReplaced?.();
    return { kind: 'loaded' };
  }

  function restart(): Promise<PagerOutcome> {
    generation++;
    next = 1;
    flags.ended = false;
    flags.failed = false;
    return request(1, true);
  }

  return {
    status,
    pages,
    nextPage: () => next,
    more() {
      if (status.value === 'loading' || status.value === 'done') return null;
      return rebuildOwed ? restart() : request(next, false);
    },
    restart,
    hold() {
      flags.held = true;
      return () => void (flags.held = false);
    },
    row(no) {
      const page = pages.value.find((p) => p.rows.length > 0 && no >= rowNo(p, 0) && no < rowNo(p, p.rows.length));
      return page?.rows[no - rowNo(page, 0)];
    },
    *rows() {
      for (const p of pages.value) yield* p.rows;
    },
  };

  function rowNo(p: PagerPage<R>, index: number): number {
    return (p.page - 1) * opts.pageSize + 1 + index;
  }
}
