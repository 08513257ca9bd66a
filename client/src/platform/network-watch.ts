// The network state as a reactive value: screens that warn about a missing connection show and
// hide the warning as the phone loses and regains its network (also in a page that gets no
// `online` event: onConnectionChange reads the state again while offline).
import { onScopeDispose, readonly, shallowRef, type Ref } from 'vue';

import { networkType, onConnectionChange, type NetworkType } from './network';

interface ChangeSource {
  addEventListener(type: string, listener: () => void): void;
  removeEventListener(type: string, listener: () => void): void;
}

/** The current network type, kept up to date while the calling component lives. */
export function useNetworkType(): Readonly<Ref<NetworkType>> {
  const type = shallowRef(networkType());
  const update = (): void => {
    type.value = networkType();
  };
  const stop = onConnectionChange(update);
  const sources: [ChangeSource, string][] = [];
  const conn = typeof navigator === 'undefined' ? undefined : (navigator as Navigator & { connection?: ChangeSource }).connection;
  if (conn && typeof conn.addEventListener === 'function') sources.push([conn, 'change']);
  for (const [source, event] of sources) source.addEventListener(event, update);
  onScopeDispose(() => {
    stop();
    for (const [source, event] of sources) source.removeEventListener(event, update);
  });
  return readonly(type);
}
