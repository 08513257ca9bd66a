// The first start in WebKit, through the engine seam: the address screen, sign-in and the home
// tab at phone size, in Chinese.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { DEMO_PASSWORD, startServer, type RunningServer } from './harness';
import type { EngineBrowser } from './engines/engine';
import { webkit } from './engines/webkit';

const ADDRESS = 'input[placeholder="例如 192.168.1.10:8080/assets"]';
const at = (id: string, css = '') => `[data-screen-id="${id}"]${css ? ' ' + css : ''}`;

describe('journeys in webkit', () => {
  let server: RunningServer;
  let browser: EngineBrowser;
  beforeAll(async () => {
    const why = webkit.missing();
    if (why) throw new Error(why);
    [server, browser] = await Promise.all([startServer(), webkit.launch()]);
  });
  afterAll(async () => {
    await browser?.close();
    await server?.stop();
  });

  it('should sign in from the address screen at phone size and show the home tab', async () => {
    const phone = await browser.phone(server, 'sign-in-home');
    try {
      await phone.goto(server.origin + '/');
      await phone.waitFor(at('ServiceConfig', ADDRESS));
      expect(await phone.evaluate(() => [innerWidth, navigator.language])).toEqual([390, 'zh-CN']);
      await phone.shot('address-empty');
      await phone.fill(ADDRESS, server.address.replace('http://', ''));
      await phone.tap(at('ServiceConfig', 'button'), { text: '确认' });
      await phone.fill(at('login', 'input[placeholder="用户名"]'), 'admin');
      await phone.fill(at('login', 'input[placeholder="密码"]'), DEMO_PASSWORD);
      await phone.shot('login-filled');
      await phone.tap(at('login', 'button'), { text: '登录' });
      await phone.waitFor(at('HomeList', '.function-grid__cell'));
      expect(await phone.texts(at('HomeList', '.function-grid__cell'))).toContain('部门调剂');
      await phone.shot('home');
      expect(await phone.problems()).toEqual([]);
    } finally {
      await phone.close();
    }
  });
});
