import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { SignJWT, jwtVerify, errors as joseErrors } from 'jose';

type Purpose = 'access' | 'bind' | 'wx';

/** Signed tokens (HS256). Each purpose has its own key derived from the one secret. */
export class Tokens {
  private readonly keys: Record<Purpose, Uint8Array>;

  constructor(
    private readonly secret: string,
    private readonly now: () => number,
  ) {
    const derive = (p: Purpose) =>
      new Uint8Array(createHmac('sha256', secret).update(`lumora:${p}`).digest());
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
      .sign(this.keys[purpose]);
  }

  /** The token's claims, or null when it is malformed, forged, of another purpose or expired. */
  async verify(purpose: Purpose, token: string): Promise<(Record<string, unknown> & { sub: string }) | null> {
    if (!token || token.length > 4096) return null;
    try {
      const { payload } = await jwtVerify(token, this.keys[purpose], {
        algorithms: ['HS256'],
        currentDate: new Date(this.now()),
      });
      if (payload.pur !== purpose || typeof payload.sub !== 'string') return null;
      return payload as Record<string, unknown> & { sub: string };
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
