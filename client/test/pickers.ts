// Test support for the picker screens: a scripted server behind the HTTP seam, node
// factories, and an opener screen that records every answer it receives. Imported by
// component tests only.
import { mount, type VueWrapper } from '@vue/test-utils';
import { defineComponent, h } from 'vue';

import type { BaseDataNode } from '../../protocol/records';
import App from '../src/App.vue';
import type { HttpAnswer } from '../src/platform/http';
import { pages, setPagesRegistry, useScreen, type PagesExtras } from '../src/platform/pages';
import { ui } from '../src/platform/ui';
import { flush, ok, readCall, type SentCall, type AnyMethod } from './wire';
import { screenMounted } from './screens';

// ---------------------------------------------------------------------------------------
// The server

export type Reply = HttpAnswer;
export { refused as fail } from './wire';

/**
 * Answers by the call's second argument: a parent id for a level, `people:<id>` for the
 * people of a department, `?keyword` for a search.
 * A value that is no Reply is answered as success; an unlisted call gets an empty list.
 */
export type Routes = Record<string, Reply | unknown>;

interface Held {
  call: SentCall;
  release(reply?: Reply): void;
}

const isReply = (v: unknown): v is Reply => typeof v === 'object' && v !== null && 'status' in v && 'text' in v;

export const fakeServer = {
  calls: [] as SentCall[],
  routes: {} as Routes,
  /** While true, every call waits until the test releases it. */
  holding: false,
  held: [] as Held[],

  reset(routes: Routes = {}): void {
    this.calls = [];
    this.routes = routes;
    this.holding = false;
    this.held = [];
  },

  replyFor(call: SentCall): Reply {
    const arg = String(call.args[1]);
    const key = call.method === 'findObjects_authByKeyword' ? `?${arg}` : call.args[0] === 'TIRA_JC_PERSONNEL' ? `people:${arg}` : arg;
    const answer = Object.hasOwn(this.routes, key) ? this.routes[key] : [];
    return isReply(answer) ? answer : ok(answer);
  },

  /** The HTTP client's double: records the call and answers it now or when released. */
  post(url: string, body: unknown): Promise<HttpAnswer> {
    const call = readCall(url, body);
    this.calls.push(call);
    if (!this.holding) return Promise.resolve(this.replyFor(call));
    return new Promise((resolve) => this.held.push({ call, release: (reply) => resolve(reply ?? this.replyFor(call)) }));
  },

  /** The second arguments of the calls so far, for one method. */
  argsOf(method: AnyMethod): unknown[] {
    return this.calls.filter((c) => c.method === method).map((c) => c.args[1]);
  },
};

/** For `vi.mock('.../platform/http', () => httpDouble)`. */
export const httpDouble = { post: (url: string, body: unknown) => fakeServer.post(url, body) };

// ---------------------------------------------------------------------------------------
// Nodes

let seq = 0;

/** A leaf node with a fresh id; `STDNAME` may be overridden with anything a server might send. */
export function node(over: Partial<Record<keyof BaseDataNode, unknown>> = {}): BaseDataNode {
  seq++;
  const n = String(seq).padStart(3, '0');
  return { OBJECTID: `OBJ${n}`, RECID: `REC${n}`, STDNAME: `节点${n}`, ISLEAF: true, LEVEL: 1, ...over } as BaseDataNode;
}

/** A node with children, asked for under its `OBJECTID`. */
export const parentNode = (over: Partial<Record<keyof BaseDataNode, unknown>> = {}): BaseDataNode => node({ ISLEAF: false, ...over });

// ---------------------------------------------------------------------------------------
// Screens

export interface Received {
  event: string;
  payload: Record<string, unknown>;
}

export const received: Received[] = [];

/** Every event name that an opener of this system passes as `callback`, plus one of the tests. */
const CALLBACKS = [
  'refreshAddress',
  'refreshdept',
  'refreshdeptmo',
  'refreshZicdl',
  'refreshPerson',
  'refreshSyzk',
  'refresh_dcsyr',
  'refresh_drlyr',
  'refresh_drbm',
] as const;

const Opener = defineComponent({
  setup() {
    const screen = useScreen();
    for (const event of CALLBACKS) screen.on(event, (payload) => received.push({ event, payload }));
    return () => h('p', { class: 'opener' }, screen.id);
  },
});

export const OPENER_ID = 'pandi-confirm';

