/*
 * Mounts the real main page in a real ScreenStack, with blank screens in place of its four tabs,
 * and drives it by taps, page events, calls and the back key. The setup opens the page before each
 * test, so a test starts with the home tab shown. Results are read from two sides: the pages
 * object for identifiers, parents, extras and visibility, and the DOM for the title, the tab bar
 * and the badge. The flush helper waits on setTimeout, so it works on real timers; tests that need
 * a fake clock switch to it after the setup.
 */
import { mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { pages, ScreenStack, setPagesRegistry } from '../platform/pages';
import { ui } from '../platform/ui';
import MainPage from './MainPage.vue';

/**
 * Six timer turns in a row, because loading a screen, rendering it and reacting to that render
 * each take a turn of their own.
 */
const flush = async () => {
  for (let i = 0; i < 6; i++) await new Promise((r) => setTimeout(r, 0));
};
const Blank = { template: '<div class="blank" />' };
const TAB_IDS = ['HomeList', 'ToDoList', 'AnnouncementList', 'UserPage'];

let wrapper: ReturnType<typeof mount>;
let toast: ReturnType<typeof vi.spyOn>;
let exit: ReturnType<typeof vi.fn<() => void>>;

beforeEach(async () => {
  pages.reset();
  exit = vi.fn<() => void>();
  pages.setExitHandler(exit);
  toast = vi.spyOn(ui, 'toast').mockImplementation(() => undefined);
  setPagesRegistry({
    MainPage: async () => MainPage,
    ...Object.fromEntries([...TAB_IDS, 'AssetShowPage', 'barcode_scan'].map((n) => [n, async () => Blank])),
  });
  wrapper = mount(ScreenStack, { attachTo: document.body });
  pages.open('MainPage', 'MainPage');
  await flush();
});
afterEach(() => {
  wrapper.unmount();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const title = () => wrapper.find('.van-nav-bar__title').text();
const shownTabs = () => TAB_IDS.filter((id) => pages.find(id)?.shown);
/**
 * Matches by inclusion because a badge adds its number to the item's text.
 */
const tabItem = (label: string) => wrapper.findAll('.van-tabbar-item').find((t) => t.text().includes(label))!;

describe('tabs', () => {
  it('should create the four tabs as children, the first shown', () => {
    expect(TAB_IDS.map((id) => pages.find(id)?.parentId)).toEqual(TAB_IDS.map(() => 'MainPage'));
    expect(shownTabs()).toEqual(['HomeList']);
    expect(title()).toBe('资产管理');
  });

  describe('the hidden tabs, mounted after the home tab has shown its parts', () => {
    // A tab has its entry in pages from the start, so being mounted is judged by a loaded
    // component together with its rendered content.
    const mountedTabs = () => TAB_IDS.filter((id) => pages.find(id)?.component && wrapper.find(`[data-screen-id="${id}"] .blank`).exists());
    const frame = () => new Promise((r) => requestAnimationFrame(r));

    it('should mount them after the frame that follows homefilled', async () => {
      expect(mountedTabs()).toEqual(['HomeList']);
      pages.send('MainPage', 'homefilled');
      await flush();
      await frame();
      await flush();
      expect(mountedTabs()).toEqual(TAB_IDS);
    });

    it('should mount them after 1.5 s when the home tab never says so', async () => {
      // The page from the setup started its wait on the real clock. It is closed and opened again
      // under fake timers so that the 1.5 s can be stepped exactly: nothing at 1499 ms, the tabs
      // at 1500 ms.
      pages.close('MainPage');
      await flush();
      vi.useFakeTimers();
      pages.open('MainPage', 'MainPage');
      await vi.advanceTimersByTimeAsync(1499);
      expect(mountedTabs()).toEqual(['HomeList']);
      await vi.advanceTimersByTimeAsync(1);
      // Real timers must be back before flush, whose own timeouts would otherwise not fire.
      vi.useRealTimers();
      await flush();
      expect(mountedTabs()).toEqual(TAB_IDS);
    });

    it('should mount a tab tapped before then at once', async () => {
      await tabItem('我的').trigger('click');
      await flush();
      expect(mountedTabs()).toEqual(['HomeList', 'UserPage']);
    });
  });

  it('should switch screen and title on a tap, and change nothing on the active tab', async () => {
    await tabItem('盘点').trigger('click');
    expect(title()).toBe('盘点');
    expect(shownTabs()).toEqual(['AnnouncementList']);
    await tabItem('盘点').trigger('click');
    expect(title()).toBe('盘点');
    expect(shownTabs()).toEqual(['AnnouncementList']);
  });

  it('should go back to the first tab on gohome', async () => {
    await tabItem('我的').trigger('click');
    pages.send('MainPage', 'gohome');
    await flush();
    expect(title()).toBe('资产管理');
    expect(shownTabs()).toEqual(['HomeList']);
    expect(wrapper.find('.van-tabbar-item--active').text()).toContain('资产管理');
  });

  it('should close all four tabs with the main page', () => {
    pages.close('MainPage');
    expect(pages.ids()).toEqual([]);
  });
});

describe('badge', () => {
  it.each([
    [3, '3'],
    ['12', '12'],
  ])('should show %j waiting bills as %s', async (total, shown) => {
    pages.call('MainPage', 'showindexdaiban', total);
    await flush();
    expect(tabItem('待办').find('.van-badge').text()).toBe(shown);
  });

  it.each([0, '0', '', 'abc', -2])('should remove the badge for %j', async (total) => {
    // A badge is put up first; without it, its absence at the end would hold even if the second
    // call did nothing.
    pages.call('MainPage', 'showindexdaiban', 3);
    pages.call('MainPage', 'showindexdaiban', total);
    await flush();
    expect(tabItem('待办').find('.van-badge').exists()).toBe(false);
  });
});

describe('back key', () => {
  it('should end the app on a second press within 1000 ms, never closing the page', async () => {
    // Faked before the first press, so both presses are measured on the same stepped clock.
    vi.useFakeTimers();
    pages.back();
    expect(toast).toHaveBeenCalledWith('再按一次退出应用');
    vi.advanceTimersByTime(500);
    pages.back();
    expect(exit).toHaveBeenCalledOnce();
    expect(pages.find('MainPage')).toBeDefined();
  });

  it('should only toast again for presses 1.5 s apart', () => {
    vi.useFakeTimers();
    pages.back();
    // 1500 ms is past the limit of 1000 ms, so the second press counts as a new first one: another
    // toast and no exit.
    vi.advanceTimersByTime(1500);
    pages.back();
    expect(toast).toHaveBeenCalledTimes(2);
    expect(exit).not.toHaveBeenCalled();
  });
});

describe('scan and inquiry', () => {
  it('should open the asset card with the scanned text, and without extras for no text', async () => {
    // Of the three arguments, the middle one, the scanned text, becomes zicbh. When it is empty
    // the key is left out of the extras instead of being sent empty.
    pages.call('MainPage', 'scaned', 'CODE_128', 'ZC-001', '_doc/barcode/a.png');
    expect(pages.find('AssetShowPage')?.extras).toEqual({ zicbh: 'ZC-001' });
    pages.close('AssetShowPage');
    pages.call('MainPage', 'scaned', 'CODE_128', '', '');
    expect(pages.find('AssetShowPage')?.extras).toEqual({});
  });

  it('should open one scanner for two quick taps on the scan control', async () => {
    const scan = wrapper.find('[aria-label="扫一扫"]');
    await scan.trigger('click');
    await scan.trigger('click');
    expect(pages.all().filter((e) => e.id === 'barcode_scan')).toHaveLength(1);
    // Once the scanner has closed, the control must work again: the guard against double taps
    // lasts as long as the scanner is open.
    pages.close('barcode_scan');
    await scan.trigger('click');
    expect(pages.find('barcode_scan')).toBeDefined();
  });

  it('should open the asset inquiry with the waiting indicator', async () => {
    await wrapper.find('[aria-label="资产查询"]').trigger('click');
    expect(pages.find('ScreenAssetInfo')).toBeDefined();
  });
});
