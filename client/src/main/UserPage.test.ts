/*
 * Checks the user page inside a real screen stack: what it shows, the scan feedback switch, and
 * the two ways to sign out. The HTTP module is replaced by a double that records each URL and
 * returns whatever `server.answer` holds at that moment. `signedIn` rebuilds the stack but leaves
 * local storage alone, so a test can call it twice to see what survives a new sign-in.
 */
import { mount } from '@vue/test-utils';
import { beforeEach, describe, expect, it, vi } from 'vitest';

import type { HttpAnswer } from '../platform/http';

/**
 * `vi.hoisted` is needed because the mock factory below is lifted above ordinary declarations and
 * could not use a plain constant.
 */
const server = vi.hoisted(() => ({ answer: { status: 200, text: '{"type":"success","value":"ok"}' } as HttpAnswer, urls: [] as string[] }));
vi.mock('../platform/http', () => ({
  post: async (url: string) => {
    server.urls.push(url);
    return server.answer;
  },
}));

const { h } = await import('vue');
const { pages, ScreenChildren, ScreenStack, setPagesRegistry } = await import('../platform/pages');
const { default: UserPage } = await import('./UserPage.vue');

/**
 * One timer turn is not enough for lazily loaded screens, replies and the renders they cause, as
 * each step may queue another; six turns let such chains settle.
 */
const flush = async () => {
  for (let i = 0; i < 6; i++) await new Promise((r) => setTimeout(r, 0));
};
const Blank = { template: '<div />' };
// The main page's part here: a place for its tab screens.
const Main = { render: () => h(ScreenChildren) };

/**
 * The opening order matters: the sign-out tests check which of the lower screens remain once those
 * above them have closed.
 */
async function signedIn() {
  pages.reset();
  setPagesRegistry({
    ServiceConfig: async () => Blank,
    login: async () => Blank,
    MainPage: async () => Main,
    UserPage: async () => UserPage,
  });
  const wrapper = mount(ScreenStack, { attachTo: document.body });
  pages.open('ServiceConfig', 'ServiceConfig');
  pages.open('login', 'login');
  pages.open('MainPage', 'MainPage');
  pages.createChild('MainPage', 'UserPage', 'UserPage', {}, true);
  await flush();
  return wrapper;
}

/**
 * Matches part of the text, as a cell may hold more than its label, and takes the first hit. A
 * label that is not found fails the test at the click.
 */
const tap = async (wrapper: ReturnType<typeof mount>, text: string) => {
  const el = wrapper.findAll('.van-cell, button').find((e) => e.text().includes(text))!;
  await el.trigger('click');
  await flush();
};

beforeEach(() => {
  localStorage.clear();
  localStorage.setItem('website', 'http://school.example');
  localStorage.setItem('vqusername', 'teacher');
  localStorage.setItem('vqusertitle', '王晓燕');
  localStorage.setItem('islogin', 'true');
  server.answer = { status: 200, text: '{"type":"success","value":"ok"}' };
  server.urls = [];
});

describe('UserPage', () => {
  // Storage was cleared, so the first assertion also fixes the default: without a stored choice
  // the switch is on. The choice is stored as the text 'true' or 'false'.
  it('should switch the scan tones and vibration off and on, and keep the choice on the device', async () => {
    const wrapper = await signedIn();
    const toggle = () => wrapper.find('[role="switch"]');
    expect(toggle().attributes('aria-checked')).toBe('true');
    await toggle().trigger('click');
    await flush();
    expect(toggle().attributes('aria-checked')).toBe('false');
    expect(localStorage.getItem('scanFeedback')).toBe('false');
    wrapper.unmount();
    // A new sign-in reads it back.
    const again = await signedIn();
    expect(again.find('[role="switch"]').attributes('aria-checked')).toBe('false');
    await again.find('[role="switch"]').trigger('click');
    expect(localStorage.getItem('scanFeedback')).toBe('true');
    again.unmount();
  });

  it('should show the signed-in user, the title and the version', async () => {
    const wrapper = await signedIn();
    expect(wrapper.text()).toContain('teacher');
    expect(wrapper.text()).toContain('王晓燕');
    expect(wrapper.text()).toContain('V1.0.0');
  });

  // The logout URL is the stored `website` plus a fixed path. Only the sign-in flag is reset; the
  // user name stays stored.
  it('should sign out to the sign-in screen, closing the main page with its tabs', async () => {
    const wrapper = await signedIn();
    await tap(wrapper, '注销');
    expect(server.urls).toEqual(['http://school.example/tamo/logout']);
    expect(pages.ids()).toEqual(['ServiceConfig', 'login']);
    expect(pages.front()?.id).toBe('login');
    expect(localStorage.getItem('islogin')).toBe('false');
    expect(localStorage.getItem('vqusername')).toBe('teacher');
  });

  it('should sign out to the address screen, closing the sign-in screen too', async () => {
    const wrapper = await signedIn();
    await tap(wrapper, '修改服务器地址');
    expect(pages.ids()).toEqual(['ServiceConfig']);
    expect(pages.front()?.id).toBe('ServiceConfig');
  });

  // Status 200 alone does not count as success: the `type` in the body must allow it too. Both
  // ways out are tried, and neither may close a screen or clear the flag.
  it.each([
    ['unreachable', { status: 0, text: '' }],
    ['refusing', { status: 200, text: '{"type":"error","value":"x"}' }],
    ['answering unlogin', { status: 200, text: '{"type":"unlogin","value":""}' }],
  ])('should leave the page as it is when the server is %s', async (_name, answer) => {
    server.answer = answer;
    const wrapper = await signedIn();
    await tap(wrapper, '注销');
    await tap(wrapper, '修改服务器地址');
    expect(pages.ids()).toEqual(['ServiceConfig', 'login', 'MainPage', 'UserPage']);
    expect(localStorage.getItem('islogin')).toBe('true');
  });
});
