import { mount, type VueWrapper } from '@vue/test-utils';
import Vant from 'vant';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, type Component } from 'vue';

import { useClicked } from '../common/clicked';
import { pages, ScreenStack, setPagesRegistry, useScreen, type Screen } from '../platform/pages';
import { cameraFailure, scannerFailure, type ScannerResult, type ScannerStartOptions } from '../platform/scanner';
import { ui } from '../platform/ui';

// The camera adapter is replaced; the page manager and the ui layer are the real ones.
const fake = vi.hoisted(() => {
  const sessions: { host: HTMLElement; options: ScannerStartOptions; stop: ReturnType<typeof vi.fn> }[] = [];
  const scanner = {
    warm: vi.fn(),
    start: vi.fn((host: HTMLElement, options: ScannerStartOptions) => {
      const session = { host, options, stop: vi.fn() };
      sessions.push(session);
      return session;
    }),
    decodeImage: vi.fn(async (): Promise<ScannerResult | null> => null),
  };
  return { sessions, scanner };
});

vi.mock('../platform/scanner', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../platform/scanner')>()),
  scanner: fake.scanner,
}));

const CANCEL_CAPTION = '取\u3000 消';
const GALLERY_CAPTION = '从相册选择二维码';

const scaned = vi.fn();
const refreshs = vi.fn();
const confirmClosed = vi.fn();

function screenDouble(name: string, setup: (s: Screen) => void) {
  return defineComponent({
    name,
    setup() {
      const s = useScreen();
      setup(s);
      return () => h('div', { class: 'double' }, name);
    },
  });
}

const flush = async (): Promise<void> => {
  for (let i = 0; i < 6; i++) await new Promise((r) => setTimeout(r, 0));
};

const result = (over: Partial<ScannerResult> = {}): ScannerResult => ({
  format: 'qr_code',
  text: 'ZC2024000123',
  imagePath: '_doc/barcode/20250301T081500123Z-000001-abc123.jpg',
  ...over,
});

/** The toasts on screen now (a closed one may linger hidden in the page). */
function toastsShown(): string[] {
  return [...document.querySelectorAll<HTMLElement>('.van-toast')]
    .filter((el) => el.style.display !== 'none')
    .map((el) => el.textContent ?? '');
}

let stack: VueWrapper;
let screensUnderTest: { barcode_scan: unknown; barcode_scan_pand: unknown };

beforeAll(async () => {
  // Compiled once up front, so that opening a scanner takes the same few ticks in every test.
  screensUnderTest = { barcode_scan: await import('./barcode_scan.vue'), barcode_scan_pand: await import('./barcode_scan_pand.vue') };
});

beforeEach(() => {
  pages.reset();
  ui.closeWaiting();
  vi.clearAllMocks();
  fake.sessions.length = 0;
  setPagesRegistry({
    barcode_scan: async () => screensUnderTest.barcode_scan as Component,
    barcode_scan_pand: async () => screensUnderTest.barcode_scan_pand as Component,
    MainPage: async () => screenDouble('MainPage', (s) => s.expose({ scaned })),
    chartshow: async () =>
      screenDouble('chartshow', (s) => {
        s.on('refreshs', refreshs);
        s.expose({ scaned });
      }),
    confirm: async () => screenDouble('confirm', (s) => s.onClosed(confirmClosed)),
  });
  stack = mount(ScreenStack, { attachTo: document.body, global: { plugins: [Vant] } });
});

afterEach(() => {
  ui.closeToast();
  stack.unmount();
});

/** Opens the opener, then the scanner the way the openers do: hidden, through `clicked`, with the waiting indicator up. */
async function openScanner(name: 'barcode_scan' | 'barcode_scan_pand', openerId = name === 'barcode_scan' ? 'MainPage' : 'chartshow') {
  pages.open(openerId, openerId, { recid: 'T1' });
  await flush();
  ui.showWaiting('正在加载中...');
  useClicked(openerId)(name, name, true);
  await flush();
  const frame = () => stack.find(`[data-screen-id="${name}"]`);
  const session = () => fake.sessions.at(-1)!;
  const button = (caption: string) => {
    const found = frame()
      .findAll('button')
      .find((b) => b.text() === caption);
    if (!found) throw new Error(`no button "${caption}"`);
    return found;
  };
  return { frame, session, button };
}

