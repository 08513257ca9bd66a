// The browser's camera scanner: getUserMedia into a <video>; each frame one pass of the
// decode strategy (viewfinder square, whole picture, wide band) is cut out and scaled with
// createImageBitmap and read in the worker, one frame at a time.
import { cameraControls } from './controls';
import { viewfinderCrop, type ScannerRect } from './crop';
import { decoder } from './decoder';
import { cameraFailure, cameraUnavailable, scannerFailure } from './failure';
import { cameraPasses, nearest, toPicture, type Candidate, type DecodePass } from './strategy';
import type { ScannerAdapter, ScannerFormat, ScannerResult, ScannerSession, ScannerStartOptions } from './types';

const CAMERA_CONSTRAINTS: MediaStreamConstraints = {
  // `ideal`, not `exact`: a phone without a rear camera (or a test camera) still opens.
  // 1080p resolves a 12-character Code 39 across the picture; a camera that cannot gives less.
  video: { facingMode: { ideal: 'environment' }, width: { ideal: 1920 }, height: { ideal: 1080 } },
  audio: false,
};

/** Below this mean grey level a picture is black. */
const DARK_LEVEL = 12;
/** Black pictures in a row (about 2 s) before the screen is told. */
const DARK_FRAMES = 40;

/** Frame errors in a row after which the decoder is taken as broken. */
const FRAME_ERRORS_TOLERATED = 5;

/**
 * A continuous camera keeps one image per label: a label read again before it has been out of
 * view this long keeps none (the continuous count takes it as the same scan).
 */
const SAME_LABEL_MS = 1500;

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

let useVideoFrame = typeof VideoFrame === 'function';

/**
 * Hands the current picture to the worker for one pass. A VideoFrame costs this thread next
 * to nothing (the worker cuts and scales it); without one, the cut is made here.
 */
async function readPass(video: HTMLVideoElement, pass: DecodePass, kept: readonly string[]) {
  if (useVideoFrame) {
    let frame: VideoFrame | null = null;
    try {
      frame = new VideoFrame(video);
    } catch (err) {
      // Some WebViews have VideoFrame but cannot make one of a video: cut here from now on.
      console.warn('scanner: no VideoFrame of the camera, cutting on the page', err);
      useVideoFrame = false;
    }
    if (frame) return decoder.frame(frame, pass.source, pass, pass.formats, pass.options, kept);
  }
  const { x, y, width, height } = pass.source;
  const scaled = width !== pass.width || height !== pass.height;
  const image = await createImageBitmap(
    video,
    x,
    y,
    width,
    height,
    scaled ? { resizeWidth: pass.width, resizeHeight: pass.height, resizeQuality: 'medium' } : {},
  );
  return decoder.frame(image, { x: 0, y: 0, width: pass.width, height: pass.height }, pass, pass.formats, pass.options, kept);
}

/** A stream a scanner screen may take; given back when none does within this time. */
const PREPARED_KEPT_MS = 4000;

let prepared: { stream: Promise<MediaStream>; expiry: ReturnType<typeof setTimeout> } | null = null;

function prepare(): void {
  if (prepared || cameraUnavailable({ isSecureContext: window.isSecureContext, mediaDevices: navigator.mediaDevices })) return;
  const stream = navigator.mediaDevices.getUserMedia(CAMERA_CONSTRAINTS);
  // A refusal is the scanner's to report, when it takes the stream.
  stream.catch(() => undefined);
  const expiry = setTimeout(() => {
    if (prepared?.stream !== stream) return;
    prepared = null;
    void stream.then(
      (s) => s.getTracks().forEach((t) => t.stop()),
      () => undefined,
    );
  }, PREPARED_KEPT_MS);
  prepared = { stream, expiry };
}

/** The stream asked for ahead, if one is waiting; else a new request. */
function cameraStream(): Promise<MediaStream> {
  const ahead = prepared;
  if (!ahead) return navigator.mediaDevices.getUserMedia(CAMERA_CONSTRAINTS);
  prepared = null;
  clearTimeout(ahead.expiry);
  return ahead.stream;
}

