import { createHash, createHmac, randomBytes, timingSafeEqual, webcrypto } from 'node:crypto';
import { SignJWT, jwtVerify, errors as joseErrors } from 'jose';

type Purpose = 'access' | 'bind' | 'wx';

type Claims = Record<string, unknown> & { sub: string; exp?: number };

const CACHE_MAX = 10_000;

/**
 * Signed tokens (HS256). Each purpose has its own key derived from the one secret. Verified tokens
 * are remembered until they expire, so a client's repeated bearer token is checked once.
 */
export class Tokens {
  private readonly keys: Record<Purpose, Promise<webcrypto.CryptoKey>>;
  // one map per purpose, keyed by the token as sent: no joined key to build and hash on each call
  private readonly verified: Record<Purpose, Map<string, Claims>> = {
    access: new Map(),
    bind: new Map(),
    wx: new Map(),
  };

  constructor(
    private readonly secret: string,
    private readonly now: () => number,
  ) {
    const derive = (p: Purpose) =>
      webcrypto.subtle.importKey(
        'raw',
        createHmac('sha256', secret).update(`lumora:${p}`).digest(),
        { name: 'HMAC', hash: 'SHA-256' },
        false,
        ['sign', 'verify'],
      );
    this.keys = { access: derive('access'), bind: derive('bind'), wx: derive('wx') };
  }

  async sign(
    purpose: Purpose,
    claims: Record<string, unknown>,
    sub: string,
    ttlSeconds: number,
  ): Promise<string> {
    const iat = Math.floor(this.now() / 1000);
    return new SignJWT({ ...claims, pur: purpose })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setSubject(sub)
      .setIssuedAt(iat)
      .setExpirationTime(iat + ttlSeconds)
      .sign(await this.keys[purpose]);
  }

  /** The claims of a token verified before (null once expired); undefined when it must be checked. */
  remembered(purpose: Purpose, token: string): Claims | null | undefined {
    const verified = this.verified[purpose];
    const hit = verified.get(token);
    if (!hit) return undefined;
    if ((hit.exp ?? 0) * 1000 > this.now()) return hit;
    verified.delete(token);
    return null;
  }

  /** The token's claims, or null when it is malformed, forged, of another purpose or expired. */
  async verify(purpose: Purpose, token: string): Promise<Claims | null> {
    if (!token || token.length > 4096) return null;
    const known = this.remembered(purpose, token);
    if (known !== undefined) return known;
    try {
      const { payload } = await jwtVerify(token, await this.keys[purpose], {
        algorithms: ['HS256'],
        currentDate: new Date(this.now()),
      });
      if (payload.pur !== purpose || typeof payload.sub !== 'string') return null;
      const verified = this.verified[purpose];
      if (verified.size >= CACHE_MAX) verified.delete(verified.keys().next().value!);
      verified.set(token, payload as Claims);
      return payload as Claims;
    } catch (e) {
      if (e instanceof joseErrors.JOSEError || e instanceof TypeError) return null;
      throw e;
    }
  }

  /** Keyed hash for values kept only to be compared later (SMS codes). */
  mac(value: string): string {
    return createHmac('sha256', this.secret).update(value).digest('hex');
  }
}

/** A refresh token: random, handed out once, stored only as its hash. */
export function newOpaqueToken(): string {
  return randomBytes(32).toString('base64url');
}

export function sha256(value: string): string {
  return createHash('sha256').update(value).digest('hex');
}

export function safeEqual(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}