async function pickPicture(frame: () => ReturnType<VueWrapper['find']>, file = new File(['png'], 'label.png', { type: 'image/png' })) {
  const input = frame().find('input[type="file"]');
  Object.defineProperty(input.element, 'files', { configurable: true, value: [file] });
  await input.trigger('change');
  await flush();
  return file;
}

describe.each([
  { name: 'barcode_scan' as const, title: '资产条码扫描' },
  { name: 'barcode_scan_pand' as const, title: '资产条码扫描(盘点)' },
])('$name: the camera view', ({ name, title }) => {
  it('should show itself with its title, the loading text and both controls when opened hidden', async () => {
    const { frame } = await openScanner(name);
    expect(frame().isVisible()).toBe(true);
    expect(frame().find('.van-nav-bar__title').text()).toBe(title);
    expect(frame().text()).toContain('...载入中...');
    expect(frame().text()).toContain(CANCEL_CAPTION);
    expect(frame().text()).toContain(GALLERY_CAPTION);
    expect(frame().find('input[type="file"]').attributes('accept')).toBe('image/*');
  });

  it("should close the opener's waiting indicator and start the camera with the three formats only", async () => {
    const { session } = await openScanner(name);
    expect(ui.isWaiting()).toBe(false);
    expect(fake.scanner.warm).toHaveBeenCalled();
    expect(fake.scanner.start).toHaveBeenCalledTimes(1);
    expect([...session().options.formats].sort()).toEqual(['code_128', 'code_39', 'qr_code']);
    expect(frameOf(name).element.contains(session().options.viewfinder)).toBe(true);
  });

  it('should drop the loading text once the camera runs', async () => {
    const { frame, session } = await openScanner(name);
    session().options.onRunning({});
    await flush();
    expect(frame().text()).not.toContain('...载入中...');
  });

  it.each([
    ['NotAllowedError', '未获得相机权限'],
    ['NotFoundError', '未找到摄像头'],
  ])('should tell why when the camera fails with %s, keeping the gallery', async (errorName, reason) => {
    const { frame, session } = await openScanner(name);
    session().options.onFailure(cameraFailure(new DOMException('camera', errorName)));
    await flush();
    const alert = frame().find('[role="alert"]');
    expect(alert.text()).toContain('无法打开摄像头');
    expect(alert.text()).toContain(reason);
    expect(frame().text()).not.toContain('...载入中...');
    fake.scanner.decodeImage.mockResolvedValueOnce(result({ text: 'ZC-GALLERY' }));
    await pickPicture(frame);
    expect(fake.scanner.decodeImage).toHaveBeenCalledTimes(1);
    expect(pages.find(name)).toBeUndefined();
  });

  it('should say the page is not secure when the camera cannot be asked for', async () => {
    const { frame, session } = await openScanner(name);
    session().options.onFailure(scannerFailure('insecure'));
    await flush();
    expect(frame().find('[role="alert"]').text()).toContain('当前页面不是安全连接');
  });

  it('should close with the cancel control after the camera was denied', async () => {
    const { session, button } = await openScanner(name);
    session().options.onFailure(cameraFailure(new DOMException('denied', 'NotAllowedError')));
    await flush();
    await button(CANCEL_CAPTION).trigger('click');
    await flush();
    expect(pages.find(name)).toBeUndefined();
    expect(scaned).not.toHaveBeenCalled();
  });

  it('should toast and stay open when the picked picture holds no code', async () => {
    const { frame, session } = await openScanner(name);
    await pickPicture(frame);
    expect(toastsShown()).toContain('未识别到二维码');
    expect(pages.find(name)).toBeDefined();
    expect(session().stop).not.toHaveBeenCalled();
    expect(scaned).not.toHaveBeenCalled();
  });

  it('should toast the reason when the decoder cannot read the picture', async () => {
    const { frame } = await openScanner(name);
    fake.scanner.decodeImage.mockRejectedValueOnce(scannerFailure('decoder'));
    await pickPicture(frame);
    expect(toastsShown().join()).toContain('条码识别组件载入失败');
    expect(pages.find(name)).toBeDefined();
  });

  it('should open the file chooser from the gallery control', async () => {
    const { frame, button } = await openScanner(name);
    const chooser = vi.fn();
    frame().find('input[type="file"]').element.addEventListener('click', chooser);
    await button(GALLERY_CAPTION).trigger('click');
    expect(chooser).toHaveBeenCalledTimes(1);
  });

  it('should stop the camera while hidden and start it again when shown', async () => {
    const { session } = await openScanner(name);
    const first = session();
    pages.hide(name);
    expect(first.stop).toHaveBeenCalled();
    pages.show(name);
    await flush();
    expect(fake.scanner.start).toHaveBeenCalledTimes(2);
    expect(session()).not.toBe(first);
  });

  it('should give the camera back while the app is in the background', async () => {
    const { session } = await openScanner(name);
    const first = session();
    const hidden = vi.spyOn(document, 'hidden', 'get').mockReturnValue(true);
    document.dispatchEvent(new Event('visibilitychange'));
    expect(first.stop).toHaveBeenCalled();
    hidden.mockReturnValue(false);
    document.dispatchEvent(new Event('visibilitychange'));
    expect(fake.scanner.start).toHaveBeenCalledTimes(2);
    hidden.mockRestore();
  });

  it('should ask for the camera again on return to the app after it was denied', async () => {
    const { frame, session } = await openScanner(name);
    session().options.onFailure(cameraFailure(new DOMException('denied', 'NotAllowedError')));
    await flush();
    // The user allowed the camera in the system settings and came back.
    document.dispatchEvent(new Event('visibilitychange'));
    await flush();
    expect(fake.scanner.start).toHaveBeenCalledTimes(2);
    expect(frame().text()).toContain('...载入中...');
    expect(frame().find('[role="alert"]').exists()).toBe(false);
  });

  it('should stop the camera when something else closes the scanner', async () => {
    const { session } = await openScanner(name);
    pages.close(name);
    await flush();
    expect(session().stop).toHaveBeenCalled();
  });
});