function start(host: HTMLElement, opts: ScannerStartOptions): ScannerSession {
  let stopped = false;
  let stream: MediaStream | null = null;
  let video: HTMLVideoElement | null = null;
  let cancelFrame: (() => void) | null = null;
  let frameErrors = 0;
  let turn = 0;
  // Codes seen outside the viewfinder wait for the other passes of the turn: of several codes
  // in view the one nearest the viewfinder's centre wins, whichever pass read it.
  let seen: (Candidate & { imagePath: string })[] = [];
  let passesSinceSeen = 0;
  let darkFrames = 0;
  /** Continuous only: when each text was last read. */
  const lastRead = new Map<string, number>();

  const keptNow = (now: number): string[] => {
    if (!opts.continuous) return [];
    for (const [text, at] of lastRead) if (now - at >= SAME_LABEL_MS) lastRead.delete(text);
    return [...lastRead.keys()];
  };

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
    const picture = { width: v.videoWidth, height: v.videoHeight };
    const finder = viewfinderCrop(picture, boxOf(v), boxOf(opts.viewfinder));
    const passes = cameraPasses(picture, finder, opts.formats);
    const pass = passes[turn++ % passes.length]!;
    let result: ScannerResult | null = null;
    try {
      const outcome = await readPass(v, pass, keptNow(performance.now()));
      frameErrors = 0;
      if (opts.continuous) for (const c of outcome.codes) lastRead.set(c.text, performance.now());
      if (outcome.light < DARK_LEVEL) {
        if (++darkFrames === DARK_FRAMES) opts.onDark?.(true);
      } else {
        if (darkFrames >= DARK_FRAMES) opts.onDark?.(false);
        darkFrames = 0;
      }
      if (seen.length) passesSinceSeen++;
      for (const c of outcome.codes) seen.push({ format: c.format, text: c.text, ...toPicture(pass, c), imagePath: outcome.imagePath });
      const inFinder = seen.some(
        (c) => c.x >= finder.x && c.x <= finder.x + finder.width && c.y >= finder.y && c.y <= finder.y + finder.height,
      );
      if (seen.length && (inFinder || passesSinceSeen >= passes.length - 1)) {
        const best = nearest(seen, { x: finder.x + finder.width / 2, y: finder.y + finder.height / 2 }) as (typeof seen)[number];
        result = { format: best.format, text: best.text, imagePath: best.imagePath };
        seen = [];
        passesSinceSeen = 0;
      }
    } catch (err) {
      if (stopped) return;
      if (++frameErrors >= FRAME_ERRORS_TOLERATED) {
        console.error('scanner: decoding keeps failing', err);
        return fail(scannerFailure('decoder'));
      }
    }
    if (stopped) return;
    if (!result) return schedule();
    if (!opts.continuous) stop();
    opts.onResult(result);
    if (opts.continuous) schedule();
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
      got = await cameraStream();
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
    // The picture on screen now is read at once, not the next one; the camera's controls are
    // looked up (and its focus set) meanwhile.
    void readFrame();
    const track = got.getVideoTracks()[0];
    const controls = track ? await cameraControls(track) : {};
    // A label read from the first picture has ended the session already.
    if (!stopped) opts.onRunning(controls);
  };

  void run();
  return { stop };
}

async function decodeImage(image: Blob, formats: readonly ScannerFormat[]): Promise<ScannerResult | null> {
  try {
    await decoder.warm();
    const { code } = await decoder.picture(image, formats);
    return code && { format: code.format, text: code.text, imagePath: code.imagePath };
  } catch (err) {
    console.error('scanner: picture not decoded', err);
    throw scannerFailure('decoder');
  }
}

export const webScanner: ScannerAdapter = {
  warm: () => {
    // Without workers there is no decoder to start; the scanner says so when it opens.
    if (typeof Worker !== 'function') return;
    decoder.warm().catch((err: unknown) => console.warn('scanner: decoder warm-up failed', err));
  },
  prepare,
  start,
  decodeImage,
};
