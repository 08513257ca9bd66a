// The paginator of every paged list: a small state machine behind Vant List.
//   idle ──pull──▶ loading ──page in, more to come──▶ idle
//                          ──the last page in──────▶ done   (nothing more is asked for)
//                          ──failure───────────────▶ error  (the next pull asks again)
// Which page is the last is the list's rule: by default a page shorter than the page size.
// A restart (page 1 again) supersedes whatever is out: answers of older requests are dropped,
// so a rebuilt list never gets a stale page appended to it.
import { computed, reactive, shallowRef, type ComputedRef, type ShallowRef } from 'vue';

export type PaginatorStatus = 'idle' | 'loading' | 'done' | 'error';

/** What a page request gives: the page's records, or the failure value of the call. */
export type PageAnswer<T> = { ok: true; records: readonly T[] } | { ok: false; failure: unknown };

/** How one request ended for the caller; a superseded answer was dropped unseen. */
export type PageOutcome = { kind: 'loaded' } | { kind: 'failed'; failure: unknown } | { kind: 'superseded' };

/** One loaded page; pages are the unit of rendering, so appending never touches earlier ones. */
export interface ListPage<R> {
  /** Unique over the paginator's life, so a rebuilt page 1 is a new page. */
  readonly key: number;
  readonly page: number;
  /** The number of the page's first row; the others follow one by one. */
  readonly first: number;
  readonly rows: readonly R[];
}

export interface PaginatorOptions<T, R> {
  pageSize: number;
  /** Asks for one page; it reads the list's query (task, filter) at the moment it is called. */
  fetch: (page: number) => Promise<PageAnswer<T>>;
  /** Makes the row of a record; `no` is its number over all pages (see `numberFrom`). */
  toRow: (record: T, no: number) => R;
  /**
   * The number of the first row of `page`, given how many rows the pages before it hold.
   * By default page p starts at (p−1)×size+1, whatever the pages before it held.
   */
  numberFrom?: (page: number, shown: number) => number;
  /** Whether `page`, just in with `rows` rows, is the last; by default a page shorter than the size. */
  isLast?: (page: number, rows: number) => boolean;
  /** Runs when a restart replaced every row. */
  onReplaced?: () => void;
}

export interface Paginator<R> {
  readonly status: ComputedRef<PaginatorStatus>;
  readonly pages: ShallowRef<readonly ListPage<R>[]>;
  /** The page number the next pull asks for. */
  nextPage(): number;
  /** A pull at the end: the next page, or the rebuild that failed before. null when nothing is asked. */
  more(): Promise<PageOutcome> | null;
  /** Page 1 again; the rows shown stay until it answers, then all are replaced. */
  restart(): Promise<PageOutcome>;
  /** Counts as loading while something the first page waits for is out (a flag of the list). */
  hold(): () => void;
  /** The row numbered `no`, if it is loaded. */
  row(no: number): R | undefined;
  rows(): Generator<R>;
}

export function createPaginator<T, R>(opts: PaginatorOptions<T, R>): Paginator<R> {
  const numberFrom = opts.numberFrom ?? ((page: number) => (page - 1) * opts.pageSize + 1);
  const isLast = opts.isLast ?? ((_page: number, rows: number) => rows < opts.pageSize);
  const flags = reactive({ held: false, inFlight: false, ended: false, failed: false });
  const status = computed<PaginatorStatus>(() => {
    if (flags.held || flags.inFlight) return 'loading';
    if (flags.failed) return 'error';
    return flags.ended ? 'done' : 'idle';
  });
  const pages = shallowRef<readonly ListPage<R>[]>([]);
  let next = 1;
  let generation = 0;
  let keys = 0;
  // After a failed rebuild the rows are the old ones: the next pull rebuilds rather than
  // appending page 1 behind them.
  let rebuildOwed = false;

  async function request(page: number, replace: boolean): Promise<PageOutcome> {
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
    const kept = replace ? [] : pages.value;
    const first = numberFrom(
      page,
      kept.reduce((n, p) => n + p.rows.length, 0),
    );
    const rows = answer.records.map((record, i) => opts.toRow(record, first + i));
    pages.value = [...kept, { key: ++keys, page, first, rows }];
    next = page + 1;
    rebuildOwed = false;
    flags.failed = false;
    flags.ended = isLast(page, rows.length);
    if (replace) opts.onReplaced?.();
    return { kind: 'loaded' };
  }

  function restart(): Promise<PageOutcome> {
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
      const page = pages.value.find((p) => no >= p.first && no < p.first + p.rows.length);
      return page?.rows[no - page.first];
    },
    *rows() {
      for (const p of pages.value) yield* p.rows;
    },
  };
}
