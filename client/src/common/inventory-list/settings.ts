// The four result lists of an inventory task are one design; this is all that differs.
import type { ListStateArg, StateCode } from '../../../../protocol/records';

export type ResultListName = 'weipandian' | 'yipandian' | 'panying' | 'pankui';

/** Records per page of every result list. */
export const PAGE_SIZE = 40;

/** A button of the selection bar. */
export type ResultListAction =
  /** Moves the ticked records to `state` and tells `target` how many arrived. */
  | { kind: 'move'; label: string; state: StateCode; target: ResultListName }
  /** As a move to "03", but one ticked record with more than one unit first gets a counted quantity. */
  | { kind: 'loss'; label: string; state: '03'; target: ResultListName }
  /** Deletes the ticked surplus records; no other list is told. */
  | { kind: 'delete'; label: string };

export interface ResultListSettings {
  name: ResultListName;
  /** The state of the records, as `refreshAmount` names it. */
  code: StateCode;
  /** State argument of the page requests: the not-counted list sends the empty text. */
  stateArg: ListStateArg;
  /** The extra of `mingxi` that holds this list's count. */
  countExtra: 'wpds' | 'wyks' | 'pys' | 'pks';
  actions: readonly ResultListAction[];
  /** Whether `increaseEvent` reaches this list (records can be moved into it). */
  receivesMoves: boolean;
  /** In the editable form, asset names longer than 6 characters are cut in the row head. */
  shortNames: boolean;
  /** Whether a failed action call shows its error value alone, or after "出错了！". */
  reportsActionFailure: boolean;
}

export const RESULT_LISTS: Readonly<Record<ResultListName, ResultListSettings>> = {
  weipandian: {
    name: 'weipandian',
    code: '00',
    stateArg: '',
    countExtra: 'wpds',
    actions: [
      { kind: 'move', label: '无盈亏', state: '01', target: 'yipandian' },
      { kind: 'move', label: '盘亏', state: '03', target: 'pankui' },
    ],
    receivesMoves: false,
    shortNames: false,
    reportsActionFailure: false,
  },
  yipandian: {
    name: 'yipandian',
    code: '01',
    stateArg: '01',
    countExtra: 'wyks',
    actions: [{ kind: 'loss', label: '盘亏', state: '03', target: 'pankui' }],
    receivesMoves: true,
    shortNames: false,
    reportsActionFailure: false,
  },
  pankui: {
    name: 'pankui',
    code: '03',
    stateArg: '03',
    countExtra: 'pks',
    actions: [{ kind: 'move', label: '无盈亏', state: '01', target: 'yipandian' }],
    receivesMoves: true,
    shortNames: true,
    reportsActionFailure: true,
  },
  panying: {
    name: 'panying',
    code: '02',
    stateArg: '02',
    countExtra: 'pys',
    actions: [{ kind: 'delete', label: '删除盘盈' }],
    receivesMoves: false,
    shortNames: false,
    reportsActionFailure: true,
  },
};
