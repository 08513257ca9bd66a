/*
 * Runs the screens that count an inventory task offline against a real server double and an
 * in-memory IndexedDB. Each test starts from a reset database and a freshly mounted stack, takes a
 * task's copy to the phone, drives the screens through `pages`, and reads the outcome from
 * `offline`, the toasts and alerts, and `realServer.calls`. The fake IndexedDB and the two mocks
 * have to be in place before the screens load, which is why the app's modules come in by dynamic
 * import below. Storage answers later than promises do, so actions that touch the copy are
 * followed by `settle`.
 */
import 'fake-indexeddb/auto';

import type { VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { ScreenDouble } from '../../test/inventory';

// Vitest lifts this call above the imports, so the factory cannot use a variable of this file and
// imports the double itself.
vi.mock('../platform/http', async () => (await import('../../test/real-server')).httpDouble);
// The chart library stays out of happy-dom; what the overview draws is read from the counts.
vi.mock('../common/inventory/pie-chart', () => ({
  mountPie: () => ({ draw: () => undefined, resize: () => undefined, dispose: () => undefined }),
}));

/**
 * From here on modules are loaded by `await import`, once the mocks are registered, so whatever
 * they take from '../platform/http' is the double.
 */
const { realServer } = await import('../../test/real-server');
const { flush, screenDouble } = await import('../../test/inventory');
const { mountCountingStack, screenFrame } = await import('../../test/count-screens');
const { DEMO_ASSETS, DEMO_TASKS } = await import('../../../server/src/db/demo/fixtures');
const { pages, setPagesRegistry } = await import('../platform/pages');
const { ui } = await import('../platform/ui');
const { settings } = await import('../common/settings');
const { ServerClient } = await import('../common/server-client');
const { deleteOfflineDatabase } = await import('../../test/offline-db');
const { offline, startOffline } = await import('../common/offline');
const { offlineStore } = await import('../common/offline/store');
const { default: confirm } = await import('./confirm.vue');
const { default: UserPage } = await import('../main/UserPage.vue');
const { default: chartshow } = await import('./chartshow.vue');
const { unreachable } = await import('../../test/wire');

let stack: VueWrapper;
let taskId = '';
/**
 * The double standing in for chartshow. It notes the events sent to it and the extras it was
 * opened with.
 */
let overview: ScreenDouble;
let toast: ReturnType<typeof vi.spyOn>;
let alert: ReturnType<typeof vi.spyOn>;

beforeEach(async () => {
  const db = realServer.reset('admin');
  // The reset comes first because the id is read from the new database. The `!` relies on the demo
  // data holding a task with this title; without one, reading `recid` throws here.
  taskId = db.prepare<[string], { recid: string }>('SELECT recid FROM inventory_tasks WHERE title = ?').get(DEMO_TASKS.fresh)!.recid;
  settings.set('website', 'http://10.1.2.3:8080/assets');
  settings.set('vqusername', 'admin');
  // The parentheses make this an assignment to the outer variables; a statement starting with a
  // brace would be parsed as a block. The confirmation and the user page are the real components,
  // while their neighbours are doubles.
  ({ stack, overview, toast, alert } = mountCountingStack({
    confirm: async () => confirm,
    UserPage: async () => UserPage,
    MainPage: async () => screenDouble('MainPage'),
    weitongbu: async () => screenDouble('weitongbu'),
    selectAddress: async () => screenDouble('selectAddress'),
  }));
});

/**
 * A function, because `taskId` is filled in by `beforeEach`; a plain object would keep the empty
 * string it has when the module loads.
 */
const EXTRAS = () => ({ recid: taskId, title: DEMO_TASKS.fresh, sj: '2026年09月01' });

/** The task counted offline by choice, with the overview (a double) open on it. */
async function countingOffline(): Promise<void> {
  await offline.take({ taskId, title: DEMO_TASKS.fresh, sj: '2026-09-01' }, () => undefined);
  await offline.setKeepOffline(taskId, true);
  pages.open('chartshow', 'chartshow', EXTRAS());
  await flush();
  // Drops the requests made by the download, so a test can compare `calls` with an empty array and
  // mean only what happened after the task went offline.
  realServer.calls.length = 0;
}

/** DEMO_ASSETS.single counted once on the phone in a task's copy, its own places kept. */
async function countSingle(copy: Awaited<ReturnType<typeof offline.take>>) {
  // The cast narrows the look-up result to a full record. It holds because the demo asset is part
  // of the downloaded copy.
  const record = (await offline.lookUp(copy, DEMO_ASSETS.single)) as import('../../../protocol/records').ScannedSchemeDetail;
  // Counts one of one directly through `offline`, bypassing the confirmation screen, so no screen
  // is told about it. Empty place ids become null.
  await offline.count(copy, record, {
    recid: record.recid,
    book: 1,
    counted: 1,
    personId: record.shiyrid || null,
    departmentId: record.shiybmid || null,
    locationId: record.cunfddid || null,
    names: { person: '', department: '', location: '' },
  });
  return record;
}

/** The task taken offline and DEMO_ASSETS.single counted on the phone, its own places kept. */
async function countedOnPhone(sj: string) {
  // Unlike `countingOffline`, this neither switches the task to being kept offline nor opens a
  // screen; tests that need either do it themselves.
  const copy = await offline.take({ taskId, title: DEMO_TASKS.fresh, sj }, () => undefined);
  return { copy, record: await countSingle(copy) };
}

afterEach(async () => {
  for (const id of pages.ids()) pages.close(id);
  stack.unmount();
  // Spies on IndexedDB and on `navigator.onLine` are lifted before the database is deleted, so
  // neither the clean-up nor the next test runs against a replaced method.
  vi.restoreAllMocks();
  await deleteOfflineDatabase();
  localStorage.clear();
});

/** Lets the storage reads and writes of the offline copy finish, then the screens react. */
async function settle(): Promise<void> {
  // IndexedDB answers in later tasks, which flushing promises alone does not reach. Four rounds
  // with a 5 ms pause give at least about 20 ms, enough for a read that leads to a write and then
  // to a redraw.
  for (let i = 0; i < 4; i++) {
    await flush();
    await new Promise((r) => setTimeout(r, 5));
  }
}

/**
 * Opens the confirmation with an asset number in its extras, as if the code had just been read,
 * and returns the helpers of its frame plus `setCounted`. Tests find or close the screen by its id
 * 'pandi-confirm', not by the registry name 'confirm'.
 */
async function scan(zicbh: string) {
  pages.open('confirm', 'pandi-confirm', { zicbh });
  await settle();
  const confirmation = screenFrame(stack, 'pandi-confirm', settle);
  const setCounted = async (n: number) => {
    // `setValue` fires the input event, and the blur then ends the typing, upon which Vant's
    // stepper settles the typed value.
    await confirmation.frame().find('.van-stepper__input').setValue(String(n));
    await confirmation.frame().find('.van-stepper__input').trigger('blur');
  };
  return { ...confirmation, setCounted };
}

describe('the confirmation of a task counted offline', () => {
  // Runs after the outer `beforeEach`, so the task id and the mounted stack already exist.
  beforeEach(countingOffline);

  it('should show the asset from the phone’s copy and queue the count on "确定", asking the server nothing', async () => {
    const c = await scan(DEMO_ASSETS.single);
    expect(c.frame().text()).toContain('离线盘点：确定后保存在本机，联网后同步到服务器');
    expect(c.value('资产编号:')).toBe(DEMO_ASSETS.single);
    expect(c.value('资产分类:')).toBe('台式计算机');
    expect(c.value('使用人:')).toBe('王晓燕');
    // Compares the live DOM property, since the attribute need not follow what the stepper shows.
    // The proposal is 1: nothing counted so far, plus one.
    expect(c.frame().find('.van-stepper__input').element).toHaveProperty('value', '1');
    await c.tap('确定');
    expect(pages.find('pandi-confirm')).toBeUndefined();
    expect(overview.received.map(([event]) => event)).toEqual(['refreshs']);
    expect((await offline.entries()).map((e) => [e.zicbh, e.counted, e.status])).toEqual([[DEMO_ASSETS.single, 1, 'waiting']]);
    expect(realServer.calls).toEqual([]);
  });

  it('should offer nothing to count when the copy keeps a record holding only the asset number', async () => {
    // As a download that took such a look-up answer as a record kept it.
    const copy = (await offline.copy(taskId))!;
    // Writes under the same task and asset number as the downloaded record, so the look-up finds
    // this one. The cast to `never` lets the incomplete object past the type check.
    await offlineStore.putRecords([{ task: copy.task, zicbh: DEMO_ASSETS.single, record: { zicbh: DEMO_ASSETS.single } as never }]);
    const c = await scan(DEMO_ASSETS.single);
    expect(toast).toHaveBeenCalledWith('出错了！返回数据无法解析');
    expect(c.frame().text()).toContain('资产信息加载失败');
    expect(c.value('资产编号:')).toBeUndefined();
    expect(c.button('确定')!.attributes('disabled')).toBeDefined();
    // The button is drawn but disabled; tapping it anyway shows that no count gets into the queue.
    await c.tap('确定');
    expect(await offline.entries()).toEqual([]);
  });

  it('should take the record the overview read as the code came, without reading it again', async () => {
    offline.scanAhead(taskId, DEMO_ASSETS.withArea);
    await settle();
    // The spy is set only after the read started by `scanAhead` has settled, so that read is not
    // counted. It passes calls through, and it is checked before "确定", so reads made while saving
    // do not matter.
    const read = vi.spyOn(IDBObjectStore.prototype, 'get');
    const c = await scan(DEMO_ASSETS.withArea);
    expect(read).not.toHaveBeenCalled();
    expect(c.value('资产编号:')).toBe(DEMO_ASSETS.withArea);
    await c.tap('确定');
    expect((await offline.entries()).map((e) => e.zicbh)).toEqual([DEMO_ASSETS.withArea]);
  });

  it('should say an asset counted offline is counted when it is scanned again', async () => {
    await (await scan(DEMO_ASSETS.single)).tap('确定');
    const again = await scan(DEMO_ASSETS.single);
    // The book quantity is 1 and one piece was counted, so nothing remains and the button changes
    // its label.
    expect(again.button('资产已盘点')).toBeDefined();
    expect(again.button('确定')).toBeUndefined();
  });

  it('should read a code again that was scanned and left without a count, after a count elsewhere', async () => {
    // The first look at the code, left without "确定"; another phone's count then reaches the copy.
    const first = await scan(DEMO_ASSETS.multi);
    expect(first.button('确定')).toBeDefined();
    pages.close('pandi-confirm');
    const copy = (await offline.copy(taskId))!;
    const record = (await offline.lookUp(copy, DEMO_ASSETS.multi)) as import('../../../protocol/records').ScannedSchemeDetail;
    // The counted quantity equals the book quantity, so the card is complete in the copy. If the
    // second scan reused the record read by the first one, it would still offer "确定".
    await offline.countedOnline(taskId, record, {
      recid: record.recid,
      book: record.zhangmsl,
      counted: record.zhangmsl,
      personId: null,
      departmentId: null,
      locationId: null,
      names: { person: '', department: '', location: '' },
    });
    const again = await scan(DEMO_ASSETS.multi);
    expect(again.button('资产已盘点')).toBeDefined();
  });

  it('should open a picker offline only where its first level was loaded while the task was offline', async () => {
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    const c = await scan(DEMO_ASSETS.single);
    await c.frame().find('[data-field="location"]').trigger('click');
    // The message follows asynchronous work, so it is waited for; `at(-1)` looks at the latest
    // toast, whatever came before.
    await vi.waitFor(() => expect(toast.mock.calls.at(-1)?.[0]).toBe('离线时不能选择，将保留原来的使用人、部门和地点'));
    expect(pages.find('selectAddress')).toBeUndefined();

    const { rememberLevel } = await import('../common/offline/levels');
    const { ROOT_PARENT_ID } = await import('../../../protocol/records');
    // Stores one row as the root level of the places. The same tap that was refused above now
    // opens the picker, so the stored level alone makes the difference.
    await rememberLevel('TIRA_JC_DEPOSITARY', ROOT_PARENT_ID, [{ RECID: 'R', OBJECTID: 'O', STDNAME: '实验楼', ISLEAF: false }]);
    await c.frame().find('[data-field="location"]').trigger('click');
    await vi.waitFor(() => expect(pages.find('selectAddress')).toBeDefined());
  });

  it('should alert "未找到扫描的资产" for a number the copy does not hold', async () => {
    await scan(DEMO_ASSETS.unknown);
    expect(alert).toHaveBeenCalledWith('未找到扫描的资产');
    expect(pages.find('pandi-confirm')).toBeUndefined();
  });

  // With a book quantity of 1, the values 2 and 0 lie just outside the range on either side, which
  // leaves 1 as the only accepted quantity.
  it.each([
    ['more than the book quantity', DEMO_ASSETS.single, 2, `盘点数量不能大于账面数量1，账外的资产请通过盘盈录入登记`],
    ['zero', DEMO_ASSETS.single, 0, '盘点数量应大于0'],
  ])('should refuse a counted quantity of %s as the server would, queueing nothing', async (_, zicbh, n, text) => {
    const c = await scan(zicbh);
    await c.setCounted(n);
    await c.tap('确定');
    expect(toast).toHaveBeenCalledWith(text);
    expect(pages.find('pandi-confirm')).toBeDefined();
    expect(await offline.entries()).toEqual([]);
  });

  it('should say the count was not saved when the phone’s storage is full, and keep the confirmation', async () => {
    const c = await scan(DEMO_ASSETS.single);
    // Set after the confirmation has loaded, so only the saving step meets the full storage. The
    // exception is thrown synchronously from `add`, not delivered through a request's error event.
    vi.spyOn(IDBObjectStore.prototype, 'add').mockImplementation(() => {
      throw new DOMException('no room', 'QuotaExceededError');
    });
    await c.tap('确定');
    expect(toast).toHaveBeenCalledWith('本机存储空间不足，盘点未保存');
    expect(pages.find('pandi-confirm')).toBeDefined();
    vi.mocked(IDBObjectStore.prototype.add).mockRestore();
    expect(await offline.entries()).toEqual([]);
    // The record in the copy must be unchanged as well: a failed save leaves neither a queue entry
    // nor a record marked as counted.
    expect(await offline.lookUp((await offline.copy(taskId))!, DEMO_ASSETS.single)).toMatchObject({ isChecked: false, pandsl: 0 });
  });

  it('should propose one more than counted offline for a card of several pieces', async () => {
    // The first confirmation takes the proposed 1, so the next proposal is 1 + 1 = 2.
    await (await scan(DEMO_ASSETS.multi)).tap('确定');
    const again = await scan(DEMO_ASSETS.multi);
    expect(again.frame().find('.van-stepper__input').element).toHaveProperty('value', '2');
  });
});

describe('signing out with counts not yet sent', () => {
  beforeEach(countingOffline);

  // Has to be called before `signOut`. The dialog double answers at once, inside the call that
  // opens it, and the log-out double reports success without a request.
  function signOutWith(dialogAnswer: 'confirm' | 'cancel') {
    const dialog = vi.spyOn(ui, 'dialog').mockImplementation((opts) => {
      const handle = { close: () => undefined };
      if (dialogAnswer === 'confirm') opts.onConfirm(handle);
      else opts.onCancel?.();
      return handle;
    });
    const logout = vi.spyOn(ServerClient, 'logout').mockImplementation(() => {
      const handle = {
        // Calls the handler immediately and then returns the handle, so that `.error(...)` can be
        // chained after it.
        success: (h: (v: unknown) => void) => (h(null), handle),
        error: () => handle,
      };
      return handle;
    });
    return { dialog, logout };
  }

  /** Opens the user page above the main page and taps "注销" on it. */
  async function signOut() {
    pages.open('MainPage', 'MainPage');
    pages.open('UserPage', 'UserPage');
    await settle();
    await screenFrame(stack, 'UserPage', settle).tap('注销');
  }

  it('should warn with the number waiting and keep everything when the user cancels', async () => {
    await (await scan(DEMO_ASSETS.single)).tap('确定');
    const { dialog, logout } = signOutWith('cancel');
    await signOut();
    expect(dialog.mock.calls[0]![0].content).toBe('本机还有1条离线盘点记录没有同步到服务器，注销后将从本机删除。确定注销吗？');
    expect(logout).not.toHaveBeenCalled();
    expect(await offline.entries()).toHaveLength(1);
    expect(await offline.copy(taskId)).not.toBeNull();
  });

  it('should remove the copy and the counts after the user confirms', async () => {
    await (await scan(DEMO_ASSETS.single)).tap('确定');
    const { logout } = signOutWith('confirm');
    await signOut();
    expect(logout).toHaveBeenCalledTimes(1);
    expect(await offline.entries()).toEqual([]);
    expect(await offline.copy(taskId)).toBeNull();
  });

  it('should sign out without asking when nothing waits, and still remove the copy', async () => {
    // The prepared answer is not used here, because no dialog opens.
    const { dialog, logout } = signOutWith('confirm');
    await signOut();
    expect(dialog).not.toHaveBeenCalled();
    expect(logout).toHaveBeenCalledTimes(1);
    expect(await offline.copy(taskId)).toBeNull();
  });
});

describe('the overview of a task taken offline', () => {
  async function openOverview() {
    // Replaces the registry of the stack so that 'chartshow' is the real screen; the `overview`
    // double plays no part in these tests.
    setPagesRegistry({
      chartshow: async () => chartshow,
      confirm: async () => confirm,
      weitongbu: async () => screenDouble('weitongbu'),
      login: async () => screenDouble('login'),
      ServiceConfig: async () => screenDouble('ServiceConfig'),
    });
    pages.open('chartshow', 'chartshow', EXTRAS());
    await settle();
    return screenFrame(stack, 'chartshow', settle);
  }

  it('should say where a download stopped, and go on to a finished copy on "继续下载"', async () => {
    const o = await openOverview();
    // `once` applies to the next call only. It is set after the overview has opened, so the first
    // page of the download is the one that fails and "继续下载" meets a working server.
    realServer.once('getSchemeDetailByPageInit', unreachable());
    await o.tap('离线盘点');
    // Pages hold 40 records, so 85 would give ceil(2.125) = 3. A count of 0 is taken as 1, which
    // still makes one page.
    const pagesTotal = Math.ceil(((await offline.copy(taskId))!.counts['00'] || 1) / 40);
    expect(o.frame().find('[role="alert"]').text()).toContain(`下载中断：下载第1/${pagesTotal}页时网络连接断开，已下载的部分已保存`);
    expect(o.button('重新下载')).toBeDefined();
    await o.tap('继续下载');
    await settle();
    expect(o.frame().text()).toContain('已下载于');
    expect(o.frame().text()).toContain('0条待同步');
    // Downloading alone does not switch the task to offline counting; that takes the separate
    // switch tapped in a later test.
    expect(o.frame().find('.van-tag').text()).toBe('在线');
  });

  it('should name the error page that stopped a download, keep what it has and go on from there', async () => {
    const o = await openOverview();
    realServer.once('getSchemeDetailByPageInit', { status: 502, text: '<html><body><h1>502 Bad Gateway</h1></body></html>' });
    await o.tap('离线盘点');
    const pagesTotal = Math.ceil(((await offline.copy(taskId))!.counts['00'] || 1) / 40);
    expect(o.frame().find('[role="alert"]').text()).toContain(
      `下载中断：下载第1/${pagesTotal}页时服务器出错（HTTP 502），已下载的部分已保存`,
    );
    await o.tap('继续下载');
    expect(o.frame().text()).toContain('已下载于');
  });

  it('should still show the counts waiting after the copy’s days are up, and offer to take the task offline again', async () => {
    const { copy } = await countedOnPhone('2026-09-01');
    // Passes a moment 8 days (691,200,000 ms) after the download as the present. The copy goes,
    // but the count made from it stays in the queue.
    await offline.expire(copy.downloadedAt + 8 * 86_400_000);
    const o = await openOverview();
    expect(o.frame().text()).toContain('1条待同步');
    expect(o.button('离线盘点')).toBeDefined();
    expect(o.frame().text()).not.toContain('已下载于');
  });

  it('should count from the copy when kept offline, and show the counts waiting and the refused ones', async () => {
    await offline.take({ taskId, title: DEMO_TASKS.fresh, sj: '2026-09-01' }, () => undefined);
    const o = await openOverview();
    await o.frame().find('[aria-label="保持离线盘点"]').trigger('click');
    await settle();
    expect(o.frame().find('.van-tag').text()).toBe('离线');
    const copy = (await offline.copy(taskId))!;
    const record = await countSingle(copy);
    // Counts the same record on the server behind the phone's back. With its one piece already
    // counted there, the queued count is refused when it is sent.
    realServer.db!.prepare("UPDATE inventory_details SET pandsl = 1, state = '01' WHERE recid = ?").run(record.recid);
    // The count was made without the confirmation screen, so the overview has to be told to read
    // the numbers again.
    pages.send('chartshow', 'refreshs');
    await settle();
    expect(o.frame().text()).toContain('1条待同步');
    await o.tap('同步');
    await settle();
    expect(toast).toHaveBeenCalledWith('已同步0条，1条未同步');
    expect(o.frame().text()).toContain('未同步 1条');
    await o.frame().find('.chartshow__unsynced').trigger('click');
    await flush();
    expect(pages.find('weitongbu')).toBeDefined();
  });
});

describe('the start of the app', () => {
  it('should open the task counted offline when it starts without a network, and send its counts when the network returns', async () => {
    const { record } = await countedOnPhone('2026年09月01');
    settings.set('islogin', 'true');
    // Signed-in state and current task are set before `startOffline`, which has nothing else here
    // to tell it which task to open.
    settings.set('loc__mrecid', taskId);
    const onLine = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    startOffline();
    await settle();
    expect(overview.extras).toMatchObject({ recid: taskId, title: DEMO_TASKS.fresh, sj: '2026年09月01' });
    expect(realServer.argsOf('updateSchemeDetail')).toEqual([]);

    // The getter changes before the event is sent, because an 'online' event carries no state and
    // a listener that reads `navigator.onLine` would still see false.
    onLine.mockReturnValue(true);
    window.dispatchEvent(new Event('online'));
    await settle();
    // The second argument of each call is the record id, so this shows one send for the one queued
    // count; the queue is empty afterwards.
    expect(realServer.argsOf('updateSchemeDetail').map((a) => a[1])).toEqual([record.recid]);
    expect(await offline.entries()).toEqual([]);
  });
});
