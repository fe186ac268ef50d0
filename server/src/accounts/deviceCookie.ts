import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

// A device cookie: "<nonce>.<mac>", where the MAC binds the nonce to one e-mail address. It is
// handed to a phone that has just proved the password, and lets that phone's later sign-ins to
// the same address skip the throttles that strangers' failures put on the address. It is not a
// credential: the password is still checked on every sign-in.

const NONCE = /^[A-Za-z0-9_-]{22}$/;
const MAC = /^[A-Za-z0-9_-]{43}$/;
const DEVICE_COOKIE_LENGTH = 66;

export class DeviceCookies {
  constructor(private readonly secret: Buffer) {}

  private mac(email: string, nonce: string): Buffer {
    return createHmac('sha256', this.secret).update(`lumoka device cookie\n${email}\n${nonce}`, 'utf8').digest();
  }

  issue(email: string): string {
    const nonce = randomBytes(16).toString('base64url');
    return `${nonce}.${this.mac(email, nonce).toString('base64url')}`;
  }

  /** The cookie's nonce (its key for per-cookie limits) when it was issued for this address; else null. */
  verify(cookie: unknown, email: string): string | null {
    if (typeof cookie !== 'string' || cookie.length !== DEVICE_COOKIE_LENGTH) return null;
    const [nonce, mac] = cookie.split('.');
    if (!NONCE.test(nonce ?? '') || !MAC.test(mac ?? '')) return null;
    return timingSafeEqual(Buffer.from(mac, 'base64url'), this.mac(email, nonce)) ? nonce : null;
  }
}
