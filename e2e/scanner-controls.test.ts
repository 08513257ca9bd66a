// The camera scanner's own controls, on a fake camera that says what it can do: a torch and
// zoom where the track offers them (and nothing where it does not), a torch that fails, and
// a camera taken away by another app while the scanner runs.
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import {
  cameraApplied,
  endCameraTracks,
  installCamera,
  liveCameraTracks,
  showBlack,
  showLabel,
  type CameraOptions,
} from './fixtures/camera';
import { makeLabel } from './fixtures/labels';
import { launchBrowser, phone, screen, startServer, type PhoneContext, type RunningServer } from './harness';

/**
 * The first test leans on two of these values: continuous focus has to be in the list to be
 * switched on, and max is the zoom of 5 it expects at the slider's end.
 */
const REAR_CAMERA: CameraOptions['capabilities'] = {
  torch: true,
  zoom: { min: 1, max: 5, step: 0.1 },
  focusMode: ['continuous', 'single-shot'],
};

let server: RunningServer;
let browser: Browser;

beforeAll(async () => {
  // Both variables are set only once both starts have succeeded. If either fails they stay
  // undefined, which is why afterAll closes them with ?.
  [server, browser] = await Promise.all([startServer(), launchBrowser()]);
});
afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

async function scannerOpen(journey: string, camera: CameraOptions): Promise<PhoneContext> {
  const p = await phone(browser, server, journey, (ctx) => installCamera(ctx, camera));
  await p.page.goto(server.origin + '/');
  await p.page.getByRole('button', { name: '地址扫描' }).tap();
  // Attached means only that the video element is in the page, not that the picture runs. Tests
  // that need a running camera wait for something more, such as the loading text going away.
  await screen(p.page, 'barcode_scan').locator('video').waitFor({ state: 'attached' });
  return p;
}

describe('camera scanner controls', () => {
  it('should offer torch and zoom on a camera that has them, and switch continuous focus on', async () => {
    const p = await scannerOpen('scanner-controls', { capabilities: REAR_CAMERA });
    const scanner = screen(p.page, 'barcode_scan');
    const torch = scanner.getByRole('button', { name: '打开手电筒' });
    // The slider's count() below looks once and does not wait, so the torch button has to be there
    // first as the sign that the controls are drawn.
    await torch.waitFor();
    expect(await scanner.getByRole('slider', { name: '缩放' }).count()).toBe(1);
    await p.shot('torch-and-zoom');
    // The button changes its name when the torch goes on, so this locator stops matching and the
    // lit button is looked up by its other name.
    await torch.tap();
    await scanner.getByRole('button', { name: '关闭手电筒' }).waitFor();
    expect(await scanner.getByRole('button', { name: '关闭手电筒' }).getAttribute('aria-pressed')).toBe('true');
    await p.shot('torch-on');
    // The slider's end: the largest zoom the camera has.
    await scanner.getByRole('slider', { name: '缩放' }).press('End');
    // The whole list is compared, so order and number matter: focus without any tap, then the
    // torch, then the zoom. It is polled because a key press returns before the camera has the new
    // zoom.
    await expect.poll(() => cameraApplied(p.page)).toEqual([{ focusMode: 'continuous' }, { torch: true }, { zoom: 5 }]);
    expect(p.external).toEqual([]);
    await p.close();
  });

  it('should show no torch nor zoom where the camera has neither', async () => {
    const p = await scannerOpen('scanner-controls-none', {});
    const scanner = screen(p.page, 'barcode_scan');
    // Without this wait the zero counts below would pass on a scanner that had simply not drawn
    // its controls yet.
    await scanner.getByText('...载入中...').waitFor({ state: 'detached' });
    expect(await scanner.getByRole('button', { name: '打开手电筒' }).count()).toBe(0);
    expect(await scanner.getByRole('slider').count()).toBe(0);
    expect(p.external).toEqual([]);
    await p.close();
  });

  it('should say so when the torch fails, and keep scanning', async () => {
    const p = await scannerOpen('scanner-controls-torch-fails', { capabilities: REAR_CAMERA, torchFails: true });
    const scanner = screen(p.page, 'barcode_scan');
    await scanner.getByRole('button', { name: '打开手电筒' }).tap();
    await p.page.locator('.van-toast', { hasText: '无法打开手电筒' }).waitFor();
    // The button keeps its first name and stays unpressed, so it shows what the torch did, not
    // what was tapped. The one live track below shows that the failure left the camera running.
    expect(await scanner.getByRole('button', { name: '打开手电筒' }).getAttribute('aria-pressed')).toBe('false');
    expect(await liveCameraTracks(p.page)).toBe(1);
    expect(p.external).toEqual([]);
    await p.close();
  });

  it('should tell the user when another app takes the camera, and hold no camera', async () => {
    const p = await scannerOpen('scanner-controls-ended', {});
    const scanner = screen(p.page, 'barcode_scan');
    // The tracks are ended only after loading is over, so this is the loss of a running camera and
    // not a failed start.
    await scanner.getByText('...载入中...').waitFor({ state: 'detached' });
    await endCameraTracks(p.page);
    await scanner.getByRole('alert').getByText('摄像头已断开，请重新打开扫描').waitFor();
    await p.shot('camera-ended');
    expect(await liveCameraTracks(p.page)).toBe(0);
    // The way out still works.
    await scanner.getByRole('button', { name: '取\u3000 消' }).tap();
    await scanner.waitFor({ state: 'detached' });
    expect(p.external).toEqual([]);
    await p.close();
  });

  it('should say so when the camera gives only black pictures, and read the label once there is light', async () => {
    const p = await scannerOpen('scanner-controls-dark', { capabilities: REAR_CAMERA });
    const scanner = screen(p.page, 'barcode_scan');
    await showBlack(p.page);
    await scanner.getByRole('status').getByText('画面太暗，请检查镜头是否被遮挡，或打开手电筒').waitFor();
    await p.shot('dark');
    // The label replaces the black picture in the same scanner session. Nothing is tapped in
    // between, so the dark warning must not have stopped the reading.
    await showLabel(p.page, await makeLabel({ format: 'qrcode', text: 'ZC01000009' }));
    await expect.poll(() => p.page.getByPlaceholder('例如 192.168.1.10:8080/assets').inputValue()).toBe('ZC01000009');
    expect(p.external).toEqual([]);
    await p.close();
  });
});
