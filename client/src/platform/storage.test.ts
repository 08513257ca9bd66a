/*
 * Checks that a value saved through storage stays readable when localStorage throws on the write,
 * and that a refused read gives null. The tests put a stub in place of the global localStorage,
 * then compare what storage gives back with what was saved.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import { storage } from './storage';

/** A browser storage that holds `kept` and takes nothing more (full, or blocked with the cookies). */
const refusing = (kept: Record<string, string>) => ({
  getItem: (key: string) => kept[key] ?? null,
  setItem: () => {
    throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
  },
});

describe('storage', () => {
  afterEach(() => {
    // The stub goes first: it has no clear method, so clearing while it stood in would throw. The
    // in-memory map of unkept values is not reset here, which is why each test uses its own key.
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
    localStorage.clear();
  });

  it('should read back in this run what the browser would not keep, over an older kept value', () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.stubGlobal('localStorage', refusing({ website: 'http://192.168.1.10:8080' }));
    storage.set('website', 'http://10.0.0.2:8080');
    expect(storage.get('website')).toBe('http://10.0.0.2:8080');
    expect(console.error).toHaveBeenCalledOnce();
  });

  it('should read the kept value again once the browser keeps it', () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.stubGlobal('localStorage', refusing({}));
    storage.set('vqusername', 'admin');
    vi.unstubAllGlobals();
    // This write succeeds and drops 'admin' from the map; left there, it would hide 'officer' from
    // get.
    storage.set('vqusername', 'officer');
    expect(storage.get('vqusername')).toBe('officer');
    expect(localStorage.getItem('vqusername')).toBe('officer');
  });

  it('should give nothing, not throw, where reading the storage is refused', () => {
    vi.stubGlobal('localStorage', {
      getItem: () => {
        throw new DOMException('denied', 'SecurityError');
      },
    });
    expect(storage.get('islogin')).toBeNull();
  });
});
