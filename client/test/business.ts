// Test support for the business scan screens and their forms: the whole client mounted with
// the real business screens, the real server behind the HTTP seam (see real-server), and
// stand-ins for the pickers, the camera scanner and the sign-in screens that record how they
// were opened. Only test files import this module.
//
//   vi.mock('../platform/http', async () => (await import('../../test/real-server')).httpDouble);
import { mount, type DOMWrapper, type VueWrapper } from '@vue/test-utils';
import { defineComponent, h } from 'vue';

import App from '../src/App.vue';
import { pages, setPagesRegistry, useScreen, type PagesExtras } from '../src/platform/pages';
import { ui } from '../src/platform/ui';
import { flush } from './wire';
import { screenMounted } from './screens';
import BmSwapScan from '../src/tiaoji/BmSwapScan.vue';
import DepartmentSwap from '../src/tiaoji/DepartmentSwap.vue';
import bumntj_cz_lumo from '../src/tiaoji/bumntj_cz_lumo.vue';
import InfroChangeScan from '../src/biandong/InfroChangeScan.vue';
import InfoChange from '../src/biandong/InfoChange.vue';
import AssetAcceptance from '../src/yanshou/AssetAcceptance.vue';
import AcceptanceApplication from '../src/yanshou/AcceptanceApplication.vue';

export { flush } from './wire';

// Loaded with this module, not on first open: the screens are compiled before any test's
// clock starts, however busy the machine.
const BUSINESS_SCREENS = {
  BmSwapScan: async () => BmSwapScan,
  DepartmentSwap: async () => DepartmentSwap,
  bumntj_cz_lumo: async () => bumntj_cz_lumo,
  InfroChangeScan: async () => InfroChangeScan,
  InfoChange: async () => InfoChange,
  AssetAcceptance: async () => AssetAcceptance,
  AcceptanceApplication: async () => AcceptanceApplication,
};

/** How each stand-in screen was opened, newest last. */
export const opened: { name: string; id: string; extras: PagesExtras }[] = [];

function standIn(name: string) {
  return defineComponent({
    setup() {
      const screen = useScreen();
      if (name !== 'login' && name !== 'ServiceConfig') opened.push({ name, id: screen.id, extras: { ...screen.extras } });
      return () => h('p', { class: 'stand-in' }, name);
    },
  });
}

const STAND_INS = ['selectDeptYou', 'selectPerson', 'selectPersonOfDept', 'selectAddress', 'barcode_scan', 'login', 'ServiceConfig'];

async function mountedScreen(id: string): Promise<void> {
  await screenMounted(id);
  await flush();
}

export interface Business {
  wrapper: VueWrapper;
  frame(id: string): DOMWrapper<Element>;
  /** Opens a screen the way a scan screen opens its form, and waits for it. */
  waitFor(id: string): Promise<DOMWrapper<Element>>;
}

/** The client with its sign-in screens beneath, and the business screen `name` opened as from the function grid. */
export async function openBusiness(name: keyof typeof BUSINESS_SCREENS, id: string = name, extras: PagesExtras = {}): Promise<Business> {
  pages.reset();
  ui.closeWaiting();
  opened.length = 0;
  setPagesRegistry({ ...BUSINESS_SCREENS, ...Object.fromEntries(STAND_INS.map((n) => [n, async () => standIn(n)])) });
  const wrapper = mount(App, { attachTo: document.body });
  pages.open('ServiceConfig', 'ServiceConfig');
  pages.open('login', 'login', {}, { hidden: true });
  pages.open(name, id, extras);
  await mountedScreen(id);
  const frame = (screenId: string) => wrapper.find(`[data-screen-id="${screenId}"]`);
  return {
    wrapper,
    frame,
    async waitFor(screenId) {
      await mountedScreen(screenId);
      return frame(screenId);
    },
  };
}

// ---------------------------------------------------------------------------------------
// What the user does and sees on a scan screen

type Found = DOMWrapper<Element>;

export async function tapButton(at: Found, text: string): Promise<void> {
  const button = at.findAll('button').find((b) => b.text() === text);
  if (!button) throw new Error(`no button ${text}`);
  await button.trigger('click');
  await flush();
}

/** Types a number into "请输入要搜索的资产编号" and taps "搜索". */
export async function searchFor(at: Found, text: string): Promise<void> {
  await at.find('input[placeholder="请输入要搜索的资产编号"]').setValue(text);
  await tapButton(at, '搜索');
}

/** The rows, each as its label and value lines. */
export const rowLines = (at: Found): string[][] =>
  at.findAll('[data-testid="asset-row"]').map((r) => r.findAll('dt').map((dt, i) => `${dt.text()} ${r.findAll('dd')[i]?.text() ?? ''}`));

export const rowNumbers = (at: Found): string[] => at.findAll('[data-testid="asset-row"]').map((r) => r.findAll('dd')[0]?.text() ?? '');

export const counter = (at: Found): string => at.find('[data-testid="counter"]').text();

export const isChecked = (checkbox: Found): boolean => checkbox.find('.van-checkbox__icon--checked').exists();

export const selectAll = (at: Found): Found => at.find('[data-testid="select-all"]');

export const rowBoxes = (at: Found): Found[] => at.findAll('[data-testid="asset-row"] .van-checkbox');

export async function tap(el: Found): Promise<void> {
  await el.trigger('click');
  await flush();
}

/** A picker's answer, as the picker sends it to its opener. */
export async function answer(hrefid: string, callback: string, payload: Record<string, unknown>): Promise<void> {
  pages.send(hrefid, callback, payload);
  await flush();
}

/** The value shown after a label of a cell. */
export function cellValue(at: Found, title: string): string {
  const cell = at.findAll('.van-cell').find((c) => {
    const t = c.find('.van-cell__title');
    return t.exists() && t.text() === title;
  });
  if (!cell) throw new Error(`no cell ${title}`);
  return cell.find('.van-cell__value').text();
}

/** The value of a form field by its label as shown (the red "*" included). */
export function fieldInput(at: Found, label: string): Found {
  const field = at.findAll('.van-field').find((f) => f.find('.van-field__label').text() === label);
  if (!field)
    throw new Error(
      `no field ${label}: ${at
        .findAll('.van-field__label')
        .map((l) => l.text())
        .join(', ')}`,
    );
  return field.find('input, textarea');
}
