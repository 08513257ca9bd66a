// Checks of what a phone sends beyond its JSON type: page arguments, quantities, id lists and
// the two records that travel as JSON text. Each refusal names the problem in the words the
// phone uses for it.
import { ServiceError } from '../../dispatch';
import type { Placement } from '../placement';
import { recordArg } from '../record-arg';

/** Larger pages are cut down to this; the phone asks for 40. */
const MAX_PAGE_SIZE = 200;
const MAX_PAGE = 1_000_000;
/** More pieces than this in one surplus entry is a typing slip, not a count. */
const MAX_QUANTITY = 1_000_000;
const MAX_VALUE = 1e12;
const MAX_REMARK = 500;
const MAX_NUMBER = 50;
const MAX_MODEL = 100;
const MAX_NAME = 20;

export function pageArgs(page: number, size: number): { number: number; size: number } {
  if (!Number.isInteger(page) || page < 1 || page > MAX_PAGE) throw new ServiceError('页码应为从1开始的整数');
  if (!Number.isInteger(size) || size < 1) throw new ServiceError('每页条数应为正整数');
  return { number: page, size: Math.min(size, MAX_PAGE_SIZE) };
}

/** The distinct ids of a selection, in the order sent; an empty selection is refused. */
export function selection(ids: readonly string[]): string[] {
  const distinct = [...new Set(ids)];
  if (distinct.length === 0) throw new ServiceError('请选择资产');
  return distinct;
}

export function wholeQuantity(value: number, message: string): number {
  if (!Number.isInteger(value)) throw new ServiceError(message);
  return value;
}

/** A member that should hold a text; absent or null is the empty text, a number its digits. */
function textMember(record: Record<string, unknown>, name: string, what: string): string {
  const value = record[name];
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  throw new ServiceError(`${what}的${name}应为文本`);
}

export interface RecordEdit extends Placement {
  remark: string;
}

const idOrNull = (id: string | null | undefined): string | null => (id === undefined || id === null || id === '' ? null : id);

export function placement(person: string | null, department: string | null, location: string | null): Placement {
  return { person: idOrNull(person), department: idOrNull(department), location: idOrNull(location) };
}

export function recordEdit(value: unknown): RecordEdit {
  const what = '修改信息';
  const record = recordArg(value, what);
  const remark = textMember(record, 'BEIZ', what);
  if (remark.length > MAX_REMARK) throw new ServiceError(`备注不能超过${MAX_REMARK}个字符`);
  return {
    ...placement(textMember(record, 'SHIYR_NEW', what), textMember(record, 'SHIYBM_NEW', what), textMember(record, 'CUNFDD_NEW', what)),
    remark,
  };
}

export interface Surplus {
  zicbh: string;
  zicmc: string;
  guigxh: string;
  jiaz: number;
  person: string;
  department: string;
  location: string;
  quantity: number;
}

const VALUE_TEXT = /^[0-9]+(\.[0-9]+)?$/;
const QUANTITY_TEXT = /^[0-9]+$/;

/** A surplus entry, checked in the order and with the messages of the entry screen; texts kept as entered. */
export function surplus(value: unknown): Surplus {
  const what = '盘盈记录';
  const record = recordArg(value, what);
  const member = (name: string): string => textMember(record, name, what);
  const zicmc = member('ZICMC');
  const person = member('SHIYR');
  const department = member('SHIYBM');
  const location = member('CUNFDD');
  const required: [string, string][] = [
    [zicmc, '资产名称'],
    [person, '使用人'],
    [department, '使用部门'],
    [location, '存放地点'],
  ];
  for (const [text, label] of required) if (text.trim() === '') throw new ServiceError(`${label}不能为空！`);
  const jiazText = member('JIAZ');
  const jiaz = Number(jiazText);
  if (!VALUE_TEXT.test(jiazText) || !(jiaz > 0) || jiaz > MAX_VALUE) throw new ServiceError('价值应大于0，且为数值');
  if (zicmc.length > MAX_NAME) throw new ServiceError('资产名称输入字符应小于20');
  const quantityText = member('PANDSL');
  const quantity = Number(quantityText);
  if (!QUANTITY_TEXT.test(quantityText) || quantity < 1 || quantity > MAX_QUANTITY) throw new ServiceError('盘点数量应大于0');
  const zicbh = member('ZICBH');
  if (zicbh.length > MAX_NUMBER) throw new ServiceError(`资产编号不能超过${MAX_NUMBER}个字符`);
  const guigxh = member('GUIGXH');
  if (guigxh.length > MAX_MODEL) throw new ServiceError(`规格型号不能超过${MAX_MODEL}个字符`);
  return { zicbh, zicmc, guigxh, jiaz, person, department, location, quantity };
}
