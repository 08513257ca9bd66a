// Build plugins of the client: nothing the built app loads may come from another host. A
// school intranet has no internet, and the page's CSP would block it anyway (with a console
// error on every start).
import { createHash } from 'node:crypto';
import path from 'node:path';
import { crc32, deflateSync, gzipSync } from 'node:zlib';

import { transformWithOxc, type Plugin, type Rolldown } from 'vite';

/**
 * Hosts that the built files may name: XML namespaces, Vue's error reference and the HTML
 * parser's list of quirks-mode doctypes (a DTD address compared, never fetched) are texts.
 */
export const ALLOWED_HOSTS: readonly string[] = ['www.w3.org', 'vuejs.org', 'www.ibm.com'];

const REMOTE = String.raw`(?:https?:)?\/\/[^)'"\s]+`;

/** Vant's icon font lists a CDN copy (woff2, woff, ttf) beside the embedded one: every remote source goes. */
export function stripRemoteSources(css: string): string {
  return css
    .replace(new RegExp(String.raw`,\s*url\(\s*["']?${REMOTE}["']?\s*\)\s*(?:format\([^)]*\))?`, 'g'), '')
    .replace(new RegExp(String.raw`url\(\s*["']?${REMOTE}["']?\s*\)\s*(?:format\([^)]*\))?\s*,\s*`, 'g'), '');
}

export function stripRemoteFontSources(): Plugin {
  return {
    name: 'lanxi-strip-remote-font-sources',
    enforce: 'pre',
    transform(code, id) {
      if (!id.includes('vant') || !/\.css($|\?)/.test(id)) return null;
      const out = stripRemoteSources(code);
      return out === code ? null : { code: out, map: null };
    },
  };
}

