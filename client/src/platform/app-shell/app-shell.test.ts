/*
 * Drives startAppShell with a doubled service-worker container and environment, and checks when it
 * registers, looks for updates, offers a new build and reloads the page. Build events come from
 * the container double, pass through startAppShell into the shared uiState and show up as a notice
 * in the mounted UiLayer. Taps on that notice lead back to a message to the waiting worker or to a
 * reload. The failure cases check that startup still completes and that noOfflineStart records
 * whether a worker could be registered.
 */
import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';

import { ContainerDouble, shellEnv } from '../../../test/service-worker-double';
import UiLayer from '../ui/UiLayer.vue';
import { uiState } from '../ui';
import { noOfflineStart, startAppShell } from '.';

/**
 * Four timer turns, rather than one, leave room for chains in which one finished promise or render
 * starts the next.
 */
const flush = async () => {
  for (let i = 0; i < 4; i++) await new Promise((r) => setTimeout(r, 0));
};

/**
 * The flag says whether a worker already controls the page at start, which separates an update
 * from a first install. A button is matched by the end of its text or by its aria-label, and a
 * missing one makes tap throw instead of passing silently.
 */
async function started(controlled: boolean) {
  const container = new ContainerDouble(controlled);
  const env = shellEnv(container);
  const layer = mount(UiLayer, { attachTo: document.body });
  await startAppShell(env);
  await flush();
  const bar = () => layer.find('[data-testid="notice"]');
  const tap = async (name: string) => {
    await bar()
      .findAll('button')
      .find((b) => b.text().endsWith(name) || b.attributes('aria-label') === name)!
      .trigger('click');
    await flush();
  };
  return { container, env, reg: container.registration, bar, tap };
}

// Both values live at module level, so a notice or a true flag would otherwise carry over into the
// next test.
afterEach(() => {
  uiState.notice = null;
  noOfflineStart.value = false;
});

describe('the app shell', () => {
  it('should register the worker beside the page and look for a new build at once', async () => {
    const { container, reg, bar } = await started(true);
    expect(container.registered).toEqual(['https://school.example/assets/app/sw.js']);
    expect(reg.updates).toBe(1);
    expect(bar().exists()).toBe(false);
  });

  it('should wait for a network before it registers the worker', async () => {
    const container = new ContainerDouble(false);
    let online = (): void => undefined;
    // Keeps the resolver of the online promise so the test decides when the network appears.
    // startAppShell must not be awaited before online() is called, because it would never finish.
    const env = { ...shellEnv(container), online: () => new Promise<void>((resolve) => (online = resolve)) };
    const started = startAppShell(env);
    await flush();
    expect(container.registered).toEqual([]);
    online();
    await started;
    expect(container.registered).toHaveLength(1);
  });

  it('should offer a build that waits already at start', async () => {
    const container = new ContainerDouble(true);
    // The build is installed before startAppShell runs, so no later event announces it; it has to
    // be found as already waiting on the registration.
    container.registration.newBuildInstalled();
    const layer = mount(UiLayer, { attachTo: document.body });
    await startAppShell(shellEnv(container));
    await flush();
    expect(layer.find('[data-testid="notice"]').text()).toContain('新版本已就绪');
  });

  it('should offer a new build found on return to the app, and switch and reload once on a tap', async () => {
    const { container, env, reg, bar, tap } = await started(true);
    env.visible();
    // One check was made at start and the second comes from the page becoming visible.
    expect(reg.updates).toBe(2);
    const next = reg.newBuildInstalled();
    await flush();
    expect(bar().text()).toContain('新版本已就绪');
    expect(env.reloads).toBe(0);
    // The tap only posts the message and removes the notice. The reload waits until the new worker
    // takes control.
    await tap('刷新');
    expect(next.posted).toEqual([{ type: 'lanxi-activate' }]);
    expect(bar().exists()).toBe(false);
    // The browser switches the page to the new worker; a second change (claim) reloads no more.
    container.takeControl(next);
    container.takeControl(next);
    expect(env.reloads).toBe(1);
  });

  it('should not offer the first install, which only takes control of the page', async () => {
    const { container, env, bar } = await started(false);
    const first = container.registration.newBuildInstalled();
    // Imitates a first worker that moves straight on from waiting to controlling a page that had
    // none, so there is no older build to replace.
    container.registration.waiting = null;
    container.takeControl(first);
    await flush();
    expect(bar().exists()).toBe(false);
    expect(env.reloads).toBe(0);
  });

  it('should offer a reload, not force one, when another tab switched to the new build', async () => {
    const { container, env, reg, bar, tap } = await started(true);
    const next = reg.newBuildInstalled();
    await flush();
    await tap('关闭');
    expect(bar().exists()).toBe(false);
    // This page never asked for the switch, so the change of worker brings the dismissed notice
    // back instead of reloading. The new worker is already in control by then, so the tap reloads
    // directly and posts no message.
    container.takeControl(next);
    await flush();
    expect(env.reloads).toBe(0);
    expect(bar().text()).toContain('新版本已就绪');
    await tap('刷新');
    expect(env.reloads).toBe(1);
    expect(next.posted).toEqual([]);
  });

  // The last column is the expected noOfflineStart. The flag is false before each case, so a true
  // value must have been set by this start.
  it.each([
    ['a browser without workers', () => null, true],
    ['a worker refused', () => Object.assign(new ContainerDouble(false), { refuse: true }), true],
    ['a worker blocked', () => Object.assign(new ContainerDouble(false), { blocked: true }), true],
    ['a worker registered', () => new ContainerDouble(false), false],
  ])('should know whether the app can start offline with %s', async (_, container, refused) => {
    const c = container();
    await startAppShell(c && shellEnv(c));
    expect(noOfflineStart.value).toBe(refused);
  });

  it('should keep the app running when the worker is refused or the check fails offline', async () => {
    const refused = new ContainerDouble(false);
    refused.refuse = true;
    await expect(startAppShell(shellEnv(refused))).resolves.toBeUndefined();
    const offline = new ContainerDouble(true);
    offline.registration.updateFails = true;
    const env = shellEnv(offline);
    await startAppShell(env);
    env.visible();
    await flush();
    // The double counts failed checks too: one at start and one on return. The failure at start
    // therefore does not stop later attempts, and neither shows a notice.
    expect(offline.registration.updates).toBe(2);
    expect(uiState.notice).toBeNull();
  });

  it('should run on without the worker, saying nothing, when registering gives no registration', async () => {
    const blocked = new ContainerDouble(true);
    blocked.blocked = true;
    const env = shellEnv(blocked);
    await expect(startAppShell(env)).resolves.toBeUndefined();
    // Unlike a browser without workers, this one does receive the register call, but there is no
    // registration to work with afterwards.
    expect(blocked.registered).toHaveLength(1);
    // Nothing was set up to watch: a return to the app and a change of worker do nothing.
    env.visible();
    blocked.takeControl(blocked.registration.newBuildInstalled());
    await flush();
    expect(blocked.registration.updates).toBe(0);
    expect(uiState.notice).toBeNull();
    expect(env.reloads).toBe(0);
  });
});
