/*
 * Follows a scan from raw text to the code a screen receives, in three steps: cleaning and
 * checking the text, telling a scanner's keys from a person's by their timing, and the full
 * pipeline on a mounted screen. The last part feeds it through window broadcasts and `keydown`
 * events and collects what is handed over in `codes`. Scan timing needs no real waiting: key
 * stamps are passed in, and the debounce clock is replaced by `now`, which tests move. The device
 * vendor has to be in place before the screen opens, because the broadcast listener is decided at
 * that moment.
 */
import { mount, type VueWrapper } from '@vue/test-utils';
import Vant from 'vant';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';

import { pages, ScreenStack, setPagesRegistry, useScreen } from '../../platform/pages';
import { ui } from '../../platform/ui';
import { FEEDBACK_KEY, feedback } from '../feedback';
import {
  BUSY_MESSAGE,
  checkLabel,
  cleanLabel,
  DEBOUNCE_MS,
  LABEL_CONTROL,
  LABEL_EMPTY,
  LABEL_TOO_LONG,
  MAX_LABEL_LENGTH,
  SCAN_ACTION,
  scanClock,
  useScanInput,
  WedgeReader,
  type ScanInputOptions,
} from '.';

describe('cleanLabel and checkLabel', () => {
  // Line feeds go first, wherever they are, then the ends are trimmed: with CR LF the LF goes,
  // which leaves the CR at the end to be cut. A line feed inside simply closes up.
  it.each([
    ['LF', 'ZC01000001\n', 'ZC01000001'],
    // Handed on as it was, CR LF scanners got "未找到扫描的资产" for every label.
    ['CR LF', 'ZC01000001\r\n', 'ZC01000001'],
    ['CR', 'ZC01000001\r', 'ZC01000001'],
    ['tab', 'ZC01000001\t', 'ZC01000001'],
    ['spaces around', '  ZC01000001  ', 'ZC01000001'],
    ['a line feed inside', 'ZC01\n000001', 'ZC01000001'],
    ['quotes, markup and spaces inside', `ZC "01" <b>&</b> 'x'`, `ZC "01" <b>&</b> 'x'`],
  ])('should strip the suffix %s and keep the code', (_, raw, code) => {
    expect(cleanLabel(raw)).toBe(code);
    expect(checkLabel(raw)).toEqual({ ok: true, code });
  });

  // A CR is cut only at the ends; inside the code it survives cleaning and fails the control
  // character test, unlike the LF of the table above. A bare CR LF cleans down to nothing and is
  // refused as empty.
  it.each([
    ['nothing but a suffix', '\r\n', LABEL_EMPTY],
    ['a QR of 2,000 characters', 'Z'.repeat(2000), LABEL_TOO_LONG],
    ['a bell character inside', 'ZC01\u0007000001', LABEL_CONTROL],
    ['a carriage return inside', 'ZC01\r000001', LABEL_CONTROL],
  ])('should refuse %s with a message', (_, raw, message) => {
    expect(checkLabel(raw)).toEqual({ ok: false, message });
  });

  it('should take a label of exactly the longest length', () => {
    expect(checkLabel('A'.repeat(MAX_LABEL_LENGTH))).toEqual({ ok: true, code: 'A'.repeat(MAX_LABEL_LENGTH) });
  });
});

