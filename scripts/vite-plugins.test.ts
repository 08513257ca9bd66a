/*
 * Checks the build plugins at two levels: their pure functions on short strings and file lists,
 * and whole Vite builds of the two small apps under test/. The build tests write into a temporary
 * folder that beforeAll makes and afterAll removes, each build in a subfolder of its own. They
 * then read the written files back, or expect the build to reject with a message naming the cause.
 * The icon test decodes the PNG bytes itself, so it depends on the exact layout iconPng writes.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { inflateSync } from 'node:zlib';

import { build, type Plugin } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import {
  appShell,
  criticalCss,
  criticalRules,
  firstScreenBudget,
  forbidRemoteUrls,
  iconPng,
  namedHosts,
  precacheOf,
  rebaseUrls,
  stripRemoteSources,
  withoutUnusedCustomProperties,
} from './vite-plugins';

/**
 * The worker source is the client's real one, so the builds below compile that code and not a
 * sample.
 */
const SHELL = {
  name: '岚溪资产',
  shortName: '岚溪资产',
  description: '教育专版资产盘点',
  themeColor: '#1768c4',
  backgroundColor: '#f7f8fa',
  workerSource: readFileSync(path.join(import.meta.dirname, '..', 'client', 'src', 'platform', 'app-shell', 'sw.ts'), 'utf8'),
};

// A source after the first is removed with the comma before it. A remote source in first place has
// no such comma, so a second pattern takes the one after it; the last case needs that.
describe('remote font sources', () => {
  it.each([
    [
      'protocol-relative woff after the embedded font',
      'src:url(data:font/woff2;base64,AAA)format("woff2"),url(//at.alicdn.com/t/font.woff?t=1)format("woff")',
    ],
    [
      'three formats with schemes',
      'src: url(data:font/woff2;base64,AAA) format("woff2"), url("https://cdn.example.com/a.woff") format("woff"), url(\'http://cdn.example.com/a.ttf\') format("truetype")',
    ],
    [
      'a remote source before the embedded one',
      'src: url(//cdn.example.com/a.woff2) format("woff2"), url(data:font/woff2;base64,AAA) format("woff2")',
    ],
  ])('should keep only the embedded font: %s', (_case, css) => {
    const out = stripRemoteSources(`@font-face{font-family:vant-icon;${css}}`);
    expect(namedHosts(out)).toEqual([]);
    // An empty host list alone would also pass if every source were dropped.
    expect(out).toContain('data:font/woff2;base64,AAA');
  });
});

describe('hosts named by built files', () => {
  // A bare // counts only right after url( or a quote, which is why the comment and the path in
  // the last case name no host.
  it.each([
    ['fetch("https://cdn.example.com/x.js")', ['cdn.example.com']],
    ['url(//at.alicdn.com/font.woff)', ['at.alicdn.com']],
    ['"//fonts.example.org/a.css"', ['fonts.example.org']],
    ['createElementNS("http://www.w3.org/2000/svg")', ['www.w3.org']],
    // What the user types is data: a scheme in front of a variable names no host.
    ['a="http://"+b; c=`http://${e}`', []],
    ['// a comment about x.y.z and a/b//c.d path', []],
  ])('%s', (text, hosts) => {
    expect(namedHosts(text)).toEqual(hosts);
  });
});

