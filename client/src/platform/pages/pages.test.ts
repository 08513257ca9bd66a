/*
 * Exercises the screen stack end to end: `pages` opens stub screens from a test registry, a
 * mounted `ScreenStack` renders them, and the assertions read the manager, the DOM or what the
 * stubs recorded. Loading, rendering and event delivery are asynchronous, so a test awaits
 * `flush()` before it looks at the DOM or takes a screen from `handles`. The stack, the registry
 * and `ui` are module state shared by all tests; the hook before each test resets the first two,
 * but not `ui`.
 */
import { mount } from '@vue/test-utils';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, ref } from 'vue';

import { useClicked } from '../../common/clicked';
import { ui } from '../ui';
import { pages, ScreenChildren, ScreenStack, setPagesRegistry, useScreen, type Screen } from '.';

// A test screen that records what it receives; `handles` lets a test act as the screen.
const handles = new Map<string, Screen>();
const received: string[] = [];

/**
 * The extra `setup` runs after `bump` and `note` are registered, and a screen keeps one handler
 * per event name, so registering either name there replaces the stub's handler. The body renders
 * as name and counter, so one `bump` turns `Tab#0` into `Tab#1`.
 */
function testScreen(name: string, setup?: (s: Screen) => void) {
  return defineComponent({
    name,
    setup() {
      const s = useScreen();
      // Entries outlive the screen's closing, and a later screen with the same identifier
      // overwrites them. A missing key therefore proves that no setup ran under that identifier
      // during this test.
      handles.set(s.id, s);
      const count = ref(0);
      s.on('bump', () => count.value++);
      s.on('note', (p) => received.push(`${s.id}:${String(p.text)}`));
      setup?.(s);
      return () => h('div', { class: 'screen-body' }, [`${s.name}#${count.value}`, h(ScreenChildren)]);
    },
  });
}

const flush = async () => {
  // Each timer turn lets pending microtasks finish first: the loader's promise, Vue's render and
  // the event queue. Several turns leave room for steps that trigger one another, such as a parent
  // that mounts and then loads its children.
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
};

let wrapper: ReturnType<typeof mount>;

beforeEach(() => {
  // Empties the stack without running any `beforeClose` or `onClosed` step, so nothing from the
  // previous test fires here. A load still pending from that test is ignored, because its entry is
  // no longer the one registered.
  pages.reset();
  handles.clear();
  received.length = 0;
  setPagesRegistry({
    A: async () => testScreen('A'),
    B: async () => testScreen('B'),
    Tab: async () => testScreen('Tab'),
    Main: async () =>
      testScreen('Main', (s) => {
        s.createChild('Tab', 'tab1', {}, true);
        // Hidden but without `loadAfter`, so its code loads at once and it mounts while invisible.
        s.createChild('Tab', 'tab2', {}, false);
      }),
  });
  wrapper?.unmount();
  // `isVisible()` gives reliable answers only for elements attached to the document. The unmount
  // above takes the previous tree out of the body again.
  wrapper = mount(ScreenStack, { attachTo: document.body });
});

describe('identifiers and extras', () => {
  it('should bring an open identifier to the front untouched when it is opened again', async () => {
    pages.open('A', 'x', { zicbh: 'ZC1' });
    pages.open('B', 'other');
    await flush();
    // Order numbers decide the front: `x` got 1 and `other` 2, and opening `x` again raises it to
    // 3 while its entry and extras stay the same.
    const again = pages.open('A', 'x', { zicbh: 'ZC2' });
    expect(pages.front()?.id).toBe('x');
    expect(again.extras).toEqual({ zicbh: 'ZC1' });
    expect(wrapper.findAll('[data-screen-id="x"]')).toHaveLength(1);
  });

  it('should let any screen read the extras of another open screen, and give none for a closed one', async () => {
    pages.open('A', 'chartshow', { recid: 'T1', title: '期末盘点' });
    await flush();
    expect(pages.extrasOf('chartshow')).toEqual({ recid: 'T1', title: '期末盘点' });
    pages.close('chartshow');
    expect(pages.extrasOf('chartshow')).toEqual({});
  });

  it('should show a clear message, not a blank screen, for a screen that does not exist', async () => {
    pages.open('Nope', 'nope');
    await flush();
    expect(wrapper.text()).toContain('该功能暂未开放');
  });
});