describe('WedgeReader', () => {
  /** Types `text` at `gap` ms a key from `start`, then the end key `gap` ms later. */
  const typed = (reader: WedgeReader, text: string, gap: number, start = 1000, end = 'Enter'): string | null => {
    // The step is added before each key: at 10 ms from 1000, ten characters land on 1010 to 1100
    // and the end key on 1110.
    let at = start;
    for (const key of text) reader.key({ key, at: (at += gap) });
    return reader.key({ key: end, at: at + gap });
  };

  // Ten characters are read at 40 ms a key and refused at 60, so the rows close in on the accepted
  // pace from both sides. 'ZC' is fast enough but too short.
  it.each([
    ['a scanner at 10 ms a key, Enter', 'ZC01000001', 10, 'Enter', 'ZC01000001'],
    ['a scanner at 10 ms a key, Tab', 'ZC01000001', 10, 'Tab', 'ZC01000001'],
    ['a Bluetooth scanner at 40 ms a key', 'ZC01000001', 40, 'Enter', 'ZC01000001'],
    ['a person at 150 ms a key', 'ZC01000001', 150, 'Enter', null],
    ['a person at 90 ms a key', 'ZC01000001', 90, 'Enter', null],
    ['a fast typist at 60 ms a key', 'ZC01000001', 60, 'Enter', null],
    ['two keys and Enter, however fast', 'ZC', 5, 'Enter', null],
  ])('should read %s as %j', (_, text, gap, end, label) => {
    expect(typed(new WedgeReader(), text, gap, 1000, end)).toBe(label);
  });

  it("should not let a person's slow keys before a scan join the label", () => {
    const reader = new WedgeReader();
    reader.key({ key: 'x', at: 0 });
    reader.key({ key: 'y', at: 200 });
    expect(typed(reader, 'ZC01000001', 8, 500)).toBe('ZC01000001');
  });

  it('should still read a scanner whose phone delayed one key', () => {
    const reader = new WedgeReader();
    // The fifth key comes 110 ms after the fourth, a longer gap than the 90 ms that fails when
    // every key has it; a single one must not split the label.
    const at = [0, 10, 20, 30, 140, 150, 160, 170, 180, 190];
    [...'ZC01000001'].forEach((key, i) => reader.key({ key, at: 1000 + at[i]! }));
    expect(reader.key({ key: 'Enter', at: 1200 })).toBe('ZC01000001');
  });

  it('should not take an Enter long after a fast run as its end', () => {
    const reader = new WedgeReader();
    let at = 0;
    for (const key of 'ZC01000001') reader.key({ key, at: (at += 10) });
    // The last character came at 100 and Enter comes at 500, too late to belong to the run.
    expect(reader.key({ key: 'Enter', at: at + 400 })).toBeNull();
  });

  it('should pass over Shift but break the run on other keys', () => {
    const reader = new WedgeReader();
    reader.key({ key: 'Shift', at: 10 });
    reader.key({ key: 'Z', at: 12 });
    reader.key({ key: 'C', at: 20 });
    reader.key({ key: '0', at: 30 });
    expect(reader.key({ key: 'Enter', at: 40 })).toBe('ZC0');
    reader.key({ key: 'A', at: 50 });
    reader.key({ key: 'B', at: 60 });
    reader.key({ key: 'ArrowLeft', at: 65 });
    reader.key({ key: 'C', at: 70 });
    // Without the break this would be 'ABC'; the arrow key dropped 'AB', and 'C' alone is too
    // short.
    expect(reader.key({ key: 'Enter', at: 80 })).toBeNull();
  });
});