describe('the precache list', () => {
  // Text and bytes are both here because the version hashes each in its own way; sw.js is here to
  // be left out.
  const files = [
    { fileName: 'index.html', content: '<!doctype html>' },
    { fileName: 'assets/index-Bx81aQ2c.js', content: 'import("./chartshow-C1.js")' },
    { fileName: 'assets/zxing_reader-DphUacma.wasm', content: new Uint8Array([0, 0x61, 0x73, 0x6d]) },
    { fileName: 'sw.js', content: 'old worker' },
  ];

  it('should list every file but the worker itself, in a stable order', () => {
    expect(precacheOf(files).files).toEqual(['assets/index-Bx81aQ2c.js', 'assets/zxing_reader-DphUacma.wasm', 'index.html']);
    // Sorting comes before hashing, so the order in which the bundler hands over its files changes
    // neither the list nor the version.
    expect(precacheOf([...files].reverse())).toEqual(precacheOf(files));
  });

  // Each case changes one thing. Names are hashed beside contents, so a rename counts, and so does
  // an added file with empty content.
  it.each([
    ['a text file changes', files.map((f) => (f.fileName === 'index.html' ? { ...f, content: '<!doctype html><meta>' } : f))],
    [
      'a binary file changes',
      files.map((f) => (f.fileName.endsWith('.wasm') ? { ...f, content: new Uint8Array([0, 0x61, 0x73, 0x6e]) } : f)),
    ],
    ['a file is renamed', files.map((f) => (f.fileName === 'index.html' ? { ...f, fileName: 'main.html' } : f))],
    ['a file is added', [...files, { fileName: 'assets/confirm-D2.js', content: '' }]],
  ])('should change its version when %s', (_case, changed) => {
    expect(precacheOf(changed).version).not.toBe(precacheOf(files).version);
  });

  it('should change its version with the worker code, and not with the old worker file', () => {
    expect(precacheOf(files, 'worker 2').version).not.toBe(precacheOf(files, 'worker 1').version);
    // The version is written into sw.js, so the file on the list is skipped by name; the worker's
    // code enters the hash only through the second argument.
    const otherOldWorker = files.map((f) => (f.fileName === 'sw.js' ? { ...f, content: 'older worker' } : f));
    expect(precacheOf(otherOldWorker).version).toBe(precacheOf(files).version);
  });

  // The name tamo is refused as a whole path segment at any depth, not just at the start.
  it.each(['tamo/server', 'tamo/qx/getpublickey', 'assets/tamo/x.js'])(
    'should refuse a built file under a protocol path: %s',
    (fileName) => {
      expect(() => precacheOf([...files, { fileName, content: '' }])).toThrow(/protocol path/);
    },
  );

  it('should keep files that merely start with the same letters', () => {
    // Here tamo is followed by an underscore, not by a slash or the end of the name, so the
    // segment is a different one.
    expect(precacheOf([{ fileName: 'assets/tamo_server-D3.js', content: '' }]).files).toEqual(['assets/tamo_server-D3.js']);
  });
});

