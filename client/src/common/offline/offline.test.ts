/*
 * Runs offline counting from download to sending against a test server with its own database and
 * an in-memory IndexedDB. A test usually takes the demo task into the local copy, queues counts on
 * it, changes or breaks something on the server side, then compares the send report, the queue and
 * the server's rows. Server state is often changed by direct SQL, so the phone learns of it only
 * through its next call. Settings, locks, server and IndexedDB are shared by the tests, so they
 * are set up before and cleared after each one. The last groups cover ageing copies, starting
 * without a network and the pickers' kept levels.
 */
import 'fake-indexeddb/auto';

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The factory hands out the double from the same module that is imported below as realServer, so
// failures a test arms there hit the calls the app code makes.
vi.mock('../../platform/http', async () => (await import('../../../test/real-server')).httpDouble);

const { realServer } = await import('../../../test/real-server');
const { ok, unreachable, expired, refused: refusedWith } = await import('../../../test/wire');
const { TabLocks } = await import('../../../test/locks');
const { buildServiceBody } = await import('../../../../protocol/wire');
const { DEMO_ASSETS, DEMO_TASKS } = await import('../../../../server/src/db/demo/fixtures');
const { settings } = await import('../settings');
const { OfflineStorageError } = await import('./db');
const { deleteOfflineDatabase } = await import('../../../test/offline-db');
const { DownloadError } = await import('./download');
const { offline, isStale, KEEP_DAYS, openFromCopy } = await import('./index');
const { pages } = await import('../../platform/pages');
const { offlineStore } = await import('./store');
const { sendWaiting, SESSION_EXPIRED } = await import('./sync');
const { levelCall, keptLevel } = await import('./levels');
const { ROOT_PARENT_ID } = await import('../../../../protocol/records');
type TaskCopy = import('./store').TaskCopy;
type ScannedSchemeDetail = import('../../../../protocol/records').ScannedSchemeDetail;

const WEBSITE = 'http://192.168.10.20:8080/assets';
let taskId = '';
let locks: InstanceType<typeof TabLocks>;

/**
 * Changes only what the phone has stored, not who the test server thinks is signed in. Copies,
 * queue and levels are kept apart by these two settings together, so changing either one hides
 * what was stored under the other pair.
 */
function signedInAs(user: string): void {
  settings.set('website', WEBSITE);
  settings.set('vqusername', user);
}

// The reset gives a new database, so the task's id is looked up by title each time instead of
// being written down here. The locks are new as well, so a lock still held by a failed test cannot
// make the next one report busy.
beforeEach(() => {
  const db = realServer.reset('admin');
  taskId = db.prepare<[string], { recid: string }>('SELECT recid FROM inventory_tasks WHERE title = ?').get(DEMO_TASKS.fresh)!.recid;
  signedInAs('admin');
  locks = new TabLocks();
  offline.useLocks(locks);
});

// Mocks are restored before the database is deleted, so the deletion does not run into an
// IndexedDB method that a storage test made throw.
afterEach(async () => {
  offline.useLocks(undefined);
  vi.restoreAllMocks();
  await deleteOfflineDatabase();
  localStorage.clear();
});

const task = () => ({ taskId, title: DEMO_TASKS.fresh, sj: '2026-09-01' });
/**
 * Reads the server's database directly, so it shows what was really stored whatever answer the
 * phone got. The row must exist: after a deletion this gives undefined in spite of the assertion.
 */
const serverRow = (zicbh: string) =>
  realServer
    .db!.prepare<[string, string], { pandsl: number; state: string; cunfddid: string | null }>(
      'SELECT pandsl, state, cunfddid FROM inventory_details WHERE task_id = ? AND zicbh = ?',
    )
    .get(taskId, zicbh)!;
/**
 * Rows without an asset number are left out because the copy holds one look-up answer per number;
 * this is the size a complete copy must have.
 */
const recordsInTask = () =>
  realServer
    .db!.prepare<[string], { n: number }>("SELECT count(*) AS n FROM inventory_details WHERE task_id = ? AND zicbh <> ''")
    .get(taskId)!.n;

/** A count made offline the way the confirmation makes it: one above the total read, the record's own places. */
async function countOffline(copy: TaskCopy, zicbh: string, overrides: { counted?: number; locationId?: string } = {}) {
  const record = (await offline.lookUp(copy, zicbh)) as ScannedSchemeDetail;
  // lookUp answers an empty string for a number outside the copy, so this check fails here with a
  // clear message before the cast record's fields are read.
  expect(record).toMatchObject({ zicbh });
  // The total is absolute, not an increment: a record read at 0 is queued as 1, and an override of
  // 3 is queued as 3. Empty ids become null through ||, while the counted override uses ??, so a 0
  // passed on purpose would be kept.
  await offline.count(copy, record, {
    recid: record.recid,
    book: record.zhangmsl,
    counted: overrides.counted ?? record.pandsl + 1,
    personId: record.shiyrid || null,
    departmentId: record.shiybmid || null,
    locationId: overrides.locationId ?? (record.cunfddid || null),
    names: { person: record.shiyr ?? '', department: record.shiybm ?? '', location: record.cunfdd ?? '' },
  });
}

