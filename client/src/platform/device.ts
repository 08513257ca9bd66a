// The device facilities a browser has no source for: the vendor name and the broadcasts of
// a handheld's built-in scanner service. A native shell injects a small bridge:
//
//   window.lanxiDevice = { vendor: 'SEUIC', networkType?: 'wifi', exitApp?: () => void }
//   window.dispatchEvent(new CustomEvent('lanxi:broadcast',
//     { detail: { action: 'com.android.server.scannerservice.97scan', extras: { scannerdata: 'ZC0001\n' } } }))
//   window.dispatchEvent(new Event('lanxi:backbutton'))     // the device's back key
//
// Without a bridge the vendor is empty and no broadcast ever arrives.

export interface LanxiDeviceBridge {
  vendor?: string;
  networkType?: string;
  exitApp?: () => void;
}

interface DeviceBroadcast {
  action: string;
  extras: Record<string, unknown>;
}

declare global {
  interface Window {
    lanxiDevice?: LanxiDeviceBridge;
  }
}

const BROADCAST_EVENT = 'lanxi:broadcast';

function bridge(): LanxiDeviceBridge | undefined {
  return typeof window === 'undefined' ? undefined : window.lanxiDevice;
}

export const device = {
  vendor(): string {
    const v = bridge()?.vendor;
    return typeof v === 'string' ? v : '';
  },

  /** Listens for broadcasts of one action; gives the function that stops listening. */
  onBroadcast(action: string, handler: (extras: Record<string, unknown>) => void): () => void {
    const listener = (ev: Event): void => {
      const detail = (ev as CustomEvent<unknown>).detail as Partial<DeviceBroadcast> | null;
      if (!detail || detail.action !== action) return;
      const extras = typeof detail.extras === 'object' && detail.extras !== null ? detail.extras : {};
      handler(extras);
    };
    window.addEventListener(BROADCAST_EVENT, listener);
    return () => window.removeEventListener(BROADCAST_EVENT, listener);
  },

  bridge,
};
