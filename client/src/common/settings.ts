// Every stored setting of the client, by key. Values are texts; the password lives in the
// credential store, never here.
import { credentials } from '../platform/credentials';
import { storage } from '../platform/storage';
import { isFlagSet } from './util';

export type SettingKey =
  'website' | 'vqusername' | 'vqusertitle' | 'islogin' | 'rembemrUsername' | 'rembemrPassword' | 'loc__mrecid' | 'loc_Administrators';

export const settings = {
  get(key: SettingKey): string | null {
    return storage.get(key);
  },
  set(key: SettingKey, value: string | boolean): void {
    storage.set(key, typeof value === 'boolean' ? String(value) : value);
  },
  flag(key: 'rembemrUsername' | 'rembemrPassword' | 'islogin'): boolean {
    return isFlagSet(storage.get(key));
  },
  password: {
    get: (): Promise<string | null> => credentials.get('vqpassword'),
    set: (plain: string): Promise<boolean> => credentials.set('vqpassword', plain),
  },
};
