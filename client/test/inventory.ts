// Test support for the inventory screens' component tests: the server played behind
// platform/http, record factories with overrides, and doubles for screens that other
// people build. Only test files import this module.
//
//   vi.mock('../platform/http', async () => (await import('../../test/inventory')).httpDouble);
import { defineComponent, h } from 'vue';

import type { InventoryTask, ScannedSchemeDetail, SchemeNumber } from '../../protocol/records';
import type { HttpAnswer } from '../src/platform/http';
import { useScreen, type PagesExtras, type Screen } from '../src/platform/pages';
import { readCall, refused, type SentCall, type AnyMethod } from './wire';

export { expired, flush, held, ok, refused, unreachable } from './wire';

export type ServerCall = SentCall;

type Reply = HttpAnswer | Promise<HttpAnswer>;

const replies = new Map<string, (args: unknown[]) => Reply>();
const calls: ServerCall[] = [];

export const fakeServer = {
  calls,
  /** Every call of a method from now on gets this reply (a function gets the arguments). */
  on(method: AnyMethod, reply: Reply | ((args: unknown[]) => Reply)): void {
    replies.set(method, typeof reply === 'function' ? reply : () => reply);
  },
  /** Queues replies for the next calls of a method, one each; the last one stays. */
  sequence(method: AnyMethod, ...queue: Reply[]): void {
    let i = 0;
    replies.set(method, () => queue[Math.min(i++, queue.length - 1)]!);
  },
  argsOf(method: AnyMethod): unknown[][] {
    return calls.filter((c) => c.method === method).map((c) => c.args);
  },
  reset(): void {
    replies.clear();
    calls.length = 0;
  },
};

export const httpDouble = {
  post: async (url: string, body: unknown): Promise<HttpAnswer> => {
    const call = readCall(url, body);
    calls.push(call);
    const { method, args } = call;
    const reply = replies.get(method);
    return reply ? reply(args) : refused(`服务暂未开放：${method}`);
  },
};

export const TASK_ID = 'a1b2c3d4e5f60718293a4b5c6d7e8f90';
export const RECORD_ID = 'f0e1d2c3b4a5968778695a4b3c2d1e0f';

export function task(over: Partial<InventoryTask> = {}): InventoryTask {
  return { recid: TASK_ID, title: '2017年秋季学期固定资产盘点', createTime: new Date(2017, 5, 20, 9, 30).getTime(), ...over };
}

export function counts(over: Partial<SchemeNumber> = {}): SchemeNumber {
  return { '00': 12, '01': 5, '02': 2, '03': 3, ...over };
}

export function scannedRecord(over: Partial<Record<keyof ScannedSchemeDetail, unknown>> = {}): ScannedSchemeDetail {
  return {
    recid: RECORD_ID,
    cardObjectId: 'card-0001',
    zicbh: 'ZC01000001',
    zicmc: '台式计算机',
    zicflbt: '计算机',
    jiaz: 4899,
    zhangmsl: 1,
    pandsl: 0,
    isChecked: false,
    shiyr: '王晓燕',
    shiyrid: 'person-wxy',
    shiybm: '信息中心',
    shiybmid: 'dept-xxzx',
    cunfdd: '信息中心办公室',
    cunfddid: 'loc-xxzx-office',
    ...over,
  } as ScannedSchemeDetail;
}

export interface ScreenDouble {
  /** Events received, in order: [name, payload]. */
  received: [string, Record<string, unknown>][];
  screen: Screen | null;
  extras: PagesExtras;
}

/** A screen that records the events it is sent and shows its name. */
export function screenDouble(name: string, events: readonly string[] = [], record?: ScreenDouble) {
  return defineComponent({
    name: `${name}Double`,
    setup() {
      const screen = useScreen();
      if (record) {
        record.screen = screen;
        record.extras = screen.extras;
      }
      for (const event of events) screen.on(event, (payload) => record?.received.push([event, payload]));
      return () => h('div', { class: 'double' }, name);
    },
  });
}

export function doubleRecord(): ScreenDouble {
  return { received: [], screen: null, extras: {} };
}
