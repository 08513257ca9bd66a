import { inject, onMounted, type InjectionKey } from 'vue';

import { pages, type PagesEntry } from './manager';
import type { PagesChildOptions, PagesEventHandler, PagesExtras, PagesOpenOptions } from './types';

export const PagesEntryKey: InjectionKey<PagesEntry> = Symbol('pages-entry');

/** Everything a screen does with the stack, bound to the screen itself. */
export interface Screen {
  readonly id: string;
  readonly name: string;
  readonly extras: Readonly<PagesExtras>;
  /** The screen that this one was opened for (the scanners hand results back to it). */
  readonly openerId: string | null;
  on(event: string, handler: PagesEventHandler): void;
  /** Operations other screens may call directly (`scaned`, `showindexdaiban`). */
  expose(operations: Record<string, (...args: never[]) => unknown>): void;
  /** Replaces the back action of this screen. */
  onBack(action: () => void): void;
  /** A step that runs before this screen closes, whoever closes it. */
  beforeClose(step: () => void): void;
  onShow(fn: () => void): void;
  onHide(fn: () => void): void;
  onClosed(fn: () => void): void;
  open(name: string, id: string, extras?: PagesExtras, opts?: PagesOpenOptions): PagesEntry;
  createChild(name: string, id: string, extras?: PagesExtras, shown?: boolean, opts?: PagesChildOptions): PagesEntry | undefined;
  show(): void;
  hide(): void;
  close(): void;
  isShown(): boolean;
  /**
   * False once this screen has closed. Answers can arrive after that, when a newer screen may
   * hold the same identifier: handlers check this before they touch state or send events.
   */
  isOpen(): boolean;
}

export function useScreen(): Screen {
  const entry = inject(PagesEntryKey);
  if (!entry) throw new Error('useScreen() outside a screen');
  // Handlers registered during setup are live once the screen has mounted; events sent
  // earlier wait in its inbox.
  onMounted(() => pages.mounted(entry));
  return {
    id: entry.id,
    name: entry.name,
    extras: entry.extras,
    openerId: entry.openerId,
    on: (event, handler) => void entry.handlers.set(event, handler),
    expose: (ops) => {
      for (const [k, fn] of Object.entries(ops)) entry.exposed.set(k, fn);
    },
    onBack: (action) => void (entry.back = action),
    beforeClose: (step) => void entry.beforeClose.push(step),
    onShow: (fn) => void entry.onShow.push(fn),
    onHide: (fn) => void entry.onHide.push(fn),
    onClosed: (fn) => void entry.onClosed.push(fn),
    open: (name, id, extras, opts) => pages.open(name, id, extras, { opener: entry.id, ...opts }),
    // A late answer may reach a screen that has closed meanwhile; it must not act on a newer
    // screen that opened under the same identifier since.
    createChild: (name, id, extras, shown, opts) =>
      pages.isOpen(entry) ? pages.createChild(entry.id, name, id, extras, shown, opts) : undefined,
    show: () => void (pages.isOpen(entry) && pages.show(entry.id)),
    hide: () => void (pages.isOpen(entry) && pages.hide(entry.id)),
    close: () => void (pages.isOpen(entry) && pages.close(entry.id)),
    isShown: () => entry.shown,
    isOpen: () => pages.isOpen(entry),
  };
}
