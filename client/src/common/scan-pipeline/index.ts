// The one way a scan reaches a screen, whatever read it: the handheld's built-in scanner
// (broadcast), a keyboard-wedge scanner, or the camera scanner screens. Every scan is cleaned
// (suffixes), checked (empty, overlong, control characters), debounced (a second read of the
// same label within DEBOUNCE_MS is the same scan) and handed over exactly once, with the
// "read" feedback; a scan while the screen is busy (a confirmation open) gets "busy".
//
//   useScanInput(screen, (code) => screen.open('confirm', 'pandi-confirm', { zicbh: code }), {
//     busy: () => pages.find('pandi-confirm') !== undefined,
//   });
import { device } from '../../platform/device';
import { pages, type Screen } from '../../platform/pages';
import { ui } from '../../platform/ui';
import { feedback } from '../feedback';
import { checkLabel } from './label';
import { WedgeReader } from './wedge';

export { checkLabel, cleanLabel, MAX_LABEL_LENGTH, LABEL_CONTROL, LABEL_EMPTY, LABEL_TOO_LONG } from './label';
export { WedgeReader } from './wedge';

export const SCAN_ACTION = 'com.android.server.scannerservice.97scan';
const SCANNER_VENDOR = 'SEUIC';
export const DEBOUNCE_MS = 1500;
export const BUSY_MESSAGE = '请先处理当前的确认，再扫描下一个标签';

export type ScanSource = 'device' | 'keyboard' | 'camera';

export interface ScanInputOptions {
  /** Listen to the handheld's broadcast (on vendor "SEUIC" only). Default true. */
  device?: boolean;
  /** Listen to keyboard-wedge scanners while the screen is in front. Default true. */
  keyboard?: boolean;
  /** True while a scan cannot be taken (a confirmation is open): the scan gets "busy". */
  busy?: () => boolean;
}

export interface ScanInput {
  /** Hands a text read elsewhere (a camera result) through the same checks; true when handed over. */
  take(raw: string, source: ScanSource): boolean;
}

/** Clock for the debounce; tests of the pipeline move it. */
export const scanClock = { now: (): number => performance.now() };

function isEditable(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  if (target.isContentEditable) return true;
  if (target instanceof HTMLTextAreaElement || target instanceof HTMLSelectElement) return true;
  return target instanceof HTMLInputElement && !['button', 'checkbox', 'radio', 'submit', 'reset', 'file', 'range'].includes(target.type);
}

/** This screen (or the top-level screen it belongs to) is the one in front and shown. */
function inFront(screen: Screen): boolean {
  let entry = pages.find(screen.id);
  while (entry?.parentId) entry = pages.find(entry.parentId);
  return entry !== undefined && pages.front() === entry && screen.isShown();
}

/**
 * Scans for `screen` from every source, from now until it closes; `onCode` gets each label
 * once, cleaned. Returns `take` for the screen's own sources.
 */
export function useScanInput(screen: Screen, onCode: (code: string, source: ScanSource) => void, opts: ScanInputOptions = {}): ScanInput {
  let last: { code: string; at: number; ledToBusy: boolean } | null = null;

  const take = (raw: string, source: ScanSource): boolean => {
    if (!screen.isOpen()) return false;
    const label = checkLabel(raw);
    if (!label.ok) {
      ui.toast(label.message);
      feedback.play('notFound');
      return false;
    }
    const now = scanClock.now();
    const busy = opts.busy?.() === true;
    // The same label again at once is the scanner reading it twice, unless what the first
    // read opened has been dealt with since.
    if (last && last.code === label.code && now - last.at < DEBOUNCE_MS && (!last.ledToBusy || busy)) return false;
    if (busy) {
      feedback.play('busy');
      ui.toast(BUSY_MESSAGE);
      return false;
    }
    feedback.play('read');
    onCode(label.code, source);
    last = { code: label.code, at: now, ledToBusy: opts.busy?.() === true };
    return true;
  };

  if (opts.device !== false && device.vendor() === SCANNER_VENDOR) {
    const stop = device.onBroadcast(SCAN_ACTION, (extras) => {
      const raw = extras.scannerdata;
      take(typeof raw === 'string' ? raw : '', 'device');
    });
    screen.onClosed(stop);
  }

  if (opts.keyboard !== false && typeof document !== 'undefined') {
    const wedge = new WedgeReader();
    // The end key's keyup belongs to the scan too: a field focused by the hand-over must not
    // take it as its own Enter (the address field confirms on Enter).
    let swallowUp: string | null = null;
    const onKeyUp = (ev: KeyboardEvent): void => {
      if (swallowUp === null || ev.key !== swallowUp) return;
      swallowUp = null;
      ev.preventDefault();
      ev.stopPropagation();
    };
    const onKey = (ev: KeyboardEvent): void => {
      swallowUp = null;
      // A person's typing in a field is theirs; a screen not in front hears nothing.
      if (ev.isComposing || isEditable(ev.target) || !inFront(screen)) return wedge.reset();
      if (ev.ctrlKey || ev.altKey || ev.metaKey) return wedge.reset();
      const label = wedge.key({ key: ev.key, at: ev.timeStamp });
      if (label === null) return;
      // The end key must not also press a focused button or move the focus.
      ev.preventDefault();
      swallowUp = ev.key;
      take(label, 'keyboard');
    };
    document.addEventListener('keydown', onKey, true);
    document.addEventListener('keyup', onKeyUp, true);
    screen.onClosed(() => {
      document.removeEventListener('keydown', onKey, true);
      document.removeEventListener('keyup', onKeyUp, true);
    });
  }

  return { take };
}