describe('children', () => {
  it('should keep hidden children mounted with their state and deliver events to them', async () => {
    pages.open('Main', 'MainPage');
    await flush();
    expect(wrapper.find('[data-screen-id="tab2"]').isVisible()).toBe(false);
    // `tab2` is already mounted, so this reaches its handler directly. The counter lives in the
    // component, so seeing `Tab#1` after the switch shows that the same instance was kept.
    pages.send('tab2', 'bump');
    await flush();
    pages.show('tab2');
    pages.hide('tab1');
    await flush();
    expect(wrapper.find('[data-screen-id="tab2"]').text()).toContain('Tab#1');
  });

  describe('a hidden child that loads later', () => {
    const later = () => {
      let release: () => void = () => undefined;
      // A promise executor runs synchronously, so `release` already holds the resolver when it is
      // returned.
      const after = new Promise<void>((r) => (release = r));
      pages.open('A', 'MainPage');
      pages.createChild('MainPage', 'Tab', 'tab2', {}, false, { loadAfter: after });
      return release;
    };

    it('should exist at once, mount once released, and then get the events sent meanwhile', async () => {
      const release = later();
      // The entry exists but is not mounted, so the event moves to its inbox and is delivered when
      // the mount finally happens.
      pages.send('tab2', 'bump');
      await flush();
      expect(pages.find('tab2')?.parentId).toBe('MainPage');
      expect(wrapper.find('[data-screen-id="tab2"] .screen-body').exists()).toBe(false);
      release();
      await flush();
      expect(wrapper.find('[data-screen-id="tab2"]').text()).toContain('Tab#1');
    });

    it('should load at once when shown before it is released, and only once', async () => {
      const release = later();
      pages.show('tab2');
      await flush();
      expect(wrapper.find('[data-screen-id="tab2"]').text()).toContain('Tab#0');
      pages.send('tab2', 'bump');
      // Showing the child cleared `loadPending`, so the late release finds nothing to load. A
      // second instance would have started again at `Tab#0`.
      release();
      await flush();
      expect(wrapper.findAll('[data-screen-id="tab2"]')).toHaveLength(1);
      expect(wrapper.find('[data-screen-id="tab2"]').text()).toContain('Tab#1');
    });

    it('should never load once closed with its parent, even when a new one opens under its name', async () => {
      const release = later();
      pages.close('MainPage');
      pages.open('A', 'MainPage');
      // This promise never settles, so only the first child's release could cause a load. That
      // callback compares entries, not identifiers, and leaves the newer `tab2` alone.
      pages.createChild('MainPage', 'Tab', 'tab2', {}, false, { loadAfter: new Promise(() => undefined) });
      release();
      await flush();
      expect(handles.has('tab2')).toBe(false);
    });
  });

  it('should close children with their parent', async () => {
    pages.open('A', 'ServiceConfig');
    pages.open('Main', 'MainPage');
    await flush();
    pages.close('MainPage');
    expect(pages.ids()).toEqual(['ServiceConfig']);
    expect(pages.front()?.id).toBe('ServiceConfig');
  });
});

describe('events', () => {
  it('should deliver events after the sender step, in the order sent', async () => {
    pages.open('A', 'a');
    pages.open('B', 'b');
    await flush();
    const order: string[] = [];
    handles.get('a')!.on('one', () => order.push('a:one'));
    handles.get('b')!.on('two', () => order.push('b:two'));
    pages.send('a', 'one');
    pages.send('b', 'two');
    // Both sends only queue and share one microtask flush, so this synchronous push comes first.
    order.push('sender done');
    await flush();
    expect(order).toEqual(['sender done', 'a:one', 'b:two']);
  });

  it('should deliver an event whose sender closed itself right after sending', async () => {
    pages.open('A', 'chartshow');
    pages.open('B', 'picker');
    await flush();
    // The queue holds only the target, the name and the payload; closing the sender cannot
    // withdraw the event.
    pages.send('chartshow', 'note', { text: 'picked' });
    pages.close('picker');
    await flush();
    expect(received).toEqual(['chartshow:picked']);
  });

  it('should do nothing for an identifier that is not open or a name without handler', async () => {
    pages.open('A', 'a');
    await flush();
    pages.send('AssetsInventory', 'refresh');
    pages.send('a', 'unknown-event');
    await flush();
    expect(received).toEqual([]);
    expect(pages.ids()).toEqual(['a']);
  });

  it('should hold events sent before a screen mounted and deliver them once it has', async () => {
    pages.open('A', 'late');
    // There is deliberately no flush after `open`: the event has to find an entry that is
    // registered but not yet mounted.
    pages.send('late', 'note', { text: 'early' });
    await flush();
    expect(received).toEqual(['late:early']);
  });
});

