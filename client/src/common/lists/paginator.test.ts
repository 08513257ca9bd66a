/*
 * Drives the paginator through a fetch whose answers each test releases by hand, so that it can
 * look at the state while a page is out and let answers arrive in the wrong order. The groups
 * cover pulling page after page, restarting from page 1, finding a row by its number, and lists
 * that bring their own numbering and end. Throughout, `more()` gives null when it asks for
 * nothing, and otherwise a promise of the outcome.
 */
import { describe, expect, it } from 'vitest';

import { createPaginator, type PageAnswer, type PaginatorOptions } from './paginator';

/** A fetch whose answers the test gives one by one, in any order. */
function controlledFetch() {
  // Requests in the order they were made: the index is the number of the call, not of the page, so
  // after a restart `out[1]` may well ask for page 1 again.
  const out: { page: number; answer: (a: PageAnswer<string>) => void }[] = [];
  // A promise runs its executor at once, so a request is in `out` as soon as `fetch` has been
  // called and can be answered without waiting.
  const fetch = (page: number) => new Promise<PageAnswer<string>>((answer) => out.push({ page, answer }));
  return { fetch, out };
}

/**
 * `from` is independent of the page asked for: `page(50, 3)` gives r50 to r52, which lets a test
 * tell whose answer the rows came from.
 */
const page = (from: number, count: number): PageAnswer<string> => ({
  ok: true,
  records: Array.from({ length: count }, (_, i) => `r${from + i}`),
});
const failure = (failure: unknown): PageAnswer<string> => ({ ok: false, failure });

function makePaginator(pageSize = 3, rules: Pick<PaginatorOptions<string, string>, 'numberFrom' | 'isLast'> = {}) {
  const io = controlledFetch();
  let replaced = 0;
  const paginator = createPaginator({
    pageSize,
    fetch: io.fetch,
    toRow: (record: string, no: number) => `${no}:${record}`,
    onReplaced: () => replaced++,
    ...rules,
  });
  const rows = () => [...paginator.rows()];
  // `replaced` is a function because the plain number would be fixed at 0 when this object is
  // made.
  return { paginator, io, rows, replaced: () => replaced };
}

