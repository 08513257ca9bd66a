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

/**
 * Calls `listener` with the new state each time the phone goes online or offline; the returned
 * function stops it.
 */
export function onConnectionChange(listener: (online: boolean) => void): () => void {
  if (typeof window === 'undefined') return () => undefined;
  const online = (): void => listener(true);
  const offline = (): void => listener(false);
  window.addEventListener('online', online);
  window.addEventListener('offline', offline);
  return () => {
    window.removeEventListener('online', online);
    window.removeEventListener('offline', offline);
  };
}