// The build in folder a is made once and shared: the tests only read it, and further builds go to
// other folders.
describe('the app shell of a real build', () => {
  const fixture = path.join(import.meta.dirname, 'test', 'shell-app');
  let out: string;
  let written: string[];
  let precache: string[];
  let version: string;

  // The project's own config and public folder stay out, so only the plugins given here act. An
  // inline limit of 0 keeps the wasm a file instead of a data URL, which the precache test relies
  // on.
  async function buildFixture(outDir: string, extra: Plugin[] = []): Promise<void> {
    await build({
      root: fixture,
      configFile: false,
      logLevel: 'silent',
      base: './',
      publicDir: false,
      plugins: [...extra, appShell(SHELL), forbidRemoteUrls()],
      worker: { format: 'es' },
      build: { outDir, emptyOutDir: true, assetsInlineLimit: 0 },
    });
  }

  // Reads the two constants back from the built worker. Each is JSON on a single line, which is
  // what the line-anchored patterns need; if workerScript changes that form, exec gives null and
  // this throws.
  function listOf(dir: string): { files: string[]; version: string } {
    const sw = readFileSync(path.join(dir, 'sw.js'), 'utf8');
    return {
      files: JSON.parse(/^const PRECACHE = (.*);$/m.exec(sw)![1]!) as string[],
      version: JSON.parse(/^const VERSION = (.*);$/m.exec(sw)![1]!) as string,
    };
  }

  beforeAll(async () => {
    out = mkdtempSync(path.join(tmpdir(), 'lanxi-shell-build-'));
    await buildFixture(path.join(out, 'a'));
    // The recursive listing also returns folders, which are dropped. Paths are made relative with
    // forward slashes, to compare with the bundle's names on any system.
    written = readdirSync(path.join(out, 'a'), { recursive: true, withFileTypes: true })
      .filter((e) => e.isFile())
      .map((e) => path.relative(path.join(out, 'a'), path.join(e.parentPath, e.name)).split(path.sep).join('/'));
    ({ files: precache, version } = listOf(path.join(out, 'a')));
  }, 60_000);
  afterAll(() => rmSync(out, { recursive: true, force: true }));

  it('should list every file the build wrote, lazy chunks, the worker chunk and the wasm included', () => {
    // The list is compared with what is on disk, so a file that appShell emits but forgets to list
    // shows up here. Both sides are sorted copies, which leaves the shared arrays as they are.
    expect([...precache].sort()).toEqual(written.filter((f) => f !== 'sw.js').sort());
    // The equality would also hold for a build without these files, so their presence is checked
    // separately.
    expect(precache.some((f) => /^assets\/lazy-.*\.js$/.test(f))).toBe(true);
    expect(precache.some((f) => /^assets\/decode\.worker-.*\.js$/.test(f))).toBe(true);
    expect(precache.some((f) => /^assets\/reader-.*\.wasm$/.test(f))).toBe(true);
    expect(precache).toContain('index.html');
    expect(precache).toContain('manifest.webmanifest');
  });

  it('should give a rebuild of the same sources the same version, and a changed build another', async () => {
    await buildFixture(path.join(out, 'same'));
    // The output folder is no part of the hash, so building into another one must give the same
    // version.
    expect(listOf(path.join(out, 'same')).version).toBe(version);
    // The extra meta tag alters the content of index.html but no file name, so the version must
    // follow contents and not just the list.
    const marker: Plugin = { name: 'marker', transformIndexHtml: () => [{ tag: 'meta', attrs: { name: 'build', content: 'B' } }] };
    await buildFixture(path.join(out, 'b'), [marker]);
    expect(listOf(path.join(out, 'b')).version).not.toBe(version);
  }, 60_000);

  it('should write a manifest that works from any path, with icons of the sizes it names', () => {
    const manifest = JSON.parse(readFileSync(path.join(out, 'a', 'manifest.webmanifest'), 'utf8')) as {
      start_url: string;
      scope: string;
      display: string;
      theme_color: string;
      icons: { src: string; sizes: string; type: string; purpose: string }[];
    };
    expect(manifest).toMatchObject({ start_url: './', scope: './', display: 'standalone', theme_color: '#1768c4' });
    // The SVG icon is left out because its size is "any", not a number of pixels.
    for (const icon of manifest.icons.filter((i) => i.type === 'image/png')) {
      const png = readFileSync(path.join(out, 'a', icon.src));
      // In a PNG, 8 signature bytes, a 4-byte length and the 4-byte type IHDR come first, so the
      // width is at byte 16 and the height at 20.
      const [w, h] = [png.readUInt32BE(16), png.readUInt32BE(20)];
      expect(`${w}x${h}`, icon.src).toBe(icon.sizes);
      expect(precache).toContain(icon.src.replace('./', ''));
    }
    const html = readFileSync(path.join(out, 'a', 'index.html'), 'utf8');
    expect(html).toContain('<link rel="manifest" href="./manifest.webmanifest">');
    // The manifest does not name this icon, so its path is taken from the page's link, without the
    // leading "./" that the precache list does not have.
    const touch = /<link rel="apple-touch-icon" href="\.\/([^"]+)">/.exec(html)![1]!;
    expect(precache).toContain(touch);
  });

  it('should write a classic worker script naming no protocol path', () => {
    const sw = readFileSync(path.join(out, 'a', 'sw.js'), 'utf8');
    // A classic script cannot hold import or export statements. The pattern looks at the whole
    // text, so either word in a surviving comment would fail it too.
    expect(sw).not.toMatch(/\bimport\b|\bexport\b/);
    expect(sw).not.toContain('/tamo/');
    // The Function constructor parses the code without running it, so no worker globals are needed
    // here.
    expect(() => new Function(sw)).not.toThrow();
  });
});

