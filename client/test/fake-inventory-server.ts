// A stand-in for the inventory service in the component tests. It reads the wire with the one
// reader of the test support, its method names are checked against the service index,
// keeps one task's detail records with their states, and answers the list, move, quantity,
// delete, edit and surplus calls from them. Tests can hold a call until they release it, or
// give one call a prepared answer.
import type { SchemeDetail, StateCode } from '../../protocol/records';
import type { HttpAnswer } from '../src/platform/http';
import type { MethodName } from '../../protocol/services';
import { readCall } from './wire';

export const TASK = 'T'.repeat(32);

export interface FakeRecord extends SchemeDetail {
  state: StateCode;
  zicdlid?: string;
  pandsl?: number;
}

export interface SentCall {
  method: string;
  args: unknown[];
}

/** A prepared answer: an envelope, or a bare HTTP answer (status 0 is a network failure). */
export type FakeReply = { type: string; value: unknown } | HttpAnswer;

let serial = 0;

/** A detail record with a 32-character id; `n` makes it distinct, `over` sets what a test needs. */
export function makeRecord(over: Partial<FakeRecord> = {}): FakeRecord {
  const n = ++serial;
  const id = String(n).padStart(5, '0');
  return {
    recid: `D${id}`.padEnd(32, 'x'),
    cardObjectId: `CARD${id}`,
    zicbh: `ZC${id}`,
    zicmc: `资产${n}`,
    jiaz: 100 + n,
    zhangmsl: 1,
    shiybm: '信息中心',
    shiybmid: 'DEPT-1',
    shiyr: '王晓燕',
    shiyrid: 'PERSON-1',
    cunfdd: '信息中心办公室',
    cunfddid: 'LOC-1',
    beiZ: '',
    state: '00',
    zicdlid: 'CAT-1',
    ...over,
  };
}

export function makeRecords(count: number, over: Partial<FakeRecord> = {}): FakeRecord[] {
  return Array.from({ length: count }, () => makeRecord(over));
}

const ok = (value: unknown): FakeReply => ({ type: 'success', value });
const refuse = (value: string): FakeReply => ({ type: 'error', value });

function matches(want: string | undefined, have: string | null | undefined): boolean {
  return !want || want === have;
}

class FakeInventoryServer {
  records: FakeRecord[] = [];
  editable: unknown = true;
  readonly calls: SentCall[] = [];
  private prepared = new Map<string, FakeReply[]>();
  private gates = new Map<string, Promise<void>[]>();

  reset(): void {
    this.records = [];
    this.editable = true;
    this.calls.length = 0;
    this.prepared.clear();
    this.gates.clear();
  }

  /** The next call of `method` gets `reply` instead of what the records say. */
  once(method: string, reply: FakeReply): void {
    this.prepared.set(method, [...(this.prepared.get(method) ?? []), reply]);
  }

  /** The next call of `method` waits until the returned release runs; it answers from the records then. */
  hold(method: string): () => void {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    this.gates.set(method, [...(this.gates.get(method) ?? []), gate]);
    return release;
  }

  callsOf(method: string): unknown[][] {
    return this.calls.filter((c) => c.method === method).map((c) => c.args);
  }

  inState(state: StateCode): FakeRecord[] {
    return this.records.filter((r) => r.state === state);
  }

  readonly post = async (url: string, body: string): Promise<HttpAnswer> => {
    const { service, method, args } = readCall(url, body);
    this.calls.push({ method, args });
    const gate = this.gates.get(method)?.shift();
    if (gate) await gate;
    const reply =
      service !== 'AssetInventoryService_QX'
        ? refuse('服务不存在')
        : (this.prepared.get(method)?.shift() ?? this.answer(method as MethodName<'AssetInventoryService_QX'>, args));
    return 'status' in reply ? reply : { status: 200, text: JSON.stringify(reply) };
  };

  private answer(method: MethodName<'AssetInventoryService_QX'>, a: unknown[]): FakeReply {
    if (a[0] !== TASK && method !== 'updateSchemeDetail_PandInfo') return refuse('盘点任务不存在');
    switch (method) {
      case 'inventoryIfSubmit':
        return ok(this.editable);
      case 'getSchemeDetailByPageInit': {
        const [, dept, person, state, page, size] = a as [string, string, string, string, number, number];
        return ok(this.page(state, page, size, (r) => matches(dept, r.shiybmid) && matches(person, r.shiyrid)));
      }
      case 'getSchemeDetailByPage': {
        const [, dept, person, place, zcbh, zcmc, zicdl, state, page, size] = a as [
          string,
          string,
          string,
          string,
          string,
          string,
          string,
          string,
          number,
          number,
        ];
        return ok(
          this.page(
            state,
            page,
            size,
            (r) =>
              matches(dept, r.shiybmid) &&
              matches(person, r.shiyrid) &&
              matches(place, r.cunfddid) &&
              matches(zicdl, r.zicdlid) &&
              r.zicbh.includes(zcbh) &&
              r.zicmc.includes(zcmc),
          ),
        );
      }
      case 'updateSchemeDetails': {
        const [, ids, state] = a as [string, string[], StateCode];
        // As the real service: no list can move a record into these states.
        if (state === '00') return refuse('已盘点的资产不能改回未盘点');
        if (state === '02') return refuse('盘盈资产只能通过盘盈录入登记');
        for (const r of this.records) if (ids.includes(r.recid)) r.state = state;
        return ok(true);
      }
      case 'updateSchemeDetail': {
        const [, recid, , counted] = a as [string, string, number, number];
        const record = this.records.find((r) => r.recid === recid);
        if (!record) return ok(false);
        record.pandsl = counted;
        return ok(true);
      }
      case 'deleteInventory_PanYing': {
        const ids = a[1] as string[];
        this.records = this.records.filter((r) => !(r.state === '02' && ids.includes(r.recid)));
        return ok(true);
      }
      case 'updateSchemeDetail_PandInfo': {
        const change = JSON.parse(a[1] as string) as Record<string, string>;
        const record = this.records.find((r) => r.cardObjectId === a[0]);
        if (!record) return refuse('卡片不存在');
        Object.assign(record, { shiyrid: change.SHIYR_NEW, shiybmid: change.SHIYBM_NEW, cunfddid: change.CUNFDD_NEW, beiZ: change.BEIZ });
        return ok('');
      }
      case 'insertSchemeDetail_PanY': {
        const s = JSON.parse(a[1] as string) as Record<string, string>;
        this.records.push(makeRecord({ state: '02', zicbh: s.ZICBH, zicmc: s.ZICMC, jiaz: s.JIAZ, zhangmsl: 0, pandsl: Number(s.PANDSL) }));
        return ok(null);
      }
      default:
        return refuse(`方法不存在：${method}`);
    }
  }

  private page(stateArg: string, page: number, size: number, keep: (r: FakeRecord) => boolean): SchemeDetail[] {
    const state = stateArg === '' ? '00' : stateArg;
    return this.records
      .filter((r) => r.state === state && keep(r))
      .slice((page - 1) * size, page * size)
      .map((r) => ({ ...r }));
  }
}

export const fakeInventory = new FakeInventoryServer();
