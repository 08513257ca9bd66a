// The asset search filter: typed and picked values, the results opened with the filter of
// that moment, and the handheld's scanner on this screen only for vendor "SEUIC".
import { mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { h } from 'vue';

import { realServer } from '../../test/real-server';
import { pages, ScreenStack, setPagesRegistry, useScreen } from '../platform/pages';
import { ui } from '../platform/ui';
import UiLayer from '../platform/ui/UiLayer.vue';
import ScreenAssetInfo from './ScreenAssetInfo.vue';

// Vitest moves this call above the imports, so the factory loads the double with its own dynamic
// import; a statically imported name would not be ready yet.
vi.mock('../platform/http', async () => (await import('../../test/real-server')).httpDouble);

/**
 * One entry per screen set up through `Recorder`, in opening order. The array is emptied in place
 * between tests because `Recorder` keeps writing to this same one.
 */
const opened: { name: string; id: string; extras: Record<string, unknown> }[] = [];
const Recorder = {
  setup() {
    const s = useScreen();
    // The extras are copied, so an entry keeps what the screen was opened with.
    opened.push({ name: s.name, id: s.id, extras: { ...s.extras } });
    return () => h('div');
  },
};
const App = { render: () => [h(ScreenStack), h(UiLayer)] };
/**
 * Each turn of the timer queue lets pending promises run first. Twelve turns leave room for chains
 * such as loading a screen, rendering it and handling its event.
 */
const settle = async () => {
  for (let i = 0; i < 12; i++) await new Promise((r) => setTimeout(r, 0));
};
const SCAN_ACTION = 'com.android.server.scannerservice.97scan';
/**
 * Imitates the device's scan broadcast as a window event; the scanned text travels in
 * `extras.scannerdata`.
 */
const broadcast = (scannerdata: string) =>
  window.dispatchEvent(new CustomEvent('lanxi:broadcast', { detail: { action: SCAN_ACTION, extras: { scannerdata } } }));

let wrapper: VueWrapper;

beforeEach(() => {
  realServer.reset('admin');
  pages.reset();
  opened.length = 0;
  vi.spyOn(ui, 'toast').mockImplementation(() => undefined);
  const names = ['selectZicdl', 'selectPerson', 'selectDeptYou', 'selectAddress', 'assetdetail_searchmain', 'AssetShowPage'];
  // The real screen is registered next to recorders for the screens it can open, so a test sees
  // which one was asked for and with what extras, without running it.
  setPagesRegistry({ ...Object.fromEntries(names.map((n) => [n, async () => Recorder])), ScreenAssetInfo: async () => ScreenAssetInfo });
  wrapper = mount(App, { attachTo: document.body });
});
// Screens are closed from the top of the stack down while the app is still mounted. Removing
// `lanxiDevice` keeps one test's vendor from reaching the next.
afterEach(() => {
  for (const id of pages.ids().reverse()) pages.close(id);
  ui.closeWaiting();
  wrapper.unmount();
  delete window.lanxiDevice;
  vi.restoreAllMocks();
});

const filter = () => wrapper.find('[data-screen-id="ScreenAssetInfo"]');
const fields = () => filter().findAll('.van-field');
const values = () =>
  filter()
    .findAll('input')
    .map((i) => (i.element as HTMLInputElement).value);
/**
 * The button is found by its text; the `!` makes a missing button fail the test at this point.
 */
const confirm = async () => {
  await filter()
    .findAll('button')
    .find((b) => b.text() === '确定')!
    .trigger('click');
  await settle();
};

async function openFilter(): Promise<void> {
  pages.open('ScreenAssetInfo', 'ScreenAssetInfo');
  await settle();
}

describe('asset search filter', () => {
  it('should show the seven fields in order and open the four pickers for this screen', async () => {
    await openFilter();
    expect(fields().map((f) => f.find('label').text())).toEqual([
      '资产编号：',
      '资产名称：',
      '资产大类：',
      '使用人：',
      '使用部门：',
      '存放地点：',
      '价值：',
    ]);
    // Positions 2 to 5 are the picker fields; 0, 1 and 6 are typed. Each picker is closed again
    // before the next click, so the filter is back on top for it.
    for (const i of [2, 3, 4, 5]) {
      await fields()[i]!.trigger('click');
      await settle();
      const last = opened.at(-1)!;
      pages.close(last.id);
      await settle();
    }
    // The callback is the event name under which the picker's answer comes back; the next test
    // sends its answers under these same four names.
    expect(opened.map((o) => [o.name, o.extras])).toEqual([
      ['selectZicdl', { hrefid: 'ScreenAssetInfo', callback: 'refreshZicdl' }],
      ['selectPerson', { hrefid: 'ScreenAssetInfo', callback: 'refreshPerson' }],
      ['selectDeptYou', { hrefid: 'ScreenAssetInfo', callback: 'refreshdept' }],
      ['selectAddress', { hrefid: 'ScreenAssetInfo', callback: 'refreshAddress' }],
    ]);
  });

  it('should open the results with the ids picked and the texts typed, and stay beneath', async () => {
    await openFilter();
    await fields()[0]!.find('input').setValue('ZC0100');
    await fields()[6]!.find('input').setValue('4899');
    pages.send('ScreenAssetInfo', 'refreshZicdl', { selectzicdl: '通用设备', selectzicdlid: 'C1' });
    pages.send('ScreenAssetInfo', 'refreshPerson', { selectperson: '王晓燕', selectpersonid: 'P1' });
    pages.send('ScreenAssetInfo', 'refreshdept', { selectdept: '信息中心', selectdeptrecid: 'D1' });
    pages.send('ScreenAssetInfo', 'refreshAddress', { selectaddress: 'IT机房A', selectaddrecid: 'L1' });
    // A picker left without a choice, or an answer without id, changes nothing.
    pages.send('ScreenAssetInfo', 'refreshdept', { selectdept: '总务处' });
    await settle();
    // The department still reads 信息中心: the later answer had a name but no `selectdeptrecid`, so
    // neither the text nor the id D1 was replaced.
    expect(values()).toEqual(['ZC0100', '', '通用设备', '王晓燕', '信息中心', 'IT机房A', '4899']);
    await confirm();
    // Picked fields travel as ids, typed ones as text. The untouched name field is still passed,
    // as an empty text, not left out.
    expect(opened.at(-1)).toEqual({
      name: 'assetdetail_searchmain',
      id: 'assetdetail_searchmain',
      extras: { zicdlid: 'C1', shiyrid: 'P1', shiybmid: 'D1', cunfddid: 'L1', zcbh: 'ZC0100', zcmc: '', jiaz: '4899' },
    });
    expect(pages.find('ScreenAssetInfo')).toBeDefined();
  });

  it('should open the card of a label the SEUIC scanner broadcasts, without line feeds', async () => {
    window.lanxiDevice = { vendor: 'SEUIC' };
    await openFilter();
    broadcast('ZC01000001\n');
    await settle();
    // The line feed that ends the scanned text is gone from `zicbh`; left in, the number would not
    // match a card.
    expect(opened).toEqual([{ name: 'AssetShowPage', id: 'AssetShowPage', extras: { zicbh: 'ZC01000001' } }]);
    pages.close('ScreenAssetInfo');
    await settle();
    broadcast('ZC01000002\n');
    await settle();
    // Still one entry after the second broadcast: closing the filter also ended its listening.
    expect(opened).toHaveLength(1);
  });

  it('should not listen on a device of another vendor', async () => {
    window.lanxiDevice = { vendor: 'Xiaomi' };
    await openFilter();
    broadcast('ZC01000001\n');
    await settle();
    expect(opened).toEqual([]);
  });
});
