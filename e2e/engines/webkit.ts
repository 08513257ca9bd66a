// WebKit through WebKitWebDriver (Debian's webkit2gtk-driver), in classic W3C WebDriver over
// plain HTTP: one virtual X display (Xvfb) per journey file, and per phone a MiniBrowser of its
// own with a driver of its own (it holds one session at a time), behind its own recording proxy
// (webkit-proxy.ts).
//
// Ports: the driver talks to the browser over the browser's inspector port. Left to the driver,
// that port is one the system hands out (bind to port 0), which it frees again for the browser
// to take a moment later; on a machine busy with other servers and connections, another program
// can take it meanwhile, and the driver then waits for ever on a peer that is no browser. So
// the phone starts the browser itself on a port below the system's ephemeral range, which
// nothing here takes unasked, and points the driver at it (`--target`); the driver's own port
// is chosen the same way.
//
// The phone's 390-px viewport: GTK will not make MiniBrowser's window narrower than its toolbar
// (447 px), so the browser reads a GTK style sheet that shrinks the toolbar's widgets; the window
// is then 390 px wide and the page lays out at 390 CSS px (device scale 1: Xvfb has no HiDPI).
// Chinese: a zh_CN.UTF-8 locale compiled into the launch's folder (glibc's LOCPATH), from which
// WebKit takes navigator.language; Shanghai time through TZ.
// The camera: WebKit's mock capture device, whose picture is WebKit's own pattern, not a label;
// journeys hand the label's picture to the gallery instead (no `showLabel`).
// A tap is a mouse click: WebKitGTK's automation delivers a touch pointer as a mouse.
import { execFileSync, spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, readlinkSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { phoneProblems, type RunningServer } from '../harness';
import { PHONE, TIMEOUT_MS, findArgs, shotFile } from './common';
import type { Engine, EngineBrowser, EnginePhone, FindOptions, ProblemKind } from './engine';
import { probeSource, startPhoneProxy, type PhoneProxy } from './webkit-proxy';

const POLL_MS = 50;
const ELEMENT_KEY = 'element-6066-11e4-a52e-4f735466cecf';

/** MiniBrowser of WebKitGTK 4.1: in the multiarch library folder on Debian, lib64 or libexec elsewhere. */
function findMiniBrowser(): string | null {
  const fromEnv = process.env.LANXI_MINIBROWSER;
  if (fromEnv) return existsSync(fromEnv) ? fromEnv : null;
  const folders = ['/usr/lib', '/usr/lib64', '/usr/libexec'];
  const candidates = folders.flatMap((dir) => {
    const own = path.join(dir, 'webkit2gtk-4.1', 'MiniBrowser');
    let multiarch: string[] = [];
    try {
      multiarch = readdirSync(dir)
        .filter((d) => d.includes('-linux-'))
        .map((d) => path.join(dir, d, 'webkit2gtk-4.1', 'MiniBrowser'));
    } catch {
      // no such folder here
    }
    return [own, ...multiarch];
  });
  return candidates.find((file) => existsSync(file)) ?? null;
}

function onPath(tool: string): boolean {
  return spawnSync('sh', ['-c', `command -v ${tool}`], { stdio: 'ignore' }).status === 0;
}

/** The ports the system hands out by itself (to bind(0) and to outgoing connections). */
function ephemeralRange(): [number, number] {
  try {
    const [low, high] = readFileSync('/proc/sys/net/ipv4/ip_local_port_range', 'utf8').trim().split(/\s+/).map(Number);
    if (low && high) return [low, high];
  } catch {
    // not Linux, or not readable: the kernel's default
  }
  return [32768, 60999];
}

/** Ports no program here is handed unasked: below the ephemeral range. */
const OWN_PORTS: [number, number] = ((low) => [Math.max(1024, low - 12000), low])(ephemeralRange()[0]);

function bindable(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}

/** A free port of OWN_PORTS. */
async function ownPort(): Promise<number> {
  const [low, high] = OWN_PORTS;
  for (let attempt = 0; attempt < 50; attempt++) {
    const port = low + Math.floor(Math.random() * (high - low));
    if (await bindable(port)) return port;
  }
  throw new Error(`no free port between ${low} and ${high}`);
}

/**
 * Whether process `pid` itself listens on 127.0.0.1:`port`, read from the kernel's tables (no
 * connection made): a port taken by another program after all does not count.
 */
function listensOn(pid: number, port: number): boolean {
  const local = `0100007F:${port.toString(16).toUpperCase().padStart(4, '0')}`;
  try {
    const inodes = readFileSync('/proc/net/tcp', 'utf8')
      .split('\n')
      .map((line) => line.trim().split(/\s+/))
      .filter((cols) => cols[1] === local && cols[3] === '0A')
      .map((cols) => `socket:[${cols[9]}]`);
    if (inodes.length === 0) return false;
    const fds = path.join('/proc', String(pid), 'fd');
    return readdirSync(fds).some((fd) => {
      try {
        return inodes.includes(readlinkSync(path.join(fds, fd)));
      } catch {
        return false;
      }
    });
  } catch {
    return false;
  }
}

/** Toolbar widgets shrunk to nothing, so the window may be as narrow as a phone. */
const GTK_CSS = `headerbar, headerbar *, toolbar, toolbar *, entry, button, box {
  min-width: 0; min-height: 0; padding: 0; margin: 0; border: 0; font-size: 1px;
}
`;

/** The Chinese locale for the browser, compiled from the system's sources when it is not installed. */
function chineseLocale(dir: string): Record<string, string> {
  const installed = spawnSync('locale', ['-a'], { encoding: 'utf8' }).stdout ?? '';
  if (/^zh_CN\.utf-?8$/im.test(installed)) return { LANG: 'zh_CN.UTF-8' };
  const locales = path.join(dir, 'locale');
  mkdirSync(locales);
  const made = spawnSync('localedef', ['-i', 'zh_CN', '-f', 'UTF-8', path.join(locales, 'zh_CN.UTF-8')], { stdio: 'ignore' });
  // Without the sources (Debian's `locales`) the page reads en-US; the screens are Chinese anyway.
  return made.status === 0 ? { LANG: 'zh_CN.UTF-8', LOCPATH: locales } : {};
}

class WebDriverError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(`${code}: ${message}`);
  }
}

