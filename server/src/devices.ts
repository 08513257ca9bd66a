// Devices that have signed in before. A successful sign-in leaves a cookie on the device, one
// per account, signed by the server: "this device signed in as this user". A stranger's
// failures cannot reach such a device, so the account and address limits, which anyone can
// keep in force, do not hold it; its own failures do (`DeviceLimits`).
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

const DEVICE_COOKIE_PREFIX = 'LANXI_DEVICE_';
/** How long a device stays known without signing in again; every sign-in renews it. */
const DEVICE_COOKIE_DAYS = 180;

const DAY_MS = 24 * 3600_000;
const VALUE = /^([A-Za-z0-9_-]{22})\.(\d{1,12})\.([A-Za-z0-9_-]{43})$/;

export interface DeviceCookie {
  name: string;
  value: string;
  maxAgeSeconds: number;
}

export class DeviceCookies {
  constructor(
    private readonly key: Buffer,
    private readonly now: () => number = Date.now,
    private readonly lifetimeMs = DEVICE_COOKIE_DAYS * DAY_MS,
  ) {}

  /** The cookie's name for an account: opaque, so a device's cookies do not name its users. */
  nameFor(userId: string): string {
    return DEVICE_COOKIE_PREFIX + this.mac(`name|${userId}`).slice(0, 16);
  }

  /** A cookie for the account; the device keeps its id when it had one. */
  issue(userId: string, deviceId: string = randomBytes(16).toString('base64url')): DeviceCookie {
    const issued = Math.floor(this.now() / 1000);
    return {
      name: this.nameFor(userId),
      value: `${deviceId}.${issued}.${this.mac(`device|${userId}|${deviceId}|${issued}`)}`,
      maxAgeSeconds: Math.floor(this.lifetimeMs / 1000),
    };
  }

  /** The device id of the account's cookie when it is ours, for this account and not expired; else null. */
  recognise(cookies: Record<string, string | undefined>, userId: string): string | null {
    const m = VALUE.exec(cookies[this.nameFor(userId)] ?? '');
    if (!m) return null;
    const [, deviceId = '', issued = '', mac = ''] = m;
    const expected = Buffer.from(this.mac(`device|${userId}|${deviceId}|${issued}`));
    if (!timingSafeEqual(Buffer.from(mac), expected)) return null;
    const age = this.now() - Number(issued) * 1000;
    // A day of slack for a server clock set back.
    return age > -DAY_MS && age <= this.lifetimeMs ? deviceId : null;
  }

  private mac(text: string): string {
    return createHmac('sha256', this.key).update(text).digest('base64url');
  }
}
