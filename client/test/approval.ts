/* eslint-disable vue/one-component-per-file -- probe screens are tiny test components */
// Test support for the approval screens: the whole client (screen stack + UI layer) mounted,
// probe screens that record what they receive, the list family mounted through its settings,
// and the function records that the to-do grid asks for, read from the demo database.
//
//   vi.mock('../../platform/http', async () => (await import('../../../test/real-server')).httpDouble);
import { mount, type VueWrapper } from '@vue/test-utils';
import { defineComponent, h } from 'vue';

import type { BillRecord, FunctionRecord } from '../../protocol/records';
import type { Db } from '../../server/src/db';
import App from '../src/App.vue';
import ApprovalList from '../src/common/approval-list/ApprovalList.vue';
import { APPROVAL_LISTS } from '../src/common/approval-list/settings';
import { pages, setPagesRegistry, useScreen, type PagesExtras, type PagesRegistry } from '../src/platform/pages';
import { flush } from './wire';
import { screenMounted } from './screens';

export { flush } from './wire';

export interface Received {
  screen: string;
  event: string;
}

/** Events and direct calls that the probe screens received, in order. */
export const received: Received[] = [];
/** Totals the main page probe was given by `showindexdaiban`. */
export const totals: unknown[] = [];
/** Extras of every probe screen opened, by identifier. */
export const opened = new Map<string, PagesExtras>();

/** A screen that records its extras and the events a test names. */
export function probe(events: readonly string[] = []) {
  return defineComponent({
    setup() {
      const screen = useScreen();
      opened.set(screen.id, { ...screen.extras });
      for (const event of events) screen.on(event, () => received.push({ screen: screen.id, event }));
      if (screen.name === 'MainPage') screen.expose({ showindexdaiban: (total: unknown) => void totals.push(total) });
      return () => h('p', { class: 'probe' }, screen.id);
    },
  });
}

type ListName = keyof typeof APPROVAL_LISTS;

/** A list member, mounted from its settings only (the family design knows no concrete screen). */
const member = (name: ListName) =>
  defineComponent({
    setup: () => () => h(ApprovalList, { settings: APPROVAL_LISTS[name] }),
  });

function registry(extra: PagesRegistry = {}): PagesRegistry {
  const lists = Object.fromEntries((Object.keys(APPROVAL_LISTS) as ListName[]).map((n) => [n, async () => member(n)]));
  return {
    ...lists,
    ViewDetails: async () => probe(),
    AssetTrajectory: async () => probe(),
    ToDoList: async () => probe(['refreshnumber']),
    MainPage: async () => probe(),
    ...extra,
  };
}

let app: VueWrapper | null = null;

export function mountApp(extra: PagesRegistry = {}): VueWrapper {
  pages.reset();
  received.length = 0;
  totals.length = 0;
  opened.clear();
  setPagesRegistry(registry(extra));
  app = mount(App, { attachTo: document.body });
  return app;
}

/** Waits until a screen has mounted and its first answers are in. */
export async function mounted(id: string): Promise<void> {
  await screenMounted(id);
  await flush();
}

/** The function records of the demo menu, as the function-list service gives them. */
export function functionRecords(db: Db): FunctionRecord[] {
  return db
    .prepare<[], Record<string, unknown>>('SELECT * FROM functions WHERE edition IS NULL ORDER BY sort')
    .all()
    .map((r) => ({
      functionid: String(r.functionid),
      stdcode: String(r.stdcode),
      gongnbt: String(r.gongnbt),
      functionpath: String(r.functionpath),
      wangyid: String(r.wangyid),
      tablename: String(r.tablename),
      biaos: String(r.biaos),
      masterFields: JSON.parse(String(r.masterFields)) as FunctionRecord['masterFields'],
      picpath: String(r.picpath),
      piccolour: String(r.piccolour),
      isenable: r.isenable === 1,
    }));
}

let serial = 0;

/** A waiting bill as the list answer carries it; `over` sets what a test needs. */
export function bill(over: Partial<BillRecord> = {}): BillRecord {
  const n = ++serial;
  const id = String(n).padStart(4, '0');
  return {
    recid: `B${id}`.padEnd(32, '0'),
    ptguid: `P${id}`.padEnd(32, '0'),
    billcode: `BMTJ01202608${id}`,
    billtime: '2026-08-03',
    taskname: '调出部门审核',
    definename: 'todo.approve',
    diaocbm: '总务处',
    diaorbm: '教务处',
    ...over,
  };
}

/**
 * Stores `count` department transfers of real free cards, each entered into the workflow as
 * the business services do, so the admin's list holds them at their first step.
 */
export async function storeTransfers(db: Db, count: number): Promise<string[]> {
  const { insertBill } = await import('../../server/src/services/test/workflow-bills');
  const cards = db
    .prepare<[number], { recid: string; unit_id: string; shiybmid: string; shul: number; jiaz: number }>(
      `SELECT recid, unit_id, shiybmid, shul, jiaz FROM assets
        WHERE lock_bill_id IS NULL AND status = 'active' ORDER BY zicbh LIMIT ?`,
    )
    .all(count);
  const applicant = db.prepare<[], string>("SELECT person_id FROM users WHERE username = 'teacher'").pluck().get() as string;
  const target = db.prepare<[], string>("SELECT recid FROM departments WHERE stdname = '教务处'").pluck().get() as string;
  return cards.map((card, i) =>
    insertBill(db, {
      biaos: 'bmtj',
      biaoming: 'BIZ_QX00_BMTJ',
      billcode: `BMTJ0120260799${String(i + 1).padStart(2, '0')}`,
      billtime: `2026-07-${String(i + 1).padStart(2, '0')}`,
      djname: '部门调剂申请',
      unitId: card.unit_id,
      departmentId: card.shiybmid,
      applicantPerson: applicant,
      diaocbmid: card.shiybmid,
      diaorbmid: target,
      createdAt: '2026-07-01 09:00:00',
      card,
    }),
  );
}
