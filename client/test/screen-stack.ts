// Component tests of whole screens: the screen stack and the UI layer mounted as the app
// mounts them, the wait for what a step set going, the teardown that closes every screen, and
// the doubles for screens a test only opens.
//
//   let wrapper: VueWrapper;
//   beforeEach(() => (wrapper = mountScreens()));
//   afterEach(() => unmountScreens(wrapper));
import { mount, type VueWrapper } from '@vue/test-utils';
import { vi } from 'vitest';
import { h } from 'vue';

import { pages, ScreenStack, useScreen, type Screen } from '../src/platform/pages';
import { ui } from '../src/platform/ui';
import UiLayer from '../src/platform/ui/UiLayer.vue';

const App = { render: () => [h(ScreenStack), h(UiLayer)] };

/** The screen stack and the UI layer, in the document as on the phone. */
export const mountScreens = (): VueWrapper => mount(App, { attachTo: document.body });

/** Closes every open screen newest first (running their closing steps), then the indicator, then unmounts. */
export function unmountScreens(wrapper: VueWrapper): void {
  for (const id of pages.ids().reverse()) pages.close(id);
  ui.closeWaiting();
  wrapper.unmount();
}

/** Lets queued events, lazy screens and the answers of calls run their course. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 12; i++) await new Promise((r) => setTimeout(r, 0));
}

/** A screen that shows nothing; `onOpen` sees it as it opens (to note its extras, to listen for events). */
export function screenDouble(onOpen: (screen: Screen) => void = () => undefined) {
  return {
    setup() {
      onOpen(useScreen());
      return () => h('div');
    },
  };
}

/**
 * Lays out every list with its end far below the screen, unless `atEnd()` says the test has
 * scrolled there: only then, or on a pull, does Vant List ask for the next page.
 */
export function placeListEnds(atEnd: () => boolean = () => false): void {
  vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: Element) {
    const bottom = this.classList.contains('van-list__placeholder') && !atEnd() ? 10_000 : 0;
    return { x: 0, y: 0, top: 0, left: 0, right: 390, bottom, width: 390, height: 0, toJSON: () => ({}) } as DOMRect;
  });
}