describe("the first screen's budget", () => {
  const fixture = path.join(import.meta.dirname, 'test', 'shell-app');
  let out: string;
  beforeAll(() => {
    out = mkdtempSync(path.join(tmpdir(), 'lanxi-budget-build-'));
  });
  afterAll(() => rmSync(out, { recursive: true, force: true }));

  // The folder is named after both arguments, such as lazy.ts-50, so builds with different
  // settings do not empty each other's output.
  const buildWith = (screen: string, limitKb: number) =>
    build({
      root: fixture,
      configFile: false,
      logLevel: 'silent',
      base: './',
      publicDir: false,
      plugins: [firstScreenBudget({ screen, limitKb })],
      worker: { format: 'es' },
      build: { outDir: path.join(out, `${screen}-${limitKb}`), emptyOutDir: true, assetsInlineLimit: 0 },
    });

  it('should pass a build whose entry, first screen and their CSS fit', async () => {
    await expect(buildWith('lazy.ts', 50)).resolves.toBeDefined();
  }, 60_000);

  it('should fail a build over its budget, naming every file it counted', async () => {
    // The fixture's entry, its stylesheet and its lazy first screen weigh well over 0.1 KB together.
    const failed = buildWith('lazy.ts', 0.1);
    // The build runs once; the same rejected promise is awaited for each pattern. The limit of 0.1
    // KB is 102.4 bytes after gzip.
    await expect(failed).rejects.toThrow(/over its budget of 0\.1 KB/);
    await expect(failed).rejects.toThrow(/assets\/index-.*\.js/);
    await expect(failed).rejects.toThrow(/assets\/lazy-.*\.js/);
    await expect(failed).rejects.toThrow(/\.css/);
  }, 60_000);

  it('should fail a build where the first screen has no chunk of its own, rather than pass it unmeasured', async () => {
    // The limit is generous, so that the failure comes from the missing chunk and not from the
    // weight.
    await expect(buildWith('base/Missing.vue', 500)).rejects.toThrow(/first screen base\/Missing\.vue is in no chunk/);
  }, 60_000);
});

