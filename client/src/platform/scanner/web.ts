// The browser's camera scanner: getUserMedia into a <video>, the viewfinder's part of each
// picture cut out with createImageBitmap and decoded in the worker, one frame at a time.
import { viewfinderCrop, type ScannerRect } from './crop';
import { decoder } from './decoder';
import { cameraFailure, cameraUnavailable, scannerFailure } from './failure';
import type { ScannerAdapter, ScannerFormat, ScannerResult, ScannerSession, ScannerStartOptions } from './types';

export const CAMERA_CONSTRAINTS: MediaStreamConstraints = {
  // `ideal`, not `exact`: a phone without a rear camera (or a test camera) still opens.
  video: { facingMode: { ideal: 'environment' }, width: { ideal: 1280 }, height: { ideal: 720 } },
  audio: false,
};

/** Frame errors in a row after which the decoder is taken as broken. */
const FRAME_ERRORS_TOLERATED = 5;

function boxOf(el: Element): ScannerRect {
  const r = el.getBoundingClientRect();
  return { x: r.left, y: r.top, width: r.width, height: r.height };
}

function makeVideo(stream: MediaStream): HTMLVideoElement {
  const video = document.createElement('video');
  video.muted = true;
  video.playsInline = true;
  video.autoplay = true;
  // iOS WebViews look at the attribute, not the property.
  video.setAttribute('playsinline', '');
  video.setAttribute('aria-hidden', 'true');
  // The crop maths assume exactly this fit.
  Object.assign(video.style, {
    position: 'absolute',
    inset: '0',
    width: '100%',
    height: '100%',
    objectFit: 'cover',
    objectPosition: 'center',
  });
  video.srcObject = stream;
  return video;
}

function firstPicture(video: HTMLVideoElement): Promise<void> {
  if (video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA && video.videoWidth > 0) return Promise.resolve();
  return new Promise((resolve) => video.addEventListener('loadeddata', () => resolve(), { once: true }));
}

function start(host: HTMLElement, opts: ScannerStartOptions): ScannerSession {
  let stopped = false;
  let stream: MediaStream | null = null;
  let video: HTMLVideoElement | null = null;
  let cancelFrame: (() => void) | null = null;
  let frameErrors = 0;

  const stop = (): void => {
    if (stopped) return;
    stopped = true;
    cancelFrame?.();
    cancelFrame = null;
    for (const track of stream?.getTracks() ?? []) track.stop();
    stream = null;
    if (video) {
      video.pause();
      video.srcObject = null;
      video.remove();
      video = null;
    }
  };

  const fail = (failure: ReturnType<typeof scannerFailure>): void => {
    if (stopped) return;
    stop();
    opts.onFailure(failure);
  };

  const schedule = (): void => {
    if (stopped || !video) return;
    const v = video;
    if (typeof v.requestVideoFrameCallback === 'function') {
      const handle = v.requestVideoFrameCallback(() => void readFrame());
      cancelFrame = () => v.cancelVideoFrameCallback(handle);
    } else {
      const handle = requestAnimationFrame(() => void readFrame());
      cancelFrame = () => cancelAnimationFrame(handle);
    }
  };

  const readFrame = async (): Promise<void> => {
    cancelFrame = null;
    const v = video;
    if (stopped || !v || v.videoWidth === 0) return schedule();
    const crop = viewfinderCrop({ width: v.videoWidth, height: v.videoHeight }, boxOf(v), boxOf(opts.viewfinder));
    let code: ScannerResult | null = null;
    try {
      const image = await createImageBitmap(v, crop.x, crop.y, crop.width, crop.height);
      if (stopped) {
        image.close();
        return;
      }
      code = (await decoder.frame(image, opts.formats)).code;
      frameErrors = 0;
    } catch (err) {
      if (stopped) return;
      if (++frameErrors >= FRAME_ERRORS_TOLERATED) {
        console.error('scanner: decoding keeps failing', err);
        return fail(scannerFailure('decoder'));
      }
    }
    if (stopped) return;
    if (!code) return schedule();
    stop();
    opts.onResult(code);
  };

  const run = async (): Promise<void> => {
    const unavailable = cameraUnavailable({ isSecureContext: window.isSecureContext, mediaDevices: navigator.mediaDevices });
    if (unavailable) return fail(unavailable);
    // The wasm loads while the user grants the camera.
    const warming = decoder.warm();
    warming.catch((err: unknown) => {
      console.error('scanner: decoder did not start', err);
      fail(scannerFailure('decoder'));
    });
    let got: MediaStream;
    try {
      got = await navigator.mediaDevices.getUserMedia(CAMERA_CONSTRAINTS);
    } catch (err) {
      return fail(cameraFailure(err));
    }
    if (stopped) {
      // Cancelled while the permission prompt was up.
      for (const track of got.getTracks()) track.stop();
      return;
    }
    stream = got;
    for (const track of got.getVideoTracks()) track.addEventListener('ended', () => fail(scannerFailure('ended')), { once: true });
    const v = makeVideo(got);
    video = v;
    host.append(v);
    try {
      await v.play();
      await firstPicture(v);
      await warming;
    } catch (err) {
      if (!stopped && video === v) fail(cameraFailure(err));
      return;
    }
    if (stopped) return;
    opts.onRunning();
    schedule();
  };

  void run();
  return { stop };
}

async function decodeImage(image: Blob, formats: readonly ScannerFormat[]): Promise<ScannerResult | null> {
  try {
    await decoder.warm();
    return (await decoder.picture(image, formats)).code;
  } catch (err) {
    console.error('scanner: picture not decoded', err);
    throw scannerFailure('decoder');
  }
}

export const webScanner: ScannerAdapter = {
  warm: () => {
    decoder.warm().catch((err: unknown) => console.warn('scanner: decoder warm-up failed', err));
  },
  start,
  decodeImage,
};
