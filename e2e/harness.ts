// The browser test harness: the real reference server on a free port with a fresh database
// per test file, Debian's Chromium at phone size with touch, a screenshot of every screen a
// journey passes, and a guard that fails on any request leaving our server.
import { spawn, type ChildProcess } from 'node:child_process';
import { constants, createHash, publicEncrypt } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { ENDPOINTS, FORM_CONTENT_TYPE } from '../protocol/wire';
import { outDirFor } from '../scripts/build-if-stale';
import { findChromium } from '../scripts/prereqs';

const root = path.resolve(import.meta.dirname, '..');
export const DEMO_PASSWORD = 'Lanxi-e2e-2026';

export interface RunningServer {
  /** The origin, e.g. http://127.0.0.1:41234 */
  origin: string;
  /** What a user types on the first screen (origin + context path). */
  address: string;
  dbFile: string;
  /** Every line the server wrote to stdout and stderr. */
  log: string[];
  /** Ends the process at once, as a crash or the OOM killer would (SIGKILL); the files stay. */
  kill(): Promise<void>;
  stop(): Promise<void>;
}

export async function startServer(
  opts: { edition?: string; context?: string; size?: 'small' | 'school'; env?: Record<string, string> } = {},
): Promise<RunningServer> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'lanxi-e2e-'));
  const dbFile = path.join(dir, 'lanxi.sqlite');
  const edition = opts.edition ?? 'qx00';
  const child: ChildProcess = spawn(
    process.execPath,
    // tsx as a loader, not its CLI: the CLI runs the script in a child process of its own, so a
    // SIGKILL would end only the CLI and leave the server running.
    ['--import', 'tsx', path.join(root, 'server', 'src', 'main.ts')],
    {
      cwd: root,
      env: {
        ...process.env,
        PORT: '0',
        LANXI_HOST: '127.0.0.1',
        LANXI_DB: dbFile,
        LANXI_DEMO_SIZE: opts.size ?? 'small',
        LANXI_DEMO_PASSWORD: DEMO_PASSWORD,
        LANXI_CONTEXT: opts.context ?? '',
        // An edition's own build is found as `npm start` finds it; the test shell is named.
        ...(edition === 'e2e-shell' ? { LANXI_CLIENT_DIR: outDirFor(edition) } : {}),
        // The server offers the function menu of the edition it serves.
        LANXI_EDITION: edition === 'e2e-shell' ? 'qx00' : edition,
        LANXI_LOG_LEVEL: 'info',
        ...opts.env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  const log: string[] = [];
  const ready = new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${log.join('\n')}`)), 60_000);
    const onLine = (chunk: Buffer): void => {
      for (const line of chunk.toString('utf8').split('\n')) {
        if (!line) continue;
        log.push(line);
        const m = /app:\s+(https?:\/\/[^/\s]+)\//.exec(line);
        if (m) {
          clearTimeout(timer);
          resolve(m[1]!);
        }
      }
    };
    child.stdout!.on('data', onLine);
    child.stderr!.on('data', onLine);
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited with ${code}:\n${log.join('\n')}`));
    });
  });
  const origin = await ready;
  return {
    origin,
    address: origin + (opts.context ?? ''),
    dbFile,
    log,
    kill: async () => {
      if (child.exitCode !== null || child.signalCode !== null) return;
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGKILL');
      await exited;
    },
    stop: async () => {
      if (child.exitCode === null && child.signalCode === null) {
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await Promise.race([exited, new Promise((r) => setTimeout(r, 3000))]);
        if (child.exitCode === null) child.kill('SIGKILL');
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export async function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found: run `npx tsx scripts/prereqs.ts`');
  return chromium.launch({
    executablePath,
    headless: true,
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--no-first-run',
      '--disable-sync',
      '--disable-quic',
      ...extraArgs,
    ],
  });
}

/**
 * Lets a context reach only `origin` (and data:/blob: URLs); every other request is refused
 * and listed in the array given back, which a journey expects to stay empty.
 */
export async function blockOtherOrigins(context: BrowserContext, origin: string): Promise<string[]> {
  const external: string[] = [];
  await context.route('**/*', (route) => {
    const url = route.request().url();
    // A request that the context's offline switch or a page's own route ended meanwhile is
    // already settled: there is nothing left to let through. Any other failure stays loud.
    const letThrough = () =>
      route.continue().catch((err: Error) => {
        if (!/already handled/i.test(err.message)) throw err;
      });
    if (url.startsWith(origin) || url.startsWith('data:') || url.startsWith('blob:')) return letThrough();
    external.push(url);
    return route.abort('blockedbyclient');
  });
  return external;
}

export interface PhoneContext {
  context: BrowserContext;
  page: Page;
  /**
   * What went wrong in the browser, each one failing the journey: requests that tried to leave
   * our server, uncaught exceptions, console errors, CSP violations (a blocked font or script
   * never reaches the network), and serious or critical accessibility violations of the screens
   * shot. Journeys that provoke a console error on purpose allow it with `allowConsole`.
   */
  external: string[];
  /** Console errors matching this are expected (e.g. a failed request to an unreachable server). */
  allowConsole(pattern: RegExp): void;
  /** Saves a screenshot under .e2e-artifacts/screens/<journey>/ and checks the screen with axe. */
  shot(name: string): Promise<string>;
  close(): Promise<void>;
}

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** Serious and critical axe violations on the page as it is now, one line each. */
async function accessibilityProblems(page: Page): Promise<string[]> {
  // evaluate is not bound by the page's CSP, unlike a script tag.
  await page.evaluate(axeSource);
  const violations = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(ctx: unknown, opts: unknown): Promise<{ violations: AxeViolation[] }> } }).axe;
    // A toast may start fading out while axe runs (on a busy machine the run takes seconds):
    // axe judges each element as it stands when shown, not half-faded. A constructed sheet,
    // as the page's CSP refuses a <style> element it does not name.
    const still = new CSSStyleSheet();
    still.replaceSync('*, *::before, *::after { transition: none !important; animation: none !important; }');
    const sheets = document.adoptedStyleSheets;
    document.adoptedStyleSheets = [...sheets, still];
    const result = await axe.run(document, { resultTypes: ['violations'] }).finally(() => (document.adoptedStyleSheets = sheets));
    return result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map(
        (v) =>
          `${v.id} (${v.impact}): ${v.nodes
            .map((n) => n.target.join(' '))
            .slice(0, 5)
            .join(' | ')}`,
      );
  });
  return violations;
}