/** A classic WebDriver session: commands as JSON over HTTP. */
class Session {
  constructor(
    private readonly base: string,
    readonly id: string,
  ) {}

  static async create(base: string, capabilities: Record<string, unknown>): Promise<Session> {
    const value = await command<{ sessionId: string }>(base, 'POST', '/session', { capabilities: { alwaysMatch: capabilities } });
    return new Session(base, value.sessionId);
  }

  send<T>(method: 'GET' | 'POST' | 'DELETE', route: string, body?: unknown): Promise<T> {
    return command<T>(this.base, method, `/session/${this.id}${route}`, body ?? (method === 'POST' ? {} : undefined));
  }

  /** Runs `body` (a function body; its arguments in `arguments`) in the page; a promise is awaited. */
  async script<T>(body: string, args: unknown[] = []): Promise<T> {
    const wrapped = `var done = arguments[arguments.length - 1];
var args = Array.prototype.slice.call(arguments, 0, -1);
Promise.resolve().then(function () { return (function () { ${body} }).apply(null, args); }).then(
  function (v) { done({ ok: true, undef: v === undefined, value: v === undefined ? null : v }); },
  function (e) { done({ ok: false, error: String(e && e.stack ? e.message + '\\n' + e.stack : e) }); });`;
    const r = await this.send<{ ok: boolean; undef?: boolean; value?: T; error?: string }>('POST', '/execute/async', {
      script: wrapped,
      args,
    });
    if (!r.ok) throw new Error(`in the page: ${r.error}`);
    return (r.undef ? undefined : r.value) as T;
  }
}

/**
 * Longer than any wait the driver is asked for (scripts and page loads are given 60 s), shorter
 * than a journey: a command the driver never answers fails naming itself, not the journey's limit.
 */
const COMMAND_MS = 90_000;

async function command<T>(base: string, method: string, route: string, body?: unknown): Promise<T> {
  const res = await fetch(base + route, {
    method,
    headers: body === undefined ? undefined : { 'Content-Type': 'application/json; charset=utf-8' },
    body: body === undefined ? undefined : JSON.stringify(body),
    signal: AbortSignal.timeout(COMMAND_MS),
  }).catch((err: unknown) => {
    throw new Error(`WebDriver ${method} ${route}: ${err instanceof Error ? err.message : String(err)}`);
  });
  const answer = (await res.json()) as { value: T & { error?: string; message?: string } };
  if (!res.ok) throw new WebDriverError(answer.value?.error ?? String(res.status), answer.value?.message ?? '');
  return answer.value;
}

