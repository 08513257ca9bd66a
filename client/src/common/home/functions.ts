// The function records of the grids: reading them, the configuration each function screen
// gets, and opening a function's screen under its identifier.
import type { MasterField } from '../../../../protocol/records';
import type { Screen } from '../../platform/pages';
import { textOf } from '../util';
import { colourOf, iconOf } from './icons';

/** The configuration handed to a function's screen as the extra `config`. */
export interface FunctionConfig {
  title: string;
  biaoming: string;
  biaos: string;
  masterFields: MasterField[];
}

/** A function as the grids hold it: the record's values, read and checked once. */
export interface FunctionItem {
  functionid: string;
  isenable: boolean;
  functionpath: string;
  wangyid: string;
  gongnbt: string;
  tablename: string;
  biaos: string;
  masterFields: MasterField[];
  icon: string;
  /** null: the record's colour is no plain colour, the grid's own is used. */
  colour: string | null;
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

function masterFieldsOf(value: unknown): MasterField[] {
  if (!Array.isArray(value)) return [];
  return value.filter(isRecord).map((f) => ({ fieldName: textOf(f.fieldName), fieldTitle: textOf(f.fieldTitle) }));
}

function itemOf(r: Record<string, unknown>): FunctionItem {
  return {
    functionid: textOf(r.functionid),
    isenable: r.isenable === true || r.isenable === 'true' || r.isenable === 1,
    functionpath: textOf(r.functionpath),
    wangyid: textOf(r.wangyid),
    gongnbt: textOf(r.gongnbt),
    tablename: textOf(r.tablename),
    biaos: textOf(r.biaos),
    masterFields: masterFieldsOf(r.masterFields),
    icon: iconOf(r.picpath),
    colour: colourOf(r.piccolour),
  };
}

/**
 * The functions of an answer in the order received; null when the answer is no list of
 * functions. A record that names itself by a label, an id or a screen is a function, even
 * without id or screen (its cell shows and a tap opens nothing); records that name nothing
 * at all are an unreadable answer, not a grid of blanks.
 */
export function functionItems(answer: unknown): FunctionItem[] | null {
  if (!Array.isArray(answer)) return null;
  const items = answer
    .filter(isRecord)
    .map(itemOf)
    .filter((f) => f.gongnbt !== '' || f.functionid !== '' || f.wangyid !== '');
  if (answer.length > 0 && items.length === 0) return null;
  return items;
}

export function configOf(item: FunctionItem): FunctionConfig {
  return { title: item.gongnbt, biaoming: item.tablename, biaos: item.biaos, masterFields: item.masterFields };
}

/** The screen a `functionpath` names: its last part without suffix ("../pandian/X.html" → "X"). */
function screenOf(functionpath: string): string {
  const last = functionpath.split(/[/\\]/).pop() ?? '';
  return last.replace(/\.[^.]*$/, '');
}

/**
 * Opens the function's screen under its identifier; a function without page or identifier
 * opens nothing. `configs` holds the configurations kept by `biaos`.
 */
export function openFunction(screen: Screen, item: FunctionItem, configs: ReadonlyMap<string, FunctionConfig>): boolean {
  const name = screenOf(item.functionpath.trim());
  const id = item.wangyid.trim();
  if (name === '' || id === '') return false;
  screen.open(name, id, {
    headtexts: item.gongnbt,
    biaoming: item.tablename,
    biaos: item.biaos,
    config: { ...(configs.get(item.biaos) ?? configOf(item)) },
  });
  return true;
}
