// Reading the home tab's answers: summary rows and headlines. Whatever is not a record with
// an id is dropped, so one bad row never blanks a list.
import { textOf } from '../util';

export interface ManagedRow {
  sortgbid: string;
  classgbmc: string;
  shulAllStr: string;
  jiazAllStr: string;
}

export interface DocumentRow {
  recid: string;
  title: string;
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** Rows of which not one has its id are an unreadable answer, not an empty one. */
const readable = <T>(answer: unknown[], rows: T[]): T[] | null => (answer.length > 0 && rows.length === 0 ? null : rows);

export function managedRows(answer: unknown): ManagedRow[] | null {
  if (!Array.isArray(answer)) return null;
  const rows = answer.filter(isRecord).flatMap((r) => {
    const sortgbid = textOf(r.sortgbid);
    return sortgbid === ''
      ? []
      : [{ sortgbid, classgbmc: textOf(r.classgbmc), shulAllStr: textOf(r.shulAllStr), jiazAllStr: textOf(r.jiazAllStr) }];
  });
  return readable(answer, rows);
}

export function documentRows(answer: unknown): DocumentRow[] | null {
  if (!Array.isArray(answer)) return null;
  const rows = answer.filter(isRecord).flatMap((r) => {
    const recid = textOf(r.recid);
    return recid === '' ? [] : [{ recid, title: textOf(r.title) }];
  });
  return readable(answer, rows);
}