function frameOf(name: string) {
  return stack.find(`[data-screen-id="${name}"]`);
}

describe('barcode_scan: results go to the opener', () => {
  it.each([
    ['a plain asset number', result()],
    ['quotes, spaces and markup', result({ format: 'code_128', text: ` ZC "01" & 'b' <i>x</i> ` })],
    ['a line feed and CJK', result({ text: '资产\n编号:ZC-1' })],
    ['no saved image', result({ format: 'code_39', text: 'ZC-39', imagePath: '' })],
  ])("should hand %s to the opener's scaned unchanged, once, and close", async (_, r) => {
    const { session } = await openScanner('barcode_scan');
    session().options.onResult(r);
    session().options.onResult(result({ text: 'SECOND' }));
    await flush();
    expect(scaned).toHaveBeenCalledTimes(1);
    expect(scaned).toHaveBeenCalledWith(r.format, r.text, r.imagePath);
    expect(session().stop).toHaveBeenCalled();
    expect(pages.find('barcode_scan')).toBeUndefined();
  });

  it('should take a code from the gallery the same way and stop the camera', async () => {
    const { frame, session } = await openScanner('barcode_scan');
    const r = result({ text: 'ZC-PICTURE', imagePath: '' });
    fake.scanner.decodeImage.mockResolvedValueOnce(r);
    const file = await pickPicture(frame);
    expect(fake.scanner.decodeImage).toHaveBeenCalledWith(file, expect.arrayContaining(['qr_code', 'code_39', 'code_128']));
    expect(scaned).toHaveBeenCalledExactlyOnceWith('qr_code', 'ZC-PICTURE', '');
    expect(session().stop).toHaveBeenCalled();
    expect(pages.find('barcode_scan')).toBeUndefined();
  });

  it('should ignore a camera code that arrives after the gallery gave one', async () => {
    const { frame, session } = await openScanner('barcode_scan');
    fake.scanner.decodeImage.mockResolvedValueOnce(result({ text: 'FROM-PICTURE' }));
    await pickPicture(frame);
    session().options.onResult(result({ text: 'FROM-CAMERA' }));
    await flush();
    expect(scaned).toHaveBeenCalledExactlyOnceWith('qr_code', 'FROM-PICTURE', expect.any(String));
  });

  it('should still close when the opener has gone meanwhile', async () => {
    const { session } = await openScanner('barcode_scan');
    pages.close('MainPage');
    session().options.onResult(result());
    await flush();
    expect(scaned).not.toHaveBeenCalled();
    expect(pages.find('barcode_scan')).toBeUndefined();
  });

  it.each([
    ['the cancel control', async (b: (c: string) => ReturnType<VueWrapper['find']>) => b(CANCEL_CAPTION).trigger('click')],
    ['the back key', async () => pages.back()],
    ['the title bar arrow', async () => frameOf('barcode_scan').find('.van-nav-bar__left').trigger('click')],
  ])('should close without a result on %s', async (_, leave) => {
    const { session, button } = await openScanner('barcode_scan');
    await leave(button);
    await flush();
    expect(pages.find('barcode_scan')).toBeUndefined();
    expect(session().stop).toHaveBeenCalled();
    expect(scaned).not.toHaveBeenCalled();
    expect(refreshs).not.toHaveBeenCalled();
    expect(pages.find('MainPage')?.shown).toBe(true);
  });

  it('should open again from the same opener once it has closed', async () => {
    const { button } = await openScanner('barcode_scan');
    const clicked = useClicked('MainPage');
    expect(clicked('barcode_scan', 'barcode_scan', true)).toBeDefined();
    expect(clicked('barcode_scan', 'barcode_scan', true)).toBeUndefined();
    await flush();
    await button(CANCEL_CAPTION).trigger('click');
    await flush();
    expect(clicked('barcode_scan', 'barcode_scan', true)).toBeDefined();
  });
});

