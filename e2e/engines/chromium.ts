// Chromium through the Playwright harness the other journeys use: its phone (touch, axe on
// every picture, the outside-request guard) with the fake camera of e2e/fixtures/camera.ts,
// behind the engine seam.
import path from 'node:path';

import type { Browser, BrowserContext, Page, Route } from 'playwright-core';

import { installCamera, showLabel } from '../fixtures/camera';
import { launchBrowser, offlineAgain, phone, type PhoneContext, type RunningServer } from '../harness';
import { findChromium } from '../../scripts/prereqs';
import type { Engine, EngineBrowser, EnginePhone, FindOptions, ProblemKind } from './engine';
import { TIMEOUT_MS } from './common';

class ChromiumPhone implements EnginePhone {
  readonly engine = 'chromium' as const;
  readonly reports: readonly ProblemKind[] = ['external-request', 'page-error', 'console-error'];
  private offline = false;
  private readonly page: Page;
  private readonly context: BrowserContext;

  constructor(private readonly p: PhoneContext) {
    this.page = p.page;
    this.context = p.context;
    // Requests the browser could not send while offline are expected.
    p.allowConsole(/ERR_INTERNET_DISCONNECTED|ERR_FAILED/);
  }

  private locate(css: string, opts?: FindOptions) {
    return this.page
      .locator(css, opts?.text === undefined ? {} : { hasText: opts.text })
      .filter({ visible: true })
      .first();
  }

  async goto(url: string): Promise<void> {
    await this.page.goto(url);
  }

  async reload(): Promise<void> {
    if (!this.offline) {
      await this.page.reload();
      return;
    }
    // A page started offline from the service worker believes it is online (see offlineAgain):
    // the protocol path stays cut until it has been told otherwise.
    const cut = (route: Route) => route.abort('internetdisconnected');
    await this.page.route('**/tamo/**', cut);
    await this.page.reload();
    await offlineAgain(this.context);
    await this.page.unrouteAll({ behavior: 'wait' });
  }

  async waitFor(css: string, opts?: FindOptions): Promise<void> {
    await this.locate(css, opts).waitFor({ timeout: opts?.timeoutMs ?? TIMEOUT_MS });
  }

  async waitGone(css: string, opts?: FindOptions): Promise<void> {
    await this.locate(css, opts).waitFor({ state: 'hidden', timeout: opts?.timeoutMs ?? TIMEOUT_MS });
  }

  async tap(css: string, opts?: FindOptions): Promise<void> {
    await this.locate(css, opts).tap({ timeout: opts?.timeoutMs ?? TIMEOUT_MS });
  }

  async fill(css: string, text: string): Promise<void> {
    const field = this.locate(css);
    await field.fill('');
    await field.pressSequentially(text);
  }

  texts(css: string): Promise<string[]> {
    return this.page
      .locator(css)
      .evaluateAll((els) => els.filter((e) => e.getBoundingClientRect().width > 0).map((e) => (e.textContent ?? '').trim()));
  }

  evaluate<R, A extends unknown[]>(fn: (...args: A) => R | Promise<R>, ...args: A): Promise<R> {
    // One expression: Playwright hands a function a single argument, and the page's CSP does not bind it.
    return this.page.evaluate(`(${fn.toString()})(...${JSON.stringify(args)})`) as Promise<R>;
  }

  async setInputFile(css: string, file: string): Promise<void> {
    await this.page.locator(css).setInputFiles(file);
  }

  async setOffline(offline: boolean): Promise<void> {
    this.offline = offline;
    await this.context.setOffline(offline);
  }

  async showLabel(png: Buffer): Promise<void> {
    await showLabel(this.page, png);
  }

  shot(name: string): Promise<string> {
    return this.p.shot(name);
  }

  problems(): Promise<string[]> {
    return Promise.resolve(this.p.external.splice(0));
  }

  close(): Promise<void> {
    return this.p.close();
  }
}

class ChromiumBrowser implements EngineBrowser {
  readonly engine = 'chromium' as const;
  constructor(
    private readonly browser: Browser,
    readonly version: string,
  ) {}

  async phone(server: RunningServer, journey: string): Promise<EnginePhone> {
    // The harness keeps its pictures under .e2e-artifacts/screens/; these go beside the other engines'.
    const p = await phone(this.browser, server, path.join('..', 'engines', 'chromium', journey), (ctx) => installCamera(ctx));
    return new ChromiumPhone(p);
  }

  close(): Promise<void> {
    return this.browser.close();
  }
}

export const chromium: Engine = {
  name: 'chromium',
  missing: () => (findChromium() ? null : 'Chromium not found: install chromium (npx tsx scripts/prereqs.ts)'),
  async launch() {
    const browser = await launchBrowser();
    return new ChromiumBrowser(browser, `Chromium ${browser.version()}`);
  },
};
