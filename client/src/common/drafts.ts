// Unsaved work of the business screens across an expired session. The expiry closes every
// screen; the same user who signs in again on the same server reopens the screen and finds
// the scanned list and the typed form as they were. Drafts live in memory only: nothing of a
// school's assets reaches the phone's storage, and a reload, a sign-out or another user
// forgets them.
import type { Screen } from '../platform/pages';
import { ui } from '../platform/ui';
import { settings } from './settings';

export const DRAFT_RESTORED = '已恢复会话过期前未提交的内容';

const drafts = new Map<string, { owner: string; data: string }>();
let expiring = false;

/** The closing of every screen on an expired session: each screen keeps its draft. */
export function keepDraftsWhile(closeAll: () => void): void {
  expiring = true;
  try {
    closeAll();
  } finally {
    expiring = false;
  }
}

/** A sign-out forgets every draft. */
export function forgetDrafts(): void {
  drafts.clear();
}

function owner(): string {
  // The server compares user names without case; so does the draft.
  return `${settings.get('website') ?? ''}\n${(settings.get('vqusername') ?? '').toLowerCase()}`;
}

/**
 * Restores the screen's draft, if its owner is the user now signed in, and keeps a new one
 * when the screen closes because the session expired. `snapshot` gives null for nothing worth
 * keeping; `restore` answers false for a draft that does not fit (another bill's cards).
 */
export function useSessionDraft<T>(screen: Screen, key: string, snapshot: () => T | null, restore: (data: T) => boolean): void {
  const kept = drafts.get(key);
  drafts.delete(key);
  if (kept && kept.owner === owner() && restore(JSON.parse(kept.data) as T)) ui.toast(DRAFT_RESTORED);
  screen.beforeClose(() => {
    if (!expiring) return;
    const data = snapshot();
    // A copy as text: the screen's reactive state dies with it.
    if (data !== null) drafts.set(key, { owner: owner(), data: JSON.stringify(data) });
  });
}

/**
 * The draft of a bill form: its typed fields (`state`, reactive objects of the form) restored
 * only over the same `basis` — the cards and departments the scan screen handed over — and
 * only when something was typed.
 */
export function useFormDraft(screen: Screen, key: string, basis: unknown, ...state: Record<string, unknown>[]): void {
  const initial = JSON.stringify(state);
  const basisText = JSON.stringify(basis);
  useSessionDraft<{ basis: string; state: Record<string, unknown>[] }>(
    screen,
    key,
    () => {
      const now = JSON.stringify(state);
      return now === initial ? null : { basis: basisText, state: JSON.parse(now) as Record<string, unknown>[] };
    },
    (draft) => {
      if (draft.basis !== basisText || draft.state.length !== state.length) return false;
      draft.state.forEach((kept, i) => Object.assign(state[i]!, kept));
      return true;
    },
  );
}
