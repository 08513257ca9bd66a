// The browser's back button and a native shell's back key both reach the front screen's
// back action; neither leaves the app on its own.
import { pages } from './manager';

const GUARD = { lanxi: 'guard' } as const;

function isGuard(state: unknown): boolean {
  return typeof state === 'object' && state !== null && (state as { lanxi?: string }).lanxi === 'guard';
}

let installed = false;
let leaving = false;

/**
 * Keeps one guard entry on top of the app's history entry: a back press pops it, we run the
 * back action and put the guard back. Browsers may skip history entries pushed without a user
 * gesture, so the guard is also re-armed on the next tap or key press.
 */
export function installBackKey(onBack: () => void = () => pages.back()): void {
  if (installed || typeof window === 'undefined') return;
  installed = true;
  const arm = (): void => {
    if (!leaving && !isGuard(history.state)) history.pushState(GUARD, '');
  };
  if (!isGuard(history.state)) {
    history.replaceState({ lanxi: 'base' }, '');
    history.pushState(GUARD, '');
  }
  window.addEventListener('popstate', () => {
    if (leaving) return;
    arm();
    onBack();
  });
  window.addEventListener('pointerdown', arm, { capture: true });
  window.addEventListener('keydown', arm, { capture: true });
  // A native shell forwards the device's back key as this event.
  window.addEventListener('lanxi:backbutton', () => onBack());
}

/** Leaves the app's history (the browser's form of ending the app). */
export function leaveHistory(): void {
  leaving = true;
  const ours = isGuard(history.state) ? 2 : 1;
  history.go(-ours);
}
