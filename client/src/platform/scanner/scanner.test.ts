/*
 * Checks the scanner's pure arithmetic and lookup rules with plain numbers, so no camera, worker
 * or wasm read is started. Rectangles go in as screen or picture pixels and come back as crops,
 * decode passes or mapped points; error names come back as user-facing reasons. Expected values
 * are worked out by hand from the constants in the modules, so changing a margin, share or size
 * limit there means recalculating them here. The one state carried between tests is the image name
 * counter, which keeps counting up from test to test.
 */
import { describe, expect, it } from 'vitest';

import { viewfinderCrop, type ScannerRect } from './crop';
import { cameraFailure, cameraUnavailable } from './failure';
import { imageName, imagesToPrune, isImageName } from './images';
import { SCANNER_FORMATS } from './index';
import { cameraPasses, nearest, PICTURE_TRIES, pictureOptions, scannerFormatOf, stretchContrast, toPicture } from './strategy';

/**
 * Without a height the result is a square, the usual shape of a viewfinder.
 */
const rect = (x: number, y: number, width: number, height?: number): ScannerRect => ({ x, y, width, height: height ?? width });
const HD = { width: 1280, height: 720 };

describe('viewfinderCrop', () => {
  // In the portrait row the scaled picture is about 1294 wide, so its left edge lies at about
  // -452. The finder's left edge maps to (39 + 452.1) / 1.0111 = 485.7, floored to 485, and its
  // right edge to 794.3, raised to 795: width 310.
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
    // The margin adds 30 per side before clamping: x runs from -130 to 230 and is cut to 0…230, y
    // from 570 to 930 and is cut to 570…720.
    const crop = viewfinderCrop(HD, rect(0, 0, 1280, 720), rect(-100, 600, 300), 0.1);
    expect(crop).toEqual({ x: 0, y: 570, width: 230, height: 150 });
  });

  it('should read the centred square while nothing is laid out', () => {
    // The side is 60% of the shorter edge, 720 × 0.6 = 432, centred at (1280 - 432) / 2 = 424 and
    // (720 - 432) / 2 = 144. No margin is added on this path.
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
    // Only the exception's name decides the kind; the message 'x' is ignored. A name outside the
    // known list, such as TypeError, is appended to the reason as detail.
    const f = cameraFailure(new DOMException('x', name));
    expect(f).toMatchObject({ kind, title: '无法打开摄像头' });
    expect(f.reason).toContain(reason);
  });

  // The insecure row does offer getUserMedia, which proves that the secure context is checked
  // first.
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

  // The first two names share a millisecond and their random tags run backwards, so only the
  // counter before the tag can put them in order.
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
    // Seven names match the image pattern, so 7 - 5 = 2 oldest go; notes.txt neither counts
    // towards the five nor gets listed.
    expect(imagesToPrune(shuffled, 5)).toEqual([names[0], names[1]]);
    expect(imagesToPrune(names, 7)).toEqual([]);
    // Here 3 - 5 is negative. Unless raised to 0, slice(0, -2) would hand back the oldest image
    // for deletion.
    expect(imagesToPrune(names.slice(0, 3), 5)).toEqual([]);
  });
});

describe('the decode strategy', () => {
  // Centred on (640, 360), the middle of a 1280×720 picture.
  const finder = rect(455, 175, 370);

  it('should read the viewfinder at full size, the whole picture scaled to 1280 and a full-width band through the viewfinder', () => {
    // The finder's centre is at y = 263 + 277 = 540 and the band is 1080 × 0.5 = 540 high, so it
    // starts at 540 - 270 = 270.
    const passes = cameraPasses({ width: 1920, height: 1080 }, rect(683, 263, 554), SCANNER_FORMATS);
    expect(passes.map((p) => [p.name, p.source, p.width, p.height])).toEqual([
      ['finder', rect(683, 263, 554), 554, 554],
      ['whole', rect(0, 0, 1920, 1080), 1280, 720],
      ['band', rect(0, 270, 1920, 540), 1920, 540],
    ]);
    // The band is for bar codes only.
    expect(passes[2]!.formats).toEqual(['code_39', 'code_128']);
  });

  it('should keep the band inside the picture when the viewfinder sits near an edge, and drop it for QR alone', () => {
    // Centred on y = 660 the band would start at 480 and run past the bottom; it is held at 720 -
    // 360 = 360.
    const [, , band] = cameraPasses(HD, rect(0, 600, 120), SCANNER_FORMATS);
    expect(band!.source).toEqual(rect(0, 360, 1280, 360));
    expect(cameraPasses(HD, finder, ['qr_code']).map((p) => p.name)).toEqual(['finder', 'whole']);
  });

  it('should map a point of a scaled pass back to the picture', () => {
    const whole = cameraPasses({ width: 1920, height: 1080 }, finder, SCANNER_FORMATS)[1]!;
    expect(toPicture(whole, { x: 640, y: 360 })).toEqual({ x: 960, y: 540 });
  });

  it('should give the code nearest the centre, the first read on a tie, and nothing for none', () => {
    const c = (text: string, x: number, y: number) => ({ format: 'qr_code' as const, text, x, y });
    // Squared distances decide: 40² + 20² = 2000 for 'near' against 260² = 67600 for 'mid'.
    expect(nearest([c('far', 100, 100), c('near', 600, 380), c('mid', 900, 360)], { x: 640, y: 360 })?.text).toBe('near');
    // Both lie 100 away, and only a strictly smaller distance replaces the best so far.
    expect(nearest([c('left', 540, 360), c('right', 740, 360)], { x: 640, y: 360 })?.text).toBe('left');
    expect(nearest([], { x: 0, y: 0 })).toBeNull();
  });

  it.each([
    ['QRCode', 'qr_code'],
    ['Code39', 'code_39'],
    ['Code128', 'code_128'],
    ['MicroQRCode', null],
    ['EAN13', null],
    ['DataMatrix', null],
  ])('should take the zxing format %s as %s', (zxing, ours) => {
    expect(scannerFormatOf(zxing)).toBe(ours);
  });

  it('should spread faded grey levels over the whole range and leave a flat picture alone', () => {
    const px = (levels: number[]) => new Uint8ClampedArray(levels.flatMap((v) => [v, v, v, 255]));
    // Half the pixels are 120 and half 180, so those become the low and high ends, and the factor
    // is 255 / 60 = 4.25.
    const faded = px(Array.from({ length: 100 }, (_, i) => 120 + (i % 2) * 60));
    stretchContrast(faded);
    expect([faded[0], faded[4]]).toEqual([0, 255]);
    // Low and high ends are both 128; a spread under 8 returns early, which also avoids dividing
    // by zero.
    const flat = px(Array(50).fill(128));
    stretchContrast(flat);
    expect(flat[0]).toBe(128);
  });

  it("should start the gallery's tries with zxing's own defaults on the plain picture", () => {
    expect(PICTURE_TRIES[0]).toMatchObject({ rotate: 0, scale: 1, stretch: false, linearOnly: false });
    // Index 0, not the try's own fields, selects the full set of options.
    expect(pictureOptions(PICTURE_TRIES[0]!, 0)).toMatchObject({ tryHarder: true, tryRotate: true, tryInvert: true, tryDownscale: true });
  });
});
