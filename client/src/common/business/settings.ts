// The settings by which the four business scan screens differ: how a number becomes a row
// (use-asset-list), what the user chooses above the list and what "提交" does with it
// (use-asset-scan); the one design that renders them is AssetScanScreen.
import type { AssetCard } from '../../../../protocol/records';
import type { PagesExtras } from '../../platform/pages';
import type { ServiceCall } from '../server-client';
import type { CardAnswer } from './calls';
import { businessCalls } from './calls';
import type { PickedLine } from './picked';
import type { PickedValue } from '../pickers';

/** A label and the card member shown after it. */
export type CardLine = readonly [label: string, member: keyof AssetCard];

/** How a number becomes a row of the list. */
export interface AssetScanSettings {
  lockCheck(zicbh: string): ServiceCall<string>;
  lookup(zicbh: string, departmentId: string | null): ServiceCall<CardAnswer>;
  /** Toast when the look-up finds no card. */
  notFound: string;
  /** The number counts as tried once it passes the duplicate check, found or not (a failed request un-records it). */
  recordBeforeLookup: boolean;
  lockRefusal: 'toast' | 'alert';
  lines: readonly CardLine[];
}

/** What the screen's choices hold, by key. */
export type ScanChosen = Readonly<Record<string, PickedValue | null>>;

/** A line above the list that a picker fills: its label, and its text while nothing is chosen. */
export interface ScanChoice extends PickedLine {
  label: string;
  empty: string;
  /** Toast when "提交" comes before it is chosen; absent: it may stay empty. */
  required?: string;
  /** What the picker is opened with, from what is chosen so far. */
  extras?: (chosen: ScanChosen) => PagesExtras;
}

/** A line above the list that the user types. */
export interface ScanTyped {
  key: string;
  label: string;
  placeholder: string;
}

/** "提交": open the form with the ticked cards and what was chosen, or refuse with a toast. */
export type ScanSubmit =
  | {
      form: string;
      /** Toast when no row is ticked. */
      nothingTicked: string;
      /** Two choices that must not be the same, and the toast when they are. */
      distinct?: readonly [first: string, second: string, toast: string];
      /** The extras handed to the form besides the cards: which choice's name or id each is. */
      handover: Readonly<Record<string, readonly [choice: string, member: keyof PickedValue]>>;
    }
  | { refusal: string };

export interface ScanScreenSettings extends AssetScanSettings {
  title: string;
  choices: readonly ScanChoice[];
  typed: readonly ScanTyped[];
  /** The choice whose id the look-up takes: no number is taken before it is chosen. */
  department?: string;
  submit: ScanSubmit;
  /** What the form's "clear" after a saved bill empties: the list, or the whole screen; absent: nothing listens. */
  clear?: 'list' | 'screen';
}

const NUMBER_NAME_PLACE: readonly CardLine[] = [
  ['资产编号', 'zicbh'],
  ['资产名称', 'zicmc'],
  ['存放地点', 'cunfdd'],
];

const NOT_IN_DEPARTMENT = '未搜索到数据，请确认资产是否存在并属于调出部门！';

/** A department from the department tree, its name required. */
const DEPARTMENT = { empty: '请选择部门', picker: 'department', tested: 'name' } as const;