interface AxeViolation {
  id: string;
  impact: string | null;
  nodes: { target: string[] }[];
}

/**
 * The pages axe has checked in this test file, by a hash of their DOM: a screen shot again
 * exactly as it was (the same markup, attributes and inline styles) is not checked twice.
 */
const checkedDoms = new Set<string>();

/** The problem lists of the phones of the running test file, checked after each test by e2e/setup.ts. */
export const phoneProblems = new Map<string[], { closed: boolean }>();

const WORKER_SCRIPT_UNREACHABLE = /^An unknown error occurred when fetching the script\.$/;

/** A phone: 390×844 at device scale 3, touch, Chinese locale, Shanghai time. */
export async function phone(
  browser: Browser,
  server: RunningServer,
  journey: string,
  init?: (ctx: BrowserContext) => Promise<unknown>,
): Promise<PhoneContext> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  });
  const external = await blockOtherOrigins(context, server.origin);
  const allowed: RegExp[] = [];
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      console.error(`CSP violation: ${e.violatedDirective} ${e.blockedURI}`);
    });
  });
  if (init) await init(context);
  // A service worker's first script fetch cut off by the journey taking the network away is
  // reported by Chromium itself, as a failed resource is: expected once the phone went offline.
  const setOffline = context.setOffline.bind(context);
  context.setOffline = async (offline) => {
    if (offline && !allowed.includes(WORKER_SCRIPT_UNREACHABLE)) allowed.push(WORKER_SCRIPT_UNREACHABLE);
    await setOffline(offline);
  };
  const page = await context.newPage();
  watchPage(page, external, allowed);
  context.on('page', (other) => watchPage(other, external, allowed));
  const dir = path.join(root, '.e2e-artifacts', 'screens', journey);
  mkdirSync(dir, { recursive: true });
  let n = 0;
  const p: PhoneContext = {
    context,
    page,
    external,
    allowConsole: (pattern) => void allowed.push(pattern),
    shot: async (name) => {
      const file = path.join(dir, `${String(++n).padStart(2, '0')}-${name}.png`);
      await settled(page);
      // At CSS pixels: a 3× picture costs nine times the encoding and shows nothing more.
      await page.screenshot({ path: file, scale: 'css' });
      const dom = createHash('sha256')
        .update(await page.evaluate(() => document.documentElement.outerHTML))
        .digest('hex');
      if (!checkedDoms.has(dom)) {
        for (const problem of await accessibilityProblems(page)) external.push(`axe on ${name}: ${problem}`);
        checkedDoms.add(dom);
      }
      return file;
    },
    close: async () => {
      state.closed = true;
      await context.close();
    },
  };
  const state = { closed: false };
  phoneProblems.set(external, state);
  return p;
}

