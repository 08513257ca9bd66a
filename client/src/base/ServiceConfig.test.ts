/*
 * Mounts the address screen in the real screen stack and checks what it stores, which screen opens
 * next and what it tells the user. The network type and the offline copy are doubles that each
 * test sets before the screen starts. Tests then go through start, which opens the screen, or
 * confirmWith, which also types an address and confirms it. The doubles, localStorage and the
 * server address are shared by all tests, so they are reset before each one.
 */
import { mount } from '@vue/test-utils';
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * vi.mock calls are moved above the imports, so the state their factories use has to be hoisted
 * too.
 */
const network = vi.hoisted(() => ({ type: 'wifi' as string }));
// Only networkType is replaced. It reads network.type at each call, so a test can change the
// answer without mocking again.
vi.mock('../platform/network', async (real) => ({ ...(await real<object>()), networkType: () => network.type }));
// Whether the phone holds the copy of a task this user counted offline (and opens it).
const fromCopy = vi.hoisted(() => ({ opens: false, calls: 0 }));
vi.mock('../common/offline', () => ({
  openFromCopy: () => {
    fromCopy.calls += 1;
    return Promise.resolve(fromCopy.opens);
  },
}));

/**
 * Loaded once the mocks are registered, so the screen and the modules it imports get the doubles.
 */
const { pages, ScreenStack, setPagesRegistry } = await import('../platform/pages');
const { ui } = await import('../platform/ui');
const { serverConfig } = await import('../common/server-client');
const { default: ServiceConfig } = await import('./ServiceConfig.vue');

/**
 * Opening a screen takes several asynchronous steps, and one may open the next screen. Each timer
 * turn lets the queued promises run before the following one.
 */
const flush = async () => {
  for (let i = 0; i < 6; i++) await new Promise((r) => setTimeout(r, 0));
};
const Blank = { template: '<div />' };

/**
 * The screens reached from here are blank, since the tests look only at which id was opened.
 */
async function start() {
  pages.reset();
  setPagesRegistry({ ServiceConfig: async () => ServiceConfig, login: async () => Blank, barcode_scan: async () => Blank });
  const wrapper = mount(ScreenStack, { attachTo: document.body });
  pages.open('ServiceConfig', 'ServiceConfig');
  await flush();
  return wrapper;
}

async function confirmWith(text: string) {
  const wrapper = await start();
  await wrapper.find('input').setValue(text);
  await wrapper
    .findAll('button')
    .find((b) => b.text() === '确认')!
    .trigger('click');
  await flush();
  return wrapper;
}

// The doubles are plain functions that restoreAllMocks doesn't touch, so their fields are set back
// by hand; that call undoes the spies on ui.toast.
beforeEach(() => {
  localStorage.clear();
  network.type = 'wifi';
  fromCopy.opens = false;
  fromCopy.calls = 0;
  serverConfig.setUrl('');
  vi.restoreAllMocks();
});

describe('confirming an address', () => {
  it.each([
    ['192.168.1.10:8080/assets', 'http://192.168.1.10:8080/assets'],
    ['http://school.example/assets', 'http://school.example/assets'],
    ['https://school.example', 'https://school.example'],
    ['HTTP://school.example', 'http://HTTP://school.example'],
    ['httpbin.local:8080', 'httpbin.local:8080'],
    ['', 'http://'],
    ['10.0.0.1:8080/', 'http://10.0.0.1:8080/'],
    [' 10.0.0.1', 'http:// 10.0.0.1'],
  ])('should store %j as %j and open the sign-in screen under login', async (typed, stored) => {
    await confirmWith(typed);
    expect(localStorage.getItem('website')).toBe(stored);
    expect(serverConfig.getUrl()).toBe(stored);
    expect(pages.front()?.id).toBe('login');
  });

  it.each(['none', 'unknown'])('should refuse to go on when the network is %s, storing nothing', async (type) => {
    network.type = type;
    const toast = vi.spyOn(ui, 'toast').mockImplementation(() => undefined);
    await confirmWith('10.0.0.1');
    expect(toast).toHaveBeenCalledWith('未连接到网络，请检查链接的网络！');
    expect(localStorage.getItem('website')).toBeNull();
    expect(pages.find('login')).toBeUndefined();
  });

  it.each(['ethernet', 'cell2g', 'cell3g', 'cell4g', 'other'])('should go on with a %s connection', async (type) => {
    network.type = type;
    await confirmWith('10.0.0.1');
    expect(pages.find('login')).toBeDefined();
  });
});

describe('at start', () => {
  it('should go on at once with a stored address, without the scheme rule', async () => {
    localStorage.setItem('website', 'HTTPS://stored.example');
    await start();
    expect(pages.front()?.id).toBe('login');
    expect(serverConfig.getUrl()).toBe('HTTPS://stored.example');
  });

  it('should stay with the stored address in the field when there is no network', async () => {
    localStorage.setItem('website', 'http://stored.example');
    network.type = 'none';
    const toast = vi.spyOn(ui, 'toast').mockImplementation(() => undefined);
    const wrapper = await start();
    expect(toast).toHaveBeenCalledWith('未连接到网络，请检查链接的网络！');
    expect((wrapper.find('input').element as HTMLInputElement).value).toBe('http://stored.example');
    expect(pages.find('login')).toBeUndefined();
  });

  it('should say nothing about the network when the task counted offline opens instead', async () => {
    localStorage.setItem('website', 'http://stored.example');
    network.type = 'none';
    fromCopy.opens = true;
    const toast = vi.spyOn(ui, 'toast').mockImplementation(() => undefined);
    await start();
    expect(fromCopy.calls).toBe(1);
    expect(toast).not.toHaveBeenCalled();
  });

  // The copy is set to open, so a lookup would show up in the count. Storage is empty, so start
  // has no address to go on with either.
  it('should not look for a copy when the user confirms an address without a network', async () => {
    network.type = 'none';
    fromCopy.opens = true;
    const toast = vi.spyOn(ui, 'toast').mockImplementation(() => undefined);
    await confirmWith('10.0.0.1');
    expect(fromCopy.calls).toBe(0);
    expect(toast).toHaveBeenCalledWith('未连接到网络，请检查链接的网络！');
  });
});

describe('scanning an address', () => {
  it('should open one scanner for two taps and fill the field from its result without going on', async () => {
    const wrapper = await start();
    const scanButton = wrapper.findAll('button').find((b) => b.text() === '地址扫描')!;
    await scanButton.trigger('click');
    // The second tap comes before flush, while the first scanner may still be opening.
    await scanButton.trigger('click');
    await flush();
    expect(pages.all().filter((e) => e.id === 'barcode_scan')).toHaveLength(1);
    // Stands in for the scanner handing over format, text and image path. The quotes in the text
    // show that it reaches the field unchanged.
    pages.call('ServiceConfig', 'scaned', 'QR_CODE', 'https://school.example/"assets"', '_doc/barcode/1.png');
    await flush();
    expect((wrapper.find('input').element as HTMLInputElement).value).toBe('https://school.example/"assets"');
    // Focus can be checked because start attaches the stack to document.body; a detached input
    // can't take it.
    expect(document.activeElement).toBe(wrapper.find('input').element);
    expect(localStorage.getItem('website')).toBeNull();
    expect(pages.find('login')).toBeUndefined();
  });
});
