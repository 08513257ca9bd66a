import 'fake-indexeddb/auto';

import { mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../platform/http', async () => (await import('../../test/real-server')).httpDouble);

const { realServer } = await import('../../test/real-server');
const { doubleRecord, flush, screenDouble } = await import('../../test/inventory');
const { DEMO_ASSETS, DEMO_TASKS } = await import('../../../server/src/db/demo/fixtures');
const { pages, ScreenStack, setPagesRegistry } = await import('../platform/pages');
const { ui } = await import('../platform/ui');
const { settings } = await import('../common/settings');
const { ServerClient } = await import('../common/tamo_server');
const { closeDatabase } = await import('../common/offline/db');
const { offline } = await import('../common/offline');
const { default: confirm } = await import('./confirm.vue');
const { default: UserPage } = await import('../main/UserPage.vue');

let stack: VueWrapper;
let taskId = '';
let overview: ReturnType<typeof doubleRecord>;
let toast: ReturnType<typeof vi.spyOn>;
let alert: ReturnType<typeof vi.spyOn>;

beforeEach(async () => {
  const db = realServer.reset('admin');
  taskId = db.prepare<[string], { recid: string }>('SELECT recid FROM inventory_tasks WHERE title = ?').get(DEMO_TASKS.fresh)!.recid;
  settings.set('website', 'http://10.1.2.3:8080/assets');
  settings.set('vqusername', 'admin');
  pages.reset();
  ui.closeWaiting();
  overview = doubleRecord();
  toast = vi.spyOn(ui, 'toast').mockImplementation(() => undefined);
  alert = vi.spyOn(ui, 'alert').mockResolvedValue(undefined);
  setPagesRegistry({
    confirm: async () => confirm,
    UserPage: async () => UserPage,
    chartshow: async () => screenDouble('chartshow', ['refreshs'], overview),
    MainPage: async () => screenDouble('MainPage'),
    login: async () => screenDouble('login'),
    ServiceConfig: async () => screenDouble('ServiceConfig'),
  });
  await offline.take({ taskId, title: DEMO_TASKS.fresh, sj: '2026-09-01' }, () => undefined);
  await offline.setKeepOffline(taskId, true);
  stack = mount(ScreenStack, { attachTo: document.body });
  pages.open('ServiceConfig', 'ServiceConfig');
  pages.open('login', 'login', {}, { hidden: true });
  pages.open('chartshow', 'chartshow', { recid: taskId, title: DEMO_TASKS.fresh, sj: '2026年09月01' });
  await flush();
  realServer.calls.length = 0;
});

afterEach(async () => {
  for (const id of pages.ids()) pages.close(id);
  stack.unmount();
  vi.restoreAllMocks();
  await closeDatabase();
  await new Promise<void>((resolve) => {
    const req = indexedDB.deleteDatabase('lanxi-offline');
    req.onsuccess = req.onerror = () => resolve();
  });
  localStorage.clear();
});

/** Lets the storage reads and writes of the offline copy finish, then the screens react. */
async function settle(): Promise<void> {
  for (let i = 0; i < 4; i++) {
    await flush();
    await new Promise((r) => setTimeout(r, 5));
  }
}

async function scan(zicbh: string) {
  pages.open('confirm', 'pandi-confirm', { zicbh });
  await settle();
  const frame = () => stack.find('[data-screen-id="pandi-confirm"]');
  const value = (title: string) =>
    frame()
      .findAll('.van-cell')
      .find((c) => c.find('.van-cell__title').text() === title)
      ?.find('.van-cell__value')
      .text();
  const button = (text: string) =>
    frame()
      .findAll('button')
      .find((b) => b.text() === text);
  const tap = async (text: string) => {
    await button(text)!.trigger('click');
    await settle();
  };
  const setCounted = async (n: number) => {
    await frame().find('.van-stepper__input').setValue(String(n));
    await frame().find('.van-stepper__input').trigger('blur');
  };
  return { frame, value, button, tap, setCounted };
}

describe('the confirmation of a task counted offline', () => {
  it('should show the asset from the phone’s copy and queue the count on "确定", asking the server nothing', async () => {
    const c = await scan(DEMO_ASSETS.single);
    expect(c.frame().text()).toContain('离线盘点：确定后保存在本机，联网后同步到服务器');
    expect(c.value('资产编号:')).toBe(DEMO_ASSETS.single);
    expect(c.value('资产分类:')).toBe('台式计算机');
    expect(c.value('使用人:')).toBe('王晓燕');
    expect(c.frame().find('.van-stepper__input').element).toHaveProperty('value', '1');
    await c.tap('确定');
    expect(pages.find('pandi-confirm')).toBeUndefined();
    expect(overview.received.map(([event]) => event)).toEqual(['refreshs']);
    expect((await offline.entries()).map((e) => [e.zicbh, e.counted, e.status])).toEqual([[DEMO_ASSETS.single, 1, 'waiting']]);
    expect(realServer.calls).toEqual([]);
  });

  it('should say an asset counted offline is counted when it is scanned again', async () => {
    await (await scan(DEMO_ASSETS.single)).tap('确定');
    const again = await scan(DEMO_ASSETS.single);
    expect(again.button('资产已盘点')).toBeDefined();
    expect(again.button('确定')).toBeUndefined();
  });

  it('should alert "未找到扫描的资产" for a number the copy does not hold', async () => {
    await scan(DEMO_ASSETS.unknown);
    expect(alert).toHaveBeenCalledWith('未找到扫描的资产');
    expect(pages.find('pandi-confirm')).toBeUndefined();
  });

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

  it('should propose one more than counted offline for a card of several pieces', async () => {
    await (await scan(DEMO_ASSETS.multi)).tap('确定');
    const again = await scan(DEMO_ASSETS.multi);
    expect(again.frame().find('.van-stepper__input').element).toHaveProperty('value', '2');
  });
});

describe('signing out with counts not yet sent', () => {
  function signOutWith(dialogAnswer: 'confirm' | 'cancel') {
    const dialog = vi.spyOn(ui, 'dialog').mockImplementation((opts) => {
      const handle = { close: () => undefined };
      if (dialogAnswer === 'confirm') opts.onConfirm(handle);
      else opts.onCancel?.();
      return handle;
    });
    const logout = vi.spyOn(ServerClient, 'logout').mockImplementation(() => {
      const handle = {
        success: (h: (v: unknown) => void) => (h(null), handle),
        error: () => handle,
      };
      return handle;
    });
    return { dialog, logout };
  }

  async function openUserPage() {
    pages.open('MainPage', 'MainPage');
    pages.open('UserPage', 'UserPage');
    await settle();
    return stack.find('[data-screen-id="UserPage"]');
  }

  it('should warn with the number waiting and keep everything when the user cancels', async () => {
    await (await scan(DEMO_ASSETS.single)).tap('确定');
    const { dialog, logout } = signOutWith('cancel');
    const page = await openUserPage();
    await page
      .findAll('button')
      .find((b) => b.text() === '注销')!
      .trigger('click');
    await settle();
    expect(dialog.mock.calls[0]![0].content).toBe('本机还有1条离线盘点记录没有同步到服务器，注销后将从本机删除。确定注销吗？');
    expect(logout).not.toHaveBeenCalled();
    expect(await offline.entries()).toHaveLength(1);
    expect(await offline.copy(taskId)).not.toBeNull();
  });

  it('should remove the copy and the counts after the user confirms', async () => {
    await (await scan(DEMO_ASSETS.single)).tap('确定');
    const { logout } = signOutWith('confirm');
    const page = await openUserPage();
    await page
      .findAll('button')
      .find((b) => b.text() === '注销')!
      .trigger('click');
    await settle();
    expect(logout).toHaveBeenCalledTimes(1);
    expect(await offline.entries()).toEqual([]);
    expect(await offline.copy(taskId)).toBeNull();
  });

  it('should sign out without asking when nothing waits, and still remove the copy', async () => {
    const { dialog, logout } = signOutWith('confirm');
    const page = await openUserPage();
    await page
      .findAll('button')
      .find((b) => b.text() === '注销')!
      .trigger('click');
    await settle();
    expect(dialog).not.toHaveBeenCalled();
    expect(logout).toHaveBeenCalledTimes(1);
    expect(await offline.copy(taskId)).toBeNull();
  });
});
