// Keys in the addresses of the bank's pages: signed, short-lived and spent once they have done
// their work, so that neither a lasting user id nor an old address can add a card or pay.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

export type PageKind = 'card' | 'pay';

export interface PageKeyClaims {
  kind: PageKind;
  userUuid: string;
  /** The order a payment page pays. */
  orderId?: string;
}

interface Payload {
  k: PageKind;
  u: string;
  o?: string;
  /** Expiry, ms since the epoch. */
  e: number;
  /** Tells keys apart, so one can be spent. */
  n: string;
}

export const PAGE_KEY_LIFETIME_MS = 15 * 60_000;

export class PageKeys {
  private readonly secret = randomBytes(32);
  private readonly spent = new Map<string, number>();

  constructor(private readonly now: () => number = Date.now) {}

  /** A fresh key for one page, URL-safe as it is. */
  issue(claims: PageKeyClaims): string {
    const payload: Payload = { k: claims.kind, u: claims.userUuid, o: claims.orderId, e: this.now() + PAGE_KEY_LIFETIME_MS, n: randomBytes(9).toString('base64url') };
    const body = Buffer.from(JSON.stringify(payload)).toString('base64url');
    return `${body}.${this.sign(body)}`;
  }

  /** What a key grants, or null for a forged, expired, spent or other page's key. */
  read(key: string, kind: PageKind): PageKeyClaims | null {
    const m = /^([A-Za-z0-9_-]{1,2000})\.([A-Za-z0-9_-]{43})$/.exec(key);
    if (!m) return null;
    const expected = Buffer.from(this.sign(m[1]));
    const given = Buffer.from(m[2]);
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
    let payload: Payload;
    try {
      payload = JSON.parse(Buffer.from(m[1], 'base64url').toString('utf8')) as Payload;
    } catch {
      return null;
    }
    if (payload.k !== kind || typeof payload.u !== 'string' || !(payload.e > this.now()) || this.spent.has(payload.n)) return null;
    return { kind: payload.k, userUuid: payload.u, orderId: payload.o };
  }

  /** Ends a key once its page has done its work (the card is saved, the order is paid). */
  spend(key: string): void {
    const m = /^([A-Za-z0-9_-]+)\./.exec(key);
    if (!m) return;
    try {
      const payload = JSON.parse(Buffer.from(m[1], 'base64url').toString('utf8')) as Payload;
      this.spent.set(payload.n, payload.e);
    } catch {
      return;
    }
    // Expired keys are refused anyway: forget them.
    const now = this.now();
    for (const [nonce, expires] of this.spent) if (expires <= now) this.spent.delete(nonce);
  }

  private sign(body: string): string {
    return createHmac('sha256', this.secret).update(body).digest('base64url');
  }
}