/**
 * Waits for the fades and slides under way to end (a toast fading in has no contrast yet) and
 * for the control just tapped to be released: Chromium keeps a tapped element `:active` (Vant
 * dims it) for at least 150 ms after the finger lifts. Spinners go on.
 */
async function settled(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.race([
      Promise.all([
        ...document
          .getAnimations()
          .filter((a) => a.effect?.getComputedTiming().endTime !== Infinity)
          .map((a) => a.finished.catch(() => undefined)),
        new Promise<void>(function released(resolve) {
          if (!document.querySelector(':active')) resolve();
          else requestAnimationFrame(() => released(resolve));
        }),
      ]),
      new Promise((r) => setTimeout(r, 1000)),
    ]),
  );
}

/**
 * Chromium keeps a page's navigator.onLine emulated only for pages that came from the network:
 * one started offline from the service worker's cache believes it is online, though no
 * request gets out. Call this after such a start to give the page what a phone without
 * network reports (navigator.onLine false, an `offline` event).
 */
export async function offlineAgain(context: BrowserContext): Promise<void> {
  await context.setOffline(false);
  await context.setOffline(true);
}

/** Records uncaught exceptions and console errors of a page (unless allowed) into `problems`. */
export function watchPage(page: Page, problems: string[], allowed: RegExp[]): void {
  page.on('pageerror', (err) => problems.push(`page error: ${err.message}`));
  page.on('console', (msg) => {
    if (msg.type() !== 'error') return;
    const text = msg.text();
    if (allowed.some((re) => re.test(text))) return;
    problems.push(`console error: ${text}`);
  });
}

/** The screen in front, by its data attribute. */
export function screen(page: Page, id: string) {
  return page.locator(`[data-screen-id="${id}"]`);
}

/** What a user does first: types the server address, signs in, and waits for the main page. */
export async function signInThroughScreens(page: Page, server: RunningServer, username = 'admin', password = DEMO_PASSWORD): Promise<void> {
  await page.goto(server.origin + '/');
  await page.getByPlaceholder('例如 192.168.1.10:8080/assets').fill(server.address);
  await page.getByRole('button', { name: '确认' }).tap();
  const login = screen(page, 'login');
  await login.getByPlaceholder('用户名').fill(username);
  await login.getByPlaceholder('密码').fill(password);
  await login.getByRole('button', { name: '登录' }).tap();
  await mainPageReady(page);
}

/**
 * The main page with its controls: its frame shows before its lazy module has loaded, and a
 * back press before then has no back action to run yet.
 */
export async function mainPageReady(page: Page): Promise<void> {
  await screen(page, 'MainPage').locator('nav[aria-label="主菜单"]').waitFor();
}

/** Waits until the pie stops animating: its segments' outlines read the same twice, 150 ms apart. */
export async function pieSettled(page: Page): Promise<void> {
  const outline = () =>
    page.locator('[data-testid="pie"] svg path').evaluateAll((paths) => paths.map((el) => el.getAttribute('d')).join('|'));
  let before = await outline();
  for (;;) {
    await page.waitForTimeout(150);
    const now = await outline();
    if (now === before && now !== '') return;
    before = now;
  }
}

/** Signs in over HTTP the way the client does (RSA-encrypted password); gives the session cookie. */
export async function signInOverHttp(origin: string, username = 'admin', password = DEMO_PASSWORD): Promise<string> {
  const keyAnswer = (await (await fetch(origin + ENDPOINTS.publicKey, { method: 'POST' })).json()) as { type: string; value: string };
  if (keyAnswer.type !== 'success') throw new Error(`public key refused: ${JSON.stringify(keyAnswer)}`);
  const pem = `-----BEGIN PUBLIC KEY-----\n${keyAnswer.value.match(/.{1,64}/g)!.join('\n')}\n-----END PUBLIC KEY-----\n`;
  const cipher = publicEncrypt({ key: pem, padding: constants.RSA_PKCS1_PADDING }, Buffer.from(password, 'utf8')).toString('base64');
  const res = await fetch(origin + ENDPOINTS.login, {
    method: 'POST',
    headers: { 'Content-type': FORM_CONTENT_TYPE },
    body: `username=${encodeURIComponent(username)}&password=${encodeURIComponent(cipher)}`,
  });
  const answer = (await res.json()) as { type: string; value: unknown };
  if (answer.type !== 'success') throw new Error(`sign-in refused: ${JSON.stringify(answer)}`);
  const cookie = /LANXI_SID=([^;]+)/.exec(res.headers.get('set-cookie') ?? '');
  if (!cookie) throw new Error('sign-in answered without a session cookie');
  return `LANXI_SID=${cookie[1]}`;
}
