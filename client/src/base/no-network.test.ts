// The address and sign-in screens keep saying that the phone has no network, and stop saying
// it as soon as the network is back.
import { mount } from '@vue/test-utils';
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * vi.mock is lifted above the rest of the module, so the object its factory reads is made by
 * vi.hoisted, which is lifted too. Tests change its type, and networkType returns what is there at
 * the time of the call.
 */
const network = vi.hoisted(() => ({ type: 'wifi' as string }));
vi.mock('../platform/network', async (real) => ({ ...(await real<object>()), networkType: () => network.type }));

const { pages, ScreenStack, setPagesRegistry } = await import('../platform/pages');
const { ui } = await import('../platform/ui');
const { default: ServiceConfig } = await import('./ServiceConfig.vue');
const { default: login } = await import('./login.vue');
const { default: loginCz } = await import('./login_cz_lumo.vue');

const NOTICE = '当前未连接网络，无法连接服务器';
/**
 * Six turns of the timer queue let a chain of async steps, such as a page loader and the render
 * after it, finish one after another.
 */
const flush = async () => {
  for (let i = 0; i < 6; i++) await new Promise((r) => setTimeout(r, 0));
};
const Blank = { template: '<div />' };

async function show(name: 'ServiceConfig' | 'login' | 'login_cz_lumo') {
  pages.reset();
  setPagesRegistry({
    ServiceConfig: async () => ServiceConfig,
    login: async () => login,
    login_cz_lumo: async () => loginCz,
    barcode_scan: async () => Blank,
  });
  const wrapper = mount(ScreenStack, { attachTo: document.body });
  // login_cz_lumo also opens under the id login: the name picks the component, the id stays that
  // of the sign-in page.
  pages.open(name, name === 'ServiceConfig' ? 'ServiceConfig' : 'login');
  await flush();
  return wrapper;
}

/** The phone loses or finds its network, and says so as browsers do. */
async function networkBecomes(type: string): Promise<void> {
  // Set before the event goes out, since a listener that asks networkType on the event would
  // otherwise read the old type.
  network.type = type;
  window.dispatchEvent(new Event(type === 'none' ? 'offline' : 'online'));
  await flush();
}

beforeEach(() => {
  localStorage.clear();
  network.type = 'wifi';
  vi.spyOn(ui, 'toast').mockImplementation(() => undefined);
});

describe('the no-network notice', () => {
  // An unknown type counts as no network and shows the notice, while other counts as a connection
  // and hides it.
  it.each([
    ['ServiceConfig', 'none', true],
    ['ServiceConfig', 'unknown', true],
    ['ServiceConfig', 'wifi', false],
    ['ServiceConfig', 'other', false],
    ['login', 'none', true],
    ['login', 'cell4g', false],
    ['login_cz_lumo', 'none', true],
    ['login_cz_lumo', 'ethernet', false],
  ] as const)('should be shown on %s with a %s connection: %s', async (name, type, shown) => {
    network.type = type;
    const wrapper = await show(name);
    expect(wrapper.text().includes(NOTICE)).toBe(shown);
    wrapper.unmount();
  });

  it.each(['ServiceConfig', 'login'] as const)('should come and go with the network on %s', async (name) => {
    const wrapper = await show(name);
    expect(wrapper.text()).not.toContain(NOTICE);
    await networkBecomes('none');
    expect(wrapper.find('[role="status"]').text()).toBe(NOTICE);
    await networkBecomes('wifi');
    expect(wrapper.text()).not.toContain(NOTICE);
    wrapper.unmount();
  });

  it('should stop listening when its screen is gone', async () => {
    // The spy still calls through, so the listeners really go. arrayContaining allows other
    // listeners to be removed as well.
    const removed = vi.spyOn(window, 'removeEventListener');
    const wrapper = await show('login');
    wrapper.unmount();
    const events = removed.mock.calls.map(([type]) => type);
    expect(events).toEqual(expect.arrayContaining(['online', 'offline']));
  });
});