/** Errors a retried element step may meet while the page changes under it. */
const TRANSIENT = new Set(['stale element reference', 'element click intercepted', 'element not interactable', 'no such element']);

const BACKSPACE = '\uE003';
const SHIFT = '\uE008';
/** What a US keyboard types with Shift held. */
const SHIFTED = /[A-Z~!@#$%^&*()_+{}|:"<>?]/;

/**
 * The keys of `text` with Shift pressed around each shifted character: WebKitGTK's Send Keys
 * types "L" as "l" and ":" as ";" unless Shift is down (a Shift key in the text toggles it).
 * Other characters (Chinese ones too) are inserted as they are.
 */
function withShift(text: string): string {
  return [...text].map((c) => (SHIFTED.test(c) ? SHIFT + c.toLowerCase() + SHIFT : c)).join('');
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

// In the page: the shown elements matching a selector and a text. Shown means laid out with a
// size and not `visibility: hidden` (a hidden screen of the stack has no size).
const MATCHING = `var css = arguments[0], f = arguments[1];
var pattern = f.source === null ? null : new RegExp(f.source, f.flags);
return Array.prototype.filter.call(document.querySelectorAll(css), function (e) {
  var r = e.getBoundingClientRect();
  var t = e.textContent || '';
  return r.width > 0 && r.height > 0 && getComputedStyle(e).visibility !== 'hidden' &&
    (f.text === null || t.indexOf(f.text) >= 0) && (pattern === null || pattern.test(t));
});`;

const FIRST_MATCHING = `var found = (function () { ${MATCHING} }).apply(null, arguments); return found.length ? found[0] : null;`;

// In the page: resolves once `e` stands still for a frame (a screen sliding in moves its buttons).
const STILL = `var e = arguments[0];
return new Promise(function (resolve) {
  var last = null;
  function look() {
    var r = e.getBoundingClientRect();
    var now = r.left + ',' + r.top + ',' + r.width + ',' + r.height;
    if (now === last) resolve(true);
    else { last = now; requestAnimationFrame(look); }
  }
  look();
});`;

// In the page: fades and slides under way end, and the control just tapped is released.
const SETTLED = `return Promise.race([
  Promise.all(document.getAnimations().filter(function (a) {
    return a.effect && a.effect.getComputedTiming().endTime !== Infinity;
  }).map(function (a) { return a.finished.catch(function () {}); })),
  new Promise(function (r) { setTimeout(r, 1000); }),
]).then(function () {});`;

class WebKitPhone implements EnginePhone {
  readonly engine = 'webkit' as const;
  readonly reports: readonly ProblemKind[] = ['external-request', 'page-error', 'console-error'];
  private n = 0;
  private readonly state = { closed: false };

  constructor(
    private readonly session: Session,
    /** The driver, then the browser: ended in this order. */
    private readonly processes: ChildProcess[],
    private readonly proxy: PhoneProxy,
    private readonly origin: string,
    private readonly dir: string,
  ) {
    phoneProblems.set(proxy.problems, this.state);
  }

  async goto(url: string): Promise<void> {
    await this.session.send('POST', '/url', { url });
    await this.probed();
  }

  async reload(): Promise<void> {
    await this.session.send('POST', '/refresh');
    await this.probed();
  }

  /**
   * A page the proxy did not serve (a data: URL) gets the probe once it has loaded: what it did
   * before that goes unseen.
   */
  private async probed(): Promise<void> {
    await this.session.script(probeSource(this.origin, !this.proxy.offline));
  }

  /** Polls `step` until it gives something, or fails after the wait with `what`. */
  private async poll<T>(what: string, timeoutMs: number | undefined, step: () => Promise<T | null>): Promise<T> {
    const deadline = Date.now() + (timeoutMs ?? TIMEOUT_MS);
    let last: unknown = null;
    for (;;) {
      try {
        const got = await step();
        if (got !== null) return got;
      } catch (err) {
        // A page that navigates meanwhile, or an element that went: look again.
        if (!(err instanceof WebDriverError) && !/in the page/.test(String(err))) throw err;
        last = err;
      }
      if (Date.now() > deadline) throw new Error(`${what}: not within ${timeoutMs ?? TIMEOUT_MS} ms${last ? ` (${String(last)})` : ''}`);
      await sleep(POLL_MS);
    }
  }

  private element(css: string, opts?: FindOptions): Promise<Record<string, string> | null> {
    return this.session.script<Record<string, string> | null>(FIRST_MATCHING, [css, findArgs(opts)]);
  }

  private describe(css: string, opts?: FindOptions): string {
    return opts?.text === undefined ? css : `${css} with text ${String(opts.text)}`;
  }

  async waitFor(css: string, opts?: FindOptions): Promise<void> {
    await this.poll(`no shown ${this.describe(css, opts)}`, opts?.timeoutMs, () => this.element(css, opts));
  }

  async waitGone(css: string, opts?: FindOptions): Promise<void> {
    await this.poll(`still shown: ${this.describe(css, opts)}`, opts?.timeoutMs, async () =>
      (await this.element(css, opts)) === null ? true : null,
    );
  }

  async tap(css: string, opts?: FindOptions): Promise<void> {
    await this.poll(`nothing to tap: ${this.describe(css, opts)}`, opts?.timeoutMs, async () => {
      const el = await this.element(css, opts);
      if (!el) return null;
      await this.session.script(STILL, [el]);
      try {
        await this.session.send('POST', `/element/${el[ELEMENT_KEY]}/click`);
      } catch (err) {
        // Covered for a moment (a toast, a panel closing) or replaced: find it again.
        if (err instanceof WebDriverError && TRANSIENT.has(err.code)) return null;
        throw err;
      }
      return true;
    });
  }

  async fill(css: string, text: string): Promise<void> {
    const el = await this.poll(`no field ${css}`, undefined, () => this.element(css));
    // Focused with its text selected, the keys replace it (Send Keys keeps a focused field's selection).
    await this.session.script('arguments[0].focus(); arguments[0].select();', [el]);
    await this.session.send('POST', `/element/${el[ELEMENT_KEY]}/value`, { text: text === '' ? BACKSPACE : withShift(text) });
  }

  texts(css: string): Promise<string[]> {
    return this.session.script<string[]>(
      `return (function () { ${MATCHING} }).apply(null, arguments).map(function (e) { return (e.textContent || '').trim(); });`,
      [css, findArgs()],
    );
  }

  evaluate<R, A extends unknown[]>(fn: (...args: A) => R | Promise<R>, ...args: A): Promise<R> {
    return this.session.script<R>(`return (${fn.toString()}).apply(null, arguments);`, args);
  }

  async setInputFile(css: string, file: string): Promise<void> {
    const el = await this.poll(`no file input ${css}`, undefined, () =>
      this.session.script<Record<string, string> | null>('return document.querySelector(arguments[0]);', [css]),
    );
    await this.session.send('POST', `/element/${el[ELEMENT_KEY]}/value`, { text: path.resolve(file) });
  }

  async setOffline(offline: boolean): Promise<void> {
    // The way is cut before the page hears of it, and open again before it does.
    this.proxy.offline = offline;
    await this.session.script('if (window.__lanxiEngine) window.__lanxiEngine.setOnline(arguments[0]);', [!offline]);
  }

  async shot(name: string): Promise<string> {
    const file = shotFile(this.dir, ++this.n, name);
    await this.session.script(SETTLED);
    const png = await this.session.send<string>('GET', '/screenshot');
    writeFileSync(file, Buffer.from(png, 'base64'));
    return file;
  }

  problems(): Promise<string[]> {
    return Promise.resolve(this.proxy.problems.splice(0));
  }

  async close(): Promise<void> {
    this.state.closed = true;
    try {
      await this.session.send('DELETE', '');
    } finally {
      await this.proxy.close();
      for (const child of this.processes) await stop(child);
    }
  }
}

class WebKitBrowser implements EngineBrowser {
  readonly engine = 'webkit' as const;
  private phones = 0;

  constructor(
    private readonly env: NodeJS.ProcessEnv,
    private readonly children: ChildProcess[],
    private readonly miniBrowser: string,
    readonly version: string,
    private readonly end: () => Promise<void>,
  ) {}

  /**
   * A phone of its own driver: WebKitWebDriver holds one session at a time, and a phone a test
   * gave up on while it was being made must not hold up the next one (the browser's close ends
   * its driver).
   */
  async phone(server: RunningServer, journey: string): Promise<EnginePhone> {
    const { browser, target } = await startMiniBrowser(this.miniBrowser, this.env, this.children);
    const proxy = await startPhoneProxy(server.origin);
    const started: ChildProcess[] = [browser];
    const fail = async (err: unknown): Promise<never> => {
      await proxy.close();
      for (const child of started.reverse()) await stop(child);
      throw err;
    };
    const { base, driver } = await startDriver(this.env, this.children, target).catch(fail);
    started.push(driver);
    const session = await Session.create(base, {
      browserName: 'MiniBrowser',
      proxy: { proxyType: 'manual', httpProxy: proxy.address, sslProxy: proxy.address },
      timeouts: { script: 60_000, pageLoad: 60_000, implicit: 0 },
    }).catch(fail);
    // Phones side by side on the display; the window's height less its toolbar is the viewport's.
    // The page gets its new size a moment after the window (later on a busy machine): each size
    // is read once it holds still.
    const x = (this.phones++ % 4) * (PHONE.width + 10);
    const resized = async (height: number, want?: number): Promise<number[]> => {
      await session.send('POST', '/window/rect', { x, y: 0, width: PHONE.width, height });
      const deadline = Date.now() + 10_000;
      let last = '';
      for (;;) {
        const size = await session.script<number[]>('return [innerWidth, innerHeight];');
        const still = size.join() === last;
        if (size[0] === PHONE.width && (want === undefined ? still : size[1] === want)) return size;
        if (Date.now() > deadline) return size;
        last = size.join();
        await sleep(100);
      }
    };
    const first = await resized(PHONE.height + 40);
    const size = await resized(PHONE.height + 40 + (PHONE.height - first[1]!), PHONE.height);
    if (size[0] !== PHONE.width || size[1] !== PHONE.height) {
      await session.send('DELETE', '').catch(() => undefined);
      await fail(new Error(`the window gives the page ${size.join('×')} CSS px, not ${PHONE.width}×${PHONE.height}`));
    }
    const dir = path.join('.e2e-artifacts', 'engines', 'webkit', journey);
    mkdirSync(dir, { recursive: true });
    return new WebKitPhone(session, [driver, browser], proxy, server.origin, dir);
  }

  close(): Promise<void> {
    return this.end();
  }
}

/** Ends a child and waits for it; a child that ignores SIGTERM for 3 s is killed. */
async function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((r) => child.once('exit', r));
  child.kill('SIGTERM');
  const timer = setTimeout(() => child.kill('SIGKILL'), 3000);
  await exited;
  clearTimeout(timer);
}

/**
 * The driver starts MiniBrowser, and MiniBrowser its web, network and GPU processes; they end
 * on their own once the display and the driver are gone, a moment later. Waits for them (found
 * by the launch's own folder in their environment), and kills any left after 5 s.
 */
async function browserProcessesGone(dir: string): Promise<void> {
  const mark = `XDG_CACHE_HOME=${path.join(dir, 'cache')}`;
  const ours = (): number[] => {
    let pids: string[] = [];
    try {
      pids = readdirSync('/proc').filter((d) => /^\d+$/.test(d));
    } catch {
      return [];
    }
    return pids
      .filter((pid) => {
        try {
          return readFileSync(`/proc/${pid}/environ`, 'latin1').split('\0').includes(mark);
        } catch {
          return false;
        }
      })
      .map(Number);
  };
  const deadline = Date.now() + 5000;
  for (let left = ours(); left.length; left = ours()) {
    if (Date.now() > deadline) {
      for (const pid of left) {
        try {
          process.kill(pid, 'SIGKILL');
        } catch {
          // ended meanwhile
        }
      }
      return;
    }
    await sleep(50);
  }
}

/**
 * MiniBrowser ready for automation, its inspector on a port of our own. A browser that could not
 * take the port (taken after all) goes on without it and never listens there: it is ended and
 * another started on another port.
 */
async function startMiniBrowser(
  binary: string,
  env: NodeJS.ProcessEnv,
  children: ChildProcess[],
): Promise<{ browser: ChildProcess; target: string }> {
  let why = '';
  for (let attempt = 0; attempt < 3; attempt++) {
    const port = await ownPort();
    const target = `127.0.0.1:${port}`;
    const browser = spawn(binary, ['--automation', '--enable-mock-capture-devices=true'], {
      env: { ...env, WEBKIT_INSPECTOR_SERVER: target },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    children.push(browser);
    let portRefused = false;
    browser.stderr!.on('data', (c: Buffer) => {
      const text = c.toString();
      if (text.includes('Failed to start remote inspector server')) portRefused = true;
      why = (why + text).slice(-4000);
    });
    const deadline = Date.now() + 20_000;
    while (!portRefused && browser.exitCode === null && browser.signalCode === null && Date.now() < deadline) {
      if (listensOn(browser.pid!, port)) return { browser, target };
      await sleep(50);
    }
    await stop(browser);
  }
  throw new Error(`MiniBrowser did not open its automation port: ${why.trim()}`);
}

/**
 * WebKitWebDriver on a port of our own, driving the browser at `target`; a driver that ends at
 * once (its port taken after all) is started again on another.
 */
async function startDriver(
  env: NodeJS.ProcessEnv,
  children: ChildProcess[],
  target: string,
): Promise<{ base: string; driver: ChildProcess }> {
  let why = '';
  for (let attempt = 0; attempt < 3; attempt++) {
    const port = await ownPort();
    const driver = spawn('WebKitWebDriver', [`--port=${port}`, `--target=${target}`], { env, stdio: ['ignore', 'ignore', 'pipe'] });
    children.push(driver);
    driver.stderr!.on('data', (c: Buffer) => (why += c.toString()));
    const base = `http://127.0.0.1:${port}`;
    const deadline = Date.now() + 20_000;
    while (driver.exitCode === null && driver.signalCode === null) {
      const ready = await fetch(base + '/status', { signal: AbortSignal.timeout(5000) })
        .then(async (r) => ((await r.json()) as { value: { ready: boolean } }).value.ready === true)
        .catch(() => false);
      if (ready && driver.exitCode === null) return { base, driver };
      if (Date.now() > deadline) throw new Error(`WebKitWebDriver did not answer within 20 s: ${why.trim()}`);
      await sleep(50);
    }
  }
  throw new Error(`WebKitWebDriver did not start: ${why.trim()}`);
}

async function launch(): Promise<EngineBrowser> {
  const miniBrowser = findMiniBrowser()!;
  const dir = mkdtempSync(path.join(os.tmpdir(), 'lanxi-webkit-'));
  mkdirSync(path.join(dir, 'config', 'gtk-3.0'), { recursive: true });
  writeFileSync(path.join(dir, 'config', 'gtk-3.0', 'gtk.css'), GTK_CSS);
  const children: ChildProcess[] = [];
  // Should the test process end without closing the browser, its children end with it.
  const onExit = () => children.forEach((c) => c.kill('SIGKILL'));
  process.once('exit', onExit);
  const end = async () => {
    process.off('exit', onExit);
    for (const child of children.reverse()) await stop(child);
    await browserProcessesGone(dir);
    rmSync(dir, { recursive: true, force: true, maxRetries: 5 });
  };
  try {
    // Xvfb picks a free display itself and writes its number to the descriptor given.
    const xvfb = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1700x1000x24', '-nolisten', 'tcp'], {
      stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
    });
    children.push(xvfb);
    const display = await new Promise<string>((resolve, reject) => {
      let out = '';
      let err = '';
      xvfb.stderr!.on('data', (c: Buffer) => (err += c.toString()));
      xvfb.stdio[3]!.on('data', (c: Buffer) => {
        out += c.toString();
        if (out.includes('\n')) resolve(out.trim());
      });
      xvfb.once('exit', (code) => reject(new Error(`Xvfb ended (${code}): ${err.trim()}`)));
    });
    const env = {
      ...process.env,
      DISPLAY: `:${display}`,
      TZ: PHONE.timezone,
      XDG_CONFIG_HOME: path.join(dir, 'config'),
      XDG_CACHE_HOME: path.join(dir, 'cache'),
      XDG_DATA_HOME: path.join(dir, 'data'),
      ...chineseLocale(dir),
    };
    const version = execFileSync(miniBrowser, ['--version'], { env, encoding: 'utf8' }).trim();
    return new WebKitBrowser(env, children, miniBrowser, version, end);
  } catch (err) {
    await end();
    throw err;
  }
}

export const webkit: Engine = {
  name: 'webkit',
  missing() {
    const lacking = [
      ...(onPath('WebKitWebDriver') ? [] : ['WebKitWebDriver (webkit2gtk-driver)']),
      ...(findMiniBrowser() ? [] : ['MiniBrowser (libwebkit2gtk-4.1-0)']),
      ...(onPath('Xvfb') ? [] : ['Xvfb (xvfb)']),
    ];
    return lacking.length ? `not installed: ${lacking.join(', ')} (npx tsx scripts/prereqs.ts)` : null;
  },
  launch,
};
