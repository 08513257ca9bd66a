// Test support for the component tests of the inventory overview and the count confirmation:
// the screen stack as a signed-in user has it under them, and finders in one open screen by
// what the user sees. Only test files import this module, after their mocks of platform/http.
import { mount, type VueWrapper } from '@vue/test-utils';
import { vi } from 'vitest';

import { pages, ScreenStack, setPagesRegistry, type PagesRegistry } from '../src/platform/pages';
import { ui } from '../src/platform/ui';
import { doubleRecord, screenDouble, type ScreenDouble } from './inventory';
import { flush } from './wire';

export interface CountingStack {
  stack: VueWrapper;
  /** The overview behind the confirmation, a double that records the events sent to it. */
  overview: ScreenDouble;
  toast: ReturnType<typeof vi.spyOn>;
  alert: ReturnType<typeof vi.spyOn>;
}

/**
 * The stack a signed-in user has: the address screen, the sign-in hidden above it, and `more`
 * besides the overview double and those two. Toasts and alerts are recorded, not shown.
 */
export function mountCountingStack(more: PagesRegistry): CountingStack {
  pages.reset();
  ui.closeWaiting();
  const overview = doubleRecord();
  const toast = vi.spyOn(ui, 'toast').mockImplementation(() => undefined);
  const alert = vi.spyOn(ui, 'alert').mockResolvedValue(undefined);
  setPagesRegistry({
    chartshow: async () => screenDouble('chartshow', ['refreshs'], overview),
    login: async () => screenDouble('login'),
    ServiceConfig: async () => screenDouble('ServiceConfig'),
    ...more,
  });
  const stack = mount(ScreenStack, { attachTo: document.body });
  pages.open('ServiceConfig', 'ServiceConfig');
  pages.open('login', 'login', {}, { hidden: true });
  return { stack, overview, toast, alert };
}

/** Finders in the open screen `id`; `tap` waits with `settle` for what the tap starts. */
export function screenFrame(stack: VueWrapper, id: string, settle: () => Promise<void> = flush) {
  const frame = () => stack.find(`[data-screen-id="${id}"]`);
  const cell = (title: string) =>
    frame()
      .findAll('.van-cell')
      .find((c) => c.find('.van-cell__title').text() === title);
  const value = (title: string) => cell(title)?.find('.van-cell__value').text();
  const button = (text: string) =>
    frame()
      .findAll('button')
      .find((b) => b.text() === text);
  const tap = async (text: string) => {
    await button(text)!.trigger('click');
    await settle();
  };
  return { frame, cell, value, button, tap };
}
