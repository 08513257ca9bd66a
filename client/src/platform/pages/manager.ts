// The screen stack: every open screen under its identifier, with its extras, its parent,
// its shown state and what it registered (event handlers, exposed operations, back action).
// Screens reach all this through `useScreen()`; other code through `pages`.
import { markRaw, reactive, type Component } from 'vue';

import { ui } from '../ui';
import { pagesLoader } from './registry';
import type { PagesChildOptions, PagesEventHandler, PagesExtras, PagesOpenOptions } from './types';

export interface PagesEntry {
  readonly id: string;
  readonly name: string;
  readonly extras: Readonly<PagesExtras>;
  readonly parentId: string | null;
  readonly openerId: string | null;
  shown: boolean;
  /** Stacking order among top-level screens; the highest shown one is in front. */
  order: number;
  component: Component | null;
  loadError: string | null;
  mounted: boolean;
  readonly handlers: Map<string, PagesEventHandler>;
  readonly exposed: Map<string, (...args: never[]) => unknown>;
  back: (() => void) | null;
  readonly beforeClose: (() => void)[];
  readonly onShow: (() => void)[];
  readonly onHide: (() => void)[];
  readonly onClosed: (() => void)[];
  readonly onMounted: (() => void)[];
  /** Events that arrived before the screen had mounted its handlers. */
  readonly inbox: { name: string; payload: Record<string, unknown> }[];
  /** Generation of the waiting indicator that this screen closes once shown. */
  waitingToken: number | null;
  /** A hidden child whose code has not been asked for yet (`loadAfter`). */
  loadPending: boolean;
}

interface QueuedEvent {
  id: string;
  name: string;
  payload: Record<string, unknown>;
}

const entries = reactive(new Map<string, PagesEntry>()) as Map<string, PagesEntry>;
let orderCounter = 0;
const queue: QueuedEvent[] = [];
let flushScheduled = false;
let exitHandler: () => void = () => undefined;

function makeEntry(name: string, id: string, extras: PagesExtras, parentId: string | null, opts: PagesOpenOptions): PagesEntry {
  return reactive({
    id,
    name,
    extras: Object.freeze({ ...extras }),
    parentId,
    openerId: opts.opener ?? null,
    shown: !opts.hidden,
    order: ++orderCounter,
    component: null,
    loadError: null,
    mounted: false,
    handlers: markRaw(new Map()),
    exposed: markRaw(new Map()),
    back: null,
    beforeClose: markRaw([]),
    onShow: markRaw([]),
    onHide: markRaw([]),
    onClosed: markRaw([]),
    onMounted: markRaw([]),
    inbox: markRaw([]),
    waitingToken: null,
    loadPending: false,
  }) as PagesEntry;
}

function load(entry: PagesEntry): void {
  entry.loadPending = false;
  const loader = pagesLoader(entry.name);
  if (!loader) {
    // A screen this build does not have: say so plainly instead of showing nothing.
    entry.loadError = '该功能暂未开放';
    if (entry.waitingToken !== null) ui.closeWaitingIf(entry.waitingToken);
    return;
  }
  loader().then(
    (mod) => {
      const component = (mod as { default?: Component }).default ?? (mod as Component);
      if (entries.get(entry.id) === entry) entry.component = markRaw(component);
    },
    (err: unknown) => {
      console.error(`screen ${entry.name} failed to load`, err);
      entry.loadError = '页面加载失败，请检查网络后重试';
      if (entry.waitingToken !== null) ui.closeWaitingIf(entry.waitingToken);
    },
  );
}

function descendants(id: string): PagesEntry[] {
  const out: PagesEntry[] = [];
  for (const e of entries.values()) {
    if (e.parentId === id) out.push(...descendants(e.id), e);
  }
  return out;
}

function runAll(fns: readonly (() => void)[], what: string): void {
  for (const fn of fns) {
    try {
      fn();
    } catch (err) {
      console.error(what, err);
    }
  }
}

function scheduleFlush(): void {
  if (flushScheduled) return;
  flushScheduled = true;
  // After the sender's current step: a microtask runs once the synchronous handler is done.
  queueMicrotask(flushEvents);
}

function flushEvents(): void {
  flushScheduled = false;
  while (queue.length > 0) {
    const ev = queue.shift()!;
    const entry = entries.get(ev.id);
    if (!entry) continue;
    if (!entry.mounted) {
      entry.inbox.push({ name: ev.name, payload: ev.payload });
      continue;
    }
    deliver(entry, ev.name, ev.payload);
  }
}

function deliver(entry: PagesEntry, name: string, payload: Record<string, unknown>): void {
  const handler = entry.handlers.get(name);
  if (!handler) return;
  try {
    handler(payload);
  } catch (err) {
    console.error(`event ${name} on ${entry.id} failed`, err);
  }
}