async function takenOffline(): Promise<TaskCopy> {
  return offline.take(task(), () => undefined);
}

/**
 * Submits on the server only; the local copy goes on looking open until a send or checkOpen asks.
 */
function submitTask(): void {
  realServer.db!.prepare("UPDATE inventory_tasks SET is_submitted = 1, submitted_at = '2026-09-05 17:00:00' WHERE recid = ?").run(taskId);
}

/** Lets another phone, signed in as the same user, count an asset online first. */
function countedElsewhere(zicbh: string): void {
  const row = realServer
    .db!.prepare<[string, string], { recid: string; zhangmsl: number }>(
      'SELECT recid, zhangmsl FROM inventory_details WHERE task_id = ? AND zicbh = ?',
    )
    .get(taskId, zicbh)!;
  // The whole book quantity is set together with state '01', as a finished count has it. Going
  // around the service means this never shows up among the recorded updateSchemeDetail calls,
  // which later assertions take to be the phone's own.
  realServer.db!.prepare("UPDATE inventory_details SET pandsl = zhangmsl, state = '01' WHERE recid = ?").run(row.recid);
}

describe('taking a task offline', () => {
  it('should keep for every asset number the look-up the server gives, with progress up to every page', async () => {
    const seen: { pagesDone: number; pagesTotal: number }[] = [];
    const copy = await offline.take(task(), (p) => seen.push(p));
    expect(copy.complete).toBe(true);
    const rows = await offlineStore.records(copy.task);
    expect(rows).toHaveLength(recordsInTask());
    const pagesTotal = seen[0]!.pagesTotal;
    // Progress is measured in pages of 40 records from the '00' list alone: 81 records would give
    // 3 pages, and so would 120.
    expect(pagesTotal).toBe(Math.ceil(copy.counts['00'] / 40));
    // Compares the reports with their sorted selves, so progress may repeat a number but not go
    // back. The numeric comparator matters because the default sort compares as text and would put
    // 10 before 2.
    expect(seen.map((p) => p.pagesDone)).toEqual([...seen.map((p) => p.pagesDone)].sort((a, b) => a - b));
    expect(seen.at(-1)!.pagesDone).toBe(pagesTotal);
    // The local answer is the server's answer.
    const online = realServer.argsOf('getSchemeDetailByZicbh').length;
    // One look-up per stored record: no number was asked for twice and none was stored without
    // being asked for. The count is taken before the local look-ups below.
    expect(online).toBe(rows.length);
    expect(await offline.lookUp(copy, DEMO_ASSETS.multi)).toMatchObject({
      zicbh: DEMO_ASSETS.multi,
      zhangmsl: 5,
      pandsl: 0,
      isChecked: false,
    });
    expect(await offline.lookUp(copy, DEMO_ASSETS.unknown)).toBe('');
  });

  it('should say where it stopped when the network goes at a page, and go on from that page', async () => {
    let failed = false;
    // The progress callback serves as the moment to break the network: it reports 2 pages done
    // before page 3 is requested, so the armed failure hits exactly that request. The flag keeps a
    // repeated report of 2 from arming a second failure.
    const first = offline.take(task(), (p) => {
      // The third page never answers.
      if (p.pagesDone === 2 && !failed) {
        failed = true;
        realServer.once('getSchemeDetailByPageInit', unreachable());
      }
    });
    await expect(first).rejects.toEqual(new DownloadError({ kind: 'offline', page: 3, pagesTotal: 3 }));
    expect((await offline.copy(taskId))?.complete).toBe(false);
    // Calls are recorded for the whole test, so the length before going on marks where the second
    // attempt begins. The fifth argument, a[4], is the page number, and page 3 alone must appear
    // after the mark.
    const asked = realServer.argsOf('getSchemeDetailByPageInit').length;
    const copy = await takenOffline();
    expect(copy.complete).toBe(true);
    // Pages 1 and 2 are not read again.
    expect(
      realServer
        .argsOf('getSchemeDetailByPageInit')
        .slice(asked)
        .map((a) => a[4]),
    ).toEqual([3]);
    expect(await offlineStore.records(copy.task)).toHaveLength(recordsInTask());
  });

  it('should keep no look-up answer that does not say which asset it is, and take it again on going on', async () => {
    let spoiled = '';
    // Catches whichever asset is looked up first, remembers its number and answers successfully
    // with that number and nothing else. The name expected at the end can then only come from a
    // second look-up, which shows the poor answer was not kept.
    realServer.once('getSchemeDetailByZicbh', (call) => {
      spoiled = String(call.args[1]);
      return ok({ zicbh: spoiled });
    });
    await expect(takenOffline()).rejects.toEqual(new DownloadError({ kind: 'refused', reason: '返回数据无法解析' }));
    expect((await offline.copy(taskId))?.complete).toBe(false);
    const copy = await takenOffline();
    expect(await offline.lookUp(copy, spoiled)).toMatchObject({ zicbh: spoiled, isChecked: false, zicmc: expect.any(String) });
  });

  it('should start over when records moved between the lists while they were read', async () => {
    let moved = false;
    // Progress is reported more than once, but the record must move only the first time. It leaves
    // the '00' list for '01' while the lists are being read, so the parts read before and after no
    // longer fit together and the download cannot be completed as it stands.
    const first = offline.take(task(), () => {
      if (moved) return;
      moved = true;
      countedElsewhere(DEMO_ASSETS.single);
    });
    await expect(first).rejects.toEqual(new DownloadError({ kind: 'changed' }));
    expect((await offline.copy(taskId))?.complete).toBe(false);
    const copy = await takenOffline();
    expect(copy.complete).toBe(true);
    expect(await offline.lookUp(copy, DEMO_ASSETS.single)).toMatchObject({ isChecked: true });
  });

  it.each([
    ['full', 'QuotaExceededError'],
    ['refused', 'InvalidStateError'],
  ] as const)('should fail as storage %s, leaving the app online, when a write throws %s', async (problem, name) => {
    // Replaces put on the prototype, so every object store fails to write. The exception's name
    // alone decides the outcome: QuotaExceededError becomes 'full' and InvalidStateError becomes
    // 'refused'.
    vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(() => {
      throw new DOMException('no room', name);
    });
    await expect(takenOffline()).rejects.toEqual(new OfflineStorageError(problem));
    vi.restoreAllMocks();
    // Storage works again by now, so null means that the failed download left nothing to count on,
    // not that reading failed.
    expect(await offline.counting(taskId)).toBeNull();
  });

  it('should be refused storage when the browser gives no IndexedDB (private mode)', async () => {
    await deleteOfflineDatabase();
    // Fails one step earlier than the put cases above: the database cannot even be opened, and the
    // caller must still get a storage problem it can name instead of a bare DOMException.
    vi.spyOn(indexedDB, 'open').mockImplementation(() => {
      throw new DOMException('denied', 'SecurityError');
    });
    await expect(takenOffline()).rejects.toMatchObject({ problem: 'refused' });
  });
});