describe('useScanInput', () => {
  const codes = vi.fn();
  let busy = false;
  let stack: VueWrapper;
  let now = 10_000;

  const host = (opts: ScanInputOptions = {}) =>
    defineComponent({
      setup() {
        const s = useScreen();
        useScanInput(s, (code, source) => codes(code, source), { busy: () => busy, ...opts });
        return () => h('div', [h('input', { class: 'field' }), h('button', { class: 'button' }, 'ok')]);
      },
    });

  const flush = async (): Promise<void> => {
    for (let i = 0; i < 4; i++) await new Promise((r) => setTimeout(r, 0));
  };

  // `dispatchEvent` runs its listeners before it returns, so `codes` can be checked at once;
  // toasts and newly opened screens need `flush`.
  const broadcast = (scannerdata: unknown): void => {
    window.dispatchEvent(new CustomEvent('lanxi:broadcast', { detail: { action: SCAN_ACTION, extras: { scannerdata } } }));
  };

  /** Key presses with the given time stamps, sent to `target` (the page when none). */
  const keys = (text: string, gap: number, target: EventTarget = document.body, end = 'Enter'): KeyboardEvent[] => {
    const sent: KeyboardEvent[] = [];
    let at = now;
    for (const key of [...text, end]) {
      const ev = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
      // `timeStamp` is read-only and set by the browser, and it is what the key listener passes to
      // the reader. An own property on the event puts the wanted pace there.
      Object.defineProperty(ev, 'timeStamp', { value: (at += gap) });
      target.dispatchEvent(ev);
      sent.push(ev);
    }
    return sent;
  };

  const toasts = (): string[] =>
    [...document.querySelectorAll<HTMLElement>('.van-toast')].filter((el) => el.style.display !== 'none').map((el) => el.textContent ?? '');

  beforeEach(async () => {
    pages.reset();
    codes.mockReset();
    busy = false;
    now = 10_000;
    vi.spyOn(scanClock, 'now').mockImplementation(() => now);
    vi.spyOn(feedback, 'play');
    window.lanxiDevice = { vendor: 'SEUIC' };
    setPagesRegistry({
      host: async () => host(),
      plain: async () => host({ device: false }),
      other: async () => defineComponent({ setup: () => () => h('div', 'other') }),
    });
    stack = mount(ScreenStack, { attachTo: document.body, global: { plugins: [Vant] } });
    pages.open('host', 'host');
    await flush();
  });

  afterEach(() => {
    ui.closeToast();
    stack.unmount();
    delete window.lanxiDevice;
    localStorage.removeItem(FEEDBACK_KEY);
    vi.restoreAllMocks();
  });

  it('should hand over a CR LF broadcast once, cleaned, with the "read" feedback', () => {
    broadcast('ZC01000001\r\n');
    expect(codes.mock.calls).toEqual([['ZC01000001', 'device']]);
    expect(feedback.play).toHaveBeenCalledWith('read');
  });

  it('should read nothing from a broadcast without a text extra', () => {
    window.dispatchEvent(new CustomEvent('lanxi:broadcast', { detail: { action: SCAN_ACTION, extras: {} } }));
    broadcast(42);
    expect(codes).not.toHaveBeenCalled();
  });

  // The repeat at 11,400 is 1,400 ms after the first read and is dropped, its different suffix
  // cleaned away before the comparison. ZC01000002 then becomes the remembered label, so
  // ZC01000001 goes through again at 12,900.
  it('should take the same label again at once as one scan, and again after the pause', () => {
    broadcast('ZC01000001\n');
    now += DEBOUNCE_MS - 100;
    broadcast('ZC01000001\r\n');
    broadcast('ZC01000002\n');
    now += DEBOUNCE_MS;
    broadcast('ZC01000001\n');
    expect(codes.mock.calls.map(([c]) => c)).toEqual(['ZC01000001', 'ZC01000002', 'ZC01000001']);
  });

  it('should give a scan while busy the "busy" feedback and a message, not hand it over', async () => {
    busy = true;
    broadcast('ZC01000001\n');
    await flush();
    expect(codes).not.toHaveBeenCalled();
    expect(feedback.play).toHaveBeenCalledWith('busy');
    expect(toasts()).toContain(BUSY_MESSAGE);
  });

  // Busy is read again after the hand-over, so the pipeline remembers that this label led to a
  // confirmation. While busy, its repeat is dropped without a message. At 10,200 the 1,500 ms have
  // not passed, yet the label is taken because the screen is no longer busy.
  it('should take the same label again once the confirmation it opened has closed', () => {
    // The first scan opens a confirmation: busy from then on.
    codes.mockImplementation(() => (busy = true));
    broadcast('ZC01000001\n');
    // The scanner reading it twice while the confirmation is up: one scan, no message.
    broadcast('ZC01000001\n');
    expect(feedback.play).not.toHaveBeenCalledWith('busy');
    busy = false;
    now += 200;
    broadcast('ZC01000001\n');
    expect(codes).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['an empty read', '\n', LABEL_EMPTY],
    ['an overlong read', 'Z'.repeat(300), LABEL_TOO_LONG],
    ['a read without text', 42, LABEL_EMPTY],
  ])('should report %s and hand nothing over', async (_, data, message) => {
    broadcast(data);
    await flush();
    expect(codes).not.toHaveBeenCalled();
    expect(toasts()).toContain(message);
  });

  // Two separate reasons not to listen: first the vendor differs, then it matches but the `device`
  // option is false. Each needs a freshly opened screen, since listeners are set up at opening.
  it('should not listen to broadcasts on a device of another vendor, nor when told not to', async () => {
    pages.close('host');
    window.lanxiDevice = { vendor: 'HONEYWELL' };
    pages.open('host', 'host');
    await flush();
    broadcast('ZC01000001\n');
    pages.close('host');
    window.lanxiDevice = { vendor: 'SEUIC' };
    pages.open('plain', 'plain');
    await flush();
    broadcast('ZC01000001\n');
    expect(codes).not.toHaveBeenCalled();
  });

  it('should stop listening when the screen closes', () => {
    pages.close('host');
    broadcast('ZC01000001\n');
    keys('ZC01000001', 10);
    expect(codes).not.toHaveBeenCalled();
  });

  it('should take a keyboard-wedge scan outside a field and keep its Enter from pressing anything', () => {
    const sent = keys('ZC01000001', 10);
    expect(codes.mock.calls).toEqual([['ZC01000001', 'keyboard']]);
    expect(sent.at(-1)!.defaultPrevented).toBe(true);
    // The characters keep their default action: only the end key shows that the run was a scan.
    expect(sent.slice(0, -1).some((e) => e.defaultPrevented)).toBe(false);
    // Its keyup does not reach a field that the hand-over focused (it would confirm there).
    const field = stack.find('.field').element;
    const heard = vi.fn();
    field.addEventListener('keyup', heard);
    // This first keyup is stopped in the document's capture phase, before it reaches the field.
    // That clears the pending key, so the second one is heard.
    field.dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter', bubbles: true, cancelable: true }));
    field.dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter', bubbles: true, cancelable: true }));
    expect(heard).toHaveBeenCalledTimes(1);
  });

  // The two runs fail for different reasons: the first is too slow for the reader, the second is
  // fast but its target is editable, which resets the reader.
  it("should leave a person's typing alone, in a field or outside", () => {
    const field = stack.find('.field').element as HTMLInputElement;
    const sentSlow = keys('ZC01000001', 150);
    // In a field even a fast run belongs to the field.
    const sentField = keys('ZC01000001', 10, field);
    expect(codes).not.toHaveBeenCalled();
    expect([...sentSlow, ...sentField].some((e) => e.defaultPrevented)).toBe(false);
  });

  it('should not hear the keyboard while another screen is in front', async () => {
    pages.open('other', 'other');
    await flush();
    keys('ZC01000001', 10);
    expect(codes).not.toHaveBeenCalled();
    pages.close('other');
    await flush();
    // The listener stayed on the document all along and checks at each key whether its screen is
    // in front, so scanning resumes without opening the screen again.
    keys('ZC01000002', 10);
    expect(codes.mock.calls).toEqual([['ZC01000002', 'keyboard']]);
  });
});
