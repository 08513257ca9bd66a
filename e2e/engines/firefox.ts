// Firefox through WebDriver BiDi: Debian's firefox-esr speaks it itself, so puppeteer-core
// drives it with no driver binary and no browser download. One browser per journey file, one
// browser context (its own cookies, storage, service workers) per phone.
import { mkdirSync } from 'node:fs';
import path from 'node:path';

import puppeteer, { type Browser, type BrowserContext, type Page } from 'puppeteer-core';

import { findFirefox } from '../../scripts/prereqs';
import { phoneProblems, type RunningServer } from '../harness';
import type { Engine, EngineBrowser, EnginePhone, FindOptions, ProblemKind } from './engine';
import { FIND, PHONE, SETTLE, TIMEOUT_MS, findArgs, shotFile, type FindArgs } from './common';

// A phone's Firefox in Chinese, quiet: no telemetry, updates or first-run pages, which would
// each be a request to another host.
const PREFS: Record<string, string | number | boolean> = {
  'intl.accept_languages': 'zh-CN, zh',
  'intl.locale.requested': 'zh-CN',
  'dom.serviceWorkers.enabled': true,
  'dom.serviceWorkers.testing.enabled': false,
  'browser.shell.checkDefaultBrowser': false,
  'app.update.enabled': false,
  'datareporting.policy.dataSubmissionEnabled': false,
  'toolkit.telemetry.enabled': false,
  'network.captive-portal-service.enabled': false,
  'network.connectivity-service.enabled': false,
  'browser.safebrowsing.malware.enabled': false,
  'browser.safebrowsing.phishing.enabled': false,
  'extensions.getAddons.cache.enabled': false,
  'media.navigator.permission.disabled': true,
  // A phone's touch screen: Firefox 153 takes no touch emulation over BiDi, but these make the
  // page see one (taps are touch input either way, see `tap`).
  'dom.w3c_touch_events.enabled': 1,
  'dom.maxtouchpoints.testing.value': 5,
};

/**
 * Drives one page in a browser context of its own. The page's listeners, set up in
 * `FirefoxBrowser.phone`, push into `list`; `problems()` drains that same array, so it must never
 * be swapped for a new one.
 */
class FirefoxPhone implements EnginePhone {
  readonly engine = 'firefox' as const;
  readonly reports: readonly ProblemKind[] = ['external-request', 'page-error', 'console-error'];
  /**
   * Raised before each picture, so the first is numbered 01 and the file names sort in the order
   * taken.
   */
  private n = 0;
  /**
   * Registered beside `list` in the constructor and changed in place by `close()`, so a holder of
   * this object sees the phone end.
   */
  private readonly state = { closed: false };

  constructor(
    private readonly context: BrowserContext,
    private readonly page: Page,
    private readonly dir: string,
    private readonly list: string[],
  ) {
    phoneProblems.set(list, this.state);
  }

  async goto(url: string): Promise<void> {
    await this.page.goto(url, { waitUntil: 'load' });
  }

  async reload(): Promise<void> {
    await this.page.reload({ waitUntil: 'load' });
  }

  /**
   * `FIND` runs in the page every 50 ms until it returns true. A RegExp goes over as source and
   * flags: `/^\s*搜索\s*$/` becomes text null, source `^\s*搜索\s*$`, flags ''. Running out of time
   * rejects.
   */
  private async waitMatching(css: string, opts: FindOptions | undefined, shown: boolean): Promise<void> {
    await this.page.waitForFunction(FIND, { timeout: opts?.timeoutMs ?? TIMEOUT_MS, polling: 50 }, css, findArgs(opts), shown);
  }

  waitFor(css: string, opts?: FindOptions): Promise<void> {
    return this.waitMatching(css, opts, true);
  }

  /**
   * Resolves on the first poll when nothing matches, so it also passes for an element that never
   * appeared.
   */
  waitGone(css: string, opts?: FindOptions): Promise<void> {
    return this.waitMatching(css, opts, false);
  }

  /**
   * Waits first, then finds the element again inside the page, because a touch needs coordinates
   * and the wait returns none.
   */
  async tap(css: string, opts?: FindOptions): Promise<void> {
    await this.waitFor(css, opts);
    const point = await this.page.evaluate(
      (c: string, f: FindArgs) => {
        // Rebuilt here because this function is serialised into the page and cannot reach the
        // module's `FIND`.
        const pattern = f.source === null ? null : new RegExp(f.source, f.flags);
        const el = [...document.querySelectorAll<HTMLElement>(c)].find((e) => {
          const r = e.getBoundingClientRect();
          const t = e.textContent ?? '';
          return r.width > 0 && r.height > 0 && (f.text === null || t.includes(f.text)) && (pattern === null || pattern.test(t));
        });
        // The page may have redrawn between the wait and this search; null becomes the error
        // thrown below.
        if (!el) return null;
        // Scrolled before measuring: the rectangle is relative to the viewport, and the touch must
        // land inside it. A box at left 20, 100 wide, gives x = 70.
        el.scrollIntoView({ block: 'center', inline: 'center' });
        const r = el.getBoundingClientRect();
        return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
      },
      css,
      findArgs(opts),
    );
    if (!point) throw new Error(`nothing to tap: ${css}`);
    // A touch pointer through input.performActions: pointerdown, touchstart, touchend, click.
    await this.page.touchscreen.tap(point.x, point.y);
  }

