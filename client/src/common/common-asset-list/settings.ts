// The settings by which the four business scan screens differ; everything else about adding
// an asset and ticking it is the one design in use-asset-list.
import type { AssetCard } from '../../../../protocol/records';
import type { ServiceCall } from '../tamo_server';
import type { CardAnswer } from './calls';
import { businessCalls } from './calls';

/** A label and the card member shown after it. */
export type CardLine = readonly [label: string, member: keyof AssetCard];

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

const NUMBER_NAME_PLACE: readonly CardLine[] = [
  ['资产编号', 'zicbh'],
  ['资产名称', 'zicmc'],
  ['存放地点', 'cunfdd'],
];

const NOT_IN_DEPARTMENT = '未搜索到数据，请确认资产是否存在并属于调出部门！';

export const SCAN_SETTINGS = {
  BmSwapScan: {
    lockCheck: businessCalls.transferLock,
    lookup: businessCalls.transferCard,
    notFound: NOT_IN_DEPARTMENT,
    recordBeforeLookup: false,
    lockRefusal: 'toast',
    lines: NUMBER_NAME_PLACE,
  },
  InfroChangeScan: {
    lockCheck: businessCalls.changeLock,
    lookup: (zicbh) => businessCalls.changeCard(zicbh),
    notFound: '未搜索到数据',
    recordBeforeLookup: true,
    lockRefusal: 'toast',
    lines: NUMBER_NAME_PLACE,
  },
  AssetAcceptance: {
    lockCheck: businessCalls.changeLock,
    lookup: (zicbh, departmentId) => businessCalls.acceptanceCard(zicbh, departmentId ?? ''),
    notFound: '未搜索到数据',
    recordBeforeLookup: false,
    lockRefusal: 'alert',
    lines: NUMBER_NAME_PLACE,
  },
  bumntj_cz_lumo: {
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
  },
} as const satisfies Record<string, AssetScanSettings>;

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
