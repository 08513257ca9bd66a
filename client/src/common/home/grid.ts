// The home grid's model: the frequent functions in the order received, each remembering its
// configuration by `biaos`, and the last cell "全部".
import { FALLBACK_ICON } from './icons';
import { configOf, type FunctionConfig, type FunctionItem } from './functions';
import type { FunctionCell } from './FunctionGrid.vue';

export const ALL_CELL: FunctionCell = { key: 'all', label: '全部', icon: 'more-o', colour: null };

export interface HomeGrid {
  items: FunctionItem[];
  configs: Map<string, FunctionConfig>;
}

export function homeGridOf(items: readonly FunctionItem[]): HomeGrid {
  const chosen = items.filter((f) => f.isenable);
  const configs = new Map<string, FunctionConfig>();
  for (const f of chosen) configs.set(f.biaos, configOf(f));
  return { items: chosen, configs };
}

export const cellOf = (f: FunctionItem, key: string): FunctionCell => ({
  key,
  label: f.gongnbt,
  icon: f.icon || FALLBACK_ICON,
  colour: f.colour,
});
