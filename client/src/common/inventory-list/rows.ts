// One row of a result list: the record's values as shown, its ids, its full remark, and
// what the user did to it (ticked, opened).
import { reactive } from 'vue';

import type { SchemeDetail } from '../../../../protocol/records';
import { setBeiz, textOf } from '../util';

export interface ListRow {
  /** Number over all loaded pages, from 1; names the row towards the record editor. */
  readonly no: number;
  readonly recid: string;
  readonly cardObjectId: string;
  readonly zicbh: string;
  readonly zicmc: string;
  /** The value as shown before "元"; empty when the record has none. */
  readonly jiaz: string;
  /** Book quantity as the record gives it; read as a number where it counts. */
  readonly zhangmsl: unknown;
  shiybm: string;
  shiybmid: string;
  shiyr: string;
  shiyrid: string;
  cunfdd: string;
  cunfddid: string;
  /** The full remark; the row shows it shortened until an edit saved it. */
  beiz: string;
  beizEdited: boolean;
  checked: boolean;
}

export function toRow(record: SchemeDetail, no: number): ListRow {
  return reactive({
    no,
    recid: textOf(record.recid),
    cardObjectId: textOf(record.cardObjectId),
    zicbh: textOf(record.zicbh),
    zicmc: textOf(record.zicmc),
    jiaz: textOf(record.jiaz),
    zhangmsl: record.zhangmsl,
    shiybm: textOf(record.shiybm),
    shiybmid: textOf(record.shiybmid),
    shiyr: textOf(record.shiyr),
    shiyrid: textOf(record.shiyrid),
    cunfdd: textOf(record.cunfdd),
    cunfddid: textOf(record.cunfddid),
    beiz: textOf(record.beiZ),
    beizEdited: false,
    checked: false,
  });
}

/** The remark line: shortened by the list rule, whole once an edit has saved it. */
export function remarkLine(row: ListRow): string {
  return row.beizEdited ? row.beiz : setBeiz(row.beiz);
}

/** An asset name cut to `max` characters and "...", for narrow row heads. */
export function shortName(name: string, max = 6): string {
  return name.length > max ? `${name.slice(0, max)}...` : name;
}

/** The book quantity as a number; NaN when the record gives none that reads as one. */
export function bookQuantity(row: ListRow): number {
  const q = row.zhangmsl;
  if (typeof q === 'number') return q;
  if (typeof q === 'string' && q.trim() !== '') return Number(q);
  return NaN;
}

/** Only a record id of exactly 32 characters is sent back in an action. */
export function checkIsRecid(recid: string): boolean {
  return recid.length === 32;
}

/** A positive whole number as typed: an optional "+", no leading zero, digits only. */
export function isLossQuantity(text: string): boolean {
  return /^\+?[1-9][0-9]*$/.test(text);
}