  async fill(css: string, text: string): Promise<void> {
    await this.waitFor(css);
    await this.page.evaluate((c: string) => {
      const el = document.querySelector<HTMLInputElement>(c)!;
      el.focus();
      // With the old value selected, the first key typed replaces all of it.
      el.select();
    }, css);
    // Typing an empty string would press no key and leave the old value; Backspace deletes the
    // selection.
    if (text === '') await this.page.keyboard.press('Backspace');
    else await this.page.keyboard.type(text);
  }

  texts(css: string): Promise<string[]> {
    return this.page.evaluate(
      (c: string) =>
        [...document.querySelectorAll<HTMLElement>(c)]
          .filter((e) => e.getBoundingClientRect().width > 0)
          .map((e) => (e.textContent ?? '').trim()),
      css,
    );
  }

  /**
   * Puppeteer sends the function's source and its arguments separately, so `fn` sees nothing of
   * the scope it was written in. The cast only loosens the parameter types.
   */
  evaluate<R, A extends unknown[]>(fn: (...args: A) => R | Promise<R>, ...args: A): Promise<R> {
    return this.page.evaluate(fn as (...a: unknown[]) => unknown, ...args) as Promise<R>;
  }

  async setInputFile(css: string, file: string): Promise<void> {
    // Looks once, without waiting: the input must already be in the page when this is called.
    const input = await this.page.$(css);
    if (!input) throw new Error(`no file input: ${css}`);
    await (input as unknown as { uploadFile(...paths: string[]): Promise<void> }).uploadFile(file);
  }

  async setOffline(offline: boolean): Promise<void> {
    await this.page.setOfflineMode(offline);
  }

  async shot(name: string): Promise<string> {
    const file = shotFile(this.dir, ++this.n, name);
    // Without this wait a picture could catch a toast or dialog half faded.
    await this.page.evaluate(SETTLE);
    await this.page.screenshot({ path: file as `${string}.png` });
    return file;
  }

  problems(): Promise<string[]> {
    // `splice(0)` hands over the lines and empties the array in place, so each line is reported
    // once and the listeners go on filling the same list.
    return Promise.resolve(this.list.splice(0));
  }

  async close(): Promise<void> {
    // Set before the context closes, so whatever arrives during the closing already finds the
    // phone marked closed.
    this.state.closed = true;
    await this.context.close();
  }
}

class FirefoxBrowser implements EngineBrowser {
  readonly engine = 'firefox' as const;
  constructor(
    private readonly browser: Browser,
    readonly version: string,
  ) {}

  /**
   * Listeners, the CSP hook, viewport and time zone are all in place before the phone is returned,
   * so the journey's first `goto` is already covered by them.
   */
  async phone(server: RunningServer, journey: string): Promise<EnginePhone> {
    const context = await this.browser.createBrowserContext();
    const page = await context.newPage();
    const list: string[] = [];
    // Firefox reports every request it sends, also one whose connection or name look-up fails.
    page.on('request', (req) => {
      const url = req.url();
      if (!url.startsWith(server.origin) && !url.startsWith('data:') && !url.startsWith('blob:') && !url.startsWith('about:'))
        list.push(`external request: ${url}`);
    });
    page.on('pageerror', (err) => list.push(`page error: ${err instanceof Error ? err.message : String(err)}`));
    page.on('console', (msg) => {
      if (msg.type() === 'error') list.push(`console error: ${msg.text()}`);
    });
    // Runs in every new document ahead of its own scripts. A violation is logged as a console
    // error, which the listener above turns into a line of `list`.
    await page.evaluateOnNewDocument(() => {
      document.addEventListener('securitypolicyviolation', (e) => {
        console.error(`CSP violation: ${e.violatedDirective} ${e.blockedURI}`);
      });
    });
    await page.setViewport({ width: PHONE.width, height: PHONE.height, deviceScaleFactor: PHONE.scale, isMobile: true, hasTouch: true });
    await page.emulateTimezone(PHONE.timezone);
    const dir = path.join('.e2e-artifacts', 'engines', 'firefox', journey);
    // `recursive` creates the parent folders too and accepts a folder left by an earlier run.
    mkdirSync(dir, { recursive: true });
    return new FirefoxPhone(context, page, dir, list);
  }

  async close(): Promise<void> {
    await this.browser.close();
  }
}

export const firefox: Engine = {
  name: 'firefox',
  missing: () => (findFirefox() ? null : 'Firefox ESR not found: install firefox-esr (npx tsx scripts/prereqs.ts)'),
  async launch() {
    // Looked up again because `launch` may be called without `missing()`, and the path is needed
    // here.
    const executablePath = findFirefox();
    if (!executablePath) throw new Error('Firefox ESR not found: install firefox-esr (npx tsx scripts/prereqs.ts)');
    const browser = await puppeteer.launch({
      browser: 'firefox',
      executablePath,
      headless: true,
      protocol: 'webDriverBiDi',
      extraPrefsFirefox: PREFS,
      env: { ...process.env, TZ: PHONE.timezone },
    });
    // Turns `firefox/140.0` into `Firefox 140.0`; a string without that prefix stays as it is.
    const version = (await browser.version()).replace(/^firefox\//, 'Firefox ');
    return new FirefoxBrowser(browser, version);
  },
};
