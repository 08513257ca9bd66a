// The four inventory states as every inventory screen shows them: label, result list, the
// count extra a list reads, the pie colour, and the order of the pie and of the result tabs.
import type { SchemeNumber, StateCode } from '../../../../protocol/records';

export interface InventoryState {
  code: StateCode;
  label: string;
  /** The result list of this state, by screen name (also its identifier). */
  list: 'weipandian' | 'yipandian' | 'panying' | 'pankui';
  /** The extra under which every result list gets this state's count. */
  countExtra: 'wpds' | 'wyks' | 'pys' | 'pks';
  colour: string;
}

export const STATES: Readonly<Record<StateCode, InventoryState>> = {
  '00': { code: '00', label: '未盘点', list: 'weipandian', countExtra: 'wpds', colour: 'rgb(51,198,101)' },
  '01': { code: '01', label: '无盈亏', list: 'yipandian', countExtra: 'wyks', colour: 'rgb(250,150,3)' },
  '02': { code: '02', label: '盘盈', list: 'panying', countExtra: 'pys', colour: 'rgb(51,98,101)' },
  '03': { code: '03', label: '盘亏', list: 'pankui', countExtra: 'pks', colour: 'rgb(151,19,11)' },
};

/** Segments of the overview's pie, in drawing order. */
export const PIE_ORDER: readonly StateCode[] = ['01', '00', '03', '02'];
/** The pie's legend, top to bottom. */
export const LEGEND_ORDER: readonly string[] = ['无盈亏', '未盘点', '盘亏', '盘盈'];
/** The result tabs, left to right. */
export const TAB_ORDER: readonly StateCode[] = ['01', '03', '02', '00'];

/** Four counts; an answer member that is missing or no count reads as 0. */
export type StateCounts = Record<StateCode, number>;

function countOf(value: unknown): number | null {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof n === 'number' && Number.isInteger(n) && n >= 0 ? n : null;
}

/**
 * The counts of a `getSchemeNumber` answer, or null when the answer is no record at all.
 * A member that is missing or not a whole number reads as 0 (and is logged), so the other
 * three still show.
 */
export function readCounts(answer: unknown): StateCounts | null {
  if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) return null;
  const record = answer as Partial<Record<keyof SchemeNumber, unknown>>;
  const counts = {} as StateCounts;
  let readable = 0;
  for (const code of Object.keys(STATES) as StateCode[]) {
    const n = countOf(record[code]);
    if (n === null) console.warn(`inventory counts: member "${code}" is ${JSON.stringify(record[code])}, shown as 0`);
    else readable++;
    counts[code] = n ?? 0;
  }
  // A record without one readable count is no answer: a pie of four zeros would say the task is empty.
  return readable > 0 ? counts : null;
}

/** A segment's label: "未盘点 \n\n12个" (a blank after 未盘点 and 盘盈). */
export function pieLabel(code: StateCode, count: number): string {
  const blank = code === '00' || code === '02' ? ' ' : '';
  return `${STATES[code].label}${blank}\n\n${count}个`;
}

/** What a tapped segment hands to the result tabs: its label, "无盈亏" read as "未盈亏". */
export function canshuOf(labelText: string): string {
  return labelText.includes('无盈亏') ? labelText.replace('无', '未') : labelText;
}

/** The state the result tabs start on, by the first substring of `canshu` that matches. */
export function initialState(canshu: unknown): StateCode | null {
  const text = typeof canshu === 'string' ? canshu : '';
  if (text.includes('未盈亏')) return '01';
  if (text.includes('未盘点')) return '00';
  if (text.includes('盘盈')) return '02';
  if (text.includes('盘亏')) return '03';
  return null;
}

export function isStateCode(value: unknown): value is StateCode {
  return typeof value === 'string' && Object.hasOwn(STATES, value);
}
