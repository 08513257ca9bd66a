// A field-list card as the screens show it: the header number, the hidden object id, one
// line per other field with the two hiding rules, and the three reference fields that a
// change updates.
import { reactive } from 'vue';

import { readRecords } from '../answers';
import { textOf } from '../util';

export interface CardLine {
  name: string;
  title: string;
  value: string;
  recid: string;
  hidden: boolean;
}

export interface CardView {
  /** Position in the whole list, from 0, counting on across pages. */
  position: number;
  header: string;
  objectId: string;
  lines: CardLine[];
}

/** Reads as the number 0; an empty text counts as 0. */
function readsAsZero(value: unknown): boolean {
  const text = textOf(value).trim();
  return text === '' || Number(text) === 0;
}

/**
 * The fields of a card answer that are records; null when the answer is no list, or a list of
 * which no field is named (it would show as a blank card).
 */
export function cardFields(answer: unknown): Record<string, unknown>[] | null {
  return readRecords(answer, ['name']);
}

/**
 * One card of a list. The area line hides when the area is 0; the quantity line hides when
 * the card's fourth field (the area, for cards that have one) is not 0.
 */
export function listCardOf(fields: readonly Record<string, unknown>[], position: number): CardView {
  const fourth = fields[3];
  const quantityHidden = !readsAsZero(fourth?.value);
  return cardOf(fields, position, (name, title, value) => (title === '面积' && readsAsZero(value)) || (name === 'SHUL' && quantityHidden));
}

/** The card of the look-up screen: every field but the object id. */
export function shownCardOf(fields: readonly Record<string, unknown>[]): CardView {
  return cardOf(fields, 0, () => false);
}

function cardOf(
  fields: readonly Record<string, unknown>[],
  position: number,
  hide: (name: string, title: string, value: unknown) => boolean,
): CardView {
  let header = '';
  let objectId = '';
  const lines: CardLine[] = [];
  for (const f of fields) {
    const name = textOf(f.name);
    if (name === 'OBJECTID') {
      objectId = textOf(f.value);
      continue;
    }
    if (name === 'BILLCODE') header = textOf(f.value);
    const title = textOf(f.title);
    lines.push({ name, title, value: textOf(f.value), recid: textOf(f.recid), hidden: hide(name, title, f.value) });
  }
  return reactive({ position, header, objectId, lines });
}

const line = (card: CardView, name: string): CardLine | undefined => card.lines.find((l) => l.name === name);

/** The extras of the change screen for a card; `dataIndex` only for the lists. */
export function modifyExtras(card: CardView, pageId: string, dataIndex?: number): Record<string, unknown> {
  const ref = (name: string) => ({ value: line(card, name)?.value ?? '', recid: line(card, name)?.recid ?? '' });
  const person = ref('SHIYRID');
  const department = ref('SHIYBMID');
  const location = ref('CUNFDDID');
  return {
    object_id: card.objectId,
    shiyr: person.value,
    shiybm: department.value,
    cunfdd: location.value,
    shiyrid: person.recid,
    shiybmid: department.recid,
    cunfddid: location.recid,
    pageId,
    ...(dataIndex === undefined ? {} : { dataIndex }),
  };
}

/**
 * Shows the new names of a saved change and keeps its ids: the next change of the card starts
 * from what is stored now, or it would send the old ids back and undo this one. An id the
 * payload does not carry stays as it was.
 */
export function applyChange(card: CardView, payload: Record<string, unknown>): void {
  const set = (name: string, value: unknown, id: unknown) => {
    const l = line(card, name);
    if (!l) return;
    l.value = textOf(value);
    if (typeof id === 'string') l.recid = id;
  };
  set('SHIYRID', payload.shiyr, payload.shiyrid);
  set('SHIYBMID', payload.shiybm, payload.shiybmid);
  set('CUNFDDID', payload.cunfdd, payload.cunfddid);
}

export const REFUSED_TEXT = '卡片已经发生其他业务，不能修改卡片信息';
