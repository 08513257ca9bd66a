/*
 * Drives the pager through page loads, failures and restarts with a fetch that stays pending until
 * the test answers it. Each pull or restart adds a request to a shared list, and the test settles
 * these in the order it needs, which makes late answers reproducible. After an answer, a test
 * awaits the pager's promise or a timer turn before it looks at rows and status.
 */
import { describe, expect, it } from 'vitest';

import { createPager, type PageAnswer } from './pager';

/** A fetch whose answers the test gives one by one, in any order. */
function controlledFetch() {
  // Indexed by order of request, not by page number: a repeated page 2 gets an entry of its own.
  const out: { page: number; answer: (a: PageAnswer<string>) => void }[] = [];
  const fetch = (page: number) => new Promise<PageAnswer<string>>((answer) => out.push({ page, answer }));
  return { fetch, out };
}

const page = (from: number, count: number): PageAnswer<string> => ({
  ok: true,
  records: Array.from({ length: count }, (_, i) => `r${from + i}`),
});
const failure = (failure: unknown): PageAnswer<string> => ({ ok: false, failure });

function makePager(pageSize = 3) {
  const io = controlledFetch();
  let replaced = 0;
  const pager = createPager({
    pageSize,
    fetch: io.fetch,
    // The number is put before the record, so "4:r4" shows both the row numbering and which record
    // landed there.
    toRow: (record: string, no: number) => `${no}:${record}`,
    onReplaced: () => replaced++,
  });
  const rows = () => [...pager.rows()];
  return { pager, io, rows, replaced: () => replaced };
}

/**
 * A timer fires after the pending promise callbacks, so the pager has stored the answer by then.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe('pages', () => {
  it('should number rows over pages and end on a short page', async () => {
    const { pager, io, rows } = makePager();
    const first = pager.more();
    expect(pager.status.value).toBe('loading');
    io.out[0]!.answer(page(1, 3));
    expect(await first).toEqual({ kind: 'loaded' });
    expect(pager.status.value).toBe('idle');
    void pager.more();
    // Page 2 starts at (2−1)×3+1 = 4; its two records are fewer than the page size of 3, which
    // ends the list.
    io.out[1]!.answer(page(4, 2));
    await tick();
    expect(rows()).toEqual(['1:r1', '2:r2', '3:r3', '4:r4', '5:r5']);
    expect(pager.status.value).toBe('done');
    expect(pager.more()).toBeNull();
    expect(io.out.map((o) => o.page)).toEqual([1, 2]);
  });

  it('should ask nothing more while a page is out or held', async () => {
    const { pager, io } = makePager();
    const release = pager.hold();
    expect(pager.more()).toBeNull();
    release();
    void pager.more();
    expect(pager.more()).toBeNull();
    expect(io.out).toHaveLength(1);
  });

  it('should keep rows and next page after a failure and ask the same page on the next pull', async () => {
    const { pager, io, rows } = makePager();
    void pager.more();
    io.out[0]!.answer(page(1, 3));
    await tick();
    const failed = pager.more();
    io.out[1]!.answer(failure('忙'));
    expect(await failed).toEqual({ kind: 'failed', failure: '忙' });
    expect(pager.status.value).toBe('error');
    expect(pager.nextPage()).toBe(2);
    void pager.more();
    // The fetch is called before the pager first awaits, so the request is listed as soon as the
    // pull returns.
    expect(io.out.map((o) => o.page)).toEqual([1, 2, 2]);
    io.out[2]!.answer(page(4, 3));
    await tick();
    expect(rows()).toHaveLength(6);
  });

  it('should read a fetch that throws as a failure', async () => {
    const pager = createPager({ pageSize: 3, fetch: () => Promise.reject(new Error('断开')), toRow: (r: string) => r });
    const outcome = await pager.more();
    expect(outcome).toEqual({ kind: 'failed', failure: new Error('断开') });
    expect(pager.status.value).toBe('error');
  });
});

describe('restart', () => {
  it('should replace every row only once page 1 is in, and be ready again after the end', async () => {
    const { pager, io, rows, replaced } = makePager();
    void pager.more();
    io.out[0]!.answer(page(1, 2));
    await tick();
    expect(pager.status.value).toBe('done');
    const again = pager.restart();
    // Until page 1 answers, the old rows stay although the next page is already 1.
    expect(rows()).toEqual(['1:r1', '2:r2']);
    expect(pager.nextPage()).toBe(1);
    io.out[1]!.answer(page(7, 3));
    await again;
    expect(rows()).toEqual(['1:r7', '2:r8', '3:r9']);
    expect(pager.status.value).toBe('idle');
    // The first load does not count, since only a restart reports replaced rows.
    expect(replaced()).toBe(1);
  });

  it.each([
    ['a page that was out', (p: ReturnType<typeof makePager>) => void p.pager.more()],
    ['an earlier restart', (p: ReturnType<typeof makePager>) => void p.pager.restart()],
  ])('should drop %s when it answers after the restart', async (_name, before) => {
    const p = makePager();
    void p.pager.more();
    p.io.out[0]!.answer(page(1, 3));
    await tick();
    before(p);
    const restart = p.pager.restart();
    // Request 2 is the restart and request 1 the one it superseded. Answering them in reverse
    // shows that the late answer changes neither rows nor status.
    p.io.out[2]!.answer(page(100, 3));
    await restart;
    p.io.out[1]!.answer(page(50, 3));
    await tick();
    expect(p.rows()).toEqual(['1:r100', '2:r101', '3:r102']);
    expect(p.pager.status.value).toBe('idle');
  });

  it('should rebuild on the next pull after a failed restart, never appending page 1 behind old rows', async () => {
    const { pager, io, rows } = makePager();
    void pager.more();
    io.out[0]!.answer(page(1, 3));
    await tick();
    const failed = pager.restart();
    io.out[1]!.answer(failure('超时'));
    await failed;
    expect(rows()).toEqual(['1:r1', '2:r2', '3:r3']);
    // The failed restart left a rebuild owed, so this pull restarts instead of adding page 1 to
    // the rows shown.
    void pager.more();
    io.out[2]!.answer(page(20, 3));
    await tick();
    expect(io.out.map((o) => o.page)).toEqual([1, 1, 1]);
    expect(rows()).toEqual(['1:r20', '2:r21', '3:r22']);
  });
});

describe('finding rows', () => {
  it('should find a row by its number on any page, and nothing beyond them', async () => {
    const { pager, io } = makePager(2);
    // Every page is full at size 2, so the status returns to idle and the next pull is accepted.
    for (const [i, from] of [1, 3, 5].entries()) {
      void pager.more();
      io.out[i]!.answer(page(from, 2));
      await tick();
    }
    // Row 4 lies on page 2, which starts at number 3, so it is read at index 1.
    expect([1, 4, 6].map((no) => pager.row(no))).toEqual(['1:r1', '4:r4', '6:r6']);
    expect([0, 7].map((no) => pager.row(no))).toEqual([undefined, undefined]);
    expect([...pager.rows()]).toHaveLength(6);
  });
});
