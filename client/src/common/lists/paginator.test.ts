import { describe, expect, it } from 'vitest';

import { createPaginator, type PageAnswer, type PaginatorOptions } from './paginator';

/** A fetch whose answers the test gives one by one, in any order. */
function controlledFetch() {
  const out: { page: number; answer: (a: PageAnswer<string>) => void }[] = [];
  const fetch = (page: number) => new Promise<PageAnswer<string>>((answer) => out.push({ page, answer }));
  return { fetch, out };
}

const page = (from: number, count: number): PageAnswer<string> => ({
  ok: true,
  records: Array.from({ length: count }, (_, i) => `r${from + i}`),
});
const failure = (failure: unknown): PageAnswer<string> => ({ ok: false, failure });

function makePager(pageSize = 3, rules: Pick<PaginatorOptions<string, string>, 'numberFrom' | 'isLast'> = {}) {
  const io = controlledFetch();
  let replaced = 0;
  const pager = createPaginator({
    pageSize,
    fetch: io.fetch,
    toRow: (record: string, no: number) => `${no}:${record}`,
    onReplaced: () => replaced++,
    ...rules,
  });
  const rows = () => [...pager.rows()];
  return { pager, io, rows, replaced: () => replaced };
}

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
    expect(io.out.map((o) => o.page)).toEqual([1, 2, 2]);
    io.out[2]!.answer(page(4, 3));
    await tick();
    expect(rows()).toHaveLength(6);
  });

  it('should read a fetch that throws as a failure', async () => {
    const pager = createPaginator({ pageSize: 3, fetch: () => Promise.reject(new Error('断开')), toRow: (r: string) => r });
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
    expect(rows()).toEqual(['1:r1', '2:r2']);
    expect(pager.nextPage()).toBe(1);
    io.out[1]!.answer(page(7, 3));
    await again;
    expect(rows()).toEqual(['1:r7', '2:r8', '3:r9']);
    expect(pager.status.value).toBe('idle');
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
    for (const [i, from] of [1, 3, 5].entries()) {
      void pager.more();
      io.out[i]!.answer(page(from, 2));
      await tick();
    }
    expect([1, 4, 6].map((no) => pager.row(no))).toEqual(['1:r1', '4:r4', '6:r6']);
    expect([0, 7].map((no) => pager.row(no))).toEqual([undefined, undefined]);
    expect([...pager.rows()]).toHaveLength(6);
  });
});

describe("a list's own numbering and end", () => {
  // The card lists: positions from 0 over the cards shown, and the page count (known from a
  // count asked first) says which page is the last, whatever its length.
  const cardRules = (pageCount: number) => ({
    numberFrom: (_page: number, shown: number) => shown,
    isLast: (page: number) => page >= pageCount,
  });

  it.each([
    ['a full last page', [3, 3], ['done']],
    ['a short page before the last', [2, 3], ['idle', 'done']],
  ])('should end on the counted last page after %s', async (_case, lengths, after) => {
    const { pager, io, rows } = makePager(3, cardRules(2));
    const seen: string[] = [];
    let from = 1;
    for (const [i, length] of lengths.entries()) {
      void pager.more();
      io.out[i]!.answer(page(from, length));
      from += length;
      await tick();
      seen.push(pager.status.value);
    }
    expect(seen.slice(-after.length)).toEqual(after);
    expect(pager.more()).toBeNull();
    expect(rows()[0]).toBe('0:r1');
    // Rows are numbered on from what the pages before hold, not from the page size.
    expect(rows().at(-1)).toBe(`${from - 2}:r${from - 1}`);
  });

  it('should find rows by the numbers a list gave them', async () => {
    const { pager, io } = makePager(3, cardRules(3));
    for (const [i, [from, length]] of [
      [1, 2],
      [3, 3],
    ].entries()) {
      void pager.more();
      io.out[i]!.answer(page(from!, length!));
      await tick();
    }
    expect([0, 1, 2, 4].map((no) => pager.row(no))).toEqual(['0:r1', '1:r2', '2:r3', '4:r5']);
    expect(pager.row(5)).toBeUndefined();
  });
});
