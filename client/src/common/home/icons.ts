// Function icons: the server names an icon in `picpath` and a colour in `piccolour`. Names are
// mapped onto Vant's icons (its font is served by us), anything unknown gets a neutral icon;
// a colour is used only when it is a plain colour value, never as style text.

/** Shown for a name that this build does not know. */
export const FALLBACK_ICON = 'apps-o';

// The names the server's menu uses, and the older picture names of the desktop system.
const ICONS: Readonly<Record<string, string>> = {
  'todo-list-o': 'todo-list-o',
  exchange: 'exchange',
  edit: 'edit',
  passed: 'passed',
  search: 'search',
  'cluster-o': 'cluster-o',
  'setting-o': 'setting-o',
  'delete-o': 'delete-o',
  revoke: 'revoke',
  certificate: 'certificate',
  records: 'records',
  'records-o': 'records-o',
  failure: 'failure',
  replay: 'replay',
  'chart-trending-o': 'chart-trending-o',
  'bar-chart-o': 'bar-chart-o',
  'description-o': 'description-o',
  'notes-o': 'notes-o',
  'orders-o': 'orders-o',
  'label-o': 'label-o',
  'shop-o': 'shop-o',
  'home-o': 'home-o',
  'location-o': 'location-o',
  'friends-o': 'friends-o',
  'user-o': 'user-o',
  scan: 'scan',
  qr: 'qr',
  pandian: 'todo-list-o',
  tiaoji: 'exchange',
  biandong: 'edit',
  yanshou: 'passed',
  chaxun: 'search',
  weixiu: 'setting-o',
  chuzhi: 'delete-o',
  shenpi: 'certificate',
};

/** The icon for a `picpath`: a bare name, or a picture path whose file name is the name. */
export function iconOf(picpath: unknown): string {
  if (typeof picpath !== 'string') return FALLBACK_ICON;
  const file = picpath.trim().split('/').pop() ?? '';
  const name = file.replace(/\.[a-z0-9]+$/i, '').toLowerCase();
  return Object.hasOwn(ICONS, name) ? ICONS[name]! : FALLBACK_ICON;
}

const HEX = /^#(?:[0-9a-f]{3}|[0-9a-f]{4}|[0-9a-f]{6}|[0-9a-f]{8})$/i;
const CHANNEL = String.raw`\s*(?:\d{1,3}(?:\.\d+)?%?)\s*`;
const ALPHA = String.raw`\s*(?:0|1|0?\.\d+|\d{1,3}%)\s*`;
const RGB = new RegExp(String.raw`^rgba?\((?:${CHANNEL},){2}${CHANNEL}(?:,${ALPHA})?\)$`, 'i');
const NAMED = new Set([
  'black',
  'white',
  'gray',
  'grey',
  'silver',
  'red',
  'maroon',
  'orange',
  'gold',
  'yellow',
  'olive',
  'lime',
  'green',
  'teal',
  'cyan',
  'aqua',
  'blue',
  'navy',
  'purple',
  'fuchsia',
  'magenta',
  'pink',
  'brown',
  'crimson',
  'coral',
  'tomato',
  'orangered',
  'darkorange',
  'seagreen',
  'royalblue',
  'steelblue',
  'dodgerblue',
  'deepskyblue',
  'slateblue',
  'indigo',
  'violet',
]);

/** The colour when `piccolour` is a plain colour value (hex, rgb()/rgba(), a common name), else null. */
export function colourOf(piccolour: unknown): string | null {
  if (typeof piccolour !== 'string') return null;
  const text = piccolour.trim();
  if (HEX.test(text) || RGB.test(text)) return text;
  return NAMED.has(text.toLowerCase()) ? text.toLowerCase() : null;
}
