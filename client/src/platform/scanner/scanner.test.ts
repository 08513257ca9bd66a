import { describe, expect, it } from 'vitest';

import { viewfinderCrop, type ScannerRect } from './crop';
import { cameraFailure, cameraUnavailable } from './failure';
import { imageName, imagesToPrune, isImageName } from './images';

const rect = (x: number, y: number, width: number, height?: number): ScannerRect => ({ x, y, width, height: height ?? width });
const HD = { width: 1280, height: 720 };

describe('viewfinderCrop', () => {
  it.each([
    // Box exactly the picture's size: screen pixels are picture pixels.
    ['a box the size of the picture', HD, rect(0, 0, 1280, 720), rect(490, 210, 300), 0, rect(490, 210, 300)],
    // Portrait phone box 390×728 over 1280×720: scale 728/720, sides cut off; edges round outwards.
    ['a portrait phone box (sides cut off)', HD, rect(0, 46, 390, 728), rect(39, 254, 312), 0, { x: 485, y: 205, width: 310, height: 310 }],
    // Wide box 1280×360: scale 1, top and bottom cut off by 180 each.
    ['a wide box (top and bottom cut off)', HD, rect(0, 0, 1280, 360), rect(540, 80, 200), 0, rect(540, 260, 200)],
    ['the margin on every side', HD, rect(0, 0, 1280, 720), rect(490, 210, 300), 0.1, rect(460, 180, 360)],
  ])('should map the square under the viewfinder for %s', (_, picture, box, finder, margin, expected) => {
    expect(viewfinderCrop(picture, box, finder, margin)).toEqual(expected);
  });

  it('should keep the crop inside the picture when the viewfinder reaches past it', () => {
    const crop = viewfinderCrop(HD, rect(0, 0, 1280, 720), rect(-100, 600, 300), 0.1);
    expect(crop).toEqual({ x: 0, y: 570, width: 230, height: 150 });
  });

  it('should read the centred square while nothing is laid out', () => {
    expect(viewfinderCrop(HD, rect(0, 0, 0, 0), rect(0, 0, 0, 0))).toEqual(rect(424, 144, 432));
  });
});

describe('camera failures', () => {
  it.each([
    ['NotAllowedError', 'denied', '未获得相机权限'],
    ['SecurityError', 'denied', '未获得相机权限'],
    ['NotFoundError', 'missing', '未找到摄像头'],
    ['OverconstrainedError', 'missing', '未找到摄像头'],
    ['NotReadableError', 'busy', '摄像头正被其他应用占用'],
    ['TypeError', 'camera', '摄像头启动失败（TypeError）'],
  ])('should tell the user why for %s', (name, kind, reason) => {
    const f = cameraFailure(new DOMException('x', name));
    expect(f).toMatchObject({ kind, title: '无法打开摄像头' });
    expect(f.reason).toContain(reason);
  });

  it.each([
    [{ isSecureContext: false, mediaDevices: { getUserMedia: () => undefined } }, '当前页面不是安全连接'],
    [{ isSecureContext: true, mediaDevices: undefined }, '当前浏览器不支持调用摄像头'],
  ])('should refuse before asking when the page cannot have a camera (%#)', (env, reason) => {
    expect(cameraUnavailable(env)?.reason).toContain(reason);
  });

  it('should let a secure page with mediaDevices ask', () => {
    expect(cameraUnavailable({ isSecureContext: true, mediaDevices: { getUserMedia: () => undefined } })).toBeNull();
  });
});

describe('saved image names', () => {
  const at = (iso: string) => new Date(iso);

  it('should sort in the order of saving, across seconds and within one millisecond', () => {
    const names = [
      imageName(at('2025-03-01T08:15:00.123Z'), () => 'zzzzzz'),
      imageName(at('2025-03-01T08:15:00.123Z'), () => '000000'),
      imageName(at('2025-03-01T08:15:01.000Z'), () => 'aaaaaa'),
      imageName(at('2025-12-31T23:59:59.999Z'), () => 'aaaaaa'),
    ];
    expect([...names].sort()).toEqual(names);
    expect(new Set(names).size).toBe(4);
    expect(names.every(isImageName)).toBe(true);
  });

  it('should keep only the newest images and leave other files alone', () => {
    const names = Array.from({ length: 7 }, (_, i) => imageName(at(`2025-03-0${i + 1}T00:00:00.000Z`), () => 'abc123'));
    const shuffled = [names[3], 'notes.txt', names[0], names[6], names[1], names[5], names[2], names[4]] as string[];
    expect(imagesToPrune(shuffled, 5)).toEqual([names[0], names[1]]);
    expect(imagesToPrune(names, 7)).toEqual([]);
    expect(imagesToPrune(names.slice(0, 3), 5)).toEqual([]);
  });
});
