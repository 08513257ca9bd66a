// The to-do grid's arithmetic: which function records it shows, their configurations, the
// badges and the total handed to the main page.
import type { FunctionRecord, ToDoCount } from '../../../../protocol/records';
import type { FunctionConfig } from './settings';

/** A count as its leading decimal digits; null when it has none (so "abc" and -3 count nothing). */
export function leadingCount(shul: unknown): number | null {
  if (typeof shul !== 'number' && typeof shul !== 'string') return null;
  const m = /^\d+/.exec(String(shul));
  return m ? Number(m[0]) : null;
}

export interface GridItem {
  record: FunctionRecord;
  badge: number | null;
}

export interface Grid {
  items: GridItem[];
  total: number;
}

const isApproval = (r: FunctionRecord): boolean => typeof r.stdcode === 'string' && r.stdcode.startsWith('02');

/** Builds the grid from scratch; configurations are stored (never removed) into `configs`. */
export function buildGrid(functions: unknown, counts: unknown, configs: Map<string, FunctionConfig>): Grid {
  const items: GridItem[] = [];
  for (const r of Array.isArray(functions) ? functions : []) {
    if (typeof r !== 'object' || r === null) continue;
    const record = r as FunctionRecord;
    if (!isApproval(record)) continue;
    const biaos = String(record.biaos ?? '');
    configs.set(biaos, { title: record.gongnbt, biaoming: record.tablename, biaos, masterFields: record.masterFields });
    items.push({ record, badge: null });
  }
  let total = 0;
  for (const c of Array.isArray(counts) ? counts : []) {
    if (typeof c !== 'object' || c === null) continue;
    const row = c as ToDoCount;
    const n = leadingCount(row.shul);
    if (n === null || n <= 0) continue;
    total += n;
    const item = items.find((i) => String(i.record.biaos ?? '') === String(row.biaos));
    if (item) item.badge = n;
  }
  return { items, total };
}

/** Only plain colour values reach the icon; anything else keeps the default colour. */
export function plainColour(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const v = value.trim();
  return /^#(?:[0-9a-f]{3}|[0-9a-f]{4}|[0-9a-f]{6}|[0-9a-f]{8})$/i.test(v) ||
    /^rgba?\(\s*\d{1,3}\s*,\s*\d{1,3}\s*,\s*\d{1,3}\s*(?:,\s*(?:0|1|0?\.\d+)\s*)?\)$/i.test(v) ||
    /^[a-z]{3,20}$/i.test(v)
    ? v
    : undefined;
}