/** The real server's answer to a call a test intercepted. */
function reply(call: { url: string; service: string; method: string; args: unknown[] }) {
  // Sends the same service, method and arguments on to the server, so the database really changes.
  // A test can then throw the answer away and return another, which plays a count that was stored
  // while its reply was lost.
  return realServer.post(call.url, buildServiceBody(call.service as never, call.method as never, call.args as never));
}

describe('counting offline', () => {
  it('should queue the count and move the local record and counts as the server will', async () => {
    const copy = await takenOffline();
    await countOffline(copy, DEMO_ASSETS.single);
    await countOffline(copy, DEMO_ASSETS.multi);
    const now = (await offline.copy(taskId))!;
    // Two counts move only one record. The single asset is complete at 1 and goes from '00' to
    // '01'; the other has 1 of 5 pieces and stays in '00'.
    expect(now.counts['00']).toBe(copy.counts['00'] - 1);
    expect(now.counts['01']).toBe(copy.counts['01'] + 1);
    expect(await offline.lookUp(now, DEMO_ASSETS.single)).toMatchObject({ isChecked: true, pandsl: 1 });
    // One of five chairs: still not counted, the next scan proposes 2.
    expect(await offline.lookUp(now, DEMO_ASSETS.multi)).toMatchObject({ isChecked: false, pandsl: 1 });
    // seenPandsl is the total the record showed when it was counted, 0 for both. Sending needs it
    // later to notice that the server's total has moved in the meantime.
    expect((await offline.entries()).map((e) => [e.zicbh, e.counted, e.seenPandsl, e.status])).toEqual([
      [DEMO_ASSETS.single, 1, 0, 'waiting'],
      [DEMO_ASSETS.multi, 1, 0, 'waiting'],
    ]);
    expect(realServer.argsOf('updateSchemeDetail')).toEqual([]);
  });

  it('should keep a user’s copy and counts from another user and another server on the same phone', async () => {
    const copy = await takenOffline();
    await countOffline(copy, DEMO_ASSETS.single);
    signedInAs('teacher');
    expect(await offline.copy(taskId)).toBeNull();
    expect(await offline.entries()).toEqual([]);
    settings.set('website', 'http://10.0.0.9/assets');
    settings.set('vqusername', 'admin');
    expect(await offline.copy(taskId)).toBeNull();
    // Run while another server is set, this must leave the first scope alone; the entry found
    // after switching back proves it. The same call made in the right scope then empties queue and
    // copy.
    await offline.dropScope();
    signedInAs('admin');
    expect(await offline.entries()).toHaveLength(1);
    await offline.dropScope();
    expect(await offline.entries()).toEqual([]);
    expect(await offline.copy(taskId)).toBeNull();
  });
});

