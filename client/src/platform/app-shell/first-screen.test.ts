// The address screen index.html paints: the app's screen takes it over with what was typed.
import { afterEach, describe, expect, it } from 'vitest';

import { takeOverFirstScreen } from './first-screen';

function paintFirstScreen(): HTMLInputElement {
  document.body.insertAdjacentHTML(
    'beforeend',
    '<section id="lx-first-screen"><input type="text" /><button type="button">确认</button></section>',
  );
  return document.querySelector('#lx-first-screen input')!;
}

afterEach(() => {
  // The document is shared between tests and the screen is found by its id, so one left behind
  // would break the next test that expects null.
  document.body.innerHTML = '';
});

describe('taking over the painted first screen', () => {
  it('should give nothing where index.html painted no screen (or it was taken already)', () => {
    expect(takeOverFirstScreen()).toBeNull();
    paintFirstScreen();
    expect(takeOverFirstScreen()).not.toBeNull();
    // The first successful call removed the section, so a second lookup finds nothing.
    expect(takeOverFirstScreen()).toBeNull();
  });

  it('should remove the painted screen and give the typed text, the focus and the caret', () => {
    const input = paintFirstScreen();
    input.value = '192.168.1.10:80';
    input.focus();
    // Offsets 4 to 9 cover "168.1", a real range, so start and end are checked separately.
    input.setSelectionRange(4, 9);
    expect(takeOverFirstScreen()).toEqual({ text: '192.168.1.10:80', focused: true, selection: [4, 9] });
    expect(document.getElementById('lx-first-screen')).toBeNull();
  });

  it('should not claim the focus for a field the user never touched', () => {
    paintFirstScreen();
    // The selection is read only from a focused field, hence null here rather than [0, 0].
    expect(takeOverFirstScreen()).toEqual({ text: '', focused: false, selection: null });
  });
});