/**
 * A timer runs only after the promise callbacks already queued, so the paginator has taken in an
 * answer once this resolves.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe('pages', () => {
  it('should number rows over pages and end on a short page', async () => {
    const { paginator, io, rows } = makePaginator();
    const first = paginator.more();
    expect(paginator.status.value).toBe('loading');
    io.out[0]!.answer(page(1, 3));
    expect(await first).toEqual({ kind: 'loaded' });
    expect(paginator.status.value).toBe('idle');
    void paginator.more();
    // Two records against a page size of 3 make a short page, which ends the list.
    io.out[1]!.answer(page(4, 2));
    await tick();
    expect(rows()).toEqual(['1:r1', '2:r2', '3:r3', '4:r4', '5:r5']);
    expect(paginator.status.value).toBe('done');
    expect(paginator.more()).toBeNull();
    expect(io.out.map((o) => o.page)).toEqual([1, 2]);
  });

  it('should ask nothing more while a page is out or held', async () => {
    const { paginator, io } = makePaginator();
    // `hold()` returns its own release; until that is called a pull gives null and no request goes
    // out.
    const release = paginator.hold();
    expect(paginator.more()).toBeNull();
    release();
    void paginator.more();
    expect(paginator.more()).toBeNull();
    expect(io.out).toHaveLength(1);
  });

  it('should keep rows and next page after a failure and ask the same page on the next pull', async () => {
    const { paginator, io, rows } = makePaginator();
    void paginator.more();
    io.out[0]!.answer(page(1, 3));
    await tick();
    const failed = paginator.more();
    io.out[1]!.answer(failure('忙'));
    expect(await failed).toEqual({ kind: 'failed', failure: '忙' });
    expect(paginator.status.value).toBe('error');
    // The failed page 2 stays the next one, so the requests below read 1, 2, 2 and no records are
    // skipped.
    expect(paginator.nextPage()).toBe(2);
    void paginator.more();
    expect(io.out.map((o) => o.page)).toEqual([1, 2, 2]);
    io.out[2]!.answer(page(4, 3));
    await tick();
    expect(rows()).toHaveLength(6);
  });

  it('should read a fetch that throws as a failure', async () => {
    // The rejection must not escape from `more()`: it resolves to a failed outcome carrying the
    // error itself.
    const paginator = createPaginator({ pageSize: 3, fetch: () => Promise.reject(new Error('断开')), toRow: (r: string) => r });
    const outcome = await paginator.more();
    expect(outcome).toEqual({ kind: 'failed', failure: new Error('断开') });
    expect(paginator.status.value).toBe('error');
  });
});

describe('restart', () => {
  it('should replace every row only once page 1 is in, and be ready again after the end', async () => {
    const { paginator, io, rows, replaced } = makePaginator();
    void paginator.more();
    // A short page on purpose: the list is done, so the restart also has to lift the end.
    io.out[0]!.answer(page(1, 2));
    await tick();
    expect(paginator.status.value).toBe('done');
    const again = paginator.restart();
    // The old rows stay up while page 1 is out, although the next page is 1 already.
    expect(rows()).toEqual(['1:r1', '2:r2']);
    expect(paginator.nextPage()).toBe(1);
    io.out[1]!.answer(page(7, 3));
    await again;
    expect(rows()).toEqual(['1:r7', '2:r8', '3:r9']);
    expect(paginator.status.value).toBe('idle');
    // The very first load does not count as a replacement, only the restart does.
    expect(replaced()).toBe(1);
  });

  it.each([
    ['a page that was out', (p: ReturnType<typeof makePaginator>) => void p.paginator.more()],
    ['an earlier restart', (p: ReturnType<typeof makePaginator>) => void p.paginator.restart()],
  ])('should drop %s when it answers after the restart', async (_name, before) => {
    const p = makePaginator();
    void p.paginator.more();
    p.io.out[0]!.answer(page(1, 3));
    await tick();
    // This makes request `out[1]`, still unanswered when the restart sends `out[2]`. The newer one
    // is answered first.
    before(p);
    const restart = p.paginator.restart();
    p.io.out[2]!.answer(page(100, 3));
    await restart;
    // The overtaken answer arrives last. Were it taken in, r50 to r52 would show up in the rows or
    // the status would change.
    p.io.out[1]!.answer(page(50, 3));
    await tick();
    expect(p.rows()).toEqual(['1:r100', '2:r101', '3:r102']);
    expect(p.paginator.status.value).toBe('idle');
  });

  it('should rebuild on the next pull after a failed restart, never appending page 1 behind old rows', async () => {
    const { paginator, io, rows } = makePaginator();
    void paginator.more();
    io.out[0]!.answer(page(1, 3));
    await tick();
    const failed = paginator.restart();
    io.out[1]!.answer(failure('超时'));
    await failed;
    expect(rows()).toEqual(['1:r1', '2:r2', '3:r3']);
    // After the failed restart the pull asks for page 1 again and its rows replace the old ones.
    // Appending would have left six rows, with r20 behind r3.
    void paginator.more();
    io.out[2]!.answer(page(20, 3));
    await tick();
    expect(io.out.map((o) => o.page)).toEqual([1, 1, 1]);
    expect(rows()).toEqual(['1:r20', '2:r21', '3:r22']);
  });
});

describe('finding rows', () => {
  it('should find a row by its number on any page, and nothing beyond them', async () => {
    const { paginator, io } = makePaginator(2);
    for (const [i, from] of [1, 3, 5].entries()) {
      void paginator.more();
      io.out[i]!.answer(page(from, 2));
      await tick();
    }
    // With two rows a page, number 4 is the second row of page 2. The numbers 0 and 7 lie just
    // outside both ends.
    expect([1, 4, 6].map((no) => paginator.row(no))).toEqual(['1:r1', '4:r4', '6:r6']);
    expect([0, 7].map((no) => paginator.row(no))).toEqual([undefined, undefined]);
    expect([...paginator.rows()]).toHaveLength(6);
  });
});

describe("a list's own numbering and end", () => {
  // The card lists: positions from 0 over the cards shown, and the page count (known from a
  // count asked first) says which page is the last, whatever its length.
  const cardRules = (pageCount: number) => ({
    // `shown` is the number of rows held before this page, so the first card gets 0.
    numberFrom: (_page: number, shown: number) => shown,
    isLast: (page: number) => page >= pageCount,
  });

  it.each([
    ['a full last page', [3, 3], ['done']],
    ['a short page before the last', [2, 3], ['idle', 'done']],
  ])('should end on the counted last page after %s', async (_case, lengths, after) => {
    const { paginator, io, rows } = makePaginator(3, cardRules(2));
    const seen: string[] = [];
    let from = 1;
    for (const [i, length] of lengths.entries()) {
      void paginator.more();
      io.out[i]!.answer(page(from, length));
      from += length;
      await tick();
      seen.push(paginator.status.value);
    }
    // Only the last statuses are compared: the full case checks just the end, the short case also
    // that a page of 2 out of 3 leaves the list idle.
    expect(seen.slice(-after.length)).toEqual(after);
    expect(paginator.more()).toBeNull();
    expect(rows()[0]).toBe('0:r1');
    // Rows are numbered on from what the pages before hold, not from the page size.
    expect(rows().at(-1)).toBe(`${from - 2}:r${from - 1}`);
  });

  it('should find rows by the numbers a list gave them', async () => {
    const { paginator, io } = makePaginator(3, cardRules(3));
    // Pages of 2 and 3 rows, neither the last of three: a look-up that divided the number by the
    // page size would seek number 2 on the first page, but it is the first row of the second.
    for (const [i, [from, length]] of [
      [1, 2],
      [3, 3],
    ].entries()) {
      void paginator.more();
      io.out[i]!.answer(page(from!, length!));
      await tick();
    }
    expect([0, 1, 2, 4].map((no) => paginator.row(no))).toEqual(['0:r1', '1:r2', '2:r3', '4:r5']);
    expect(paginator.row(5)).toBeUndefined();
  });
});