export const SCAN_SETTINGS = {
  BmSwapScan: {
    title: '部门调剂',
    lockCheck: businessCalls.transferLock,
    lookup: businessCalls.transferCard,
    notFound: NOT_IN_DEPARTMENT,
    recordBeforeLookup: false,
    lockRefusal: 'toast',
    lines: NUMBER_NAME_PLACE,
    choices: [
      { ...DEPARTMENT, key: 'out', label: '调出部门：', callback: 'refreshdept', required: '请选择调出部门！' },
      { ...DEPARTMENT, key: 'into', label: '调入部门：', callback: 'refreshdeptmo', required: '请选择调入部门！' },
    ],
    typed: [],
    department: 'out',
    submit: {
      form: 'DepartmentSwap',
      nothingTicked: '请选择要调剂的资产',
      distinct: ['out', 'into', '调入部门和调出部门不能是同一部门！'],
      handover: { diaochubmid: ['out', 'id'], diaochubm: ['out', 'name'], diaorubmid: ['into', 'id'], diaorubm: ['into', 'name'] },
    },
    clear: 'list',
  },
  InfroChangeScan: {
    title: '信息变动',
    lockCheck: businessCalls.changeLock,
    lookup: (zicbh) => businessCalls.changeCard(zicbh),
    notFound: '未搜索到数据',
    recordBeforeLookup: true,
    lockRefusal: 'toast',
    lines: NUMBER_NAME_PLACE,
    choices: [],
    typed: [],
    submit: { form: 'InfoChange', nothingTicked: '请选择要验收的资产', handover: {} },
  },
  AssetAcceptance: {
    title: '资产验收',
    lockCheck: businessCalls.changeLock,
    lookup: (zicbh, departmentId) => businessCalls.acceptanceCard(zicbh, departmentId ?? ''),
    notFound: '未搜索到数据',
    recordBeforeLookup: false,
    lockRefusal: 'alert',
    lines: NUMBER_NAME_PLACE,
    choices: [{ ...DEPARTMENT, key: 'department', label: '验收部门：', callback: 'refreshdept', required: '请选择验收部门！' }],
    typed: [],
    department: 'department',
    submit: {
      form: 'AcceptanceApplication',
      nothingTicked: '请选择要验收的资产',
      handover: { yansbmid: ['department', 'id'], yansbmmc: ['department', 'name'] },
    },
    clear: 'screen',
  },
  // The customer edition's intra-department transfer: the server has no save for its bill.
  bumntj_cz_lumo: {
    title: '部门内调剂申请',
    lockCheck: businessCalls.transferLock,
    lookup: businessCalls.transferCard,
    notFound: NOT_IN_DEPARTMENT,
    recordBeforeLookup: false,
    lockRefusal: 'toast',
    lines: [
      ['资产编号', 'zicbh'],
      ['资产名称', 'zicmc'],
      ['使用人', 'shiyr'],
      ['价值', 'jiaz'],
    ],
    choices: [
      { key: 'outgoing', label: '调出使用人：', empty: '请选择使用人', picker: 'person', callback: 'refresh_dcsyr', tested: 'id' },
      {
        key: 'receiving',
        label: '调入领用人：',
        empty: '请选择领用人',
        picker: 'personOfDepartment',
        callback: 'refresh_drlyr',
        tested: 'id',
        // The receiving person is offered from the receiving department once one is chosen.
        extras: (chosen) => ({ deptId: chosen.department?.id ?? null }),
      },
      { ...DEPARTMENT, key: 'department', label: '调入部门：', callback: 'refresh_drbm', extras: () => ({ parentId: null }) },
    ],
    typed: [{ key: 'handler', label: '经办人：', placeholder: '请输入经办人' }],
    submit: { refusal: '部门内调剂暂不支持在手机上提交，请在电脑端办理' },
  },
} as const satisfies Record<string, ScanScreenSettings>;

/** The eight lines of "查看详情", from the row's own card. */
export const DETAIL_LINES: readonly CardLine[] = [
  ['资产编号：', 'zicbh'],
  ['资产名称：', 'zicmc'],
  ['价值：', 'jiaz'],
  ['使用人：', 'shiyr'],
  ['使用部门：', 'shiybm'],
  ['存放地点：', 'cunfdd'],
  ['数量：', 'shul'],
  ['备注：', 'beiZ'],
];

/** A card member as plain text; absent values show nothing. */
export function memberText(card: AssetCard, member: keyof AssetCard): string {
  const v = card[member];
  return typeof v === 'string' || typeof v === 'number' ? String(v) : '';
}