describe('direct calls', () => {
  it('should call an exposed operation and report whether it existed', async () => {
    pages.open('A', 'MainPage');
    await flush();
    const badge = vi.fn();
    handles.get('MainPage')!.expose({ showindexdaiban: badge });
    // `call` runs synchronously and reports only that the operation was found; its return value is
    // dropped.
    expect(pages.call('MainPage', 'showindexdaiban', 3)).toBe(true);
    expect(badge).toHaveBeenCalledWith(3);
    expect(pages.call('MainPage', 'scaned', 'x')).toBe(false);
    expect(pages.call('closed', 'scaned')).toBe(false);
  });
});

describe('back action', () => {
  it('should close the front screen by default and show the one beneath', async () => {
    pages.open('A', 'a');
    pages.open('B', 'b');
    await flush();
    pages.back();
    expect(pages.ids()).toEqual(['a']);
    expect(pages.front()?.id).toBe('a');
  });

  it('should close an open dialog first and leave the screens as they are', async () => {
    pages.open('A', 'a');
    pages.open('B', 'b');
    await flush();
    const cancelled = vi.fn();
    ui.dialog({ title: '再次提交', content: '仍要再次提交吗？', onConfirm: () => undefined, onCancel: cancelled });
    // One press removes one layer: `ui.dismiss()` handles the dialog and `back` stops there, so
    // `b` closes only on the second press.
    pages.back();
    expect(cancelled).toHaveBeenCalledOnce();
    expect(pages.ids()).toEqual(['a', 'b']);
    pages.back();
    expect(pages.ids()).toEqual(['a']);
  });

  it('should run a replaced back action instead of closing', async () => {
    pages.open('A', 'a');
    await flush();
    const action = vi.fn();
    handles.get('a')!.onBack(action);
    pages.back();
    expect(action).toHaveBeenCalledOnce();
    expect(pages.ids()).toEqual(['a']);
  });

  it('should run the step before closing whoever closes the screen', async () => {
    pages.open('A', 'AssetsInventory');
    pages.open('B', 'chartshow');
    await flush();
    // Steps before closing run while `chartshow` is still registered. The event is addressed to
    // the screen beneath, so it survives the close and arrives on the next flush.
    handles.get('chartshow')!.beforeClose(() => pages.send('AssetsInventory', 'note', { text: 'refresh' }));
    pages.back();
    await flush();
    expect(received).toEqual(['AssetsInventory:refresh']);
  });
});

describe('waiting indicator and the single-open guard', () => {
  it('should keep the indicator until the opened screen shows', async () => {
    pages.open('A', 'a', {}, { waiting: '正在加载中...' });
    expect(ui.isWaiting()).toBe(true);
    await flush();
    expect(ui.isWaiting()).toBe(false);
  });

  it('should leave an indicator that the new screen showed itself alone', async () => {
    // Setup runs before the manager handles the mount, so the screen's own indicator is already up
    // when the token from `open` is closed. Only the indicator belonging to that token may go.
    setPagesRegistry({ Busy: async () => testScreen('Busy', () => void ui.showWaiting('正在加载中...')) });
    pages.open('Busy', 'busy', {}, { waiting: true });
    await flush();
    expect(ui.isWaiting()).toBe(true);
    // `pages.reset()` does not touch the indicator, so it would stay on for later tests.
    ui.closeWaiting();
  });

  it('should open one screen for two quick taps and open it again after it closed', async () => {
    pages.open('A', 'opener');
    await flush();
    const clicked = useClicked('opener');
    const first = clicked('B', 'barcode_scan', true);
    // No flush between the taps: the second must be refused while the first screen is still
    // loading.
    const second = clicked('B', 'barcode_scan', true);
    expect(first).toBeDefined();
    expect(second).toBeUndefined();
    await flush();
    expect(pages.find('barcode_scan')?.shown).toBe(false);
    expect(pages.find('barcode_scan')?.openerId).toBe('opener');
    pages.close('barcode_scan');
    expect(clicked('B', 'barcode_scan', true)).toBeDefined();
  });

  it('should show the guarded screen once loaded when the do-not-show flag is false', async () => {
    pages.open('A', 'opener');
    await flush();
    useClicked('opener')('B', 'scan', false);
    await flush();
    // `front()` skips hidden screens, so this holds only if `scan` is really shown above `opener`.
    expect(pages.front()?.id).toBe('scan');
  });
});