describe("the first paint's rules", () => {
  // These stand for the names found in a page's markup; the cases use others, such as list, x and
  // other, for what the page lacks.
  const classes = new Set(['card', 'card__title', 'van-hairline--bottom']);
  const ids = new Set(['first']);

  // In the second case the list splits into three selectors: .list and .x are not in the page, so
  // only .card .card__title stays. Attribute selectors and :not() are cut out before class names
  // are read, so what they name cannot rule a selector out.
  it.each([
    ['a rule of a class in the page, not one of another', '.card{a:1}.list{a:2}', '.card{a:1}'],
    ['only the selectors of a list that can match', '.list,.card .card__title,.card .x{a:1}', '.card .card__title{a:1}'],
    [
      'elements, attributes, the root, ids in the page',
      'html,body{a:1}[class*=van-hairline]:after{b:2}:root{--c:3}#first{d:4}#other{e:5}',
      'html,body{a:1}[class*=van-hairline]:after{b:2}:root{--c:3}#first{d:4}',
    ],
    ['a class a :not() names, which matches without it', '.card:not(.is-open){a:1}', '.card:not(.is-open){a:1}'],
    [
      'a brace inside a string, and a comment',
      '.card:before{content:"}"}/* .card{} */.list{a:1}.card__title{b:2}',
      '.card:before{content:"}"}.card__title{b:2}',
    ],
    [
      'grouping rules with what applies in them, empty ones gone',
      '@media (x){.card{a:1}.list{b:2}}@supports (y){.list{c:3}}',
      '@media (x){.card{a:1}}',
    ],
    [
      'font faces, no keyframes',
      '@font-face{font-family:i;src:url(i.woff2)}@keyframes k{0%{a:1}}',
      '@font-face{font-family:i;src:url(i.woff2)}',
    ],
  ])('should keep %s', (_case, css, kept) => {
    expect(criticalRules(css, classes, ids)).toBe(kept);
  });

  // In the first case .x uses --b, and --b refers to --c, so both stay while --a and --d go. Uses
  // are gathered from the whole sheet before anything is removed, so a use outside a grouping rule
  // keeps a property defined inside one.
  it.each([
    [
      'those used, also through another',
      ':root{--a:1;--b:var(--c);--c:2;--d:3}.x{color:var(--b)}',
      ':root{--b:var(--c);--c:2}.x{color:var(--b)}',
    ],
    ['no rule left empty', ':root{--d:3}.x{a:1}', '.x{a:1}'],
    [
      'a semicolon inside url() or a string',
      '.x{background:url(data:image/png;base64,AA);content:";";--u:1}',
      '.x{background:url(data:image/png;base64,AA);content:";"}',
    ],
    ['those used across grouping rules', '@media (x){:root{--a:1;--b:2}}.y{b:var(--a)}', '@media (x){:root{--a:1}}.y{b:var(--a)}'],
  ])('should keep only the custom properties in use: %s', (_case, css, kept) => {
    expect(withoutUnusedCustomProperties(css)).toBe(kept);
  });

  // The sheet lies in assets, so ../up.svg becomes assets/../up.svg, which is up.svg beside the
  // page. Data URLs, root paths and fragments do not depend on the folder and stay as written.
  it.each([
    ['url(icon-font-x.woff2)', 'url(./assets/icon-font-x.woff2)'],
    ['url("a/b.png")', 'url("./assets/a/b.png")'],
    ['url(../up.svg)', 'url(./up.svg)'],
    ['url(data:font/woff2;base64,AAA) url(/root.svg) url(#clip)', 'url(data:font/woff2;base64,AAA) url(/root.svg) url(#clip)'],
  ])('should name %s from the page beside the assets folder', (css, rebased) => {
    expect(rebaseUrls(css, 'assets')).toBe(rebased);
  });

  describe('in a real build', () => {
    const fixture = path.join(import.meta.dirname, 'test', 'first-paint-app');
    let out: string;
    beforeAll(() => {
      out = mkdtempSync(path.join(tmpdir(), 'lanxi-first-paint-build-'));
    });
    afterAll(() => rmSync(out, { recursive: true, force: true }));

    const buildOf = (root: string, name: string, plugins: Plugin[]) =>
      build({
        root,
        configFile: false,
        logLevel: 'silent',
        base: './',
        publicDir: false,
        plugins,
        worker: { format: 'es' },
        build: { outDir: path.join(out, name), emptyOutDir: true, assetsInlineLimit: 0 },
      });

    it('should put in the page the rules its markup needs, naming the font from the page, and link no stylesheet', async () => {
      await buildOf(fixture, 'app', [criticalCss({ from: 'start.ts' })]);
      const html = readFileSync(path.join(out, 'app', 'index.html'), 'utf8');
      const inline = html.match(/<style>([\s\S]*?)<\/style>/)![1]!;
      // The closing brace matters: it shows that no other custom property is left in this rule.
      expect(inline).toContain(':root{--card-padding:16px}');
      expect(inline).toContain('.card{');
      expect(inline).toContain('.card--inset{');
      // The brace inside the string must not be taken for the start of a block.
      expect(inline).toContain('.card .card__title:before{content:"{"}');
      expect(inline).toMatch(/@media [^{]+\{\.card\{padding:24px\}\}/);
      // A media block is dropped only when none of its rules can match the page.
      expect(inline).not.toMatch(/\.list|\.unused|@keyframes|@media print/);
      const font = inline.match(/url\(([^)]+)\)/)![1]!;
      // The stylesheet names the font relative to its own folder; inside the page the URL needs
      // the assets folder in front. The quotes are optional, as either form is valid CSS.
      expect(font).toMatch(/^"?\.\/assets\/icons-[\w-]+\.woff2"?$/);
      expect(readdirSync(path.join(out, 'app', 'assets'))).toContain(font.replace(/"/g, '').slice('./assets/'.length));
      expect(html).not.toContain('rel="stylesheet"');
      // The whole sheet is still built, for the app to load.
      expect(readdirSync(path.join(out, 'app', 'assets')).some((f) => /^start-.*\.css$/.test(f))).toBe(true);
    }, 60_000);

    it('should fail a build whose page links a stylesheet, which would hold its first paint', async () => {
      const shellApp = path.join(import.meta.dirname, 'test', 'shell-app');
      // This app's entry imports its CSS statically, so Vite links it in the page. That check
      // comes before the search for the start module, so this is the message expected.
      await expect(buildOf(shellApp, 'blocking', [criticalCss({ from: 'lazy.ts' })])).rejects.toThrow(/index\.html links a stylesheet/);
    }, 60_000);

    it("should count the start module the page loads after its first paint in the first screen's budget", async () => {
      // The entry reaches start.ts only by a dynamic import, which the walk over static imports
      // does not follow; the start option is what gets it counted.
      const failed = buildOf(fixture, 'budget', [firstScreenBudget({ screen: 'screen.ts', start: 'start.ts', limitKb: 0.01 })]);
      await expect(failed).rejects.toThrow(/assets\/start-.*\.js/);
      await expect(failed).rejects.toThrow(/assets\/start-.*\.css/);
      await expect(failed).rejects.toThrow(/assets\/screen-.*\.js/);
    }, 60_000);
  });
});

describe('the icons', () => {
  /** The RGBA of one pixel of a PNG this module wrote (filter 0 on every row). */
  function pixel(png: Uint8Array, x: number, y: number): number[] {
    const buf = Buffer.from(png);
    const size = buf.readUInt32BE(16);
    // The type is preceded by the chunk's 4-byte length and followed by its data. Reading one
    // chunk is enough because iconPng writes a single IDAT.
    const idat = buf.indexOf('IDAT', 0, 'latin1');
    const raw = inflateSync(buf.subarray(idat + 4, idat + 4 + buf.readUInt32BE(idat - 4)));
    // Each row is one filter byte and 4 bytes a pixel. At size 192 a row takes 769 bytes, so pixel
    // (2, 1) starts at 769 + 1 + 8 = 778.
    const o = y * (size * 4 + 1) + 1 + x * 4;
    return [...raw.subarray(o, o + 4)];
  }

  it('should round the corners of the plain icon and fill the whole maskable one', () => {
    const plain = iconPng(192, false);
    const maskable = iconPng(512, true);
    // The plain tile's corner radius is 22 of 96 units, 44 pixels at size 192, so all samples of
    // its first pixel lie outside and the alpha is 0.
    expect(pixel(plain, 0, 0)[3]).toBe(0);
    expect(pixel(maskable, 0, 0)).toEqual([0x17, 0x68, 0xc4, 255]);
    // The sun, the drawing's yellow, is inside the maskable tile's safe circle (radius 40 %).
    const sun = pixel(maskable, Math.round(((66 - 48) * 0.72 + 48) * (512 / 96)), Math.round(((28 - 48) * 0.72 + 48) * (512 / 96)));
    // The sun's centre (66, 28) shrinks about the middle to (60.96, 33.6), which is pixel (325,
    // 179) at size 512. Its radius there is about 27 pixels, so every sample is yellow and the
    // colour is exact.
    expect(sun).toEqual([0xff, 0xd6, 0x66, 255]);
  });
});