describe('barcode_scan_pand: results go to the count confirmation', () => {
  it('should close a confirmation left open when it loads', async () => {
    pages.open('confirm', 'pandi-confirm', { zicbh: 'ZC-OLD' });
    await flush();
    await openScanner('barcode_scan_pand');
    expect(confirmClosed).toHaveBeenCalledTimes(1);
    expect(pages.find('pandi-confirm')).toBeUndefined();
  });

  it('should open confirm under pandi-confirm with zicbh, without waiting, close itself and not call scaned', async () => {
    const { session } = await openScanner('barcode_scan_pand');
    const text = `ZC "7" <b>&amp;`;
    session().options.onResult(result({ format: 'code_128', text }));
    expect(ui.isWaiting()).toBe(false);
    await flush();
    const confirm = pages.find('pandi-confirm');
    expect(confirm?.name).toBe('confirm');
    expect(confirm?.extras).toEqual({ zicbh: text });
    expect(stack.find('[data-screen-id="pandi-confirm"]').isVisible()).toBe(true);
    expect(pages.find('barcode_scan_pand')).toBeUndefined();
    expect(session().stop).toHaveBeenCalled();
    expect(scaned).not.toHaveBeenCalled();
    expect(refreshs).not.toHaveBeenCalled();
  });

  it('should open one confirmation when two codes arrive together', async () => {
    const { session } = await openScanner('barcode_scan_pand');
    session().options.onResult(result({ text: 'ZC-A' }));
    session().options.onResult(result({ text: 'ZC-B' }));
    await flush();
    expect(pages.find('pandi-confirm')?.extras).toEqual({ zicbh: 'ZC-A' });
  });

  it.each([
    ['the cancel control', async (b: (c: string) => ReturnType<VueWrapper['find']>) => b(CANCEL_CAPTION).trigger('click')],
    ['the back key', async () => pages.back()],
    ['the title bar arrow', async () => frameOf('barcode_scan_pand').find('.van-nav-bar__left').trigger('click')],
  ])('should close, send refreshs to chartshow and show it on %s', async (_, leave) => {
    const { session, button } = await openScanner('barcode_scan_pand');
    pages.hide('chartshow');
    await leave(button);
    await flush();
    expect(pages.find('barcode_scan_pand')).toBeUndefined();
    expect(session().stop).toHaveBeenCalled();
    expect(refreshs).toHaveBeenCalledTimes(1);
    expect(pages.front()?.id).toBe('chartshow');
    expect(stack.find('[data-screen-id="chartshow"]').isVisible()).toBe(true);
    expect(pages.find('pandi-confirm')).toBeUndefined();
    expect(scaned).not.toHaveBeenCalled();
  });

  it('should go back to the overview after a denied camera', async () => {
    const { session, button } = await openScanner('barcode_scan_pand');
    session().options.onFailure(cameraFailure(new DOMException('denied', 'NotAllowedError')));
    await flush();
    await button(CANCEL_CAPTION).trigger('click');
    await flush();
    expect(refreshs).toHaveBeenCalledTimes(1);
    expect(pages.front()?.id).toBe('chartshow');
  });
});