describe('sending', () => {
  it('should send the counts in the order made, one call each, and leave the queue empty', async () => {
    const copy = await takenOffline();
    const assets = [DEMO_ASSETS.multi, DEMO_ASSETS.single, DEMO_ASSETS.withArea];
    for (const zicbh of assets) await countOffline(copy, zicbh);
    const report = await offline.send();
    expect(report).toEqual({ sent: 3, refused: 0, stopped: null });
    // The second argument of the update call is the record's id, not the asset number, so the
    // expected ids are read from the local copy, in the order the counts were made.
    expect(realServer.argsOf('updateSchemeDetail').map((a) => a[1])).toEqual(
      (await Promise.all(assets.map((z) => offline.lookUp(copy, z)))).map((r) => (r as ScannedSchemeDetail).recid),
    );
    expect(serverRow(DEMO_ASSETS.multi)).toMatchObject({ pandsl: 1, state: '00' });
    expect(serverRow(DEMO_ASSETS.single)).toMatchObject({ pandsl: 1, state: '01' });
    expect(await offline.entries()).toEqual([]);
  });

  it('should take a half-sent count as done when the server holds it, and send one that never arrived', async () => {
    const copy = await takenOffline();
    await countOffline(copy, DEMO_ASSETS.single);
    await countOffline(copy, DEMO_ASSETS.multi);
    // The first count reaches the server but its answer is lost (a reload, a dropped link).
    realServer.once('updateSchemeDetail', async (call) => {
      await reply(call);
      return unreachable();
    });
    expect(await offline.send()).toEqual({ sent: 0, refused: 0, stopped: 'offline' });
    expect(serverRow(DEMO_ASSETS.single).state).toBe('01');
    // The second was never sent: its record is as it saw it.
    const sentBefore = realServer.argsOf('updateSchemeDetail').length;
    // Both counts are reported as sent, but only the second needs a call. The look-up before
    // sending finds the first already at its counted total on the server, so it is taken off the
    // queue without another update.
    expect(await offline.send()).toEqual({ sent: 2, refused: 0, stopped: null });
    expect(
      realServer
        .argsOf('updateSchemeDetail')
        .slice(sentBefore)
        .map((a) => a[1]),
    ).toEqual([((await offline.lookUp(copy, DEMO_ASSETS.multi)) as ScannedSchemeDetail).recid]);
    expect(serverRow(DEMO_ASSETS.multi)).toMatchObject({ pandsl: 1 });
  });

  it('should send again a count whose call never reached the server', async () => {
    const copy = await takenOffline();
    await countOffline(copy, DEMO_ASSETS.single);
    // Unlike the lost answer above, the call is not passed on, so the server's row stays at '00'
    // and the next send has to make the update again.
    realServer.once('updateSchemeDetail', unreachable());
    expect((await offline.send())?.stopped).toBe('offline');
    expect(serverRow(DEMO_ASSETS.single).state).toBe('00');
    expect(await offline.send()).toEqual({ sent: 1, refused: 0, stopped: null });
    expect(serverRow(DEMO_ASSETS.single)).toMatchObject({ pandsl: 1, state: '01' });
  });

  const gatewayPage = () => ({ status: 502, text: '<html><body><h1>502 Bad Gateway</h1></body></html>' });
  // None of these is an answer in the server's own format, so none may be taken for a refusal.
  // Each entry is a function, so every test gets a fresh answer.
  const spoiled = [
    ['a gateway error page', gatewayPage],
    // A gateway's 502 in plain text is no refusal of the server's: the count goes later.
    ['a gateway 502 in plain text', () => ({ status: 502, text: '502 Bad Gateway' })],
    ['an answer that cannot be read', () => ({ status: 200, text: '{"type":"success","va' })],
    ['no answer at all', unreachable],
  ] as const;

  it.each(spoiled)('should stop as offline and keep the count waiting when the look-up gets %s', async (_case, answer) => {
    const copy = await takenOffline();
    await countOffline(copy, DEMO_ASSETS.single);
    // Each count is looked up on the server before it is updated. When that first step fails, no
    // update may go out, and the count stays waiting without a reason, so the next send picks it
    // up unaided.
    realServer.once('getSchemeDetailByZicbh', answer());
    expect(await offline.send()).toEqual({ sent: 0, refused: 0, stopped: 'offline' });
    expect((await offline.entries()).map((e) => [e.zicbh, e.status, e.reason])).toEqual([[DEMO_ASSETS.single, 'waiting', undefined]]);
    expect(realServer.argsOf('updateSchemeDetail')).toEqual([]);
    expect(await offline.send()).toEqual({ sent: 1, refused: 0, stopped: null });
  });

  it.each(spoiled)('should stop as offline when the count gets %s, and send only what the server lacks', async (_case, answer) => {
    const copy = await takenOffline();
    await countOffline(copy, DEMO_ASSETS.single);
    await countOffline(copy, DEMO_ASSETS.withArea);
    // The first count is stored, but the answer the phone gets is not the server's.
    realServer.once('updateSchemeDetail', async (call) => {
      await reply(call);
      return answer();
    });
    // The send stops at the first count, so the second is not tried and both stay waiting,
    // although the server already holds the first.
    expect(await offline.send()).toEqual({ sent: 0, refused: 0, stopped: 'offline' });
    expect((await offline.entries()).map((e) => [e.zicbh, e.status])).toEqual([
      [DEMO_ASSETS.single, 'waiting'],
      [DEMO_ASSETS.withArea, 'waiting'],
    ]);
    const sentBefore = realServer.argsOf('updateSchemeDetail').length;
    expect(await offline.send()).toEqual({ sent: 2, refused: 0, stopped: null });
    // The stored one is found on the server and not sent again.
    expect(
      realServer
        .argsOf('updateSchemeDetail')
        .slice(sentBefore)
        .map((a) => a[1]),
    ).toEqual([((await offline.lookUp(copy, DEMO_ASSETS.withArea)) as ScannedSchemeDetail).recid]);
    expect([serverRow(DEMO_ASSETS.single).pandsl, serverRow(DEMO_ASSETS.withArea).state]).toEqual([1, '01']);
  });

  it('should put a count the server refuses in its own words among the refused, with that reason', async () => {
    const copy = await takenOffline();
    await countOffline(copy, DEMO_ASSETS.single);
    // A readable refusal differs from the broken answers above: the count becomes 'unsynced' with
    // the server's text, and the send runs on to its end, so stopped is null.
    realServer.once('updateSchemeDetail', refusedWith('盘点任务已锁定'));
    expect(await offline.send()).toEqual({ sent: 0, refused: 1, stopped: null });
    expect((await offline.entries()).map((e) => [e.status, e.reason])).toEqual([['unsynced', '盘点任务已锁定']]);
  });

  it('should put a count another phone made first among the refused, with the server’s reason, and send the rest', async () => {
    const copy = await takenOffline();
    await countOffline(copy, DEMO_ASSETS.single);
    await countOffline(copy, DEMO_ASSETS.withArea);
    countedElsewhere(DEMO_ASSETS.single);
    expect(await offline.send()).toEqual({ sent: 1, refused: 1, stopped: null });
    const [left] = await offline.entries();
    expect(left).toMatchObject({ zicbh: DEMO_ASSETS.single, status: 'unsynced' });
    expect(left!.reason).toMatch(/^资产.*已盘点，不能重复盘点$/);
    expect(serverRow(DEMO_ASSETS.withArea).state).toBe('01');
    // Sending again does not touch a refused count.
    const calls = realServer.calls.length;
    expect(await offline.send()).toEqual({ sent: 0, refused: 0, stopped: null });
    expect(realServer.calls.length).toBe(calls);
  });

  it('should not send a total read before pieces were counted elsewhere', async () => {
    const copy = await takenOffline();
    // The user saw 0 and counted up to 3, then the server's total rises to 2 elsewhere. Sending 3
    // as the new total would swallow those 2 pieces, so the mismatch between 0 seen and 2 found
    // refuses the count before any update.
    await countOffline(copy, DEMO_ASSETS.multi, { counted: 3 });
    realServer.db!.prepare('UPDATE inventory_details SET pandsl = 2 WHERE task_id = ? AND zicbh = ?').run(taskId, DEMO_ASSETS.multi);
    expect(await offline.send()).toEqual({ sent: 0, refused: 1, stopped: null });
    expect((await offline.entries())[0]!.reason).toBe('服务器上已盘点2件（离线盘点时为0件），请重新扫描后再确认');
    expect(serverRow(DEMO_ASSETS.multi).pandsl).toBe(2);
    expect(realServer.argsOf('updateSchemeDetail')).toEqual([]);
  });

  it.each([
    [
      'the record is gone',
      () => realServer.db!.prepare('DELETE FROM inventory_details WHERE task_id = ? AND zicbh = ?').run(taskId, DEMO_ASSETS.single),
      '未找到扫描的资产',
    ],
    ['the task is submitted', () => submitTask(), `盘点任务“${DEMO_TASKS.fresh}”已提交，不能再修改`],
  ])('should refuse with a reason when %s', async (_, change, reason) => {
    const copy = await takenOffline();
    await countOffline(copy, DEMO_ASSETS.single);
    // The change comes after the count is queued and before it is sent, so the phone can learn of
    // it only from the server during the send.
    change();
    expect((await offline.send())?.refused).toBe(1);
    expect((await offline.entries())[0]).toMatchObject({ status: 'unsynced', reason });
  });

  it('should put a count among the refused, as unreadable, when the look-up before sending does not say which asset it is', async () => {
    const copy = await takenOffline();
    await countOffline(copy, DEMO_ASSETS.single);
    // The answer is well formed but lacks the record's other fields. That refuses this one count
    // and lets the send finish, whereas text cut off in the middle, as in the cases above, stops
    // the send as offline.
    realServer.once('getSchemeDetailByZicbh', ok({ zicbh: DEMO_ASSETS.single }));
    expect(await offline.send()).toEqual({ sent: 0, refused: 1, stopped: null });
    expect((await offline.entries()).map((e) => [e.status, e.reason])).toEqual([['unsynced', '返回数据无法解析']]);
    expect(realServer.argsOf('updateSchemeDetail')).toEqual([]);
  });

  it('should stop at an expired session, keep the rest waiting, and send the refused one on retry after signing in', async () => {
    const copy = await takenOffline();
    await countOffline(copy, DEMO_ASSETS.single);
    await countOffline(copy, DEMO_ASSETS.withArea);
    // Kept so that the session can be put back below, as if the user had signed in again.
    const user = realServer.user;
    realServer.expire();
    expect(await offline.send()).toEqual({ sent: 0, refused: 1, stopped: 'unlogin' });
    expect((await offline.entries()).map((e) => [e.zicbh, e.status, e.reason])).toEqual([
      [DEMO_ASSETS.single, 'unsynced', SESSION_EXPIRED],
      [DEMO_ASSETS.withArea, 'waiting', undefined],
    ]);
    realServer.user = user;
    // Only the count still waiting goes out. The one caught by the expired session is 'unsynced',
    // and signing in again does not free it; it needs the retry that follows.
    expect(await offline.send()).toEqual({ sent: 1, refused: 0, stopped: null });
    const [refused] = await offline.entries();
    await offline.retry(refused!.id!);
    expect(await offline.send()).toEqual({ sent: 1, refused: 0, stopped: null });
    expect([serverRow(DEMO_ASSETS.single).state, serverRow(DEMO_ASSETS.withArea).state]).toEqual(['01', '01']);
  });

  it('should let only one of two tabs send, each count once', async () => {
    const copy = await takenOffline();
    for (const zicbh of [DEMO_ASSETS.single, DEMO_ASSETS.withArea, DEMO_ASSETS.multi]) await countOffline(copy, zicbh);
    const scope = copy.scope;
    // The first tab's first look-up is still out when the second tab tries.
    const release = realServer.hold('getSchemeDetailByZicbh');
    // Not awaited, because its look-up is held until release() and waiting here would never end.
    // The second send must answer 'busy' at once instead of queueing behind the first, or the
    // await on the next line would hang.
    const first = sendWaiting(scope, locks);
    const second = await sendWaiting(scope, locks);
    expect(second).toEqual({ sent: 0, refused: 0, stopped: 'busy' });
    release();
    expect(await first).toEqual({ sent: 3, refused: 0, stopped: null });
    expect(realServer.argsOf('updateSchemeDetail')).toHaveLength(3);
    // Three calls with three different record ids: together the two checks rule out both a count
    // sent twice and a count left out.
    expect(new Set(realServer.argsOf('updateSchemeDetail').map((a) => a[1])).size).toBe(3);
  });

  it('should send each count once when one tab starts two sends at once without Web Locks', async () => {
    const copy = await takenOffline();
    for (const zicbh of [DEMO_ASSETS.single, DEMO_ASSETS.withArea, DEMO_ASSETS.multi]) await countOffline(copy, zicbh);
    // The network comes back while the user taps 同步: two sends, the first still looking up.
    const release = realServer.hold('getSchemeDetailByZicbh');
    // With no lock manager passed, the sender itself has to know that a send is already running in
    // this tab.
    const first = sendWaiting(copy.scope, undefined);
    expect(await sendWaiting(copy.scope, undefined)).toEqual({ sent: 0, refused: 0, stopped: 'busy' });
    release();
    expect(await first).toEqual({ sent: 3, refused: 0, stopped: null });
    expect(new Set(realServer.argsOf('updateSchemeDetail').map((a) => a[1])).size).toBe(3);
    expect(realServer.argsOf('updateSchemeDetail')).toHaveLength(3);
    // Ended, the send leaves the way open for the next.
    expect(await sendWaiting(copy.scope, undefined)).toEqual({ sent: 0, refused: 0, stopped: null });
  });

  it('should record an unlogin answer to the look-up as an expired session', async () => {
    const copy = await takenOffline();
    await countOffline(copy, DEMO_ASSETS.single);
    realServer.once('getSchemeDetailByZicbh', expired());
    expect((await offline.send())?.stopped).toBe('unlogin');
  });
});