const EMBEDDED_WOFF2 = /url\(\s*["']?data:font\/woff2;(?:charset=[^;,]+;)?base64,([A-Za-z0-9+/=]+)["']?\s*\)/g;

/**
 * Vant embeds its icon font in its CSS as base64: a third larger than the font itself, and
 * parsed with the CSS before anything paints. It goes out as a file of its own instead, which
 * the browser fetches only when a glyph is drawn, without holding the first paint.
 */
export function iconFontFile(): Plugin {
  return {
    name: 'lanxi-icon-font-file',
    apply: 'build',
    // Before the app shell (both run last), so that the worker keeps the font file too.
    enforce: 'post',
    generateBundle(_options, bundle) {
      const fonts = new Map<string, string>();
      for (const out of Object.values(bundle)) {
        if (out.type !== 'asset' || !out.fileName.endsWith('.css')) continue;
        const css = typeof out.source === 'string' ? out.source : Buffer.from(out.source).toString('utf8');
        if (!css.includes('data:font/woff2')) continue;
        const dir = out.fileName.includes('/') ? out.fileName.slice(0, out.fileName.lastIndexOf('/') + 1) : '';
        out.source = css.replace(EMBEDDED_WOFF2, (_all, base64: string) => {
          let fileName = fonts.get(base64);
          if (!fileName) {
            const ref = this.emitFile({ type: 'asset', name: 'icon-font.woff2', source: Buffer.from(base64, 'base64') });
            fileName = this.getFileName(ref);
            fonts.set(base64, fileName);
          }
          return `url(${fileName.startsWith(dir) ? fileName.slice(dir.length) : `/${fileName}`})`;
        });
      }
    },
  };
}

/**
 * The barcode decoder's default says where to fetch its wasm from a CDN; we always hand it our
 * bundled file, and the default goes so that no build names that host.
 */
export function dropDecoderCdnDefault(): Plugin {
  return {
    name: 'lanxi-drop-decoder-cdn-default',
    enforce: 'pre',
    transform(code, id) {
      if (!/zxing-wasm|barcode-detector/.test(id)) return null;
      const out = code.replace(/https:\/\/fastly\.jsdelivr\.net\/npm\/zxing-wasm@[^/"'`]+\/dist\//g, './');
      return out === code ? null : { code: out, map: null };
    },
  };
}

/** Every host named by an absolute or protocol-relative URL in a built file's text. */
export function namedHosts(text: string): string[] {
  const hosts = new Set<string>();
  for (const m of text.matchAll(/\bhttps?:\/\/([a-z0-9-]+(?:\.[a-z0-9-]+)*\.[a-z]{2,})/gi)) hosts.add(m[1]!.toLowerCase());
  for (const m of text.matchAll(/(?:url\(\s*|["'`])\/\/([a-z0-9-]+(?:\.[a-z0-9-]+)*\.[a-z]{2,})/gi)) hosts.add(m[1]!.toLowerCase());
  return [...hosts];
}

/** Fails the build when an emitted file names another host. */
export function forbidRemoteUrls(): Plugin {
  return {
    name: 'lanxi-forbid-remote-urls',
    enforce: 'post',
    generateBundle(_options, bundle) {
      const found: string[] = [];
      for (const [file, out] of Object.entries(bundle)) {
        const text =
          out.type === 'chunk' ? out.code : typeof out.source === 'string' ? out.source : Buffer.from(out.source).toString('latin1');
        for (const host of namedHosts(text)) if (!ALLOWED_HOSTS.includes(host)) found.push(`${file}: ${host}`);
      }
      if (found.length > 0) this.error(`the build names other hosts (a school intranet cannot reach them):\n${found.join('\n')}`);
    },
  };
}

// ---------------------------------------------------------------------------------------------
// The installable app shell: a manifest, icons drawn here, and a service worker whose precache
// list is every file of this build.

export interface AppShellOptions {
  name: string;
  shortName: string;
  description: string;
  themeColor: string;
  backgroundColor: string;
  /** The worker's source (TypeScript, no imports); the list and version go in front of it. */
  workerSource: string;
}

/** The worker's own file name; it is never in its own list (the browser fetches it itself). */
export const WORKER_FILE = 'sw.js';
export const MANIFEST_FILE = 'manifest.webmanifest';

export interface BuiltFile {
  fileName: string;
  content: string | Uint8Array;
}

/**
 * The precache list (every emitted file but the worker, sorted) and a version that changes
 * whenever any listed file's content, or the worker's own code, changes.
 */
export function precacheOf(files: readonly BuiltFile[], workerCode = ''): { files: string[]; version: string } {
  const listed = files.filter((f) => f.fileName !== WORKER_FILE).sort((a, b) => (a.fileName < b.fileName ? -1 : 1));
  for (const f of listed) {
    // The worker caches only these: a file under a protocol path would shadow the server's answers.
    if (/(^|\/)tamo(\/|$)/.test(f.fileName)) throw new Error(`a built file lies under a protocol path: ${f.fileName}`);
  }
  const hash = createHash('sha256').update(workerCode).update('\0');
  for (const f of listed) {
    hash.update(f.fileName).update('\0');
    hash.update(typeof f.content === 'string' ? Buffer.from(f.content, 'utf8') : f.content).update('\0');
  }
  return { files: listed.map((f) => f.fileName), version: hash.digest('hex').slice(0, 16) };
}

/** The emitted worker: its list and version as constants, then its transpiled source. */
export function workerScript(precache: { files: string[]; version: string }, compiledSource: string): string {
  return `const PRECACHE = ${JSON.stringify(precache.files)};\nconst VERSION = ${JSON.stringify(precache.version)};\n${compiledSource}`;
}

export function appShell(opts: AppShellOptions): Plugin {
  return {
    name: 'lanxi-app-shell',
    apply: 'build',
    // After Vite's own plugins, so that index.html and every chunk and asset are in the bundle.
    enforce: 'post',
    transformIndexHtml() {
      return [
        { tag: 'link', attrs: { rel: 'manifest', href: `./${MANIFEST_FILE}` }, injectTo: 'head' },
        // iOS rounds the corners itself and paints transparent ones black: a full square.
        { tag: 'link', attrs: { rel: 'apple-touch-icon', href: './icons/apple-touch-icon.png' }, injectTo: 'head' },
      ];
    },
    async generateBundle(_options, bundle) {
      const icons: [string, string | Uint8Array][] = [
        ['icons/icon.svg', iconSvg()],
        ['icons/icon-192.png', iconPng(192, false)],
        ['icons/icon-512.png', iconPng(512, false)],
        ['icons/icon-maskable-512.png', iconPng(512, true)],
        ['icons/apple-touch-icon.png', iconPng(180, true)],
      ];
      const own: BuiltFile[] = icons.map(([fileName, content]) => ({ fileName, content }));
      const manifest = {
        name: opts.name,
        short_name: opts.shortName,
        description: opts.description,
        lang: 'zh-CN',
        // Relative to the manifest: the app works from whatever path it is served at.
        id: './',
        start_url: './',
        scope: './',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: opts.themeColor,
        background_color: opts.backgroundColor,
        icons: [
          { src: './icons/icon.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' },
          { src: './icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: './icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: './icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      };
      own.push({ fileName: MANIFEST_FILE, content: `${JSON.stringify(manifest, null, 2)}\n` });
      for (const f of own) this.emitFile({ type: 'asset', fileName: f.fileName, source: f.content });
      const files = Object.values(bundle).map((out) => ({
        fileName: out.fileName,
        content: out.type === 'chunk' ? out.code : out.source,
      }));
      // Files emitted in this hook are not yet in the bundle object: they are listed by hand.
      const listed = [...files.filter((f) => !own.some((o) => o.fileName === f.fileName)), ...own];
      const compiled = await transformWithOxc(opts.workerSource, 'sw.ts', { lang: 'ts', target: 'es2020' });
      const precache = precacheOf(listed, compiled.code);
      this.emitFile({ type: 'asset', fileName: WORKER_FILE, source: workerScript(precache, compiled.code) });
    },
  };
}

// The icon: the logo's mountains over a stream and the sun, on the theme's blue. One drawing,
// written as SVG and rasterised to PNG, so both always show the same picture.
const ICON_BLUE: Rgb = [0x17, 0x68, 0xc4];
const ICON_SUN: Rgb = [0xff, 0xd6, 0x66];
const ICON_WHITE: Rgb = [0xff, 0xff, 0xff];
const MOUNTAINS: [number, number][] = [
  [20, 64],
  [38, 34],
  [50, 52],
  [58, 40],
  [76, 64],
];

type Rgb = [number, number, number];

/** The drawing on a 96-unit square; `maskable` fills the square and keeps the picture in the safe zone. */
function iconShapes(maskable: boolean): { corner: number; scale: number } {
  return maskable ? { corner: 0, scale: 0.72 } : { corner: 22, scale: 1 };
}

export function iconSvg(): string {
  const points = MOUNTAINS.map(([x, y]) => `${x},${y}`).join(' ');
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 96">' +
    '<rect width="96" height="96" rx="22" fill="#1768c4"/>' +
    `<polygon points="${points}" fill="#fff"/>` +
    '<circle cx="66" cy="28" r="7" fill="#ffd666"/>' +
    '<rect x="20" y="70" width="56" height="5" rx="2.5" fill="#fff" opacity=".75"/>' +
    '</svg>\n'
  );
}

function insidePolygon(x: number, y: number, poly: [number, number][]): boolean {
  let inside = false;
  for (let i = 0, j = poly.length - 1; i < poly.length; j = i++) {
    const [xi, yi] = poly[i]!;
    const [xj, yj] = poly[j]!;
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}

function insideRoundRect(x: number, y: number, x0: number, y0: number, w: number, h: number, r: number): boolean {
  const cx = Math.min(Math.max(x, x0 + r), x0 + w - r);
  const cy = Math.min(Math.max(y, y0 + r), y0 + h - r);
  return (x - cx) ** 2 + (y - cy) ** 2 <= r * r && x >= x0 && x <= x0 + w && y >= y0 && y <= y0 + h;
}

/** The colour and cover of one point of the 96-unit drawing (transparent outside the tile). */
function iconPoint(x: number, y: number, maskable: boolean): [number, number, number, number] {
  const { corner, scale } = iconShapes(maskable);
  if (!insideRoundRect(x, y, 0, 0, 96, 96, corner)) return [0, 0, 0, 0];
  // The picture shrinks about the centre for the maskable tile.
  const px = (x - 48) / scale + 48;
  const py = (y - 48) / scale + 48;
  if ((px - 66) ** 2 + (py - 28) ** 2 <= 49) return [...ICON_SUN, 255];
  if (insidePolygon(px, py, MOUNTAINS)) return [...ICON_WHITE, 255];
  if (insideRoundRect(px, py, 20, 70, 56, 5, 2.5)) {
    // The stream: white at 75 % over the blue.
    const mix = (c: number, w: number) => Math.round(c * 0.25 + w * 0.75);
    return [mix(ICON_BLUE[0], 255), mix(ICON_BLUE[1], 255), mix(ICON_BLUE[2], 255), 255];
  }
  return [...ICON_BLUE, 255];
}

/** A square PNG of the icon, 4×4 samples a pixel for smooth edges. */
export function iconPng(size: number, maskable: boolean): Uint8Array {
  const SAMPLES = 4;
  const rows = Buffer.alloc(size * (size * 4 + 1));
  for (let y = 0; y < size; y++) {
    const row = y * (size * 4 + 1);
    rows[row] = 0; // filter: none
    for (let x = 0; x < size; x++) {
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (let sy = 0; sy < SAMPLES; sy++) {
        for (let sx = 0; sx < SAMPLES; sx++) {
          const [pr, pg, pb, pa] = iconPoint(((x + (sx + 0.5) / SAMPLES) * 96) / size, ((y + (sy + 0.5) / SAMPLES) * 96) / size, maskable);
          r += pr * pa;
          g += pg * pa;
          b += pb * pa;
          a += pa;
        }
      }
      const o = row + 1 + x * 4;
      rows[o] = a ? Math.round(r / a) : 0;
      rows[o + 1] = a ? Math.round(g / a) : 0;
      rows[o + 2] = a ? Math.round(b / a) : 0;
      rows[o + 3] = Math.round(a / (SAMPLES * SAMPLES));
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header.set([8, 6, 0, 0, 0], 8); // 8-bit RGBA, deflate, no interlace
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(rows, { level: 9 })),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

function pngChunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length, 0);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body), 0);
  return Buffer.concat([length, body, crc]);
}

// ---------------------------------------------------------------------------------------------
// The first screen's budget: what a phone must fetch and run before the address screen is the
// app's own, gzipped as a server would serve it.

export interface FirstScreenBudget {
  /** The first screen's component, as the end of its module path (`base/ServiceConfig.vue`). */
  screen: string;
  /** The most the first screen's JS and CSS may weigh, gzipped, in KB of 1024 bytes. */
  limitKb: number;
  /** The app's root: other builds through the same config (test pages of a part) are not it. */
  root?: string;
  /** The module the entry loads the app from, when it loads it later than at once (after the first paint). */
  start?: string;
}

/** The level a server uses for files it compresses once and serves many times. */
const BUDGET_GZIP_LEVEL = 9;

/**
 * The JS and CSS files the first screen loads: the entry chunks, the app's start chunk, the
 * first screen's chunk, the chunks they import statically, and the CSS of each; with each
 * file's gzip size.
 */
export function firstScreenFiles(bundle: Rolldown.OutputBundle, screen: string, start?: string): { fileName: string; gzip: number }[] {
  const chunks = Object.values(bundle).filter((o): o is Rolldown.OutputChunk => o.type === 'chunk');
  const chunkOf = (module: string) => chunks.find((c) => (c.facadeModuleId ?? '').split('?')[0]!.endsWith(module));
  const screenChunk = chunkOf(screen);
  if (!screenChunk) throw new Error(`the first screen ${screen} is in no chunk of its own`);
  const startChunk = start === undefined ? undefined : chunkOf(start);
  if (start !== undefined && !startChunk) throw new Error(`the start module ${start} is in no chunk of its own`);
  const files = new Set<string>();
  const visit = (chunk: Rolldown.OutputChunk): void => {
    if (files.has(chunk.fileName)) return;
    files.add(chunk.fileName);
    for (const css of (chunk as { viteMetadata?: { importedCss?: Set<string> } }).viteMetadata?.importedCss ?? []) files.add(css);
    for (const name of chunk.imports) {
      const next = bundle[name];
      if (next?.type === 'chunk') visit(next);
    }
  };
  for (const c of chunks) if (c.isEntry) visit(c);
  if (startChunk) visit(startChunk);
  visit(screenChunk);
  return [...files].sort().map((fileName) => {
    const out = bundle[fileName]!;
    const content = out.type === 'chunk' ? out.code : out.source;
    return { fileName, gzip: gzipSync(content, { level: BUDGET_GZIP_LEVEL }).length };
  });
}

/** Fails the build when the first screen's JS and CSS weigh more than the budget. */
export function firstScreenBudget(opts: FirstScreenBudget): Plugin {
  let measured = true;
  return {
    name: 'lanxi-first-screen-budget',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      measured = opts.root === undefined || path.resolve(config.root) === path.resolve(opts.root);
    },
    generateBundle(_options, bundle) {
      if (!measured) return;
      const files = firstScreenFiles(bundle, opts.screen, opts.start);
      const total = files.reduce((sum, f) => sum + f.gzip, 0);
      if (total <= opts.limitKb * 1024) return;
      const list = files.map((f) => `  ${(f.gzip / 1024).toFixed(1).padStart(6)} KB  ${f.fileName}`).join('\n');
      this.error(
        `the first screen's JS and CSS weigh ${(total / 1024).toFixed(1)} KB gzipped, over its budget of ${opts.limitKb} KB:\n${list}`,
      );
    },
  };
}

// ---------------------------------------------------------------------------------------------
// The first paint's CSS inside index.html: the page paints its first screen with the HTML
// alone, and the whole stylesheet comes without holding that paint.

interface CssBlock {
  /** The selector list or at-rule in front of the block (or the whole statement, for `@charset …;`). */
  prelude: string;
  /** What the braces hold; null for a statement without a block. */
  body: string | null;
}

/** The top-level rules of a stylesheet, strings and comments respected. */
function cssBlocks(css: string): CssBlock[] {
  const blocks: CssBlock[] = [];
  let i = 0;
  let start = 0;
  let depth = 0;
  let bodyStart = 0;
  let prelude = '';
  while (i < css.length) {
    const c = css[i]!;
    if (c === '"' || c === "'") {
      i = css.indexOf(c, i + 1);
      while (i > 0 && css[i - 1] === '\\') i = css.indexOf(c, i + 1);
      if (i < 0) break;
    } else if (c === '/' && css[i + 1] === '*') {
      const end = css.indexOf('*/', i + 2);
      if (depth === 0) start = end < 0 ? css.length : end + 2;
      if (end < 0) break;
      i = end + 1;
    } else if (c === '{') {
      if (depth === 0) {
        prelude = css.slice(start, i).trim();
        bodyStart = i + 1;
      }
      depth++;
    } else if (c === '}') {
      depth--;
      if (depth === 0) {
        blocks.push({ prelude, body: css.slice(bodyStart, i) });
        start = i + 1;
      }
    } else if (c === ';' && depth === 0) {
      const statement = css.slice(start, i + 1).trim();
      if (statement) blocks.push({ prelude: statement, body: null });
      start = i + 1;
    }
    i++;
  }
  return blocks;
}

/** A selector list split at its own commas (not those inside `:is(…)`, `:not(…)` or `[…]`). */
function selectorsOf(list: string): string[] {
  const out: string[] = [];
  let depth = 0;
  let start = 0;
  for (let i = 0; i < list.length; i++) {
    const c = list[i];
    if (c === '(' || c === '[') depth++;
    else if (c === ')' || c === ']') depth--;
    else if (c === ',' && depth === 0) {
      out.push(list.slice(start, i).trim());
      start = i + 1;
    }
  }
  out.push(list.slice(start).trim());
  return out.filter(Boolean);
}

/**
 * Whether a selector can match in a page holding only these classes and ids: every class and
 * id it names must be there (what a `:not(…)` names does not count: it matches without it).
 */
function selectorApplies(selector: string, classes: ReadonlySet<string>, ids: ReadonlySet<string>): boolean {
  let plain = selector;
  while (/:not\([^()]*\)/.test(plain)) plain = plain.replace(/:not\([^()]*\)/g, '');
  plain = plain.replace(/\[[^\]]*\]/g, '');
  for (const m of plain.matchAll(/\.((?:\\.|[\w-])+)/g)) if (!classes.has(m[1]!.replace(/\\/g, ''))) return false;
  for (const m of plain.matchAll(/#((?:\\.|[\w-])+)/g)) if (!ids.has(m[1]!.replace(/\\/g, ''))) return false;
  return true;
}

/** At-rules whose rules are kept when they apply; all others (keyframes, …) are not needed to paint. */
const GROUPING_AT_RULES = /^@(media|supports|layer)\b/i;

/**
 * The rules of `css` that can style a page holding only the given classes and ids: its font
 * faces, the grouping at-rules' rules that apply, and the style rules with a selector that
 * can match (only those selectors of a list).
 */
export function criticalRules(css: string, classes: ReadonlySet<string>, ids: ReadonlySet<string>): string {
  let out = '';
  for (const { prelude, body } of cssBlocks(css)) {
    if (body === null) {
      if (/^@charset\b/i.test(prelude)) out += prelude;
    } else if (/^@font-face\b/i.test(prelude)) {
      out += `${prelude}{${body}}`;
    } else if (GROUPING_AT_RULES.test(prelude)) {
      const inner = criticalRules(body, classes, ids);
      if (inner) out += `${prelude}{${inner}}`;
    } else if (!prelude.startsWith('@')) {
      const kept = selectorsOf(prelude).filter((s) => selectorApplies(s, classes, ids));
      if (kept.length > 0) out += `${kept.join(',')}{${body}}`;
    }
  }
  return out;
}

/** A rule's declarations, split at their own semicolons (not those inside `url(…)` or a string). */
function declarationsOf(body: string): string[] {
  const out: string[] = [];
  let depth = 0;
  let quote = '';
  let start = 0;
  for (let i = 0; i < body.length; i++) {
    const c = body[i]!;
    if (quote) {
      if (c === '\\') i++;
      else if (c === quote) quote = '';
    } else if (c === '"' || c === "'") quote = c;
    else if (c === '(') depth++;
    else if (c === ')') depth--;
    else if (c === ';' && depth === 0) {
      out.push(body.slice(start, i));
      start = i + 1;
    }
  }
  out.push(body.slice(start));
  return out.map((d) => d.trim()).filter(Boolean);
}

const customName = (declaration: string): string | null => declaration.match(/^(--[\w-]+)\s*:/)?.[1] ?? null;
const referenced = (text: string): string[] => [...text.matchAll(/var\(\s*(--[\w-]+)/g)].map((m) => m[1]!);

/**
 * The rules without the custom properties that nothing in them uses, directly or through
 * another custom property: Vant defines every component's on the root, and the first paint
 * needs a few.
 */
export function withoutUnusedCustomProperties(css: string): string {
  const uses = new Map<string, string[]>();
  const used = new Set<string>();
  const gather = (text: string): void => {
    for (const { prelude, body } of cssBlocks(text)) {
      if (body === null) continue;
      if (GROUPING_AT_RULES.test(prelude)) {
        gather(body);
        continue;
      }
      for (const d of declarationsOf(body)) {
        const name = customName(d);
        if (name) uses.set(name, [...(uses.get(name) ?? []), ...referenced(d)]);
        else for (const r of referenced(d)) used.add(r);
      }
    }
  };
  gather(css);
  const queue = [...used];
  while (queue.length > 0) {
    for (const r of uses.get(queue.pop()!) ?? []) {
      if (used.has(r)) continue;
      used.add(r);
      queue.push(r);
    }
  }
  const rebuild = (text: string): string => {
    let out = '';
    for (const { prelude, body } of cssBlocks(text)) {
      if (body === null) out += prelude;
      else if (GROUPING_AT_RULES.test(prelude)) {
        const inner = rebuild(body);
        if (inner) out += `${prelude}{${inner}}`;
      } else {
        const kept = declarationsOf(body).filter((d) => {
          const name = customName(d);
          return name === null || used.has(name);
        });
        if (kept.length > 0) out += `${prelude}{${kept.join(';')}}`;
      }
    }
    return out;
  };
  return rebuild(css);
}

/** The classes and ids of the elements in the page's markup. */
export function namesInMarkup(html: string): { classes: Set<string>; ids: Set<string> } {
  const markup = html.replace(/<!--[\s\S]*?-->/g, '');
  const classes = new Set<string>();
  const ids = new Set<string>();
  for (const m of markup.matchAll(/\sclass\s*=\s*(?:"([^"]*)"|'([^']*)')/gi))
    for (const c of (m[1] ?? m[2]!).split(/\s+/)) if (c) classes.add(c);
  for (const m of markup.matchAll(/\sid\s*=\s*(?:"([^"]*)"|'([^']*)')/gi)) ids.add(m[1] ?? m[2]!);
  return { classes, ids };
}

/** The stylesheet's relative URLs (its font) as the page that holds its rules must name them. */
export function rebaseUrls(css: string, fromDir: string): string {
  if (!fromDir) return css;
  return css.replace(/url\(\s*(["']?)([^)"']+)\1\s*\)/g, (all, quote: string, url: string) =>
    /^(?:[a-z][a-z0-9+.-]*:|\/|#)/i.test(url) ? all : `url(${quote}./${path.posix.join(fromDir, url)}${quote})`,
  );
}

/** The CSS files a chunk brings with its static imports, in the order the page applies them (theirs first). */
export function stylesheetsOf(bundle: Rolldown.OutputBundle, chunk: Rolldown.OutputChunk): string[] {
  const sheets: string[] = [];
  const seen = new Set<string>();
  const visit = (c: Rolldown.OutputChunk): void => {
    if (seen.has(c.fileName)) return;
    seen.add(c.fileName);
    for (const name of c.imports) {
      const next = bundle[name];
      if (next?.type === 'chunk') visit(next);
    }
    for (const css of (c as { viteMetadata?: { importedCss?: Set<string> } }).viteMetadata?.importedCss ?? []) {
      if (!sheets.includes(css)) sheets.push(css);
    }
  };
  visit(chunk);
  return sheets;
}

/**
 * Puts in index.html the rules of the app's stylesheet that its first screen's markup needs.
 * The page's own script links no stylesheet (the build fails if it does: that would hold the
 * first paint); the whole sheet comes with the app's start module, `from`, which the page
 * loads after its first paint.
 */
export function criticalCss(opts: { from: string; root?: string }): Plugin {
  let applied = true;
  return {
    name: 'lanxi-critical-css',
    apply: 'build',
    // After the icon font has its own file (its URL is what the page names), before the app
    // shell lists the page's content in its version.
    enforce: 'post',
    configResolved(config) {
      applied = opts.root === undefined || path.resolve(config.root) === path.resolve(opts.root);
    },
    generateBundle(_options, bundle) {
      if (!applied) return;
      const page = bundle['index.html'];
      if (page?.type !== 'asset') return;
      const html = typeof page.source === 'string' ? page.source : Buffer.from(page.source).toString('utf8');
      const blocking = html.match(/<link rel="stylesheet"[^>]*>/);
      if (blocking)
        this.error(`index.html links a stylesheet, which holds its first paint: ${blocking[0]} (import the CSS from ${opts.from})`);
      const start = Object.values(bundle).find(
        (o): o is Rolldown.OutputChunk => o.type === 'chunk' && (o.facadeModuleId ?? '').split('?')[0]!.endsWith(opts.from),
      );
      if (!start) this.error(`the start module ${opts.from} is in no chunk of its own`);
      const sheets = stylesheetsOf(bundle, start);
      if (sheets.length === 0) this.error(`the start module ${opts.from} brings no stylesheet`);
      const { classes, ids } = namesInMarkup(html.slice(html.indexOf('<body')));
      const critical = sheets
        .map((file) => {
          const sheet = bundle[file];
          if (sheet?.type !== 'asset') throw new Error(`${file} is not in the build`);
          const css = typeof sheet.source === 'string' ? sheet.source : Buffer.from(sheet.source).toString('utf8');
          const dir = path.posix.dirname(file);
          return rebaseUrls(criticalRules(css, classes, ids), dir === '.' ? '' : dir);
        })
        .join('');
      const rules = withoutUnusedCustomProperties(critical);
      page.source = html.replace('</head>', () => `  <style>${rules}</style>\n  </head>`);
    },
  };
}
