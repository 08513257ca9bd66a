// The network-state query. The Network Information API gives the connection type where the
// browser has it (Android); elsewhere only navigator.onLine is known.
import { device } from './device';

export type NetworkType = 'unknown' | 'none' | 'ethernet' | 'wifi' | 'cell2g' | 'cell3g' | 'cell4g' | 'other';

interface NetworkInformationLike {
  type?: string;
  effectiveType?: string;
}

export function networkType(): NetworkType {
  const fromShell = device.bridge()?.networkType;
  if (typeof fromShell === 'string') return normalise(fromShell, undefined);
  if (typeof navigator === 'undefined') return 'unknown';
  if (navigator.onLine === false) return 'none';
  const conn = (navigator as Navigator & { connection?: NetworkInformationLike }).connection;
  if (conn?.type) return normalise(conn.type, conn.effectiveType);
  // Online, kind of link unknown to this browser: a connection all the same.
  return 'other';
}

function normalise(type: string, effective: string | undefined): NetworkType {
  switch (type) {
    case 'none':
      return 'none';
    case 'unknown':
      return 'unknown';
    case 'ethernet':
      return 'ethernet';
    case 'wifi':
      return 'wifi';
    case 'cell2g':
    case 'cell3g':
    case 'cell4g':
      return type;
    case 'cellular':
      if (effective === '2g' || effective === 'slow-2g') return 'cell2g';
      if (effective === '3g') return 'cell3g';
      if (effective === '4g') return 'cell4g';
      return 'other';
    default:
      return 'other';
  }
}

/**
 * True only when the browser says it has no connection at all. An unknown state counts as
 * online: the call itself finds out.
 */
export function isOffline(): boolean {
  return typeof navigator !== 'undefined' && navigator.onLine === false;
}

/** How often the state is read again while the phone is offline. */
export const OFFLINE_RECHECK_MS = 2000;

/**
 * Calls `listener` with the new state each time the phone goes online or offline; the returned
 * function stops it. Not every engine fires `online` in every page: Firefox gives none to a page
 * that started without a network when the network returns. So while offline the state is also
 * read again every two seconds, and each change is reported once, however it was noticed.
 */
export function onConnectionChange(listener: (online: boolean) => void): () => void {
  if (typeof window === 'undefined') return () => undefined;
  let online = !isOffline();
  let recheck: ReturnType<typeof setTimeout> | null = null;
  const report = (now: boolean): void => {
    if (now !== online) {
      online = now;
      listener(now);
    }
    watch();
  };
  const watch = (): void => {
    if (recheck !== null) clearTimeout(recheck);
    recheck = online ? null : setTimeout(() => report(!isOffline()), OFFLINE_RECHECK_MS);
  };
  const onOnline = (): void => report(true);
  const onOffline = (): void => report(false);
  window.addEventListener('online', onOnline);
  window.addEventListener('offline', onOffline);
  watch();
  return () => {
    window.removeEventListener('online', onOnline);
    window.removeEventListener('offline', onOffline);
    if (recheck !== null) clearTimeout(recheck);
  };
}