describe('clean-up', () => {
  const DAY = 86_400_000;
  // Holds just the two fields these cases vary; the cast stands in for the rest of a copy.
  const copyAt = (downloadedAt: number, complete = true) => ({ complete, downloadedAt }) as TaskCopy;
  // A fixed moment, 10 September 2026 (months count from 0), so the edges do not depend on the
  // clock.
  const now = Date.UTC(2026, 8, 10);

  // The limit is inclusive: exactly KEEP_DAYS old is still good and one millisecond more is stale.
  // A date ahead is tolerated at 10 minutes but not at 3 days. An unfinished copy is not stale
  // even with a download time of 0.
  it.each([
    ['a day old', copyAt(now - DAY), false],
    [`${KEEP_DAYS} days old`, copyAt(now - KEEP_DAYS * DAY), false],
    [`older than ${KEEP_DAYS} days`, copyAt(now - KEEP_DAYS * DAY - 1), true],
    ['dated minutes ahead (clocks drift)', copyAt(now + 10 * 60_000), false],
    ['dated days ahead (a wrong clock)', copyAt(now + 3 * DAY), true],
    ['unfinished', copyAt(0, false), false],
  ])('should judge a copy %s', (_, copy, stale) => {
    expect(isStale(copy, now)).toBe(stale);
  });

  it('should remove old copies but keep the counts still to send', async () => {
    const copy = await takenOffline();
    await countOffline(copy, DEMO_ASSETS.single);
    // The time is passed in, one day past the limit, so no clock has to be faked. The queue must
    // outlive the copy, and the send at the end shows that counts go out without it.
    await offline.expire(copy.downloadedAt + (KEEP_DAYS + 1) * DAY);
    expect(await offline.copy(taskId)).toBeNull();
    expect(await offlineStore.records(copy.task)).toEqual([]);
    expect(await offline.entries()).toHaveLength(1);
    expect((await offline.send())?.sent).toBe(1);
  });

  it('should remove the copy of a task the server says is submitted', async () => {
    await takenOffline();
    // The first check shows that asking alone does not remove the copy; only the server's word
    // that the task is submitted does.
    expect(await offline.checkOpen(taskId)).toBe(true);
    submitTask();
    expect(await offline.checkOpen(taskId)).toBe(false);
    expect(await offline.copy(taskId)).toBeNull();
  });
});