// Lazy, not imported with this module: the component tests' HTTP mock loads this module, and
// the screens import the HTTP module.
const PICKER_SCREENS = {
  selectAddress: () => import('../src/base/selectAddress.vue'),
  selectDeptYou: () => import('../src/base/selectDeptYou.vue'),
  selectSyzk: () => import('../src/base/selectSyzk.vue'),
  selectZicdl: () => import('../src/base/selectZicdl.vue'),
  selectPerson: () => import('../src/base/selectPerson.vue'),
  selectPersonOfDept: () => import('../src/base/selectPersonOfDept.vue'),
};

export { flush } from './wire';

/**
 * Loads every picker screen, for a test file to await at its top: the screens then compile
 * while the file loads, not inside the first test that opens one, however busy the machine.
 */
export async function preloadPickerScreens(): Promise<void> {
  await Promise.all(Object.values(PICKER_SCREENS).map((load) => load()));
}

export interface Mounted {
  wrapper: VueWrapper;
  /** The picker's section. */
  picker(): ReturnType<VueWrapper['find']>;
}

/**
 * Opens the opener, then the picker the way an opener does: the waiting indicator first, the
 * picker with no waiting display of its own, `hrefid` naming the opener.
 */
let current: VueWrapper | null = null;

export async function openPicker(name: string, extras: PagesExtras, id = name): Promise<Mounted> {
  current?.unmount();
  pages.reset();
  ui.closeWaiting();
  received.length = 0;
  setPagesRegistry({ ...PICKER_SCREENS, Opener: async () => Opener });
  // The whole client: the screen stack with the UI layer (waiting indicator, holds) above it.
  const wrapper = mount(App, { attachTo: document.body });
  current = wrapper;
  pages.open('Opener', OPENER_ID);
  await screenMounted(OPENER_ID);
  ui.showWaiting('正在加载中...');
  pages.open(name, id, { hrefid: OPENER_ID, ...extras }, { opener: OPENER_ID });
  await screenMounted(id);
  await flush();
  return { wrapper, picker: () => wrapper.find(`[data-screen-id="${id}"]`) };
}

// ---------------------------------------------------------------------------------------
// What the user sees

type Found = ReturnType<VueWrapper['find']>;

export const isWaiting = (): boolean => document.querySelector('[data-testid="waiting"]') !== null;
export const title = (p: Found): string => p.find('.van-nav-bar__title').text();
export const crumbs = (p: Found): string[] => p.findAll('.lx-picker__crumb').map((c) => c.text());
/** The names of the rows of the current level (or of the results while searching). */
export function rows(p: Found, area: 'tree' | 'results' = 'tree'): string[] {
  const host = area === 'tree' ? p.findAll('.lx-picker__level').at(-1) : p.find('[data-testid="picker-results"]');
  return host ? host.findAll('.lx-picker-row').map((r) => r.text()) : [];
}
export const isShown = (el: Found): boolean => el.exists() && (el.element as HTMLElement).style.display !== 'none';

export async function tapRow(p: Found, name: string, area: 'tree' | 'results' = 'tree'): Promise<void> {
  const host = area === 'tree' ? p.findAll('.lx-picker__level').at(-1)! : p.find('[data-testid="picker-results"]');
  const row = host.findAll('.lx-picker-row').find((r) => r.text() === name);
  if (!row) throw new Error(`no row ${name} in ${area}: ${rows(p, area).join(', ')}`);
  await row.trigger('click');
  await flush();
}

export async function tapCrumb(p: Found, text: string): Promise<void> {
  const crumb = p.findAll('.lx-picker__crumb').find((c) => c.text() === text);
  if (!crumb) throw new Error(`no breadcrumb entry ${text}`);
  await crumb.trigger('click');
  await flush();
}

/** Types into the search field: the text lands, then the key is released. */
export async function type(p: Found, text: string, key = text.slice(-1) || 'Backspace'): Promise<void> {
  const input = p.find('.lx-picker__search input');
  await input.setValue(text);
  await input.trigger('keyup', { key });
  await flush();
}

/** The Enter key on the search field: pressed, then released. */
export async function pressEnter(p: Found): Promise<void> {
  const input = p.find('.lx-picker__search input');
  await input.trigger('keypress', { key: 'Enter', keyCode: 13 });
  await input.trigger('keyup', { key: 'Enter', keyCode: 13 });
  await flush();
}
