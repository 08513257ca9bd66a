// The address screen's first paint comes with index.html, before any script: the app's own
// screen takes its place in one frame, with what was typed into it meanwhile.

const FIRST_SCREEN_ID = 'lx-first-screen';

export interface FirstScreenInput {
  /** What the user typed into the field before the app took over. */
  text: string;
  /** The field had the focus (the caret goes on where it was). */
  focused: boolean;
  selection: [number, number] | null;
}

/** Removes the painted first screen, giving what its field held; null once it is gone (or never was). */
export function takeOverFirstScreen(doc: Document = document): FirstScreenInput | null {
  const early = doc.getElementById(FIRST_SCREEN_ID);
  if (!early) return null;
  const input = early.querySelector('input');
  const focused = input !== null && doc.activeElement === input;
  const taken: FirstScreenInput = {
    text: input?.value ?? '',
    focused,
    selection: focused && input.selectionStart !== null ? [input.selectionStart, input.selectionEnd ?? input.selectionStart] : null,
  };
  early.remove();
  return taken;
}