describe('starting without a network', () => {
  const DAY = 86_400_000;
  // Runs after the outer set-up, so taskId and the signed-in user are already there. It leaves the
  // state of a fresh start: the configuration page alone on the stack, the signed-in flag set and
  // this task recorded as the last one opened.
  beforeEach(() => {
    pages.reset();
    pages.open('ServiceConfig', 'ServiceConfig');
    settings.set('islogin', 'true');
    settings.set('loc__mrecid', taskId);
  });

  it('should stand the screens as after signing in and opening the task counted offline', async () => {
    await takenOffline();
    expect(await openFromCopy()).toBe(true);
    expect(pages.ids()).toEqual(['ServiceConfig', 'login', 'MainPage', 'chartshow']);
    expect(pages.front()?.id).toBe('chartshow');
    // These values come from the task as it was taken offline, so the overview can open without
    // asking the server.
    expect(pages.extrasOf('chartshow')).toEqual({ recid: taskId, title: DEMO_TASKS.fresh, sj: '2026-09-01' });
    // A second start (the network lost again) opens nothing twice and keeps the overview in front.
    expect(await openFromCopy()).toBe(true);
    expect(pages.ids()).toEqual(['ServiceConfig', 'login', 'MainPage', 'chartshow']);
  });

  it('should open the main page and the task above a sign-in screen already open', async () => {
    await takenOffline();
    pages.open('login', 'login');
    expect(await openFromCopy()).toBe(true);
    expect(pages.ids()).toEqual(['ServiceConfig', 'login', 'MainPage', 'chartshow']);
  });

  // Each row breaks one condition after a good download, so the refusal is due to that condition
  // alone. Some changes write to IndexedDB and must be awaited before the start is tried.
  it.each([
    ['signed out', () => settings.set('islogin', 'false')],
    ['another task was opened last', () => settings.set('loc__mrecid', 'another-task')],
    [
      'the copy is past its days',
      async () => {
        const copy = (await offline.copy(taskId))!;
        await offlineStore.putTask({ ...copy, downloadedAt: Date.now() - (KEEP_DAYS + 1) * DAY });
      },
    ],
    [
      'the copy is unfinished',
      async () => {
        const copy = (await offline.copy(taskId))!;
        await offlineStore.putTask({ ...copy, complete: false });
      },
    ],
  ])('should open nothing when %s', async (_, change) => {
    await takenOffline();
    await change();
    expect(await openFromCopy()).toBe(false);
    expect(pages.ids()).toEqual(['ServiceConfig']);
  });

  it('should open nothing without a copy', async () => {
    expect(await openFromCopy()).toBe(false);
    expect(pages.ids()).toEqual(['ServiceConfig']);
  });
});

