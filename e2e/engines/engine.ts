// One seam for every browser engine a phone uses. A journey that runs in more than one engine
// is written against `EnginePhone` once; each engine's driver (Chromium through Playwright,
// Firefox through WebDriver BiDi, WebKit through WebKitWebDriver) implements it.
import type { RunningServer } from '../harness';

export type EngineName = 'chromium' | 'firefox' | 'webkit';

/** What an engine's driver can tell a journey about the page, beyond what it does. */
export type ProblemKind = 'external-request' | 'page-error' | 'console-error';

export interface FindOptions {
  /** Only an element whose text contains this (or matches it). */
  text?: string | RegExp;
  /** At most this long; the journey's own default otherwise. */
  timeoutMs?: number;
}

/** A phone of one engine: 390 CSS px wide, Chinese locale, Shanghai time, on one server. */
export interface EnginePhone {
  readonly engine: EngineName;
  /** The problem kinds this engine's driver can see; `problems()` reports only these. */
  readonly reports: readonly ProblemKind[];
  goto(url: string): Promise<void>;
  reload(): Promise<void>;
  /** Waits for a shown element matching `css` (and `text`). */
  waitFor(css: string, opts?: FindOptions): Promise<void>;
  /** Waits until no shown element matches `css` (and `text`). */
  waitGone(css: string, opts?: FindOptions): Promise<void>;
  /** Taps the shown element matching `css` (and `text`): a touch where the engine has one. */
  tap(css: string, opts?: FindOptions): Promise<void>;
  /** Types `text` into the shown field matching `css` as keystrokes, replacing its value. */
  fill(css: string, text: string): Promise<void>;
  /** The trimmed texts of the shown elements matching `css`, in document order. */
  texts(css: string): Promise<string[]>;
  /** Runs `fn` in the page; it and its arguments are serialised, so it may use nothing else. */
  evaluate<R, A extends unknown[]>(fn: (...args: A) => R | Promise<R>, ...args: A): Promise<R>;
  /** Hands `file` to the shown file input matching `css`, as a user picking it would. */
  setInputFile(css: string, file: string): Promise<void>;
  /** Takes the network away (`true`) or gives it back: our server unreachable from the page. */
  setOffline(offline: boolean): Promise<void>;
  /**
   * Puts a label (PNG) before the engine's fake camera, from then on; absent where the engine
   * has no fake capture device, and a journey then picks the label's picture from the gallery.
   */
  showLabel?(png: Buffer): Promise<void>;
  /** A screenshot at phone size under .e2e-artifacts/engines/<engine>/<journey>/; its path. */
  shot(name: string): Promise<string>;
  /** What went wrong so far (of the kinds in `reports`), one line each; the list is emptied. */
  problems(): Promise<string[]>;
  close(): Promise<void>;
}

export interface EngineBrowser {
  readonly engine: EngineName;
  /** The engine's own name and version, e.g. "WebKitGTK 2.50.6". */
  readonly version: string;
  phone(server: RunningServer, journey: string): Promise<EnginePhone>;
  close(): Promise<void>;
}

export interface Engine {
  readonly name: EngineName;
  /** Why this engine cannot run on this machine, or null when it can. */
  missing(): string | null;
  launch(): Promise<EngineBrowser>;
}