export const pages = {
  /**
   * Opens a screen under an identifier. An identifier already open brings that screen to
   * the front as it is: neither created again nor given the new extras.
   */
  open(name: string, id: string, extras: PagesExtras = {}, opts: PagesOpenOptions = {}): PagesEntry {
    const existing = entries.get(id);
    if (existing) {
      if (!opts.hidden) pages.show(id);
      return existing;
    }
    const entry = makeEntry(name, id, extras, null, opts);
    if (opts.waiting) entry.waitingToken = ui.showWaiting(typeof opts.waiting === 'string' ? opts.waiting : undefined);
    entries.set(id, entry);
    load(entry);
    return entries.get(id)!;
  },

  /** Creates a screen that lives inside its parent and closes with it. */
  createChild(
    parentId: string,
    name: string,
    id: string,
    extras: PagesExtras = {},
    shown = true,
    opts: PagesChildOptions = {},
  ): PagesEntry {
    const existing = entries.get(id);
    if (existing) return existing;
    const entry = makeEntry(name, id, extras, parentId, { hidden: !shown });
    entries.set(id, entry);
    if (shown || !opts.loadAfter) {
      load(entry);
      return entries.get(id)!;
    }
    const created = entries.get(id)!;
    created.loadPending = true;
    const later = (): void => {
      if (entries.get(id) === created && created.loadPending) load(created);
    };
    opts.loadAfter.then(later, later);
    return created;
  },

  find(id: string): PagesEntry | undefined {
    return entries.get(id);
  },

  /** The extras of an open screen; an empty record when none is open under that identifier. */
  extrasOf(id: string): Readonly<PagesExtras> {
    return entries.get(id)?.extras ?? {};
  },

  isOpen(entry: PagesEntry | undefined | null): boolean {
    return !!entry && entries.get(entry.id) === entry;
  },

  show(id: string): void {
    const entry = entries.get(id);
    if (!entry) return;
    if (entry.parentId === null) entry.order = ++orderCounter;
    if (entry.shown) return;
    entry.shown = true;
    if (entry.loadPending) load(entry);
    if (!entry.mounted) return;
    if (entry.waitingToken !== null) {
      ui.closeWaitingIf(entry.waitingToken);
      entry.waitingToken = null;
    }
    runAll(entry.onShow, `show ${id}`);
  },

  hide(id: string): void {
    const entry = entries.get(id);
    if (!entry || !entry.shown) return;
    entry.shown = false;
    if (entry.mounted) runAll(entry.onHide, `hide ${id}`);
  },

  /** Closes a screen and its children; each runs its step before closing first. */
  close(id: string): void {
    const entry = entries.get(id);
    if (!entry) return;
    const closing = [...descendants(id), entry];
    for (const e of closing) runAll(e.beforeClose, `before close ${e.id}`);
    for (const e of closing) {
      if (entries.get(e.id) !== e) continue;
      entries.delete(e.id);
      if (e.waitingToken !== null) ui.closeWaitingIf(e.waitingToken);
      runAll(e.onClosed, `closed ${e.id}`);
    }
  },

  /** Queues an event; it is handled after the sender's current step, in the order sent. */
  send(id: string, name: string, payload: Record<string, unknown> = {}): void {
    queue.push({ id, name, payload });
    scheduleFlush();
  },

  /**
   * The direct calls into another screen (`scaned`, `showindexdaiban`): an operation the
   * target exposed. Gives false when no such screen or operation exists.
   */
  call(id: string, operation: string, ...args: unknown[]): boolean {
    const fn = entries.get(id)?.exposed.get(operation) as ((...a: unknown[]) => unknown) | undefined;
    if (!fn) return false;
    fn(...args);
    return true;
  },

  /** The screen in front: the shown top-level screen opened or shown last. */
  front(): PagesEntry | undefined {
    let best: PagesEntry | undefined;
    for (const e of entries.values()) {
      if (e.parentId === null && e.shown && (!best || e.order > best.order)) best = e;
    }
    return best;
  },

  /**
   * The back key or the browser's back: an open dialog, menu or panel is closed first (as its
   * cancel would); otherwise the front screen's action, by default closing it.
   */
  back(): void {
    if (ui.dismiss()) return;
    const front = pages.front();
    if (!front) return;
    if (front.back) {
      try {
        front.back();
      } catch (err) {
        console.error(`back on ${front.id} failed`, err);
      }
      return;
    }
    pages.close(front.id);
  },

  /** Every open screen, in opening order (the stack renders from this). */
  all(): PagesEntry[] {
    return [...entries.values()];
  },

  ids(): string[] {
    return [...entries.keys()];
  },

  exit(): void {
    exitHandler();
  },

  setExitHandler(fn: () => void): void {
    exitHandler = fn;
  },

  /** Runs `fn` once the screen has mounted (at once when it has). */
  whenMounted(entry: PagesEntry, fn: () => void): void {
    if (entry.mounted) fn();
    else entry.onMounted.push(fn);
  },

  /** Called by the frame once the screen's setup has registered its handlers. */
  mounted(entry: PagesEntry): void {
    // Nested components may call useScreen() too; the screen mounts once.
    if (entries.get(entry.id) !== entry || entry.mounted) return;
    entry.mounted = true;
    if (entry.shown && entry.waitingToken !== null) {
      ui.closeWaitingIf(entry.waitingToken);
      entry.waitingToken = null;
    }
    runAll(entry.onMounted.splice(0), `mounted ${entry.id}`);
    const early = entry.inbox.splice(0);
    for (const ev of early) deliver(entry, ev.name, ev.payload);
    if (entry.shown) runAll(entry.onShow, `show ${entry.id}`);
  },

  /** Test support: closes everything and forgets pending events. */
  reset(): void {
    entries.clear();
    queue.length = 0;
    orderCounter = 0;
  },
};