describe("the pickers' levels offline", () => {
  type Outcome = { ok: unknown } | { failed: unknown };

  const load = (object: 'TIRA_JC_DEPARTMENT' | 'TIRA_JC_DEPOSITARY', parent = ROOT_PARENT_ID) =>
    new Promise<Outcome>((resolve) => {
      // Success and failure both resolve, so a test can compare either outcome with toEqual and
      // needs no catch. The handlers are attached in the same turn as the call, before any answer
      // can arrive.
      levelCall(object, parent)
        .success((ok) => resolve({ ok }))
        .error((failed) => resolve({ failed }));
    });
  /** Loads a level online and waits until the phone has kept it (it is written on the side). */
  const loadKept = async (object: 'TIRA_JC_DEPARTMENT' | 'TIRA_JC_DEPOSITARY') => {
    const outcome = await load(object);
    // levelCall does not wait for the level to be stored, so going offline straight after it
    // answers could find nothing. This needs a task offline: without one no level is kept and the
    // wait would time out.
    await vi.waitFor(async () => expect(await keptLevel(object, ROOT_PARENT_ID)).toBeDefined());
    return outcome;
  };
  // Both halves are needed: levelCall reaches for a kept level only after the call has failed, and
  // then only if isOffline() holds. The failure is used up by one call, while the browser's
  // offline state lasts until the mocks are restored.
  const goOffline = () => {
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    realServer.once('findObjects_authByParentId', unreachable());
  };

  it('should show offline the level last loaded while a task was offline', async () => {
    await takenOffline();
    const online = await loadKept('TIRA_JC_DEPARTMENT');
    // Makes sure the level has entries, so the comparison below does not merely match two empty
    // lists.
    expect((online as { ok: unknown[] }).ok.length).toBeGreaterThan(0);
    goOffline();
    expect(await load('TIRA_JC_DEPARTMENT')).toEqual(online);
  });

  it.each([
    ['no task was taken offline', false, 'TIRA_JC_DEPARTMENT'],
    ['that level was never opened', true, 'TIRA_JC_DEPOSITARY'],
  ] as const)('should fail offline as before when %s', async (_, taken, object) => {
    if (taken) await takenOffline();
    // Without a task offline a plain load is used, since loadKept would wait for a level that is
    // never kept.
    if (taken) await loadKept('TIRA_JC_DEPARTMENT');
    else await load('TIRA_JC_DEPARTMENT');
    goOffline();
    expect(await load(object)).toEqual({ failed: '' });
  });

  it('should not stand in for an answer the server refuses online', async () => {
    await takenOffline();
    await loadKept('TIRA_JC_DEPARTMENT');
    // The browser is still online here, so the refusal must reach the picker although a level for
    // the same parent is kept.
    realServer.once('findObjects_authByParentId', { status: 200, text: JSON.stringify({ type: 'error', value: '没有权限' }) });
    expect(await load('TIRA_JC_DEPARTMENT')).toEqual({ failed: '没有权限' });
  });

  it('should keep another user from the levels, and drop them at sign-out and with the last copy', async () => {
    await takenOffline();
    await loadKept('TIRA_JC_DEPARTMENT');
    signedInAs('teacher');
    expect(await keptLevel('TIRA_JC_DEPARTMENT', ROOT_PARENT_ID)).toBeUndefined();
    signedInAs('admin');
    // Finding the level again shows that it was hidden from the other user, not lost when the user
    // changed.
    expect(await keptLevel('TIRA_JC_DEPARTMENT', ROOT_PARENT_ID)).toBeDefined();
    await offline.drop(taskId);
    expect(await keptLevel('TIRA_JC_DEPARTMENT', ROOT_PARENT_ID)).toBeUndefined();

    // Dropping the only task copy took the levels with it, so a task has to be taken again before
    // a level can be kept for the sign-out half.
    await takenOffline();
    await loadKept('TIRA_JC_DEPARTMENT');
    await offline.dropScope();
    expect(await keptLevel('TIRA_JC_DEPARTMENT', ROOT_PARENT_ID)).toBeUndefined();
  });
});
