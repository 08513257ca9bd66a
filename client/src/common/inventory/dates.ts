// The date line of an inventory task: its creation time as a local calendar date,
// written 2017年06月20 (no 日 after the day).
import { localTimeText } from '../util';

const TASK_DATE = 'YYYY年MM月DD';

/** A date text without a zone is read as the device's local time, as the server wrote it. */
const LOCAL_DATE = /^(\d{4})[-/.](\d{1,2})[-/.](\d{1,2})(?:[ T]\d{1,2}:\d{2}(?::\d{2}(?:\.\d+)?)?)?$/;
const HAS_ZONE = /(?:Z|[+-]\d{2}:?\d{2})$/i;

function fromDate(date: Date): string {
  return Number.isNaN(date.getTime()) ? '' : localTimeText(date, TASK_DATE);
}

/**
 * The task's creation date; milliseconds since the epoch or a date text. A missing or
 * unreadable time gives the empty text rather than a wrong date.
 */
export function taskDate(createTime: unknown): string {
  if (typeof createTime === 'number') return Number.isFinite(createTime) ? fromDate(new Date(createTime)) : '';
  if (typeof createTime !== 'string') return '';
  const text = createTime.trim();
  if (/^\d{10,}$/.test(text)) return fromDate(new Date(Number(text)));
  const local = LOCAL_DATE.exec(text);
  if (local) {
    const [year, month, day] = [Number(local[1]), Number(local[2]), Number(local[3])];
    const date = new Date(year, month - 1, day);
    // 2017-02-30 must not roll over into March.
    if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day) return '';
    return fromDate(date);
  }
  if (HAS_ZONE.test(text) && /^\d{4}-\d{2}-\d{2}T/.test(text)) return fromDate(new Date(text));
  return '';
}
